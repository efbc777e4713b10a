import { DialogExt } from '@/common/dialog_ext';
import { DualStatus } from '@/data/model/dual';
import { enterDualWatchdog, exitDualWatchdog } from '../../../session/dual_screen';
import { DualState } from './dual_state';

/**
 * While the phone is in the room: its heartbeat "C", then the 10 s watchdog (which here only reports). A heartbeat
 * that does not go closes the screen once told. Leaving stops the watchdog and writes "N" (after a close too).
 */
export class DualWatchdogState extends DualState {
  static override logName = 'DualWatchdogState';

  override async enter(): Promise<void> {
    await enterDualWatchdog(this.lifetime, this.c, (error) => DialogExt.showError(error, { close: true }));
  }

  override exit(): void {
    exitDualWatchdog(this.c, DualStatus.ended);
  }
}
