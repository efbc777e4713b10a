import { DialogExt } from '@/common/dialog_ext';
import { isLifetimeEnded } from '@/common/lifetime';
import { PageStatus } from '@/common/qx_get_controller';
import { RequestException } from '@/common/request_exception';
import { Utils } from '@/common/utils';
import { Services } from '@/services/services';
import { ObjectiveState } from './objective_state';

/**
 * The room credentials; a camera that films in landscape turns the screen first. Then the face snapshot's wait and the
 * exam view. A failure is shown; its dismissal closes the screen.
 */
export class LoadingState extends ObjectiveState {
  static override logName = 'LoadingState';

  override async enter(): Promise<void> {
    const host = this.host;
    const lifetime = this.lifetime;
    try {
      const inroom = await lifetime.request((signal) => Services.repository.withCancel(signal).loadInvigilationExamInfroom(host.groupId, host.timeId));
      host.trtcUser.value = inroom.trtcUser;
      if (host.cameraInfo.value.screenMode === 'H') await lifetime.guard(Utils.screenTolandscape());
      host.isShowQrcode.value = false;
      host.transationTo(host.states.faceScanWait);
      host.changeStatus(true, PageStatus.success());
    } catch (e) {
      if (isLifetimeEnded(e)) return;
      await DialogExt.showError(RequestException.handleCaught(e), { close: true });
    }
  }
}
