import { RecordExamState } from './record_exam_state';

/**
 * The wait for the second phone: the pairing code is shown (and renewed when its lifetime ends), and 120 s after the
 * first request the wait gives up. The candidate leaves it by confirming the second phone, by the stop button or by
 * the time running out.
 */
export class DualWaitState extends RecordExamState {
  static override logName = 'DualWaitState';

  override async enter(): Promise<void> {
    const c = this.controller;
    if (!c.isNeedDual.value) {
      c.startExam();
      return;
    }
    await this.lifetime.guard(c.dualCreateCode()).catch(() => undefined);
    if (this.lifetime.disposed) return;
    c.startDualWaitTimer(this.lifetime);
  }

  override exit(): void {
    this.controller.stopDualQrCreateTimer();
    this.controller.stopDualWaitTimer();
  }
}
