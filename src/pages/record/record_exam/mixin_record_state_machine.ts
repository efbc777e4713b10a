import type { ShallowRef } from 'vue';
import { LayerRegistry } from '@/common/layer_registry';
import type { QxGetControllerClass } from '@/common/qx_get_controller';
import type { IState, StateMachine } from '@/common/state_machine';
import { GuardedStateMachine, NOT_STARTED } from '../../../session/guarded_state_machine';

/**
 * The state machine of the recorded exam, as a layer: the machine over the host's tree, the state the page renders,
 * and the one guarded way to move. The host builds its states and the tree (`startStateMachine` with the root) and
 * names its exit and complete states.
 *
 * The guard: once the screen has closed only the exit state may be entered; nothing leaves the exit state; the
 * complete state is left only for the exit state; a move to the current state does nothing.
 */
export function MixinRecordStateMachine<B extends QxGetControllerClass>(Base: B) {
  abstract class RecordStateMachineLayer extends Base {
    guardedMachine: GuardedStateMachine | undefined = undefined;

    abstract get exitState(): IState;
    abstract get completeState(): IState;

    get stateMachine(): StateMachine | undefined {
      return this.guardedMachine?.stateMachine;
    }

    /** The state the page renders; the root from the start of the machine, none before it. */
    get currentState(): Readonly<ShallowRef<IState | undefined>> {
      return this.guardedMachine?.currentRef ?? NOT_STARTED;
    }

    /** Builds the machine over `root` and runs the root's entry (which does nothing). */
    startStateMachine(root: IState): void {
      this.guardedMachine = new GuardedStateMachine({ root, exit: this.exitState, finals: [this.completeState] }, this);
    }

    /** Moves to `target` when the guard allows it; nothing moves before the machine is built. */
    transationTo(target: IState): void {
      this.guardedMachine?.transationTo(target);
    }

    /** The current state is `state`. */
    isCurrent(state: IState): boolean {
      return this.currentState.value === state;
    }
  }
  LayerRegistry.register(MixinRecordStateMachine, RecordStateMachineLayer);
  return RecordStateMachineLayer;
}
