import { ObjectiveState } from './objective_state';

/** The root: entered directly once when the tree is built, it never becomes active itself. */
export class InitState extends ObjectiveState {
  static override logName = 'InitState';
}
