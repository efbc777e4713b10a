import { DualState } from './dual_state';

/** The screen has closed: nothing leaves this state. */
export class ExitState extends DualState {
  static override logName = 'ExitState';
}
