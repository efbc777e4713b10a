import { ExamState } from './exam_state';

/** Part of the tree without an action; no move of the flow enters it. */
export class LoadFailState extends ExamState {
  static override logName = 'LoadFailState';
}
