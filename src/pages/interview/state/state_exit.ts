import { InterviewState } from './interview_state';

/** The screen has closed; nothing leaves this state. */
export class ExitState extends InterviewState {
  static override logName = 'ExitState';
}
