import { RecordExamState } from './record_exam_state';

/** Moves on to the end at once (no move of the flow leads here). */
export class FaceScanTimeoutState extends RecordExamState {
  static override logName = 'FaceScanTimeoutState';

  override enter(): void {
    this.controller.transationTo(this.controller.completeState);
  }
}
