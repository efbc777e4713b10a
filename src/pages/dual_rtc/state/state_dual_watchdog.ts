import { DialogExt } from '@/common/dialog_ext';
import { isLifetimeEnded } from '@/common/lifetime';
import { RequestException } from '@/common/request_exception';
import { DualStatus } from '@/data/model/dual';
import { DualState } from './dual_state';

/**
 * While the phone is in the room: its heartbeat "C", then the 10 s watchdog (which here only reports). Leaving stops
 * the watchdog and writes "N" (after a close too).
 */
export class DualWatchdogState extends DualState {
  static override logName = 'DualWatchdogState';

  override async enter(): Promise<void> {
    const c = this.c;
    try {
      await this.lifetime.guard(c.inroomRefresh(2));
      c.startDualStateTimer(this.lifetime);
    } catch (e) {
      if (isLifetimeEnded(e)) return;
      await DialogExt.showError(RequestException.handleCaught(e), { close: true });
    }
  }

  override exit(): void {
    const c = this.c;
    c.stopDualStateTimer();
    c.keepAfterClose(c.exitRefresh(2, DualStatus.ended));
  }
}
