import { isLifetimeEnded } from '@/common/lifetime';
import { RequestException } from '@/common/request_exception';
import { DualState } from './dual_state';

/**
 * While the recording runs: this phone's heartbeat "C", then the 10 s watchdog over both phones' heartbeats (and, when
 * the server did not take the recording's start, its retries). Leaving stops the watchdog and writes the stop status
 * (after a close too).
 */
export class DualWatchdogState extends DualState {
  static override logName = 'DualWatchdogState';

  override async enter(): Promise<void> {
    const c = this.c;
    try {
      await this.lifetime.guard(c.inroomRefresh(2));
      c.startDualStateTimer(this.lifetime);
      c.retryRecordStart(this.lifetime);
    } catch (e) {
      if (isLifetimeEnded(e)) return;
      c.heartbeatFailed(RequestException.handleCaught(e));
    }
  }

  override exit(): void {
    const c = this.c;
    c.stopDualStateTimer();
    c.keepAfterClose(c.exitRefresh(2, c.dualStopFlag));
  }
}
