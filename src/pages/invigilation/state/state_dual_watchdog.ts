import { DialogExt } from '@/common/dialog_ext';
import { RequestException } from '@/common/request_exception';
import { Utils } from '@/common/utils';
import { ROLE_ANCHOR } from '@/rtc/room_client';
import { ExamState } from './exam_state';

/**
 * In the room: this phone enters as anchor and watches for the invigilator ("J-" + its own room user). The second
 * phone is followed through the room's own user events, not through heartbeats. Leaving stops the pairing-code
 * renewal and turns a landscape screen back to portrait.
 */
export class DualWatchdogState extends ExamState {
  static override logName = 'DualWatchdogState';

  override async enter(): Promise<void> {
    const c = this.controller;
    const user = c.trtcUser.value;
    c.remoteUserPattern = `J-${user.mianUserId}`;
    try {
      await this.lifetime.guard(c.enterRoom(user, { role: ROLE_ANCHOR }));
    } catch (e) {
      // A failed entry has shown its own notice, which leaves the screen.
      const error = RequestException.handleCaught(e);
      if (!error.quiet && !this.lifetime.disposed) void DialogExt.showError(error, { close: true });
    }
  }

  override exit(): void {
    const c = this.controller;
    c.stopDualQrCreateTimer();
    if (c.isScreenLandscape) void Utils.screenToPortrait().catch((e: unknown) => RequestException.handleCaught(e));
  }
}
