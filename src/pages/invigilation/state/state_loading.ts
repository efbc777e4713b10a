import { PageStatus } from '@/common/qx_get_controller';
import { Utils } from '@/common/utils';
import { Services } from '@/services/services';
import { ExamState } from './exam_state';

/**
 * The room credentials; a landscape exam turns the screen first. Then the face capture and the exam view. A failure
 * is shown and leaves the screen.
 */
export class LoadingState extends ExamState {
  static override logName = 'LoadingState';

  override async enter(): Promise<void> {
    const c = this.controller;
    try {
      const inroom = await this.lifetime.request((signal) => Services.repository.withCancel(signal).loadInvigilationExamInfroom(c.groupId, c.timeId));
      c.trtcUser.value = inroom.trtcUser;
      if (c.isScreenLandscape) await this.lifetime.guard(Utils.screenTolandscape());
    } catch (e) {
      await this.showErrorAndLeave(e);
      return;
    }
    c.isShowQrcode.value = false;
    c.transationTo(c.faceScanWaitState);
    c.changeStatus(true, PageStatus.success());
  }
}
