import { takeEarlyThread } from '@/platform/early_threads';
import { fileStore } from '@/platform/file_store_platform';
import type { FileStore } from '@/platform/file_store';
import { PHOTO_QUALITY } from './exam_worker_protocol';
import type { WorkerReply, WorkerRequest } from './exam_worker_protocol';

/** What the worker can do; the web build runs it on a module Web Worker, Node runs the same functions in-process. */
export interface WorkerJobs {
  warm(): Promise<void>;
  /** MD5 (base64) of a stream's content. */
  digest(stream: ReadableStream<Uint8Array>): Promise<string>;
  /**
   * True when hashing runs on a thread of its own: the store's own stream is read then (it overlaps the hashing);
   * otherwise the file is read in large ranges, which costs less per byte on one thread.
   */
  readonly ownThread?: boolean;
  /** The image re-encoded as JPEG, or undefined when it cannot be decoded. */
  jpeg(bytes: Uint8Array, quality: number): Promise<Uint8Array | undefined>;
}

/**
 * The jobs run in this thread (Node tests and benchmarks; a platform without workers). Their code, the MD5 engine
 * with it, loads on the first job (the warm-up), so a build that uses the worker never carries it on the main thread.
 */
export class InlineJobs implements WorkerJobs {
  private static jobs?: Promise<typeof import('./exam_worker_jobs')>;

  private static load(): Promise<typeof import('./exam_worker_jobs')> {
    InlineJobs.jobs ??= import('./exam_worker_jobs');
    return InlineJobs.jobs;
  }

  async warm(): Promise<void> {
    await (await InlineJobs.load()).warmUp();
  }

  async digest(stream: ReadableStream<Uint8Array>): Promise<string> {
    return (await InlineJobs.load()).digestStream(stream);
  }

  async jpeg(bytes: Uint8Array, quality: number): Promise<Uint8Array | undefined> {
    return (await InlineJobs.load()).encodeJpeg(bytes, quality);
  }
}

/** Bytes read per chunk when the store reads ranges: large chunks keep the per-chunk cost small. */
const RANGE_CHUNK = 2 * 1024 * 1024;

/**
 * The file as a stream of large chunks read by range, the next one read while the current one is hashed. Falls back to
 * the store's own stream when it cannot read ranges.
 */
export async function openChunked(store: FileStore, path: string, chunk = RANGE_CHUNK): Promise<ReadableStream<Uint8Array>> {
  const readRange = store.readRange?.bind(store);
  if (!readRange) return store.openRead(path);
  let offset = 0;
  let ended = false;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (ended) {
          controller.close();
          return;
        }
        const at = offset;
        offset += chunk;
        // Read to the end as it stands now: a short read is the last chunk.
        const bytes = await readRange(path, at, chunk);
        if (bytes.length < chunk) ended = true;
        if (bytes.length > 0) controller.enqueue(bytes);
        if (ended) controller.close();
      },
    },
    { highWaterMark: 2 },
  );
}

/** Buffers of one digest that may be on their way to the worker at once, and their size. */
const DIGEST_WINDOW = 4;
const DIGEST_BUFFER = 1024 * 1024;

type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** A message port to the worker: a module Web Worker in the app, a worker thread in Node tools. */
export interface WorkerPort {
  post(message: WorkerRequest, transfer: Transferable[]): void;
  listen(onReply: (reply: WorkerReply) => void, onError: (error: Error) => void): void;
}

/** The port of a module Web Worker. */
export function webWorkerPort(worker: Worker): WorkerPort {
  return {
    post: (message, transfer) => worker.postMessage(message, transfer),
    listen: (onReply, onError) => {
      worker.onmessage = (event: MessageEvent<WorkerReply>) => onReply(event.data);
      worker.onerror = (event: ErrorEvent) => onError(new Error(`后台任务出错: ${event.message}`));
    },
  };
}

/** The jobs on the one background worker, reached through a small request/reply protocol. */
export class WebWorkerJobs implements WorkerJobs {
  readonly ownThread = true;
  private nextId = 1;
  private readonly pending = new Map<number, { ok: (v: WorkerReply & { ok: true }) => void; fail: (e: Error) => void }>();
  /** An error of a worker started ahead of its first request (its code failed to load): that request fails with it. */
  private startError: Error | undefined;

  constructor(private readonly port: WorkerPort) {
    port.listen(
      (reply) => {
        const waiting = this.pending.get(reply.id);
        if (!waiting) return;
        this.pending.delete(reply.id);
        if (reply.ok) waiting.ok(reply);
        else waiting.fail(new Error(reply.error));
      },
      (error) => {
        if (this.nextId === 1) this.startError ??= error;
        for (const waiting of this.pending.values()) waiting.fail(error);
        this.pending.clear();
      },
    );
  }

  static start(): WebWorkerJobs {
    // The page may have started the worker already (see early_threads.ts).
    const worker = takeEarlyThread('exam') ?? new Worker(new URL('./exam_worker.worker.ts', import.meta.url), { type: 'module' });
    return new WebWorkerJobs(webWorkerPort(worker));
  }

  private call(request: Request, transfer: Transferable[] = []): Promise<WorkerReply & { ok: true }> {
    if (this.startError) return Promise.reject(this.startError);
    const id = this.nextId++;
    return new Promise((ok, fail) => {
      this.pending.set(id, { ok, fail });
      this.port.post({ ...request, id } as WorkerRequest, transfer);
    });
  }

  async warm(): Promise<void> {
    await this.call({ op: 'warm' });
  }

  /**
   * Copies the stream into a few pooled buffers that travel to the worker and come back once hashed, so a digest of
   * any size holds a fixed amount of memory and reading goes on while the worker hashes.
   */
  async digest(stream: ReadableStream<Uint8Array>): Promise<string> {
    const session = Number((await this.call({ op: 'md5Begin' })).value);
    const reader = stream.getReader();
    const free: ArrayBuffer[] = [];
    for (let i = 0; i < DIGEST_WINDOW; i++) free.push(new ArrayBuffer(DIGEST_BUFFER));
    const inFlight = new Set<Promise<unknown>>();
    let current: Uint8Array | undefined;
    let filled = 0;
    const flush = () => {
      if (!current || filled === 0) return;
      const data = new Uint8Array(current.buffer, 0, filled);
      current = undefined;
      filled = 0;
      const sent = this.call({ op: 'md5Chunk', session, data }, [data.buffer as ArrayBuffer]).then((reply) => {
        free.push(reply.value instanceof Uint8Array ? (reply.value.buffer as ArrayBuffer) : new ArrayBuffer(DIGEST_BUFFER));
      });
      inFlight.add(sent);
      void sent.finally(() => inFlight.delete(sent)).catch(() => undefined);
    };
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (!value) continue;
        let at = 0;
        while (at < value.length) {
          if (!current) {
            while (free.length === 0) {
              // Every buffer lost with a failed chunk: waiting on nothing would hang this and every later job.
              if (inFlight.size === 0) throw new Error('后台任务出错: 摘要数据未返回');
              await Promise.race(inFlight);
            }
            current = new Uint8Array(free.pop()!);
          }
          const n = Math.min(value.length - at, current.length - filled);
          current.set(value.subarray(at, at + n), filled);
          filled += n;
          at += n;
          if (filled === current.length) flush();
        }
      }
      flush();
      await Promise.all(inFlight);
      return String((await this.call({ op: 'md5End', session })).value);
    } catch (error) {
      await Promise.allSettled(inFlight);
      await this.call({ op: 'md5Abort', session }).catch(() => undefined);
      await reader.cancel().catch(() => undefined);
      throw error;
    } finally {
      reader.releaseLock();
    }
  }

  async jpeg(bytes: Uint8Array, quality: number): Promise<Uint8Array | undefined> {
    const copy = bytes.slice();
    const reply = await this.call({ op: 'jpeg', data: copy, quality }, [copy.buffer as ArrayBuffer]);
    return reply.value instanceof Uint8Array ? reply.value : undefined;
  }
}

export interface ExamWorkerOptions {
  /** The file store the paths refer to (default: the app's store). */
  store?: FileStore;
  /** Where the jobs run (default: a module Web Worker where there is one, else in-process). */
  jobs?: WorkerJobs;
}

/**
 * The one background worker: MD5 digests of recordings and the re-encoding of the face photo. Jobs run one after
 * another; the worker is started and warmed up by `init`, so the first digest does not pay for it.
 */
export class ExamWorker {
  /** The worker started ahead of `init` by `prestart`, and its warm-up, until `init` takes them. */
  private static early: { jobs: WebWorkerJobs; warm: Promise<void> } | undefined;

  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly jobs: WorkerJobs,
    private readonly storeOverride?: FileStore,
  ) {}

  /**
   * Starts the worker's thread and asks for its warm-up, so its code is fetched, evaluated and warmed on its own
   * thread while the app's own code still loads; `init` then waits for that warm-up instead of starting a worker.
   * Nothing where there are no workers.
   */
  static prestart(): void {
    if (typeof Worker !== 'function' || ExamWorker.early) return;
    const jobs = WebWorkerJobs.start();
    const warm = jobs.warm();
    // Its failure is init's to report.
    warm.catch(() => undefined);
    ExamWorker.early = { jobs, warm };
  }

  /** Starts the worker (or takes the one `prestart` started), waits until it is warmed up, and gives the service. */
  static async init(options: ExamWorkerOptions = {}): Promise<ExamWorker> {
    let jobs = options.jobs;
    let warm: Promise<void> | undefined;
    if (!jobs && ExamWorker.early) {
      ({ jobs, warm } = ExamWorker.early);
      ExamWorker.early = undefined;
    }
    jobs ??= typeof Worker === 'function' ? WebWorkerJobs.start() : new InlineJobs();
    await (warm ?? jobs.warm());
    return new ExamWorker(jobs, options.store);
  }

  private get store(): FileStore {
    return this.storeOverride ?? fileStore();
  }

  private serial<T>(job: () => Promise<T>): Promise<T> {
    const next = this.queue.then(job);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** The MD5 of the file as base64 (24 characters), read as a stream; undefined when the file does not exist. */
  caculateFileDigest(path: string): Promise<string | undefined> {
    return this.serial(async () => {
      const info = await this.store.stat(path);
      if (!info || info.isDirectory) return undefined;
      const stream = this.jobs.ownThread ? await this.store.openRead(path) : await openChunked(this.store, path);
      return this.jobs.digest(stream);
    });
  }

  /**
   * Re-encodes the photo as JPEG of quality 50 in its place. False, with the file left alone, when it cannot be
   * decoded. The new photo is written to a temporary file first and then renamed over the old one, so a failure on the
   * way never leaves the candidate without a photo.
   */
  setPhotoQuality(path: string): Promise<boolean> {
    return this.serial(async () => {
      if (!(await this.store.exists(path))) return false;
      const encoded = await this.jobs.jpeg(await this.store.readBytes(path), PHOTO_QUALITY);
      if (!encoded) return false;
      const tmp = path + '.tmp';
      try {
        await this.store.writeBytes(tmp, encoded);
        await this.store.rename(tmp, path);
      } catch (error) {
        await this.store.remove(tmp).catch(() => undefined);
        throw error;
      }
      return true;
    });
  }
}
