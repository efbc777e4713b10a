import { ExamState } from './exam_state';

/** The screen has closed: entering it leaves every other state, and nothing leaves it. */
export class ExitState extends ExamState {
  static override logName = 'ExitState';
}
