import { ObjectiveState } from './objective_state';

/** Part of the tree for the event log's names; no move of this flow leads to it. */
export class LoadFailState extends ObjectiveState {
  static override logName = 'LoadFailState';
}
