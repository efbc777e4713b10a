import { isLifetimeEnded } from '@/common/lifetime';
import { PageStatus } from '@/common/qx_get_controller';
import { RequestException } from '@/common/request_exception';
import { Utils } from '@/common/utils';
import { Services } from '@/services/services';
import { InterviewState } from './interview_state';

/**
 * The first loads: camera and microphone permissions, the exam's camera positions (a second phone is needed when
 * there is more than one) and the first queue reply; then the waiting view. Any failure goes to the error view.
 */
export class PreLoadingState extends InterviewState {
  static override logName = 'PreLoadingState';

  override async enter(): Promise<void> {
    const host = this.host;
    host.changeLoading();
    try {
      await this.lifetime.guard(Utils.requestCameraPermissions({ hasMicrophone: true }));
      const cameras = await this.lifetime.request((signal) => Services.repository.withCancel(signal).dualInfo(host.groupId, host.timeId));
      host.isNeedDual.value = cameras.needDual;
      host.cameraInfo.value = cameras.findCameraInfo(1);
      const queue = await this.lifetime.request((signal) =>
        Services.repository.withCancel(signal).loadInterviewExamRefresh(host.groupId, host.timeId),
      );
      host.onlineExamRefresh.value = queue;
    } catch (e) {
      if (isLifetimeEnded(e)) return;
      host.loadFailState.error = RequestException.handleCaught(e);
      host.transationTo(host.loadFailState);
      return;
    }
    host.transationTo(host.waitState);
    host.changeStatus(false, PageStatus.success());
  }
}
