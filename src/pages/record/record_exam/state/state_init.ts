import { RecordExamState } from './record_exam_state';

/** The root: the flow before the page is on screen. */
export class InitState extends RecordExamState {
  static override logName = 'InitState';
}
