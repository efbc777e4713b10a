import { DialogExt } from '@/common/dialog_ext';
import { isLifetimeEnded } from '@/common/lifetime';
import { RequestException } from '@/common/request_exception';
import { ROLE_ANCHOR } from '@/rtc/room_client';
import { InterviewState } from './interview_state';

/**
 * In the room: the interviewer is whoever's user id holds "ROOM-" and the room id; the candidate enters as an
 * anchor. Leaving stops the pairing code's renewal and turns the screen back to portrait.
 */
export class DualWatchdogState extends InterviewState {
  static override logName = 'DualWatchdogState';

  override async enter(): Promise<void> {
    const host = this.host;
    const user = host.trtcUser.value;
    host.remoteUserPattern = `ROOM-${user.roomId}`;
    host.setRoomTitle();
    try {
      await this.lifetime.guard(host.enterRoom(user, { role: ROLE_ANCHOR }));
    } catch (e) {
      if (isLifetimeEnded(e)) return;
      const error = RequestException.handleCaught(e);
      // The room layer closes "连接中.." and shows its own failures (they come back quiet).
      if (error.quiet) return;
      await DialogExt.closeDialog();
      void DialogExt.showError(error, { close: true });
    }
  }

  override async exit(): Promise<void> {
    this.host.stopDualQrCreateTimer();
    await this.host.turnPortrait();
  }
}
