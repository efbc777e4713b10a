/*
 * Stands in for the native log channel so tests can read what was sent and choose how it answers.
 * The channel methods note the call first and then go through `answer`, which picks the behaviour
 * and changes the fake's state only when the call is about to resolve. A call scripted to fail or
 * hang therefore shows up in `calls` but leaves `records`, `initOptions` and `publicParams` as
 * they were.
 */
import type { AlilogInitOptions, FlagResult, LogRecord, PublicParamOptions, QxAlilogPlugin } from './definitions';

/** How a scripted channel method answers: a value, a failure, or never. */
export type FakeBehaviour = { value: boolean | null } | { error: Error } | 'never';

type Method = keyof QxAlilogPlugin;

/**
 * An in-memory cloud log channel for tests: keeps every call and every record, answers true unless scripted
 * otherwise (`script` for every later call, `scriptOnce` for the next one).
 */
export class FakeQxAlilog implements QxAlilogPlugin {
  readonly calls: { method: Method; options: unknown }[] = [];
  readonly records: LogRecord[] = [];
  initOptions: AlilogInitOptions | undefined;
  readonly publicParams: Record<string, string> = {};
  private readonly always = new Map<Method, FakeBehaviour>();
  private readonly once = new Map<Method, FakeBehaviour[]>();

  script(method: Method, behaviour: FakeBehaviour): this {
    this.always.set(method, behaviour);
    return this;
  }

  scriptOnce(method: Method, behaviour: FakeBehaviour): this {
    const list = this.once.get(method) ?? [];
    list.push(behaviour);
    this.once.set(method, list);
    return this;
  }

  /** Forgets calls, records and scripts. */
  reset(): void {
    // Emptied in place, so a test holding a reference to either array sees it become empty.
    this.calls.length = 0;
    this.records.length = 0;
    this.initOptions = undefined;
    for (const k of Object.keys(this.publicParams)) delete this.publicParams[k];
    this.always.clear();
    this.once.clear();
  }

  init(options: AlilogInitOptions): Promise<FlagResult> {
    this.calls.push({ method: 'init', options });
    return this.answer('init', () => {
      this.initOptions = options;
      Object.assign(this.publicParams, options.publicParams);
    });
  }

  log(record: LogRecord): Promise<FlagResult> {
    this.calls.push({ method: 'log', options: record });
    return this.answer('log', () => this.records.push(record));
  }

  setPublicParams(options: PublicParamOptions): Promise<FlagResult> {
    this.calls.push({ method: 'setPublicParams', options });
    return this.answer('setPublicParams', () => {
      this.publicParams[options.key] = options.value;
    });
  }

  private answer(method: Method, apply: () => void): Promise<FlagResult> {
    // One-time behaviours are used up in the order they were added, before the lasting one: with
    // `scriptOnce` false and `script` true, calls give false, true, true.
    const behaviour = this.once.get(method)?.shift() ?? this.always.get(method) ?? { value: true };
    // The string case must come before the `in` test, which throws on a string.
    if (behaviour === 'never') return new Promise<FlagResult>(() => undefined);
    if ('error' in behaviour) return Promise.reject(behaviour.error);
    // Runs for a scripted false or null as well; only failures and hangs skip it.
    apply();
    return Promise.resolve({ value: behaviour.value });
  }
}
