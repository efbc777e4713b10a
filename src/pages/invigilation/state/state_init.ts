import { ExamState } from './exam_state';

/** The root of the tree; it has no action of its own and never becomes active. */
export class InitState extends ExamState {
  static override logName = 'InitState';
}
