import { InterviewState } from './interview_state';

/** In the room with the interviewer, until the screen closes. */
export class ExamingState extends InterviewState {
  static override logName = 'ExamingState';
}
