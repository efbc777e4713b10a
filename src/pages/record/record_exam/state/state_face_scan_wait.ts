import { RecordExamState } from './record_exam_state';

/**
 * The recording runs and the candidate has the count-down's 120 s to pass the face check. The capture state is its
 * child: a failed capture comes back here without restarting the count-down.
 */
export class FaceScanWaitState extends RecordExamState {
  static override logName = 'FaceScanWaitState';

  override enter(): void {
    this.controller.startFaceScanTimer(this.lifetime);
  }

  override exit(): void {
    this.controller.closeFaceScanTimer();
  }
}
