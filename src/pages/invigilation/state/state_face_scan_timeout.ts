import { ExamState } from './exam_state';

/** The face was not captured in time: the exam screen ends. Only the exit state follows. */
export class FaceScanTimeoutState extends ExamState {
  static override logName = 'FaceScanTimeoutState';

  override enter(): void {
    this.controller.examTimeout();
  }
}
