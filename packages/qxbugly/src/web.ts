import { WebPlugin } from '@capacitor/core';
import type { CatchedExceptionOptions, InitBuglyOptions, QxBuglyPlugin, UserIdOptions } from './definitions';

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface CrashReport extends CatchedExceptionOptions {
  appId: string;
  userId: string;
  /** Milliseconds since the epoch. */
  time: number;
}

export interface BuglyWebOptions {
  store?: KeyValueStore;
  fetch?: typeof fetch;
  /** Where reports are posted (default: the build setting VITE_BUGLY_URL). */
  url?: string;
  /** Reports kept at most while they cannot be sent. */
  maxKept?: number;
}

const STORE_KEY = 'qxbugly.reports';

/**
 * Browser layer of the crash reporter: keeps each report (localStorage, so reports of a crash that reloads the page
 * survive) and posts the kept ones as JSON to the configured address, oldest first; what cannot be sent now is
 * sent with the next report, at the next start or when the browser comes back online.
 */
export class QxBuglyWeb extends WebPlugin implements QxBuglyPlugin {
  private readonly kv: KeyValueStore | undefined;
  private readonly fetcher: typeof fetch;
  private readonly url: string;
  private readonly maxKept: number;
  private appId = '';
  private userId = '';
  private kept: CrashReport[] = [];
  private sending: Promise<void> | undefined;

  constructor(options: BuglyWebOptions = {}) {
    super();
    this.kv = options.store ?? (typeof localStorage === 'undefined' ? undefined : localStorage);
    this.fetcher = options.fetch ?? ((...a) => fetch(...a));
    this.url = options.url ?? (import.meta.env?.VITE_BUGLY_URL as string | undefined) ?? '';
    this.maxKept = options.maxKept ?? 50;
    this.kept = this.read();
    if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
      window.addEventListener('online', () => void this.flush());
    }
  }

  async initBugly(options: InitBuglyOptions): Promise<void> {
    this.appId = options.appId;
    void this.flush();
  }

  async setUserId(options: UserIdOptions): Promise<void> {
    this.userId = options.userId;
  }

  async postCatchedException(options: CatchedExceptionOptions): Promise<void> {
    this.kept.push({ ...options, appId: this.appId, userId: this.userId, time: Date.now() });
    if (this.kept.length > this.maxKept) this.kept.splice(0, this.kept.length - this.maxKept);
    this.write();
    await this.flush();
  }

  /** Reports not sent yet (tests). */
  get pending(): number {
    return this.kept.length;
  }

  /** Sends the kept reports one by one; stops at the first failure and keeps the rest. */
  flush(): Promise<void> {
    this.sending ??= this.sendAll().finally(() => (this.sending = undefined));
    return this.sending;
  }

  private async sendAll(): Promise<void> {
    if (!this.url) return;
    while (this.kept.length > 0) {
      const report = this.kept[0];
      try {
        const res = await this.fetcher(this.url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(report),
        });
        if (!res.ok && res.status >= 500) return;
      } catch {
        return;
      }
      this.kept.shift();
      this.write();
    }
  }

  private read(): CrashReport[] {
    try {
      const text = this.kv?.getItem(STORE_KEY);
      const list: unknown = text ? JSON.parse(text) : [];
      return Array.isArray(list) ? (list as CrashReport[]) : [];
    } catch {
      return [];
    }
  }

  private write(): void {
    try {
      this.kv?.setItem(STORE_KEY, JSON.stringify(this.kept));
    } catch {
      // Storage full: the reports stay in memory.
    }
  }
}
