import { DialogExt } from '@/common/dialog_ext';
import { isLifetimeEnded } from '@/common/lifetime';
import { PageStatus } from '@/common/qx_get_controller';
import { RequestException } from '@/common/request_exception';
import { Utils } from '@/common/utils';
import { Services } from '@/services/services';
import { ObjectiveState } from './objective_state';

/**
 * The camera check: after a second, the camera and microphone permissions and the exam's camera list, which tells
 * whether a second phone is needed and how this phone films. Any failure is shown; its dismissal closes the screen.
 */
export class PreLoadingState extends ObjectiveState {
  static override logName = 'PreLoadingState';

  override async enter(): Promise<void> {
    const host = this.host;
    const lifetime = this.lifetime;
    host.changeLoading();
    try {
      await lifetime.delay(1000);
      await lifetime.guard(Utils.requestCameraPermissions());
      const cameras = await lifetime.request((signal) => Services.repository.withCancel(signal).dualInfo(host.groupId, host.timeId));
      host.isNeedDual.value = cameras.needDual;
      host.cameraInfo.value = cameras.findCameraInfo(1);
      if (cameras.needDual) {
        host.transationTo(host.states.dualWait);
        host.changeStatus(false, PageStatus.success());
      } else {
        host.startExam();
      }
    } catch (e) {
      if (isLifetimeEnded(e)) return;
      void DialogExt.showError(RequestException.handleCaught(e), { close: true });
    }
  }
}
