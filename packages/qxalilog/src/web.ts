import { WebPlugin } from '@capacitor/core';
import type { AlilogInitOptions, FlagResult, LogRecord, PublicParamOptions, QxAlilogPlugin } from './definitions';

/** The part of `Storage` the buffer needs (localStorage in a browser, a map in tests). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface WebLayerOptions {
  store?: KeyValueStore;
  fetch?: typeof fetch;
  /** Records per batch. */
  batchSize?: number;
  /** How long a record waits for others to join its batch, ms. */
  batchDelay?: number;
  /** Records kept at most; the oldest go first when more arrive while offline. */
  maxQueued?: number;
  /**
   * Characters the stored buffer may take at most (localStorage is shared with the app's preferences, which must
   * never be crowded out); the oldest records go first.
   */
  maxStoredChars?: number;
  /** First and longest pause between failed sends, ms. */
  retryMin?: number;
  retryMax?: number;
}

interface Queued {
  /** Index into the tag sets: the public parameters as they were when the record was logged. */
  t: number;
  r: LogRecord;
}

interface Persisted {
  tagSets: Record<string, string>[];
  queue: Queued[];
}

const PERSIST_DELAY = 250;

function defaultStore(): KeyValueStore | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/**
 * Browser layer of the cloud log channel. Records wait in a local buffer (its "log.dat" store is a localStorage
 * entry named after the store path: synchronous, so nothing logged is lost to a reload, and small enough for a
 * few thousand records) and are posted in batches in the log service's web-tracking JSON form
 * (`__topic__`, `__source__`, `__logs__`, `__tags__`), one request at a time, with a doubling pause after a failure.
 * `log` only queues: it never waits for the network. The access key and secret are not used in a browser (web
 * tracking writes to a store open for it) and are never kept.
 */
export class QxAlilogWeb extends WebPlugin implements QxAlilogPlugin {
  private readonly kv: KeyValueStore | undefined;
  private readonly fetcher: typeof fetch;
  private readonly batchSize: number;
  private readonly batchDelay: number;
  private readonly maxQueued: number;
  private readonly maxStoredChars: number;
  private readonly retryMin: number;
  private readonly retryMax: number;

  private config: Omit<AlilogInitOptions, 'key' | 'secret'> | undefined;
  private tagSets: Record<string, string>[] = [];
  private queue: Queued[] = [];
  private sending = false;
  private failures = 0;
  private sendTimer: ReturnType<typeof setTimeout> | undefined;
  private persistTimer: ReturnType<typeof setTimeout> | undefined;
  private dropped = 0;
  private readonly idle: (() => void)[] = [];

  constructor(options: WebLayerOptions = {}) {
    super();
    this.kv = options.store ?? defaultStore();
    this.fetcher = options.fetch ?? ((...a) => fetch(...a));
    this.batchSize = options.batchSize ?? 100;
    this.batchDelay = options.batchDelay ?? 1000;
    this.maxQueued = options.maxQueued ?? 2000;
    this.maxStoredChars = options.maxStoredChars ?? 1_000_000;
    this.retryMin = options.retryMin ?? 1000;
    this.retryMax = options.retryMax ?? 60000;
    if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
      window.addEventListener('online', () => this.schedule(0));
      window.addEventListener('pagehide', () => this.persistNow());
    }
  }

  async init(options: AlilogInitOptions): Promise<FlagResult> {
    const { key: _key, secret: _secret, ...config } = options;
    const first = !this.config;
    const earlier = first ? this.queue.map((q) => q.r) : [];
    this.config = { ...config, publicParams: { ...config.publicParams } };
    if (first) this.restore();
    // Records logged before the store was known join those left from an earlier run, with today's tags.
    const t = this.tagIndex(this.config.publicParams);
    for (const r of earlier) this.queue.push({ t, r });
    this.persistSoon();
    // What is waiting goes with the next batch window, like a new record: the app is starting up meanwhile.
    if (this.queue.length > 0) this.schedule(this.batchDelay);
    return { value: true };
  }

  async log(record: LogRecord): Promise<FlagResult> {
    const tags = this.currentTags();
    this.queue.push({ t: this.tagIndex(tags), r: { ...record } });
    if (this.queue.length > this.maxQueued) this.drop(this.queue.length - this.maxQueued);
    this.persistSoon();
    if (this.config) this.schedule(this.queue.length >= this.batchSize ? 0 : this.batchDelay);
    return { value: true };
  }

  async setPublicParams(options: PublicParamOptions): Promise<FlagResult> {
    const tags = { ...this.currentTags(), [options.key]: options.value };
    if (this.config) this.config = { ...this.config, publicParams: tags };
    this.tagIndex(tags);
    this.persistSoon();
    return { value: true };
  }

  /** Records waiting to be sent (tests). */
  get pending(): number {
    return this.queue.length;
  }

  /** Resolves once the buffer is empty (tests); sends at once instead of waiting for the batch window. */
  whenIdle(): Promise<void> {
    if (this.queue.length === 0 && !this.sending) return Promise.resolve();
    if (!this.sending && this.failures === 0) this.schedule(0);
    return new Promise((ok) => this.idle.push(ok));
  }

  private currentTags(): Record<string, string> {
    return this.config?.publicParams ?? this.tagSets[this.tagSets.length - 1] ?? {};
  }

  private tagIndex(tags: Record<string, string>): number {
    const last = this.tagSets.length - 1;
    if (last >= 0 && sameMap(this.tagSets[last], tags)) return last;
    this.tagSets.push({ ...tags });
    return this.tagSets.length - 1;
  }

  private storeKey(): string | undefined {
    return this.config ? `qxalilog:${this.config.logDir}` : undefined;
  }

  private restore(): void {
    const key = this.storeKey();
    this.tagSets = [];
    this.queue = [];
    if (!key || !this.kv) return;
    try {
      const text = this.kv.getItem(key);
      if (!text) return;
      const data = JSON.parse(text) as Persisted;
      if (Array.isArray(data.tagSets) && Array.isArray(data.queue)) {
        this.tagSets = data.tagSets;
        this.queue = data.queue.filter((q) => q && typeof q.t === 'number' && q.r && typeof q.r === 'object');
      }
    } catch {
      // An unreadable buffer is started afresh.
    }
  }

  private persistSoon(): void {
    if (this.persistTimer !== undefined) return;
    this.persistTimer = setTimeout(() => this.persistNow(), PERSIST_DELAY);
  }

  private persistNow(): void {
    if (this.persistTimer !== undefined) clearTimeout(this.persistTimer);
    this.persistTimer = undefined;
    const key = this.storeKey();
    if (!key || !this.kv) return;
    this.compactTags();
    let text = JSON.stringify({ tagSets: this.tagSets, queue: this.queue } satisfies Persisted);
    if (text.length > this.maxStoredChars && this.queue.length > 0) {
      const keep = Math.floor((this.queue.length * this.maxStoredChars * 0.9) / text.length);
      this.drop(this.queue.length - keep);
      this.compactTags();
      text = JSON.stringify({ tagSets: this.tagSets, queue: this.queue } satisfies Persisted);
    }
    try {
      this.kv.setItem(key, text);
    } catch {
      // Storage full: the records stay in memory and are sent from there.
    }
  }

  private drop(count: number): void {
    if (count <= 0) return;
    // Never the batch in flight: its records leave the queue when its answer comes.
    const from = this.sending ? Math.min(this.batchSize, this.queue.length) : 0;
    const removed = this.queue.splice(from, count).length;
    if (removed > 0 && this.dropped === 0) console.warn('[QxAlilog] 日志缓存已满,丢弃最早的日志');
    this.dropped += removed;
  }

  /** Drops tag sets no queued record points at (keeping the current one). */
  private compactTags(): void {
    const used = new Set(this.queue.map((q) => q.t));
    used.add(this.tagSets.length - 1);
    if (used.size === this.tagSets.length) return;
    const remap = new Map<number, number>();
    const kept: Record<string, string>[] = [];
    this.tagSets.forEach((tags, i) => {
      if (used.has(i)) {
        remap.set(i, kept.length);
        kept.push(tags);
      }
    });
    this.tagSets = kept;
    for (const q of this.queue) q.t = remap.get(q.t) ?? 0;
  }

  private schedule(delay: number): void {
    if (this.sending || !this.config) return;
    if (this.sendTimer !== undefined) {
      if (delay > 0) return;
      clearTimeout(this.sendTimer);
    }
    this.sendTimer = setTimeout(() => {
      this.sendTimer = undefined;
      void this.sendNext();
    }, delay);
  }

  private async sendNext(): Promise<void> {
    const config = this.config;
    if (this.sending || !config) return;
    if (this.queue.length === 0) {
      this.notifyIdle();
      return;
    }
    this.sending = true;
    const t = this.queue[0].t;
    let n = 0;
    while (n < this.queue.length && n < this.batchSize && this.queue[n].t === t) n++;
    const batch = this.queue.slice(0, n);
    const tags = this.tagSets[t] ?? {};
    const body = JSON.stringify({
      __topic__: config.topic,
      __source__: tags.sn ?? '',
      __logs__: batch.map((q) => q.r),
      __tags__: tags,
    });
    let outcome: 'sent' | 'rejected' | 'failed';
    try {
      const res = await this.fetcher(trackUrl(config), {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-log-apiversion': '0.6.0',
          'x-log-bodyrawsize': String(new TextEncoder().encode(body).length),
        },
        body,
      });
      // The answer's body (empty from the log service) is read to its end, without waiting for it: a browser keeps
      // the load of an unread body open and cancels it when the answer is dropped, so every batch would show as
      // aborted though the service took it.
      res.arrayBuffer().catch(() => undefined);
      if (res.ok) outcome = 'sent';
      else if (res.status >= 400 && res.status < 500 && res.status !== 408 && res.status !== 429) outcome = 'rejected';
      else outcome = 'failed';
    } catch {
      outcome = 'failed';
    }
    this.sending = false;
    if (outcome === 'failed') {
      const pause = Math.min(this.retryMax, this.retryMin * 2 ** this.failures);
      this.failures++;
      this.schedule(pause);
      return;
    }
    if (outcome === 'rejected') console.warn(`[QxAlilog] 日志服务拒收一批日志(${batch.length}条),已丢弃`);
    this.failures = 0;
    // Only the records of this batch leave; those logged meanwhile stay behind them.
    this.queue.splice(0, batch.length);
    this.persistSoon();
    if (this.queue.length > 0) this.schedule(0);
    else this.notifyIdle();
  }

  private notifyIdle(): void {
    for (const ok of this.idle.splice(0)) ok();
  }
}

function sameMap(a: Record<string, string>, b: Record<string, string>): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => a[k] === b[k]);
}

/** The web-tracking address: "https://PROJECT.HOST/logstores/STORE/track", or below an address given in full. */
export function trackUrl(config: Pick<AlilogInitOptions, 'endpoint' | 'project' | 'store'>): string {
  const { endpoint, project, store } = config;
  const path = `logstores/${encodeURIComponent(store)}/track`;
  if (/^https?:\/\//i.test(endpoint) || endpoint.startsWith('/')) return endpoint.replace(/\/*$/, '/') + path;
  return `https://${project}.${endpoint.replace(/\/*$/, '')}/${path}`;
}
