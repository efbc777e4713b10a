import { DialogExt } from '@/common/dialog_ext';
import { PageStatus } from '@/common/qx_get_controller';
import { Utils } from '@/common/utils';
import { Services } from '@/services/services';
import { ExamState } from './exam_state';

export const SLOW_NETWORK_MESSAGE = '检测到您的网速不佳,可能影响考试资源下载,建议更换网络';

/**
 * The checks before the exam: camera and microphone, the exam's camera list (a second phone is needed when it holds
 * more than one camera; this phone films as camera 1) and, when the exam asks for it, the network speed. Then the
 * wait for the second phone, or straight on to the room credentials. A failure is shown and leaves the screen.
 */
export class PreLoadingState extends ExamState {
  static override logName = 'PreLoadingState';

  override async enter(): Promise<void> {
    const c = this.controller;
    c.changeLoading();
    try {
      await this.lifetime.guard(Utils.requestCameraPermissions());
      const cameras = await this.lifetime.request((signal) => Services.repository.withCancel(signal).dualInfo(c.groupId, c.timeId));
      c.isNeedDual.value = cameras.needDual;
      c.cameraInfo.value = cameras.findCameraInfo(1);
      await this.checkNetwork();
    } catch (e) {
      await this.showErrorAndLeave(e);
      return;
    }
    if (c.isNeedDual.value) {
      c.transationTo(c.dualWaitState);
      c.changeStatus(false, PageStatus.success());
    } else {
      c.startExam();
    }
  }

  /**
   * Only when the exam says "checkNetwork" and asks for a speed above 0 (KB/s): a slower measure, or a test file the
   * server did not give (-1), is pointed out and the flow goes on; a download that fails fails the checks.
   */
  private async checkNetwork(): Promise<void> {
    const detail = this.controller.examDetail;
    const needed = detail.needNetworkQos;
    if (!detail.checkNetwork || !(needed > 0)) return;
    const bytesPerSecond = await this.lifetime.guard(Services.system.speedTest());
    if (bytesPerSecond / 1024 < needed) await this.lifetime.guard(DialogExt.showNotice(SLOW_NETWORK_MESSAGE));
  }
}
