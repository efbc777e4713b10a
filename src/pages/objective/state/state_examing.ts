import { ObjectiveState } from './objective_state';

/** Answering; leaving it stops the exam clock. */
export class ExamingState extends ObjectiveState {
  static override logName = 'ExamingState';

  override exit(): void {
    this.host.cleanNodeList();
  }
}
