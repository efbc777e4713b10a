import { ExamState } from './exam_state';

/**
 * The wait for the second phone: the pairing code is shown (and renewed) until the candidate confirms that the second
 * phone is ready, for as long as it takes.
 */
export class DualWaitState extends ExamState {
  static override logName = 'DualWaitState';

  override async enter(): Promise<void> {
    const c = this.controller;
    c.isShowQrcode.value = true;
    await c.dualCreateCode();
  }

  override exit(): void {
    this.controller.stopDualQrCreateTimer();
  }
}
