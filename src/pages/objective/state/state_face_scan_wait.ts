import { ObjectiveState } from './objective_state';

/** The face snapshot's wait: the 120 s count-down runs while this state (or its child, the snapshot) is active. */
export class FaceScanWaitState extends ObjectiveState {
  static override logName = 'FaceScanWaitState';

  override enter(): void {
    this.host.startFaceScanTimer(this.lifetime);
  }

  override exit(): void {
    this.host.closeFaceScanTimer();
  }
}
