import { effectScope, type EffectScope } from 'vue';
import { clock as currentClock, type Clock, type ClockTimer } from '@/platform/clock';

/**
 * The end of a lifetime, as the error its awaits and requests fail with once it is disposed. It is quiet: the request
 * error handler, the error dialogs and the event log pass it over, so a screen that closed while waiting shows nothing.
 */
export class LifetimeEnded extends Error {
  override readonly name = 'LifetimeEnded';

  constructor(readonly label: string) {
    super(label ? `${label} has ended` : 'lifetime has ended');
  }
}

export function isLifetimeEnded(error: unknown): error is LifetimeEnded {
  return error instanceof LifetimeEnded;
}

/** For `.catch(ignoreEnd)`: a lifetime's end gives undefined, any other failure passes on. */
export function ignoreEnd(error: unknown): undefined {
  if (isLifetimeEnded(error)) return undefined;
  throw error;
}

/** A listener registration as plug-ins and event streams hand them out (`remove` may be async). */
export interface Removable {
  remove(): unknown;
}

type Disposer = () => unknown;

/** What a lifetime still holds; all zero (and `disposed`) once it is gone. */
export interface LifetimeHoldings {
  disposed: boolean;
  timers: number;
  subscriptions: number;
  awaiting: number;
}

/**
 * Everything a screen or a state starts and must stop when it goes: its watchers (an effect scope), its timers (on
 * the app's clock), its listeners, the requests it would abandon (one abort signal) and its awaits.
 *
 *     this.lifetime.interval(1000, () => this.tick());
 *     this.lifetime.listen(Phonestate.addListener((e) => this.onCall(e)));
 *     const list = await this.lifetime.request((signal) => repo.withCancel(signal).loadExamList());
 *     // only reached while the screen is open
 *
 * After `dispose` no timer of it fires (also one already due), every listener is removed, the signal is aborted with
 * a `LifetimeEnded`, and every pending `guard`/`request`/`delay` rejects with that `LifetimeEnded`, so the code after
 * the await does not run (`finally` blocks still do) and, being quiet, nothing is shown or logged for it. Whatever is
 * armed or registered on a disposed lifetime is released at once. Work that must reach the server after a screen
 * closes (a stop heartbeat, the end of a recording, a hand-in, a repair) is simply not given a lifetime.
 */
export class Lifetime {
  private readonly scope: EffectScope = effectScope(true);
  private readonly controller = new AbortController();
  private readonly timers = new Set<ClockTimer>();
  private readonly disposers = new Set<Disposer>();
  private readonly waiting = new Set<(error: LifetimeEnded) => void>();
  private _disposed = false;

  constructor(
    readonly label = '',
    private readonly clockOf: () => Clock = currentClock,
  ) {}

  /** A lifetime that has already ended (what a state holds before its first entry). */
  static ended(label = ''): Lifetime {
    const lifetime = new Lifetime(label);
    lifetime.dispose();
    return lifetime;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Aborted, with a `LifetimeEnded` as its reason, when the lifetime ends. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** The clock the lifetime's timers run on. */
  get clock(): Clock {
    return this.clockOf();
  }

  /** Runs `fn` inside the lifetime's effect scope: the watchers and computed values it creates stop at dispose. */
  run<T>(fn: () => T): T | undefined {
    if (this._disposed) return undefined;
    return this.scope.run(fn);
  }

  /** Runs `callback` once after `ms`, unless the lifetime ends first. */
  timeout(ms: number, callback: () => void): ClockTimer {
    return this.arm(false, ms, callback);
  }

  /** Runs `callback` every `ms` until cancelled or until the lifetime ends. */
  interval(ms: number, callback: () => void): ClockTimer {
    return this.arm(true, ms, callback);
  }

  /** Resolves after `ms`; rejects with `LifetimeEnded` if the lifetime ends first. */
  delay(ms: number): Promise<void> {
    return this.guard(
      new Promise<void>((resolve) => {
        const timer = this.timeout(ms, resolve);
        if (!timer.pending) resolve();
      }),
    );
  }

  /**
   * Keeps a listener registration until the lifetime ends, then removes it. Takes what plug-ins return (a handle or
   * a promise of one) or a plain function that unregisters; a handle that arrives after the end is removed at once.
   */
  listen(registration: Removable | PromiseLike<Removable> | Disposer): void {
    if (typeof registration === 'function') {
      this.onDispose(registration);
      return;
    }
    if (isPromiseLike(registration)) {
      let handle: Removable | undefined;
      let gone = false;
      const disposer = () => {
        gone = true;
        return handle?.remove();
      };
      this.onDispose(disposer);
      Promise.resolve(registration).then(
        (h) => {
          handle = h;
          if (gone) runQuietly(() => h.remove());
        },
        () => this.disposers.delete(disposer),
      );
      return;
    }
    this.onDispose(() => registration.remove());
  }

  /** Adds a DOM-style listener to `target`, removed when the lifetime ends. */
  on<K extends string>(target: EventTarget, type: K, listener: (event: Event) => void, options?: AddEventListenerOptions): void {
    if (this._disposed) return;
    target.addEventListener(type, listener, options);
    this.onDispose(() => target.removeEventListener(type, listener, options));
  }

  /** Runs `fn` when the lifetime ends (at once if it has ended already). */
  onDispose(fn: Disposer): void {
    if (this._disposed) {
      runQuietly(fn);
      return;
    }
    this.disposers.add(fn);
  }

  /**
   * `promise`'s outcome while the lifetime lasts. Once it ends, the returned promise rejects with `LifetimeEnded`
   * (at once when it has ended already), whatever `promise` does later.
   */
  guard<T>(promise: PromiseLike<T>): Promise<T> {
    if (this._disposed) return Promise.reject(this.ended());
    return new Promise<T>((resolve, reject) => {
      const stop = (error: LifetimeEnded) => reject(error);
      this.waiting.add(stop);
      Promise.resolve(promise).then(
        (value) => {
          if (!this.waiting.delete(stop)) return;
          resolve(value);
        },
        (error: unknown) => {
          if (!this.waiting.delete(stop)) return;
          // A request aborted by this lifetime's end is the end itself, not a failure of its own.
          reject(this._disposed ? this.ended() : error);
        },
      );
    });
  }

  /** Starts a request with the lifetime's abort signal and guards its outcome. */
  request<T>(start: (signal: AbortSignal) => PromiseLike<T>): Promise<T> {
    if (this._disposed) return Promise.reject(this.ended());
    return this.guard(start(this.signal));
  }

  /** What is still held (the after-close checks of the tests read it). */
  get holdings(): LifetimeHoldings {
    let timers = 0;
    for (const t of this.timers) if (t.pending) timers++;
    return { disposed: this._disposed, timers, subscriptions: this.disposers.size, awaiting: this.waiting.size };
  }

  /** Ends the lifetime; a second call does nothing. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const timer of this.timers) timer.cancel();
    this.timers.clear();
    this.scope.stop();
    const disposers = [...this.disposers];
    this.disposers.clear();
    for (const fn of disposers) runQuietly(fn);
    const ended = this.ended();
    this.controller.abort(ended);
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const stop of waiting) stop(ended);
  }

  private ended(): LifetimeEnded {
    const reason: unknown = this.controller.signal.reason;
    return reason instanceof LifetimeEnded ? reason : new LifetimeEnded(this.label);
  }

  private arm(periodic: boolean, ms: number, callback: () => void): ClockTimer {
    if (this._disposed) return CANCELLED;
    const run = () => {
      if (this._disposed) return;
      if (!periodic) this.timers.delete(timer);
      callback();
    };
    const clock = this.clockOf();
    const timer = periodic ? clock.interval(ms, run) : clock.timeout(ms, run);
    this.timers.add(timer);
    return {
      get pending() {
        return timer.pending;
      },
      cancel: () => {
        timer.cancel();
        this.timers.delete(timer);
      },
    };
  }
}

const CANCELLED: ClockTimer = { pending: false, cancel: () => undefined };

function isPromiseLike(value: unknown): value is PromiseLike<Removable> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/** A disposer's failure is reported on its own task; the other disposers still run. */
function runQuietly(fn: Disposer): void {
  try {
    const result = fn();
    if (isPromiseLike(result)) Promise.resolve(result).catch(report);
  } catch (error) {
    report(error);
  }
}

function report(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/**
 * What an object with a lifetime still holds after its close or exit, as readable lines (empty when nothing is left).
 * Tests assert `expect(leftovers(controller)).toEqual([])` after closing a screen or leaving a state.
 */
export function leftovers(owner: { readonly lifetime: Lifetime }): string[] {
  const h = owner.lifetime.holdings;
  const lines: string[] = [];
  if (!h.disposed) lines.push('lifetime not disposed');
  if (h.timers > 0) lines.push(`${h.timers} timer(s) armed`);
  if (h.subscriptions > 0) lines.push(`${h.subscriptions} listener(s) registered`);
  if (h.awaiting > 0) lines.push(`${h.awaiting} await(s) or request(s) in flight`);
  if (!owner.lifetime.signal.aborted) lines.push('abort signal not raised');
  return lines;
}
