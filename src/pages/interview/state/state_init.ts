import { InterviewState } from './interview_state';

/** The root: entered once when the tree is built; it does nothing. */
export class InitState extends InterviewState {
  static override logName = 'InitState';
}
