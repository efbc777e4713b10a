/*
 * Runs the background digest and photo service on real files in a temporary store that is made
 * anew for each test. The jobs behind it vary: in-process ones for the digest tests, hand-written
 * stubs where the encoder's result or the order of jobs matters, a real thread for the message
 * protocol, and a refusing port or a stubbed global Worker for failures and start-up. The last
 * group goes through static state, since a worker started early stays on the class until an init
 * without jobs of its own takes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { ExamWorker, InlineJobs, type WorkerJobs, type WorkerPort } from './exam_worker';
import type { WorkerReply } from './exam_worker_protocol';
import { NodeFileStore } from '@/platform/file_store_node';

let store: NodeFileStore;
let worker: ExamWorker;
beforeEach(async () => {
  store = await NodeFileStore.temp('worker-test-');
  worker = await ExamWorker.init({ store, jobs: new InlineJobs() });
});
afterEach(async () => {
  await rm(store.root, { recursive: true, force: true });
});

describe('caculateFileDigest', () => {
  it('gives none for a missing file', async () => {
    expect(await worker.caculateFileDigest('/formal/none.mp4')).toBeUndefined();
  });

  it('gives the base64 MD5 of no bytes for an empty file', async () => {
    // Read by ranges, the first read is already short, so the stream closes without handing over a
    // chunk and the digest must still finish.
    await store.writeBytes('/formal/empty.mp4', new Uint8Array(0));
    expect(await worker.caculateFileDigest('/formal/empty.mp4')).toBe('1B2M2Y8AsgTpgAmY7PhCfg==');
  });

  it('streams a large file to the same digest as a whole-file MD5', async () => {
    const writer = await store.openWrite('/formal/big.mp4');
    const whole = createHash('md5');
    const chunk = new Uint8Array(1 << 20);
    for (let i = 0; i < 24; i++) {
      // Since j is a multiple of 4096, each byte set is i * 31 modulo 256, such as 23 for i = 9.
      // The 24 chunks therefore all differ, and a lost or swapped one changes the digest.
      for (let j = 0; j < chunk.length; j += 4096) chunk[j] = (i * 31 + j) & 0xff;
      // The writer gets a copy because the same array is overwritten in the next round.
      await writer.write(chunk.slice());
      whole.update(chunk);
    }
    await writer.close();
    const digest = await worker.caculateFileDigest('/formal/big.mp4');
    expect(digest).toBe(whole.digest('base64'));
    // An MD5 has 16 bytes, which base64 pads to 24 characters.
    expect(digest).toHaveLength(24);
  });

  it('gives none for a directory', async () => {
    await store.mkdirs('/formal/dir');
    expect(await worker.caculateFileDigest('/formal/dir')).toBeUndefined();
  });
});

describe('setPhotoQuality', () => {
  it('leaves a file that is not an image alone and gives false', async () => {
    await store.writeText('/images/face.jpg', 'not a picture');
    expect(await worker.setPhotoQuality('/images/face.jpg')).toBe(false);
    expect(await store.readText('/images/face.jpg')).toBe('not a picture');
  });

  it('gives false for a missing photo', async () => {
    expect(await worker.setPhotoQuality('/images/none.jpg')).toBe(false);
  });

  // Encodes only at 0.5, so a quality passed on another scale, such as 50, would make the job give
  // false. The third byte is the input's length, which shows that the whole photo reached the
  // encoder.
  const reencoding: WorkerJobs = {
    warm: async () => undefined,
    digest: async () => '',
    jpeg: async (bytes, quality) => (quality === 0.5 ? new Uint8Array([0xff, 0xd8, bytes.length]) : undefined),
  };

  it('writes the re-encoded photo in its place at quality 50', async () => {
    const w = await ExamWorker.init({ store, jobs: reencoding });
    await store.writeBytes('/images/face.jpg', new Uint8Array([1, 2, 3, 4]));
    expect(await w.setPhotoQuality('/images/face.jpg')).toBe(true);
    expect([...(await store.readBytes('/images/face.jpg'))]).toEqual([0xff, 0xd8, 4]);
    // The temporary file was renamed, not copied, so nothing is left beside the photo.
    expect((await store.list('/images')).map((f) => f.name)).toEqual(['face.jpg']);
  });

  it('keeps the old photo when writing the new one fails', async () => {
    // Only the rename fails, so the new photo has already been written to the temporary file by
    // then. Methods are bound to the real store because private fields cannot be reached with the
    // proxy as "this".
    const failing = new Proxy(store, {
      get(target, prop, receiver) {
        if (prop === 'rename') return () => Promise.reject(new Error('disk full'));
        const v = Reflect.get(target, prop, receiver) as unknown;
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
      },
    });
    const w = await ExamWorker.init({ store: failing, jobs: reencoding });
    await store.writeBytes('/images/face.jpg', new Uint8Array([1, 2, 3, 4]));
    await expect(w.setPhotoQuality('/images/face.jpg')).rejects.toThrow('disk full');
    expect([...(await store.readBytes('/images/face.jpg'))]).toEqual([1, 2, 3, 4]);
    expect(await store.exists('/images/face.jpg.tmp')).toBe(false);
  });
});

it('runs jobs one after another', async () => {
  const order: string[] = [];
  // The promise's executor runs at once, so this is assigned before anything can call it.
  let release!: () => void;
  const gate = new Promise<void>((ok) => (release = ok));
  const jobs: WorkerJobs = {
    warm: async () => undefined,
    digest: async (stream) => {
      // The stub never reads the file, so it cancels the stream to let go of it.
      await stream.cancel();
      order.push('digest-start');
      await gate;
      order.push('digest-end');
      return 'd';
    },
    jpeg: async () => {
      order.push('jpeg');
      return undefined;
    },
  };
  const w = await ExamWorker.init({ store, jobs });
  await store.writeBytes('/a', new Uint8Array([1]));
  // Looking for the file is the photo job's first step, so a spy without calls means that the job
  // has not begun.
  const photoLookups = vi.spyOn(store, 'exists');
  const first = w.caculateFileDigest('/a');
  const second = w.setPhotoQuality('/a');
  // The digest has opened its file and waits at the gate; the photo job, queued behind it, has not even looked
  // for its file (run beside it, it would have done so before the digest got that far).
  await vi.waitFor(() => expect(order).toEqual(['digest-start']), { timeout: 10_000 });
  expect(photoLookups).not.toHaveBeenCalled();
  release();
  await Promise.all([first, second]);
  expect(order).toEqual(['digest-start', 'digest-end', 'jpeg']);
});

describe('the message protocol on a worker thread', () => {
  it('gives the same digests as the in-process jobs, for empty and multi-chunk files', async () => {
    const { nodeThreadPort } = await import('./exam_worker_thread');
    const { WebWorkerJobs } = await import('./exam_worker');
    const port = nodeThreadPort();
    try {
      const threaded = await ExamWorker.init({ store, jobs: new WebWorkerJobs(port) });
      await store.writeBytes('/e', new Uint8Array(0));
      // Nine full 1 MiB buffers and a last one of 5 bytes. With only four buffers in the pool,
      // some must come back from the worker and be used again.
      const big = new Uint8Array(9 * 1024 * 1024 + 5).map((_, i) => (i * 7) & 0xff);
      await store.writeBytes('/b', big);
      expect(await threaded.caculateFileDigest('/e')).toBe('1B2M2Y8AsgTpgAmY7PhCfg==');
      expect(await threaded.caculateFileDigest('/b')).toBe(createHash('md5').update(big).digest('base64'));
      expect(await threaded.caculateFileDigest('/none')).toBeUndefined();
      expect(await threaded.setPhotoQuality('/b')).toBe(false);
    } finally {
      // Stopped even when an expectation fails, so that the thread does not outlive the test.
      await port.stop();
    }
  });
});

describe('digest on the worker when chunks fail', () => {
  it('fails, and leaves the queue free, when every buffer was lost with a failed chunk', async () => {
    const { WebWorkerJobs } = await import('./exam_worker');
    let onReply: (reply: WorkerReply) => void = () => undefined;
    // The worker takes a digest session but refuses every chunk; its answers come back before the next read.
    const port: WorkerPort = {
      post: (message) => {
        const reply: WorkerReply =
          message.op === 'md5Chunk' ? { id: message.id, ok: false, error: 'chunk refused' } : { id: message.id, ok: true, value: 1 };
        setTimeout(() => onReply(reply), 0);
      },
      listen: (reply) => {
        onReply = reply;
      },
    };
    // Each 1 MiB chunk fills one buffer. The first four are refused and never return to the pool,
    // so the fifth chunk finds no free buffer and nothing in flight. Racing an empty set would
    // never settle, so the digest has to throw there.
    const jobs = new WebWorkerJobs(port);
    let sent = 0;
    const slow = new ReadableStream<Uint8Array>({
      async pull(controller) {
        await new Promise((ok) => setTimeout(ok, 5));
        if (sent++ < 8) controller.enqueue(new Uint8Array(1 << 20));
        else controller.close();
      },
    });
    await expect(jobs.digest(slow)).rejects.toThrow();
  });
});

describe('a worker started ahead of init', () => {
  /** A module worker stand-in that answers every request, or fails to load when `broken` is set. */
  class FakeWorker {
    static made: FakeWorker[] = [];
    static broken = false;
    onmessage: ((event: MessageEvent<WorkerReply>) => void) | null = null;
    onerror: ((event: ErrorEvent) => void) | null = null;
    readonly posted: string[] = [];

    /**
     * The error comes from a timer because the handlers are attached only after the constructor
     * returns; reported at once, it would find none.
     */
    constructor() {
      FakeWorker.made.push(this);
      // A script that cannot load reports it before anything is sent to it.
      if (FakeWorker.broken) setTimeout(() => this.onerror?.({ message: 'script not found' } as ErrorEvent), 0);
    }

    /**
     * The reply repeats the request's id, by which the waiting call is found.
     */
    postMessage(message: { id: number; op: string }): void {
      this.posted.push(message.op);
      setTimeout(() => this.onmessage?.({ data: { id: message.id, ok: true, value: null } } as MessageEvent<WorkerReply>), 0);
    }
  }

  beforeEach(() => {
    FakeWorker.made = [];
    FakeWorker.broken = false;
    vi.stubGlobal('Worker', FakeWorker);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('is the one init uses, warmed up once ahead of it; the next init starts a worker of its own', async () => {
    ExamWorker.prestart();
    ExamWorker.prestart();
    expect(FakeWorker.made).toHaveLength(1);
    // Only the warm-up is asked of it before init, and init waits for that one instead of asking again.
    expect(FakeWorker.made[0]!.posted).toEqual(['warm']);
    // No jobs are passed, as init takes the early worker only then.
    await ExamWorker.init({ store });
    expect(FakeWorker.made).toHaveLength(1);
    expect(FakeWorker.made[0]!.posted).toEqual(['warm']);
    await ExamWorker.init({ store });
    expect(FakeWorker.made).toHaveLength(2);
    expect(FakeWorker.made[1]!.posted).toEqual(['warm']);
  });

  it('gives the service only once the early warm-up has answered', async () => {
    let answer: (() => void) | undefined;
    // Patched on the prototype, since prestart creates the instance itself. Unstubbing the globals
    // does not undo this, hence the restoring below.
    const post = FakeWorker.prototype.postMessage;
    FakeWorker.prototype.postMessage = function (this: FakeWorker, message: { id: number; op: string }) {
      this.posted.push(message.op);
      answer = () => this.onmessage?.({ data: { id: message.id, ok: true, value: null } } as MessageEvent<WorkerReply>);
    };
    try {
      ExamWorker.prestart();
      let ready = false;
      const init = ExamWorker.init({ store }).then(() => (ready = true));
      await new Promise((ok) => setTimeout(ok, 5));
      expect(ready).toBe(false);
      // Already set, because prestart posts the warm-up synchronously.
      answer!();
      await init;
      expect(ready).toBe(true);
    } finally {
      FakeWorker.prototype.postMessage = post;
    }
  });

  it('whose code failed to load before init makes init fail instead of waiting forever', async () => {
    FakeWorker.broken = true;
    ExamWorker.prestart();
    // Time for the error to reject the pending warm-up. The fake's later answer to it finds no
    // waiting call and is dropped.
    await new Promise((ok) => setTimeout(ok, 5));
    // The port puts its own text before the message, so this matches a part of it. Init clears the
    // early worker before waiting, so the failed one is not handed to a later init.
    await expect(ExamWorker.init({ store })).rejects.toThrow('script not found');
  });
});
