/*
 * Checks the order of exits and entries, the queue and the guard of StateMachine, plus the tree
 * methods of IState. JournalState and JournalMachine write to one shared journal, so a single list
 * shows how transition events, exits and entries interleave. Each test builds a fresh fixture
 * tree, and a machine starts on root R, which is current but not active, as nothing has entered
 * it. Where a test needs another starting state it first moves there, and clears the journal when
 * that move is not part of what it checks.
 */
import { describe, expect, it } from 'vitest';
import { IState, StateMachine } from './state_machine';

/** A state that writes "enter:NAME" / "exit:NAME" to a shared journal; `onEnter` runs inside its synchronous part. */
class JournalState extends IState {
  static override logName = 'JournalState';
  onEnter: (() => void) | undefined;

  constructor(
    readonly label: string,
    private readonly journal: string[],
  ) {
    super();
  }

  async enter(): Promise<void> {
    this.journal.push(`enter:${this.label}`);
    // Runs before the first await, so a move asked for here arrives while the machine is still
    // inside the transition.
    this.onEnter?.();
    await new Promise<void>(() => undefined); // never settles: the machine must not wait for it
  }

  async exit(): Promise<void> {
    this.journal.push(`exit:${this.label}`);
    await new Promise<void>(() => undefined);
  }
}

class JournalMachine extends StateMachine {
  constructor(
    initial: IState,
    private readonly journal: string[],
    guard?: (from: IState, to: IState) => boolean,
  ) {
    super(initial, { guard });
  }

  /**
   * The machine calls this once the guard has agreed and before any exit, which is why the trans
   * line comes ahead of the exits in the expected journals. It also runs when the two states share
   * no ancestor and nothing else follows.
   */
  override _logTrans(from: IState, to: IState): void {
    this.journal.push(`trans:${(from as JournalState).label}->${(to as JournalState).label}`);
  }
}

/**
 * R ─┬─ A ─┬─ A1
 *    │     └─ A2
 *    ├─ B ─── B1
 *    └─ E
 * S ─── S1            (a second tree)
 */
function fixture() {
  const journal: string[] = [];
  const s = (label: string) => new JournalState(label, journal);
  const states = { R: s('R'), A: s('A'), A1: s('A1'), A2: s('A2'), B: s('B'), B1: s('B1'), E: s('E'), S: s('S'), S1: s('S1') };
  states.R.addState(states.A);
  states.R.addState(states.B);
  states.R.addState(states.E);
  states.A.addState(states.A1);
  states.A.addState(states.A2);
  states.B.addState(states.B1);
  states.S.addState(states.S1);
  return { journal, states };
}

type Name = keyof ReturnType<typeof fixture>['states'];

/**
 * Names come out in the order the fixture declares its states, not in order of entry; the expected
 * lists follow that order.
 */
function activeOf(states: Record<Name, IState>): Name[] {
  return (Object.keys(states) as Name[]).filter((k) => states[k].active);
}

describe('StateMachine.transationTo', () => {
  // The exits and entries follow from the deepest shared state. From A1 to B1 the chains are A1,
  // A, R and B1, B, R, so R is shared: its active child A exits after its own child A1, then
  // enterTo starts B1 before B. For a move to R the shared state is R itself, still inactive, so
  // it is entered.
  it.each<{ rule: string; from: Name; to: Name; journal: string[]; current: Name; active: Name[] }>([
    { rule: 'a move to the current state does nothing at all', from: 'A1', to: 'A1', journal: [], current: 'A1', active: ['A', 'A1'] },
    {
      rule: 'a move into another tree writes the event and changes nothing else',
      from: 'A1',
      to: 'S1',
      journal: ['trans:A1->S1'],
      current: 'A1',
      active: ['A', 'A1'],
    },
    {
      rule: 'a move to an ancestor exits its active descendants and enters nothing',
      from: 'A1',
      to: 'A',
      journal: ['trans:A1->A', 'exit:A1'],
      current: 'A',
      active: ['A'],
    },
    {
      rule: 'a move to a child of the current state exits nothing and enters only the child',
      from: 'A',
      to: 'A1',
      journal: ['trans:A->A1', 'enter:A1'],
      current: 'A1',
      active: ['A', 'A1'],
    },
    {
      rule: 'a move to a sibling keeps the shared parent active and does not enter it again',
      from: 'A1',
      to: 'A2',
      journal: ['trans:A1->A2', 'exit:A1', 'enter:A2'],
      current: 'A2',
      active: ['A', 'A2'],
    },
    {
      rule: 'a move across subtrees exits deepest first, then enters the target before its ancestors',
      from: 'A1',
      to: 'B1',
      journal: ['trans:A1->B1', 'exit:A1', 'exit:A', 'enter:B1', 'enter:B'],
      current: 'B1',
      active: ['B', 'B1'],
    },
    {
      rule: 'a move up from a grandchild to a state of another branch exits the whole branch',
      from: 'B1',
      to: 'E',
      journal: ['trans:B1->E', 'exit:B1', 'exit:B', 'enter:E'],
      current: 'E',
      active: ['E'],
    },
    {
      rule: 'a move to the root exits everything below it and enters the (inactive) root',
      from: 'A1',
      to: 'R',
      journal: ['trans:A1->R', 'exit:A1', 'exit:A', 'enter:R'],
      current: 'R',
      active: ['R'],
    },
  ])('$rule', ({ from, to, journal: expected, current, active }) => {
    const { journal, states } = fixture();
    const machine = new JournalMachine(states.R, journal);
    machine.transationTo(states[from]);
    journal.length = 0;

    machine.transationTo(states[to]);

    expect(journal).toEqual(expected);
    expect(machine.current).toBe(states[current]);
    expect(activeOf(states)).toEqual(active);
  });

  it('starts enter and exit without waiting for them', () => {
    const { journal, states } = fixture();
    const machine = new JournalMachine(states.R, journal);
    // Every enter/exit of the fixture never settles; the transitions still complete synchronously.
    machine.transationTo(states.A1);
    // This second move could not run if the first waited for enter, whose promise stays pending.
    machine.transationTo(states.B1);
    expect(machine.current).toBe(states.B1);
    expect(journal).toEqual(['trans:R->A1', 'enter:A1', 'enter:A', 'trans:A1->B1', 'exit:A1', 'exit:A', 'enter:B1', 'enter:B']);
  });

  it('queues a move requested while a transition runs and runs it after, so current names the active state', () => {
    const { journal, states } = fixture();
    const machine = new JournalMachine(states.R, journal);
    machine.transationTo(states.A1);
    journal.length = 0;
    const seenDuringEnter: IState[] = [];
    states.A2.onEnter = () => {
      // The machine is already running, so this call only queues B1 and returns. On the next line
      // current still reads A1, because it is set after the target's enter has been started.
      machine.transationTo(states.B1);
      seenDuringEnter.push(machine.current);
    };

    machine.transationTo(states.A2);

    expect(seenDuringEnter).toEqual([states.A1]); // the requested move has not run inside A2's enter
    // The move from A1 to A2 finishes in full before the queued one starts, so the second move
    // leaves from A2 and A2 gets an exit of its own.
    expect(journal).toEqual([
      'trans:A1->A2',
      'exit:A1',
      'enter:A2',
      'trans:A2->B1',
      'exit:A2',
      'exit:A',
      'enter:B1',
      'enter:B',
    ]);
    expect(machine.current).toBe(states.B1);
    expect(machine.currentRef.value).toBe(states.B1);
    expect(activeOf(states)).toEqual(['B', 'B1']);
    expect(machine.isTransiting).toBe(false);
  });

  it('judges a queued move by the state it would really leave', () => {
    const { journal, states } = fixture();
    // The flows' rule: nothing leaves the exit state.
    const machine = new JournalMachine(states.R, journal, (from) => from !== states.E);
    machine.transationTo(states.A1);
    states.A2.onEnter = () => {
      machine.transationTo(states.E);
      machine.transationTo(states.B1); // queued behind E, then refused once E is current
    };

    machine.transationTo(states.A2);

    expect(machine.current).toBe(states.E);
    expect(states.B1.active).toBe(false);
    // A refused move leaves no trans line, as the guard is asked before the event is written.
    expect(journal.filter((l) => l.startsWith('trans:'))).toEqual(['trans:R->A1', 'trans:A1->A2', 'trans:A2->E']);
  });
});

describe('StateMachine common ancestor', () => {
  it.each<[string, Name, Name, Name | undefined]>([
    ['siblings share their parent', 'A1', 'A2', 'A'],
    ['cousins share the root', 'A1', 'B1', 'R'],
    ['a state and its ancestor share the ancestor', 'A1', 'A', 'A'],
    ['a state and its descendant share the state', 'A', 'A1', 'A'],
    ['a state shares itself', 'B1', 'B1', 'B1'],
    ['states of two trees share nothing', 'A1', 'S1', undefined],
  ])('%s', (_rule, a, b, shared) => {
    const { journal, states } = fixture();
    const machine = new JournalMachine(states.R, journal);
    const chainA: IState[] = [];
    const chainB: IState[] = [];
    machine.addStackList(states[a], chainA);
    machine.addStackList(states[b], chainB);
    // getParentState pops from the root end. For A1 and B1 it takes R from both, sees that A and B
    // differ next, and gives R; for A1 and S1 the roots R and S already differ, so there is none.
    expect(machine.getParentState(chainA, chainB)).toBe(shared === undefined ? undefined : states[shared]);
  });

  it('builds a chain from the state up to its root, deepest first', () => {
    const { journal, states } = fixture();
    const chain: IState[] = [];
    new JournalMachine(states.R, journal).addStackList(states.A1, chain);
    expect(chain).toEqual([states.A1, states.A, states.R]);
  });
});

describe('IState', () => {
  it('adding the same child twice keeps one entry and its parent', () => {
    const { states } = fixture();
    states.A.addState(states.A1);
    expect(states.A.children).toEqual([states.A1, states.A2]);
    expect(states.A1.parent).toBe(states.A);
  });

  it('enters and exits once per change, children exiting before their parent', () => {
    const { journal, states } = fixture();
    states.A._internalEnter();
    // The second call finds the state active and returns, so enter is not started twice.
    states.A._internalEnter();
    states.A1._internalEnter();
    states.A._internalExit();
    states.A._internalExit();
    expect(journal).toEqual(['enter:A', 'enter:A1', 'exit:A1', 'exit:A']);
    expect(states.A.active || states.A1.active).toBe(false);
  });

  it('enterTo reports whether the target lies below', () => {
    const { states } = fixture();
    expect(states.B.enterTo(states.A1)).toBe(false);
    expect(states.A1.active).toBe(false);
    // R tries A's branch first, finds no B1 there and enters nothing in it, then enters B1 and
    // after it B. The state that is asked is not entered itself, so R stays inactive.
    expect(states.R.enterTo(states.B1)).toBe(true);
    expect([states.B1.active, states.B.active, states.R.active]).toEqual([true, true, false]);
  });
});
