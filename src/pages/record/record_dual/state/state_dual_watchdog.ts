import { enterDualWatchdog, exitDualWatchdog } from '../../../../session/dual_screen';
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
    await enterDualWatchdog(this.lifetime, c, (error) => c.heartbeatFailed(error), () => c.retryRecordStart(this.lifetime));
  }

  override exit(): void {
    exitDualWatchdog(this.c, this.c.dualStopFlag);
  }
}
