import { shallowRef, type ShallowRef } from 'vue';
import { Lifetime } from './lifetime';

/**
 * Hierarchical state machine of the exam flows.
 *
 * A flow builds its tree with `addState`, creates `new StateMachine(root)`, starts the root's own `enter()` itself
 * (the root stays inactive and is never exited) and afterwards moves only through `transationTo`:
 *
 *     const root = new RootState(this);
 *     root.addState(this.loading);
 *     root.addState(this.examing);
 *     this.machine = new StateMachine(root, { guard: (from, to) => !this.isClosed || to === this.exit });
 *     void root.enter();
 *     this.machine.transationTo(this.loading);
 *
 * The exam flows do this through the session core's `GuardedStateMachine`, which holds their one guard.
 *
 * A transition exits the active states below the deepest state shared by the current state and the target (the
 * target itself when it is an ancestor of the current state), each state's active children before the state, then
 * enters the target and its ancestors up to but not including that shared state; a state already active is not
 * entered again. `enter` and `exit` are started and never awaited: each runs synchronously up to its first await.
 *
 * A transition requested while one is running (an `enter` that moves on before its first await) waits in a queue
 * and runs as soon as the running one has finished, so `current` always names the state that is really active.
 * Pages render `currentRef`; a flow that keeps its own observable copies `machine.current` after the call (not the
 * requested target, which may still be waiting behind the running move). A flow's guard given to the constructor is
 * judged when the move actually runs, against the state it really leaves.
 *
 * Each entry gives a state a new `lifetime`, ended when the state is left (before its `exit` runs): the timers,
 * listeners and awaits its `enter` started through it cannot act once the state is no longer active.
 */
export abstract class IState {
  /** The state's class name as events carry it; each concrete state sets its own. */
  static logName = 'IState';

  /** Child states, in the order they were added. */
  readonly children: IState[] = [];
  /** True from the state's entry until its exit. */
  active = false;
  /** The parent state; none for a root. */
  parent: IState | undefined = undefined;

  private _lifetime: Lifetime = Lifetime.ended();

  /** The lifetime of the current entry; an ended one while the state is not active. */
  get lifetime(): Lifetime {
    return this._lifetime;
  }

  get logName(): string {
    return (this.constructor as typeof IState).logName;
  }

  /** The state's own work on entry; started, not awaited. */
  abstract enter(): Promise<void> | void;

  /** The state's own work on exit; started, not awaited. */
  abstract exit(): Promise<void> | void;

  /** Adds a child; a child already present is left where it is. */
  addState(child: IState): void {
    if (this.children.includes(child)) return;
    child.parent = this;
    this.children.push(child);
  }

  _internalEnter(): void {
    if (this.active) return;
    this.active = true;
    this._lifetime = new Lifetime(this.logName);
    startDetached(() => this.enter());
  }

  /** Marks the state inactive, exits its active children (in list order), then runs its own `exit`. */
  _internalExit(): void {
    if (!this.active) return;
    this.active = false;
    for (const child of this.children) child._internalExit();
    this._lifetime.dispose();
    startDetached(() => this.exit());
  }

  exitChindren(): void {
    for (const child of this.children) child._internalExit();
  }

  /**
   * Enters the path from this state down to `target`: the target first, then each ancestor on the way back up to,
   * but not including, this state (unless this state is the target). Gives false when the target is not below.
   */
  enterTo(target: IState): boolean {
    if (this === target) {
      this._internalEnter();
      return true;
    }
    for (const child of this.children) {
      if (child === target) {
        child._internalEnter();
        return true;
      }
      if (child.enterTo(target)) {
        child._internalEnter();
        return true;
      }
    }
    return false;
  }
}

export interface StateMachineOptions {
  /**
   * Judged when a move actually runs (queued moves included), with the state it would leave; false drops the move
   * without an event.
   */
  guard?: (from: IState, to: IState) => boolean;
}

export class StateMachine {
  /** The name events carry (class names do not survive minification). */
  static logName = 'StateMachine';
  private readonly _current: ShallowRef<IState>;
  private readonly guard: ((from: IState, to: IState) => boolean) | undefined;
  private readonly queue: IState[] = [];
  private running = false;

  constructor(initial: IState, options: StateMachineOptions = {}) {
    this._current = shallowRef(initial);
    this.guard = options.guard;
  }

  /** The current state; changed only by `transationTo`. */
  get current(): IState {
    return this._current.value;
  }

  /** The current state as an observable value for pages. */
  get currentRef(): Readonly<ShallowRef<IState>> {
    return this._current;
  }

  /** True while a transition's exits and entries are being started. */
  get isTransiting(): boolean {
    return this.running;
  }

  /** Where the machine will be once the queued moves have run (before guards judge them). */
  get destination(): IState {
    return this.queue.length > 0 ? this.queue[this.queue.length - 1] : this.current;
  }

  transationTo(target: IState): void {
    this.queue.push(target);
    if (this.running) return;
    this.running = true;
    try {
      for (let next = this.queue.shift(); next !== undefined; next = this.queue.shift()) this.runTransition(next);
    } catch (error) {
      this.queue.length = 0;
      throw error;
    } finally {
      this.running = false;
    }
  }

  private runTransition(target: IState): void {
    const from = this.current;
    if (target === from) return;
    if (this.guard && !this.guard(from, target)) return;
    const fromChain: IState[] = [];
    const toChain: IState[] = [];
    this.addStackList(from, fromChain);
    this.addStackList(target, toChain);
    const shared = this.getParentState(fromChain, toChain);
    this._logTrans(from, target);
    if (shared === undefined) return;
    shared.exitChindren();
    shared.enterTo(target);
    this._current.value = target;
  }

  /** Appends the state and then each of its ancestors up to the root (deepest first). */
  addStackList(state: IState, list: IState[]): void {
    for (let s: IState | undefined = state; s !== undefined; s = s.parent) list.push(s);
  }

  /**
   * The deepest state two chains (deepest first, as `addStackList` builds them) share, or none when their roots
   * differ. Consumes both lists from their root ends.
   */
  getParentState(chainA: IState[], chainB: IState[]): IState | undefined {
    for (;;) {
      const a = chainA.pop();
      const b = chainB.pop();
      if (a === undefined || b === undefined || a !== b) return undefined;
      if (chainA.length > 0 && chainB.length > 0 && chainA[chainA.length - 1] === chainB[chainB.length - 1]) continue;
      return a;
    }
  }

  /** One state change, from and to; the event log wraps it. */
  _logTrans(_from: IState, _to: IState): void {}
}

/**
 * Starts a state's `enter`/`exit` without waiting. A synchronous throw is rethrown on its own task so the
 * transition still completes; a rejected promise is left to the app's unhandled-rejection report.
 */
function startDetached(run: () => Promise<void> | void): void {
  try {
    void run();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}
