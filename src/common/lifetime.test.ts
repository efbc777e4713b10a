/*
 * Checks that ending a lifetime releases what was started through it, first for a bare lifetime
 * and then for the one a state owns. Time moves only when a test advances its manual clock, so
 * tick counts are exact, while promise callbacks get their turn through awaited microtasks. The
 * tests mostly start something, end the lifetime, then set off the source again and compare what
 * was recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { ref, watch } from 'vue';
import { ManualClock, useClock } from '@/platform/clock';
import { isLifetimeEnded, leftovers, Lifetime, LifetimeEnded } from './lifetime';
import { RequestException } from './request_exception';
import { IState, StateMachine } from './state_machine';

function world() {
  const clock = new ManualClock();
  const lifetime = new Lifetime('Screen', () => clock);
  return { clock, lifetime };
}

/**
 * Lets promise callbacks and Vue's queued watcher runs happen; both are microtasks, which the
 * manual clock does not drive.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('Lifetime', () => {
  it('no timer fires after dispose: one-shot, periodic, already due, or armed afterwards', () => {
    const { clock, lifetime } = world();
    const seen: string[] = [];
    lifetime.timeout(100, () => seen.push('once'));
    lifetime.interval(30, () => seen.push('tick'));
    // At 60 ms the 30 ms interval has fired twice and the 100 ms one-shot is not yet due, hence
    // exactly two ticks in the result.
    clock.advance(60);
    lifetime.dispose();
    // Arming on an ended lifetime returns an already cancelled timer without asking the clock, so
    // the pending count stays zero.
    lifetime.timeout(1, () => seen.push('late'));
    clock.advance(1000);
    expect(seen).toEqual(['tick', 'tick']);
    expect(clock.pendingCount).toBe(0);
    expect(leftovers({ lifetime })).toEqual([]);
  });

  it('removes listeners of every kind, also a handle that arrives after the end', async () => {
    const { lifetime } = world();
    const removed: string[] = [];
    let resolveLate!: (h: { remove(): void }) => void;
    lifetime.listen({ remove: () => removed.push('handle') });
    lifetime.listen(() => removed.push('function'));
    // Still pending at dispose: the disposer can only note that the end has come, and the handle
    // is removed when the promise delivers it.
    lifetime.listen(new Promise((r) => (resolveLate = r)));
    const target = new EventTarget();
    const heard = vi.fn();
    lifetime.on(target, 'ping', heard);
    lifetime.dispose();
    target.dispatchEvent(new Event('ping'));
    resolveLate({ remove: () => removed.push('late handle') });
    await flush();
    expect(removed).toEqual(['handle', 'function', 'late handle']);
    expect(heard).not.toHaveBeenCalled();
  });

  it('an await that settles after dispose does not continue; finally still runs; nothing is left waiting', async () => {
    const { lifetime } = world();
    let release!: (v: number) => void;
    const steps: string[] = [];
    const flow = (async () => {
      try {
        const v = await lifetime.guard(new Promise<number>((r) => (release = r)));
        steps.push(`continued ${v}`);
      } finally {
        steps.push('finally');
      }
    })();
    // Dispose rejects the guard and empties the waiting set first, so the value released next
    // finds no entry and is dropped.
    lifetime.dispose();
    release(1);
    await expect(flow).rejects.toBeInstanceOf(LifetimeEnded);
    expect(steps).toEqual(['finally']);
    expect(lifetime.holdings.awaiting).toBe(0);
    // Even an already resolved promise is refused once the lifetime has ended.
    await expect(lifetime.guard(Promise.resolve(2))).rejects.toSatisfy(isLifetimeEnded);
  });

  it('passes a value or an error through while alive', async () => {
    const { lifetime } = world();
    await expect(lifetime.guard(Promise.resolve(7))).resolves.toBe(7);
    const failure = new Error('boom');
    await expect(lifetime.guard(Promise.reject(failure))).rejects.toBe(failure);
    expect(lifetime.holdings.awaiting).toBe(0);
  });

  it('a request cancelled by dispose fails with the quiet end, which the error handler turns into nothing to show', async () => {
    const { lifetime } = world();
    let seenSignal: AbortSignal | undefined;
    const request = lifetime.request(
      (signal) =>
        new Promise((_resolve, reject) => {
          seenSignal = signal;
          signal.addEventListener('abort', () => reject(new Error('aborted by the client')));
        }),
    );
    // The abort makes the inner promise reject too, but that reaches the guard a microtask later,
    // after dispose has rejected it with the quiet end. The client's own error is therefore
    // discarded.
    lifetime.dispose();
    const error = await request.catch((e: unknown) => e);
    expect(seenSignal?.aborted).toBe(true);
    expect(isLifetimeEnded(error)).toBe(true);
    const print = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const handled = RequestException.handleException(error);
    expect(handled.quiet).toBe(true);
    expect(print).not.toHaveBeenCalled();
    print.mockRestore();
  });

  it('delay resolves on the clock and rejects when the lifetime ends first', async () => {
    const { clock, lifetime } = world();
    const first = lifetime.delay(1000);
    clock.advance(1000);
    await expect(first).resolves.toBeUndefined();
    // The clock does not move again, so only dispose can settle this second delay.
    const second = lifetime.delay(1000);
    lifetime.dispose();
    await expect(second).rejects.toBeInstanceOf(LifetimeEnded);
  });

  it('stops the watchers made inside it', async () => {
    const { lifetime } = world();
    const source = ref(1);
    const seen: number[] = [];
    lifetime.run(() => watch(source, (v) => seen.push(v)));
    source.value = 2;
    // Vue delivers the change to 2 in a microtask, so it must run before dispose stops the scope;
    // otherwise the watcher would record nothing.
    await flush();
    lifetime.dispose();
    source.value = 3;
    await flush();
    expect(seen).toEqual([2]);
    expect(lifetime.run(() => 1)).toBeUndefined();
  });

  it('leftovers names what an undisposed lifetime still holds', () => {
    const { lifetime } = world();
    lifetime.interval(10, () => undefined);
    lifetime.listen(() => undefined);
    // This promise never settles, which keeps one entry in the waiting set.
    void lifetime.guard(new Promise(() => undefined)).catch(() => undefined);
    expect(leftovers({ lifetime })).toEqual([
      'lifetime not disposed',
      '1 timer(s) armed',
      '1 listener(s) registered',
      '1 await(s) or request(s) in flight',
      'abort signal not raised',
    ]);
  });
});

/**
 * Arms its timer on entry and leaves it alone in exit, so only the end of the state's lifetime can
 * stop the ticking.
 */
class Leaf extends IState {
  static override logName = 'Leaf';
  ticks = 0;
  enter(): void {
    this.lifetime.interval(1000, () => this.ticks++);
  }
  exit(): void {}
}

class Root extends IState {
  enter(): void {}
  exit(): void {}
}

describe('a state\'s lifetime', () => {
  it('is renewed at each entry and ends at exit: the old entry\'s timers are gone', () => {
    const clock = new ManualClock();
    const restore = useClock(clock);
    try {
      const root = new Root();
      const a = new Leaf();
      const b = new Leaf();
      root.addState(a);
      root.addState(b);
      const machine = new StateMachine(root);
      // Before its first entry a state already holds an ended lifetime.
      expect(a.lifetime.disposed).toBe(true);
      machine.transationTo(a);
      const first = a.lifetime;
      clock.advance(2000);
      machine.transationTo(b);
      expect(leftovers(a)).toEqual([]);
      machine.transationTo(a);
      // An ended lifetime cannot be used again, so re-entry has to bring a new object.
      expect(a.lifetime).not.toBe(first);
      clock.advance(1000);
      // Two ticks come from the 2000 ms of the first entry and one from the 1000 ms after
      // re-entry; a surviving old timer would make it four.
      expect(a.ticks).toBe(3);
      expect(b.ticks).toBe(0);
    } finally {
      // Runs even when an expectation fails, so the manual clock does not leak into later tests.
      restore();
    }
  });
});
