import { InterviewState } from './interview_state';

/**
 * In the waiting queue: the screen checks the candidate's place now and at the server's interval. The queue checks,
 * their timer and their replies belong to this state: none of them acts once it is left.
 */
export class WaitState extends InterviewState {
  static override logName = 'WaitState';

  override enter(): void {
    void this.host.interviewCheckInroom();
  }

  override exit(): void {
    this.host.stopInroomRefreshTimer();
    this.host.stopDualQrCreateTimer();
  }
}
