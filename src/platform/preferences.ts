/**
 * The key-value preference store with an in-process copy in front of the platform store.
 *
 * Several writes are started and not awaited (the serial on first start, a remembered token, the step id ...), so a
 * read has to see a value as soon as its write has started, before it is persisted. The whole store is loaded into
 * the copy when it is opened; reads are answered from the copy, synchronously; writes change the copy at once and
 * are persisted one after another in the order they were made, so the platform store ends up with the last value.
 *
 * Values are kept as texts in the platform store: booleans as "true"/"false", integers in decimal.
 */
import { Preferences } from '@capacitor/preferences';

/** Where the values are persisted. */
export interface PreferenceBackend {
  /** Every stored key with its value. */
  loadAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
}

/** `@capacitor/preferences`: the platform's own store on a phone, local storage in a browser. */
export class CapacitorPreferenceBackend implements PreferenceBackend {
  async loadAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    const all = new Map<string, string>();
    keys.forEach((key, i) => {
      const value = values[i].value;
      if (value !== null) all.set(key, value);
    });
    return all;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}

/** Keeps everything in memory; tests use it, and it survives "restarts" when the same instance is reopened. */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly values = new Map<string, string>();
  /** When set, every `set` fails with this error (tests of a failing store). */
  failWith: Error | undefined;
  /** Set calls still waiting when `hold` is true are released by `release`. */
  hold = false;
  private held: Array<() => void> = [];

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async loadAll(): Promise<Map<string, string>> {
    return new Map(this.values);
  }

  async set(key: string, value: string): Promise<void> {
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.failWith) throw this.failWith;
    this.values.set(key, value);
  }

  /** Lets the held writes go on. */
  release(): void {
    this.hold = false;
    const held = this.held;
    this.held = [];
    held.forEach((go) => go());
  }
}

const INT_TEXT = /^-?\d+$/;

export class PreferenceStore {
  private readonly cache: Map<string, string>;
  private tail: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly backend: PreferenceBackend,
    loaded: Map<string, string>,
  ) {
    this.cache = loaded;
  }

  /** Opens the store: loads every stored value into the in-process copy. */
  static async open(backend: PreferenceBackend = new CapacitorPreferenceBackend()): Promise<PreferenceStore> {
    return new PreferenceStore(backend, await backend.loadAll());
  }

  has(key: string): boolean {
    return this.cache.has(key);
  }

  getString(key: string): string | undefined {
    return this.cache.get(key);
  }

  /** True or false when the stored text is "true" or "false"; absent otherwise. */
  getBool(key: string): boolean | undefined {
    const text = this.cache.get(key);
    if (text === 'true') return true;
    if (text === 'false') return false;
    return undefined;
  }

  /** The stored decimal integer; absent when missing or not an integer. */
  getInt(key: string): number | undefined {
    const text = this.cache.get(key);
    if (text === undefined || !INT_TEXT.test(text)) return undefined;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : undefined;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value ? 'true' : 'false');
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) return Promise.resolve(false);
    return this.write(key, String(value));
  }

  /** Resolves when every write started so far has been persisted (or has failed). */
  async flush(): Promise<void> {
    await this.tail;
  }

  /**
   * The copy changes at once; the platform write is queued behind the earlier ones. The result is the platform
   * store's success: false when persisting failed (the copy keeps the value for the rest of the process).
   */
  private write(key: string, value: string): Promise<boolean> {
    this.cache.set(key, value);
    const done = this.tail.then(
      () => this.backend.set(key, value).then(() => true, () => false),
    );
    this.tail = done;
    return done;
  }
}
