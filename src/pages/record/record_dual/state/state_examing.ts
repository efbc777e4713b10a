import { RequestException } from '@/common/request_exception';
import { Utils } from '@/common/utils';
import type { ClockTimer } from '@/platform/clock';
import { DualState } from './dual_state';

/** The second phone films a recorded exam four minutes past its record end at most. */
export const RECORD_GRACE_SECONDS = 240;

/** The recording runs: the count-down to its end by time. */
export class ExamingState extends DualState {
  static override logName = 'ExamingState';

  remaining = 0;
  timer: ClockTimer | undefined = undefined;

  override enter(): void {
    this._startExamTimeCountDown();
  }

  /**
   * Shows `recordEndSeconds` + 240 and counts down to 1; the tick that would show 0 ends the recording. A negative
   * value runs no count-down (the page hides it).
   */
  _startExamTimeCountDown(): void {
    const c = this.c;
    const value = c.dualLogin.examInfo.recordEndSeconds + RECORD_GRACE_SECONDS;
    c.countdown.value = value;
    if (value < 0) return;
    this.remaining = value - 1;
    if (this.remaining < 0) {
      c.examTimeout();
      return;
    }
    this.timer = this.lifetime.interval(1000, () => {
      if (this.remaining !== 0) {
        c.countdown.value = this.remaining;
        this.remaining--;
        return;
      }
      this.stopExamTimeCountDown();
      c.examTimeout();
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
