import { IState } from '@/common/state_machine';
import type { InterviewFlowHost } from '../interview_state_machine';

/** A state of the interview flow: it holds its screen. */
export abstract class InterviewState extends IState {
  constructor(readonly host: InterviewFlowHost) {
    super();
  }

  enter(): Promise<void> | void {}

  exit(): Promise<void> | void {}
}
