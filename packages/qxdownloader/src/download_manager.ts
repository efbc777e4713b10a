import type { DownloadListener, DownloadStore } from './definitions';
import { DownloadClient, DownloadError } from './download_client';
import { DownloadFile, DownloadState } from './download_file';

function cachePath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name}`;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * Fetches exam material into the cache, one file at a time in the order added, under the MD5 of its address. It tells
 * its one listener about every change and never retries by itself.
 */
export class DownloadManager {
  private static _instance?: DownloadManager;

  /** The single manager, made on first use. */
  static get instance(): DownloadManager {
    DownloadManager._instance ??= new DownloadManager();
    return DownloadManager._instance;
  }

  /** Folder of the cached files; set before the first download. */
  cacheDir?: string;
  /** The file store the cache folder lives in; set before the first download. */
  store?: DownloadStore;
  /** The one listener. */
  onDownload?: DownloadListener;
  /** The manager's own HTTP client. */
  client = new DownloadClient();

  private readonly waiting: DownloadFile[] = [];
  private readonly complete: DownloadFile[] = [];
  private readonly failed: DownloadFile[] = [];
  private current?: DownloadFile;
  private cancelHandle?: AbortController;
  private busy = false;
  private adding: Promise<unknown> = Promise.resolve();
  private idleWaiters: (() => void)[] = [];

  /** A separate manager (tests); the app uses `instance`. */
  constructor() {}

  private announce(file: DownloadFile): void {
    // Delivered on a later turn, carrying the entry itself.
    queueMicrotask(() => this.onDownload?.(file));
  }

  private location(): { store: DownloadStore; dir: string } {
    if (!this.store || this.cacheDir === undefined) throw new Error('下载缓存目录未设置');
    return { store: this.store, dir: this.cacheDir };
  }

  private async target(url: string): Promise<string> {
    const { dir } = this.location();
    // The hashing code loads with the first download, not with the app.
    const { md5 } = await import('hash-wasm');
    return cachePath(dir, await md5(url));
  }

  /**
   * Queues an address (see the entry rules); resolves once it has been looked up and queued or announced. It never
   * rejects: a download that cannot even be queued (no cache folder set, a store that fails) is announced to the
   * listener as a failed entry with the reason.
   */
  addDownload(url: string): Promise<void> {
    const run = this.adding.then(async () => {
      const found = await this.getDownloadFile(url);
      if (!found) {
        const entry = new DownloadFile(url);
        this.waiting.push(entry);
        this.announce(entry);
        this.pump();
        return;
      }
      switch (found.state) {
        case DownloadState.complete:
          this.announce(found);
          return;
        case DownloadState.error:
          this.take(this.failed, found);
          {
            const entry = new DownloadFile(url);
            this.waiting.push(entry);
            this.announce(entry);
            this.pump();
          }
          return;
        default:
          return;
      }
    });
    const reported = run.catch((error: unknown) => {
      const entry = new DownloadFile(url, DownloadState.error);
      entry.error = errorText(error);
      this.announce(entry);
    });
    this.adding = reported;
    return reported;
  }

  /** The entry for an address: a cached file first, then waiting, error and the one now downloading. */
  async getDownloadFile(url: string): Promise<DownloadFile | undefined> {
    const path = await this.target(url);
    if (await this.location().store.exists(path)) {
      const entry = new DownloadFile(url, DownloadState.complete);
      entry.file = path;
      const listed = this.complete.find((f) => f.url === url);
      if (!listed) {
        this.complete.push(entry);
      } else {
        entry.current = listed.current;
        entry.size = listed.size;
        entry.duration = listed.duration;
      }
      return entry;
    }
    return (
      this.waiting.find((f) => f.url === url) ??
      this.failed.find((f) => f.url === url) ??
      (this.current?.url === url ? this.current : undefined)
    );
  }

  /** Forgets an address; cancels its transfer when it is the one now downloading. Cached files stay. */
  removeDownload(url: string): void {
    this.drop(this.waiting, url);
    this.drop(this.failed, url);
    if (this.current?.url === url) this.cancelCurrent();
  }

  /** Empties every list and cancels the transfer now running. Cached files stay. */
  removeAllDownload(): void {
    this.waiting.length = 0;
    this.complete.length = 0;
    this.failed.length = 0;
    if (this.current) this.cancelCurrent();
  }

  /** Resolves when nothing is queued or running (tests, shutdown). */
  whenIdle(): Promise<void> {
    if (!this.busy && this.waiting.length === 0) return Promise.resolve();
    return new Promise((ok) => this.idleWaiters.push(ok));
  }

  private cancelCurrent(): void {
    const entry = this.current!;
    entry.state = DownloadState.canceled;
    const handle = this.cancelHandle;
    if (handle && !handle.signal.aborted) {
      try {
        handle.abort(new DownloadError('下载已取消'));
      } catch (error) {
        console.error(error);
      }
    }
  }

  private drop(list: DownloadFile[], url: string): void {
    for (let i = list.length - 1; i >= 0; i--) if (list[i]!.url === url) list.splice(i, 1);
  }

  private take(list: DownloadFile[], entry: DownloadFile): void {
    const at = list.indexOf(entry);
    if (at >= 0) list.splice(at, 1);
  }

  private pump(): void {
    if (this.busy) return;
    const next = this.waiting.shift();
    if (!next) {
      const waiters = this.idleWaiters.splice(0);
      for (const w of waiters) w();
      return;
    }
    this.busy = true;
    this.current = next;
    void this.download(next).finally(() => {
      this.current = undefined;
      this.cancelHandle = undefined;
      this.busy = false;
      this.pump();
    });
  }

  private async download(entry: DownloadFile): Promise<void> {
    let tmp: string | undefined;
    let store: DownloadStore | undefined;
    try {
      const loc = this.location();
      store = loc.store;
      const target = await this.target(entry.url);
      tmp = target + '.tmp';
      if (await store.exists(target)) return;
      await store.remove(tmp);
      const started = Date.now();
      const cancel = new AbortController();
      this.cancelHandle = cancel;
      if (entry.state === DownloadState.canceled) cancel.abort(new DownloadError('下载已取消'));

      const reply = await this.client.open(entry.url, cancel.signal);
      const writer = await store.openWrite(tmp);
      let received = 0;
      const reader = reply.body.getReader();
      let idle: ReturnType<typeof setTimeout> | undefined;
      const armIdle = () => {
        if (idle !== undefined) clearTimeout(idle);
        idle = setTimeout(() => reply.idle.abort(new DownloadError('下载超时')), this.client.options.idleTimeoutMs);
      };
      try {
        armIdle();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          if (!value || value.length === 0) continue;
          armIdle();
          await writer.write(value);
          received += value.length;
          if (entry.state !== DownloadState.canceled) {
            entry.state = DownloadState.downloading;
            entry.current = received;
            entry.size = reply.contentLength;
            this.announce(entry);
          }
        }
        if (!reply.encoded && reply.contentLength >= 0 && received !== reply.contentLength) {
          throw new DownloadError(`下载不完整:已接收${received}字节,应为${reply.contentLength}字节`);
        }
        if (cancel.signal.aborted) throw cancel.signal.reason;
        await writer.close();
      } catch (error) {
        await reader.cancel().catch(() => undefined);
        await writer.abort().catch(() => undefined);
        throw reply.idle.signal.aborted && reply.idle.signal.reason instanceof Error ? reply.idle.signal.reason : error;
      } finally {
        if (idle !== undefined) clearTimeout(idle);
      }

      let ok = false;
      if (await store.exists(tmp)) {
        await store.rename(tmp, target);
        ok = await store.exists(target);
      }
      const duration = Date.now() - started;
      const size = reply.contentLength;
      console.log(`logDownloadTime:size:${size / 1024}kb,duration:${duration / 1000}s,urlPath:${entry.url}`);
      if (ok) {
        entry.state = DownloadState.complete;
        entry.duration = duration;
        entry.file = target;
        entry.size = size;
        this.drop(this.complete, entry.url);
        this.complete.push(entry);
      } else {
        entry.error = 'cacheFile not exists';
        entry.state = DownloadState.error;
        this.drop(this.failed, entry.url);
        this.failed.push(entry);
      }
      this.announce(entry);
    } catch (error) {
      console.error(error);
      if (store && tmp) await store.remove(tmp).catch(() => undefined);
      entry.error = errorText(error);
      entry.state = DownloadState.error;
      this.drop(this.failed, entry.url);
      this.failed.push(entry);
      this.announce(entry);
    }
  }
}
