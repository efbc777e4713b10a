import { DialogExt } from '@/common/dialog_ext';
import { isLifetimeEnded } from '@/common/lifetime';
import { RequestException } from '@/common/request_exception';
import { Utils } from '@/common/utils';
import type { TrtcUser } from '@/data/model/trtc_user';
import type { ClockTimer } from '@/platform/clock';
import { ROLE_AUDIENCE } from '@/rtc/room_client';
import { DualState } from './dual_state';

export const NO_ROOM_USER = '访问服务器失败,请稍后再试[trtcUser is empty]';

/** In the room: entered as audience (the room layer turns this phone anchor when the main phone comes in), then the count-down. */
export class ExamingState extends DualState {
  static override logName = 'ExamingState';

  trtcUser: TrtcUser | undefined = undefined;
  remaining = 0;
  timer: ClockTimer | undefined = undefined;

  override async enter(): Promise<void> {
    const c = this.c;
    const user = c.dualLogin.trtcUser;
    if (!user) {
      await DialogExt.showError(NO_ROOM_USER, { close: true });
      return;
    }
    this.trtcUser = user;
    // The invigilation station that watches this camera.
    c.remoteUserPattern = `J-${user.secondUserId ?? ''}`;
    try {
      await this.lifetime.guard(c.mTRTCCloud.setDefaultStreamRecvMode(false, false));
      await this.lifetime.guard(c.enterRoom(user, { role: ROLE_AUDIENCE }));
    } catch (e) {
      // A failed entry has been shown by the room layer (its notice leaves the screen).
      if (!isLifetimeEnded(e)) RequestException.handleCaught(e);
      return;
    }
    this._startExamTimeCountDown();
  }

  /** Shows `recordEndSeconds` and counts down to 1; the screen leaves that many seconds after the room was entered. */
  _startExamTimeCountDown(): void {
    const c = this.c;
    const value = c.dualLogin.examInfo.recordEndSeconds;
    c.countdown.value = value;
    if (value < 0) return;
    this.remaining = value - 1;
    if (this.remaining <= 0) {
      if (this.active) c.examTimeout();
      return;
    }
    this.timer = this.lifetime.interval(1000, () => {
      if (this.remaining <= 0 && this.active) {
        this.stopExamTimeCountDown();
        c.examTimeout();
        return;
      }
      c.countdown.value = this.remaining;
      this.remaining--;
    });
  }

  stopExamTimeCountDown(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }

  override exit(): void {
    this.stopExamTimeCountDown();
    if (this.c.isScreenLandscape) void Utils.screenToPortrait().catch((e: unknown) => RequestException.handleException(e));
  }
}
