import { RecordExamState } from './record_exam_state';

export const LOAD_FAIL_MESSAGE = '加载错误';

/** The page's error view (no move of the flow leads here). */
export class LoadFailState extends RecordExamState {
  static override logName = 'LoadFailState';

  override enter(): void {
    this.controller.changeError(LOAD_FAIL_MESSAGE);
  }
}
