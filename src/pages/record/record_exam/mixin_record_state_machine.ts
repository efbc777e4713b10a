import { shallowRef, type ShallowRef } from 'vue';
import { LayerRegistry } from '@/common/layer_registry';
import type { QxGetControllerClass } from '@/common/qx_get_controller';
import { StateMachine, type IState } from '@/common/state_machine';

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
    /** The state the page renders; the root until the first move. */
    readonly currentState: ShallowRef<IState | undefined> = shallowRef<IState | undefined>(undefined);
    stateMachine: StateMachine | undefined = undefined;

    abstract get exitState(): IState;
    abstract get completeState(): IState;

    /** Builds the machine over `root` and enters the root (whose own entry does nothing). */
    startStateMachine(root: IState): void {
      this.stateMachine = new StateMachine(root, { guard: (from, to) => this.mayMove(from, to) });
      this.currentState.value = root;
      root._internalEnter();
    }

    /** Whether the flow may move from `from` to `to` now. */
    mayMove(from: IState, to: IState): boolean {
      if (from === to) return false;
      if (this.isClosed && to !== this.exitState) return false;
      if (from === this.exitState) return false;
      if (from === this.completeState && to !== this.exitState) return false;
      return true;
    }

    /** Moves to `target` when the guard allows it; the page then renders the state the machine is really in. */
    transationTo(target: IState): void {
      const machine = this.stateMachine;
      if (!machine || !this.mayMove(machine.destination, target)) return;
      machine.transationTo(target);
      this.currentState.value = machine.current;
    }

    /** The current state is `state`. */
    isCurrent(state: IState): boolean {
      return this.currentState.value === state;
    }
  }
  LayerRegistry.register(MixinRecordStateMachine, RecordStateMachineLayer);
  return RecordStateMachineLayer;
}
