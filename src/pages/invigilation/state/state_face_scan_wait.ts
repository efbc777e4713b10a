import { ExamState } from './exam_state';

/**
 * The face-capture bar with its count-down (the prompt, then 119 seconds shown). A failed capture returns here
 * without leaving this state, so the count-down goes on from where it was; it ends the screen when it runs out.
 */
export class FaceScanWaitState extends ExamState {
  static override logName = 'FaceScanWaitState';

  override enter(): void {
    this.controller.startFaceScanTimer(this.lifetime);
  }

  override exit(): void {
    this.controller.closeFaceScanTimer();
  }
}
