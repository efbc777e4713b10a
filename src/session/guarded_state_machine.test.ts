/*
 * Checks which moves a guarded state machine lets through, given its final states, its exit state
 * and whether the screen is closed. A small tree of states writes its enters and exits into a
 * shared journal, and a spy adds a line per transition, so an expected journal shows the exact
 * order and an empty one shows that a move was refused outright. Some tests request moves from
 * inside a running one, to show that a queued move is judged when its turn comes.
 */
import { describe, expect, it, vi } from 'vitest';
import { IState } from '@/common/state_machine';
import { GuardedStateMachine } from './guarded_state_machine';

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

  enter(): void {
    this.journal.push(`enter:${this.label}`);
    // Called after the journal line, so moves requested by the hook appear behind this state's own
    // enter.
    this.onEnter?.();
  }

  exit(): void {
    this.journal.push(`exit:${this.label}`);
  }
}

/**
 * R ─┬─ A ─┬─ A1
 *    │     └─ A2
 *    ├─ F            (final: left only for E)
 *    └─ E            (exit)
 */
function fixture(named: { finals?: boolean } = {}) {
  const journal: string[] = [];
  const s = (label: string) => new JournalState(label, journal);
  const states = { R: s('R'), A: s('A'), A1: s('A1'), A2: s('A2'), F: s('F'), E: s('E') };
  states.R.addState(states.A);
  states.A.addState(states.A1);
  states.A.addState(states.A2);
  states.R.addState(states.F);
  states.R.addState(states.E);
  // A plain mutable object: the tests flip `isClosed` after the machine is built, and the guard
  // has to see the new value.
  const screen = { isClosed: false };
  const flow = new GuardedStateMachine({ root: states.R, exit: states.E, finals: named.finals === false ? undefined : [states.F] }, screen);
  // Replaces the machine's own transition logging. The line lands ahead of the exits, and the spy
  // is set after construction, when the root has already been entered.
  vi.spyOn(flow.stateMachine, '_logTrans').mockImplementation((from, to) => {
    journal.push(`trans:${(from as JournalState).label}->${(to as JournalState).label}`);
  });
  return { journal, states, screen, flow };
}

type Name = keyof ReturnType<typeof fixture>['states'];

describe('GuardedStateMachine.mayMove', () => {
  // Exits run from the inside out, as in A1 then A. Entering A1 from F journals A1 before its
  // parent A. A move from A1 to A2 leaves A alone because both share it.
  it.each<{ rule: string; from: Name; closed?: boolean; finals?: boolean; to: Name; journal: string[]; current: Name }>([
    { rule: 'an open flow moves between ordinary states', from: 'A1', to: 'A2', journal: ['trans:A1->A2', 'exit:A1', 'enter:A2'], current: 'A2' },
    { rule: 'an open flow enters a final state', from: 'A1', to: 'F', journal: ['trans:A1->F', 'exit:A1', 'exit:A', 'enter:F'], current: 'F' },
    { rule: 'a final state is not left for an ordinary state', from: 'F', to: 'A1', journal: [], current: 'F' },
    { rule: 'a final state is left for the exit state', from: 'F', to: 'E', journal: ['trans:F->E', 'exit:F', 'enter:E'], current: 'E' },
    { rule: 'without final states that state is an ordinary one', from: 'F', finals: false, to: 'A1', journal: ['trans:F->A1', 'exit:F', 'enter:A1', 'enter:A'], current: 'A1' },
    { rule: 'nothing leaves the exit state', from: 'E', to: 'A1', journal: [], current: 'E' },
    { rule: 'nothing leaves the exit state, not even for the root', from: 'E', to: 'R', journal: [], current: 'E' },
    { rule: 'a move to the current state does nothing', from: 'A1', to: 'A1', journal: [], current: 'A1' },
    { rule: 'a closed screen enters nothing but the exit state', from: 'A1', closed: true, to: 'A2', journal: [], current: 'A1' },
    { rule: 'a closed screen does not enter a final state', from: 'A1', closed: true, to: 'F', journal: [], current: 'A1' },
    {
      rule: 'a closed screen enters the exit state, every active state exiting first',
      from: 'A1',
      closed: true,
      to: 'E',
      journal: ['trans:A1->E', 'exit:A1', 'exit:A', 'enter:E'],
      current: 'E',
    },
    { rule: 'a closed screen leaves a final state for the exit state', from: 'F', closed: true, to: 'E', journal: ['trans:F->E', 'exit:F', 'enter:E'], current: 'E' },
  ])('$rule', ({ from, closed, finals, to, journal: expected, current }) => {
    const { journal, states, screen, flow } = fixture({ finals });
    // The starting state is reached while the screen is still open; closing it first would refuse
    // this set-up move.
    flow.transationTo(states[from]);
    screen.isClosed = closed ?? false;
    // Drops the root's enter and the set-up move, leaving only the lines of the move under test.
    journal.length = 0;

    flow.transationTo(states[to]);

    expect(journal).toEqual(expected);
    expect(flow.current).toBe(states[current]);
    expect(flow.currentRef.value).toBe(states[current]);
  });

  it('judges a move queued behind one into a final state by that final state', () => {
    const { journal, states, flow } = fixture();
    flow.transationTo(states.A1);
    journal.length = 0;
    // The hook runs while the move to A2 is still in progress, so the three requests wait in the
    // queue in this order.
    states.A2.onEnter = () => {
      flow.transationTo(states.F);
      flow.transationTo(states.A1); // queued behind F, refused once F is current
      flow.transationTo(states.E); // still allowed after F
    };

    flow.transationTo(states.A2);

    // No line for A1: had it been judged when requested, with A2 current, it would have passed and
    // shown as a move out of F.
    expect(journal).toEqual(['trans:A1->A2', 'exit:A1', 'enter:A2', 'trans:A2->F', 'exit:A2', 'exit:A', 'enter:F', 'trans:F->E', 'exit:F', 'enter:E']);
    expect(flow.current).toBe(states.E);
  });

  it('a screen that closes during a move lets only the queued exit through', () => {
    const { journal, states, screen, flow } = fixture();
    flow.transationTo(states.A1);
    journal.length = 0;
    states.A2.onEnter = () => {
      flow.transationTo(states.F); // requested while open, runs after the close
      // Closing between the two requests separates the time of asking from the time of judging: F
      // was asked for while open but is judged closed.
      screen.isClosed = true;
      flow.transationTo(states.E);
    };

    flow.transationTo(states.A2);

    // The exit leaves straight from A2, which shows that F was skipped and not entered on the way.
    expect(journal).toEqual(['trans:A1->A2', 'exit:A1', 'enter:A2', 'trans:A2->E', 'exit:A2', 'exit:A', 'enter:E']);
    expect(flow.current).toBe(states.E);
  });
});

describe('GuardedStateMachine start', () => {
  it('starts at the root, runs its own enter once and leaves it inactive; pages read the machine\'s own state', () => {
    const journal: string[] = [];
    const root = new JournalState('R', journal);
    const exit = new JournalState('E', journal);
    root.addState(exit);

    const flow = new GuardedStateMachine({ root, exit }, { isClosed: false });

    // The constructor enters the root itself and then leaves it inactive, which is why no journal
    // above contains an exit of R.
    expect([journal, root.active, flow.current]).toEqual([['enter:R'], false, root]);
    // Identity, not equality: a separate ref could fall behind the machine's state.
    expect(flow.currentRef).toBe(flow.stateMachine.currentRef);
  });
});
