import { IState } from '@/common/state_machine';
import type { ObjectiveFlowHost } from '../mixin_objectice_state_machine';

/** A state of the objective exam's flow: it knows its screen; its entry and exit do nothing unless it says so. */
export abstract class ObjectiveState extends IState {
  constructor(protected readonly host: ObjectiveFlowHost) {
    super();
  }

  enter(): Promise<void> | void {}

  exit(): Promise<void> | void {}
}
