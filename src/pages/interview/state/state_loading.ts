import { DialogExt } from '@/common/dialog_ext';
import { isLifetimeEnded } from '@/common/lifetime';
import { PageStatus } from '@/common/qx_get_controller';
import { RequestException } from '@/common/request_exception';
import { Services } from '@/services/services';
import { InterviewState } from './interview_state';

/**
 * The candidate's turn: fetches the room credentials, turns the screen where the camera position asks for
 * landscape, and moves into the room. A failure is shown, and the screen closes however that notice is closed (the
 * queue has stopped: a screen left open under it could do nothing more).
 */
export class LoadingState extends InterviewState {
  static override logName = 'LoadingState';

  override async enter(): Promise<void> {
    const host = this.host;
    try {
      const inroom = await this.lifetime.request((signal) =>
        Services.repository.withCancel(signal).loadInterviewExamInfroom(host.groupId, host.timeId),
      );
      host.trtcUser.value = inroom.trtcUser;
      await this.lifetime.guard(host.turnLandscape());
    } catch (e) {
      if (isLifetimeEnded(e)) return;
      const error = RequestException.handleCaught(e);
      await this.lifetime.guard(DialogExt.showError(error)).catch(() => undefined);
      // An expired sign-in leads to the sign-in screen by its own notice.
      if (!error.isTokenExpired) host.closeScreen();
      return;
    }
    host.isShowQrcode.value = false;
    host.transationTo(host.examingState);
    host.changeStatus(true, PageStatus.success());
  }
}
