import { shallowRef, type ShallowRef } from 'vue';
import { StateMachine, type IState } from '@/common/state_machine';

/** A flow's state tree as its guarded machine takes it. */
export interface GuardedFlowTree {
  /** The root, with its children added; current until the first move. Its own `enter` runs once; it never becomes active. */
  readonly root: IState;
  /** The state the flow moves to when its screen closes; nothing leaves it. */
  readonly exit: IState;
  /** States the flow leaves only for the exit state (an ended exam, a face check that ran out of time). */
  readonly finals?: readonly IState[];
}

/** What the guard asks of the screen that runs the flow. */
export interface GuardedFlowScreen {
  readonly isClosed: boolean;
}

/** The current state of a flow whose machine is not built yet (a screen before its init). */
export const NOT_STARTED: Readonly<ShallowRef<undefined>> = shallowRef(undefined);

/**
 * The state machine of an exam flow with the flow's one guard. Every exam screen builds its tree, hands it here
 * with its exit state and its final states, and from then on moves only through `transationTo`:
 *
 *     root.addState(this.loadingState);
 *     root.addState(this.completeState);
 *     root.addState(this.exitState);
 *     this.guardedMachine = new GuardedStateMachine({ root, exit: this.exitState, finals: [this.completeState] }, this);
 *     this.guardedMachine.transationTo(this.loadingState);
 *
 * The guard (`mayMove`): once the screen has closed only the exit state may be entered; nothing leaves the exit
 * state; a final state is left only for the exit state. A move to the current state does nothing. The guard is
 * judged when the move really runs, against the state it really leaves, so a move queued behind one into a final
 * state is refused once that state is current.
 *
 * `currentRef` is the machine's own current state, the one value pages render; every move's event is the
 * machine's (`StateMachine._logTrans`).
 */
export class GuardedStateMachine {
  /** The framework's machine; its current state is the flow's. */
  readonly stateMachine: StateMachine;
  readonly root: IState;
  readonly exit: IState;
  readonly finals: readonly IState[];

  /** Builds the machine over the tree and runs the root's own `enter` (the root stays inactive). */
  constructor(
    tree: GuardedFlowTree,
    private readonly screen: GuardedFlowScreen,
  ) {
    this.root = tree.root;
    this.exit = tree.exit;
    this.finals = tree.finals ?? [];
    this.stateMachine = new StateMachine(tree.root, { guard: (from, to) => this.mayMove(from, to) });
    void tree.root.enter();
  }

  /** The current state. */
  get current(): IState {
    return this.stateMachine.current;
  }

  /** The current state as an observable value for pages. */
  get currentRef(): Readonly<ShallowRef<IState>> {
    return this.stateMachine.currentRef;
  }

  /** Whether the flow may move from `from` to `to` now. */
  mayMove(from: IState, to: IState): boolean {
    if (this.screen.isClosed) return to === this.exit;
    if (from === this.exit) return false;
    if (this.finals.includes(from)) return to === this.exit;
    return true;
  }

  /** The flow's one move; refused moves do nothing and write no event. */
  transationTo(target: IState): void {
    this.stateMachine.transationTo(target);
  }
}
