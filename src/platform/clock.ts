/**
 * Time as the app sees it: a monotonic reading for measuring spans, the wall time for stamps, and timers. The exam
 * clock, the refresh timers, the second-camera watchdog and every count-down run on `clock()`, so tests can put a
 * `ManualClock` in its place with `useClock` and move time by hand.
 *
 * Timers given out here are cancelled through their handle; a cancelled timer never fires, also when its moment has
 * already come and its callback is waiting in the task queue.
 */

/**
 * The longest delay a timer holds: 2^31 − 1 ms (about 24.8 days). Browsers and WebViews do not hold a longer one but
 * run it (almost) at once, so a delay computed from a value of the server has to stay below this.
 */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/** A running timer. `cancel` is idempotent. */
export interface ClockTimer {
  cancel(): void;
  /** False once the timer has fired (a one-shot) or has been cancelled. */
  readonly pending: boolean;
}

export interface Clock {
  /** Milliseconds on a clock that never goes back (not related to the calendar). */
  monotonic(): number;
  /** Milliseconds since 1970 (the device's calendar time, which the user may change). */
  wall(): number;
  /** Runs `callback` once after `ms` milliseconds. */
  timeout(ms: number, callback: () => void): ClockTimer;
  /** Runs `callback` every `ms` milliseconds until cancelled. */
  interval(ms: number, callback: () => void): ClockTimer;
}

class SystemTimer implements ClockTimer {
  private id: ReturnType<typeof setTimeout> | undefined;
  private done = false;

  constructor(
    private readonly periodic: boolean,
    ms: number,
    callback: () => void,
  ) {
    const run = (): void => {
      if (this.done) return;
      if (!this.periodic) this.done = true;
      callback();
    };
    // The global functions are looked up at each call, so vitest's fake timers also drive this clock.
    this.id = periodic ? setInterval(run, ms) : setTimeout(run, ms);
  }

  get pending(): boolean {
    return !this.done;
  }

  cancel(): void {
    if (this.done && !this.periodic) return;
    this.done = true;
    if (this.id === undefined) return;
    if (this.periodic) clearInterval(this.id);
    else clearTimeout(this.id);
    this.id = undefined;
  }
}

/** The browser's (or Node's) own timers and `performance.now()`. */
export const systemClock: Clock = {
  monotonic: () => performance.now(),
  wall: () => Date.now(),
  timeout: (ms, callback) => new SystemTimer(false, ms, callback),
  interval: (ms, callback) => new SystemTimer(true, ms, callback),
};

let current: Clock = systemClock;

/** The clock in force: the system clock unless a test put another in its place. */
export function clock(): Clock {
  return current;
}

/** Puts `replacement` in force until the returned function is called (tests). */
export function useClock(replacement: Clock): () => void {
  const previous = current;
  current = replacement;
  return () => {
    current = previous;
  };
}

interface ManualEntry {
  at: number;
  seq: number;
  every: number | undefined;
  callback: () => void;
  timer: ManualTimer;
}

class ManualTimer implements ClockTimer {
  cancelled = false;
  fired = false;

  constructor(
    private readonly owner: ManualClock,
    private readonly periodic: boolean,
  ) {}

  get pending(): boolean {
    return !this.cancelled && !(this.fired && !this.periodic);
  }

  cancel(): void {
    if (!this.pending) return;
    this.cancelled = true;
    this.owner._forget(this);
  }
}

/**
 * A clock that moves only when told to. `advance(ms)` runs every timer whose moment falls inside the span, in time
 * order (timers due at the same moment in the order they were armed), with `monotonic()` and `wall()` reading that
 * moment while each callback runs. A callback may arm or cancel timers; those due inside the span run too.
 *
 * Like the platform's timers, it does not hold a delay above `MAX_TIMER_MS` (nor one that is not a number): such a
 * timer runs after 1 ms, so a test sees what an overlong delay does on a phone.
 */
export class ManualClock implements Clock {
  private now: number;
  private wallOffset: number;
  private seq = 0;
  private entries: ManualEntry[] = [];

  constructor(options: { monotonic?: number; wall?: number } = {}) {
    this.now = options.monotonic ?? 0;
    this.wallOffset = (options.wall ?? Date.UTC(2026, 0, 1)) - this.now;
  }

  monotonic(): number {
    return this.now;
  }

  wall(): number {
    return this.now + this.wallOffset;
  }

  /** Moves the calendar without moving the monotonic time (a user changing the device's clock). */
  setWall(ms: number): void {
    this.wallOffset = ms - this.now;
  }

  timeout(ms: number, callback: () => void): ClockTimer {
    return this.arm(ms, undefined, callback);
  }

  interval(ms: number, callback: () => void): ClockTimer {
    return this.arm(ms, 1, callback);
  }

  /** Timers armed and not yet fired or cancelled. */
  get pendingCount(): number {
    return this.entries.length;
  }

  /** Moves time forward by `ms`, running the timers due on the way. */
  advance(ms: number): void {
    const end = this.now + Math.max(0, ms);
    for (;;) {
      const next = this.nextDue(end);
      if (next === undefined) break;
      this.now = next.at;
      if (next.every === undefined) {
        this.entries = this.entries.filter((e) => e !== next);
        next.timer.fired = true;
      } else {
        next.at += next.every;
        next.seq = this.seq++;
      }
      next.callback();
    }
    this.now = end;
  }

  /**
   * Moves time forward by `ms` in steps of `step`, letting pending promise continuations run between the steps, so
   * code that awaits between timer ticks (a state entering after a reply) sees each tick in turn.
   */
  async advanceAsync(ms: number, step = ms): Promise<void> {
    let left = Math.max(0, ms);
    do {
      const d = Math.min(step, left);
      this.advance(d);
      left -= d;
      for (let i = 0; i < 10; i++) await Promise.resolve();
    } while (left > 0);
  }

  /** @internal */
  _forget(timer: ManualTimer): void {
    this.entries = this.entries.filter((e) => e.timer !== timer);
  }

  private arm(ms: number, every: number | undefined, callback: () => void): ClockTimer {
    const timer = new ManualTimer(this, every !== undefined);
    const delay = heldDelay(ms);
    this.entries.push({ at: this.now + delay, seq: this.seq++, every: every === undefined ? undefined : Math.max(1, delay), callback, timer });
    return timer;
  }

  private nextDue(end: number): ManualEntry | undefined {
    let best: ManualEntry | undefined;
    for (const e of this.entries) {
      if (e.at > end) continue;
      if (!best || e.at < best.at || (e.at === best.at && e.seq < best.seq)) best = e;
    }
    return best;
  }
}

/** The delay a platform timer keeps for `ms`: 0 for a negative one, 1 ms for one it cannot hold. */
function heldDelay(ms: number): number {
  if (Number.isNaN(ms)) return 1;
  if (ms > MAX_TIMER_MS) return 1;
  return Math.max(0, ms);
}
