/*
 * Stands in for the crash reporter's channel. The three channel methods share one private helper,
 * which records the call before it looks up the scripted behaviour, so failed and hanging calls
 * are recorded too. What a test reads back as state changes only when the call succeeds.
 */
import type { CatchedExceptionOptions, InitBuglyOptions, QxBuglyPlugin, UserIdOptions } from './definitions';

export type FakeBuglyBehaviour = 'ok' | { error: Error } | 'never';

type Method = keyof QxBuglyPlugin;

/** An in-memory crash reporter channel for tests: keeps every call; each method can be scripted to fail or hang. */
export class FakeQxBugly implements QxBuglyPlugin {
  readonly calls: { method: Method; options: unknown }[] = [];
  readonly reports: CatchedExceptionOptions[] = [];
  initOptions: InitBuglyOptions | undefined;
  userId: string | undefined;
  private readonly behaviours = new Map<Method, FakeBuglyBehaviour>();

  script(method: Method, behaviour: FakeBuglyBehaviour): this {
    this.behaviours.set(method, behaviour);
    return this;
  }

  initBugly(options: InitBuglyOptions): Promise<void> {
    return this.answer('initBugly', options, () => (this.initOptions = options));
  }

  setUserId(options: UserIdOptions): Promise<void> {
    return this.answer('setUserId', options, () => (this.userId = options.userId));
  }

  postCatchedException(options: CatchedExceptionOptions): Promise<void> {
    return this.answer('postCatchedException', options, () => this.reports.push(options));
  }

  private answer(method: Method, options: unknown, apply: () => unknown): Promise<void> {
    this.calls.push({ method, options });
    // A method without a script succeeds; a scripted one keeps its behaviour for later calls until
    // `script` sets another.
    const b = this.behaviours.get(method) ?? 'ok';
    // This promise never settles, so a caller that awaits it stays pending.
    if (b === 'never') return new Promise<void>(() => undefined);
    if (b !== 'ok') return Promise.reject(b.error);
    apply();
    return Promise.resolve();
  }
}
