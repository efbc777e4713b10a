import { DualState } from './dual_state';

/** The root: nothing happens on entry or exit. */
export class InitState extends DualState {
  static override logName = 'InitState';
}
