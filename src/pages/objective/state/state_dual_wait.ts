import { isLifetimeEnded } from '@/common/lifetime';
import { ObjectiveState } from './objective_state';

/**
 * The wait for the second phone: the pairing code is shown (and renewed by the second-camera layer), and 120 seconds
 * after it first arrived without a successful check the exam ends. The wait is armed on this state's lifetime, so
 * a code that arrives after the state was left arms nothing.
 */
export class DualWaitState extends ObjectiveState {
  static override logName = 'DualWaitState';

  override async enter(): Promise<void> {
    const host = this.host;
    if (!host.isNeedDual.value) {
      host.startExam();
      return;
    }
    try {
      await this.lifetime.guard(host.dualCreateCode());
    } catch (e) {
      if (isLifetimeEnded(e)) return;
      throw e;
    }
    host.startDualWaitTimer(this.lifetime);
  }

  override exit(): void {
    this.host.stopDualQrCreateTimer();
    this.host.stopDualWaitTimer();
  }
}
