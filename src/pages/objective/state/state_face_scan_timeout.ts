import { ObjectiveState } from './objective_state';

/** The face snapshot was not taken in time: the exam completes without it (and so without a hand-in). */
export class FaceScanTimeoutState extends ObjectiveState {
  static override logName = 'FaceScanTimeoutState';

  override enter(): void {
    this.host.transationTo(this.host.states.complete);
  }
}
