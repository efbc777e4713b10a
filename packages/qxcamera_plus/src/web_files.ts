/**
 * How the browser layer of the camera reaches the app's files and assets. In a browser the platform path of a file
 * is its "/"-separated path in the origin-private file system, where the app's file store keeps it; the app may put
 * its own file store in place (`setCameraFiles`). Assets ("assets/audio/1530_7.mp3") are served with the app.
 */

import type { RecordingReply, RecordingRequest } from './web_recording.worker';

/** A streamed write; nothing shows under the target before `close` resolves. */
export interface CameraFileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/**
 * A recording's file, written in place: once a chunk's `write` has resolved it is on the disk under the file's own
 * path, so whatever happens next (a reload, the app killed, a later write failing) the file keeps what was filmed.
 * `close` ends the file as it stands; `abort` removes it (for a recording that never got going).
 */
export interface CameraRecordingWriter extends CameraFileWriter {
  /** True when the chunks land in the file as they come; false when the browser can only write the file on close. */
  readonly inPlace: boolean;
}

export interface CameraFiles {
  /** The file's content as a blob (read lazily where the browser can). */
  read(path: string): Promise<Blob>;
  /** Streams a new content into `path`. */
  openWrite(path: string): Promise<CameraFileWriter>;
  /** Opens `path` (created or emptied) for a recording written in place, chunk by chunk. */
  openRecording(path: string): Promise<CameraRecordingWriter>;
}

function segments(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.length === 0 || parts.includes('..')) throw new Error(`文件路径无效: ${path}`);
  return parts;
}

async function directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

/** The error a failed worker call answers with, under its own name ("QuotaExceededError" ...). */
function workerError(error: { name: string; message: string }): Error {
  const e = new Error(error.message);
  e.name = error.name;
  return e;
}

/** Recordings written in place by the recording worker (sync access handles exist only in workers). */
class RecordingWorker {
  private worker: Worker | undefined;
  private seq = 0;
  private nextId = 0;
  private readonly pending = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./web_recording.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<RecordingReply>) => {
      const waiter = this.pending.get(event.data.seq);
      if (!waiter) return;
      this.pending.delete(event.data.seq);
      if (event.data.error) waiter.reject(workerError(event.data.error));
      else waiter.resolve();
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.worker = undefined;
      const error = new Error(`录制写入线程无法运行: ${event.message}`);
      for (const waiter of this.pending.values()) waiter.reject(error);
      this.pending.clear();
      worker.terminate();
    };
    this.worker = worker;
    return worker;
  }

  private call(request: DistributiveOmit<RecordingRequest, 'seq'>, transfer: Transferable[] = []): Promise<void> {
    const worker = this.start();
    const seq = ++this.seq;
    return new Promise<void>((resolve, reject) => {
      this.pending.set(seq, { resolve, reject });
      worker.postMessage({ seq, ...request }, transfer);
    });
  }

  async open(parts: string[]): Promise<CameraRecordingWriter> {
    const id = ++this.nextId;
    await this.call({ op: 'open', id, parts });
    let finished = false;
    return {
      inPlace: true,
      write: (chunk) => {
        if (finished) return Promise.reject(new Error('录制文件已关闭'));
        const copy = chunk.slice();
        return this.call({ op: 'write', id, chunk: copy }, [copy.buffer]);
      },
      close: async () => {
        if (finished) return;
        finished = true;
        await this.call({ op: 'close', id });
      },
      abort: async () => {
        if (finished) return;
        finished = true;
        await this.call({ op: 'remove', id });
      },
    };
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

let recordingWorker: RecordingWorker | undefined;

/** The origin-private file system, under the same paths as the app's file store. */
export const originPrivateFiles: CameraFiles = {
  async read(path) {
    const parts = segments(path);
    const dir = await directory(parts.slice(0, -1), false);
    return (await dir.getFileHandle(parts[parts.length - 1]!)).getFile();
  },
  async openWrite(path) {
    const parts = segments(path);
    const dir = await directory(parts.slice(0, -1), true);
    const handle = await dir.getFileHandle(parts[parts.length - 1]!, { create: true });
    // The browser keeps the new content in a swap file until close, so a half-written file never shows.
    const writable = await handle.createWritable({ keepExistingData: false });
    return {
      write: async (chunk) => {
        await writable.write(chunk as Uint8Array<ArrayBuffer>);
      },
      close: () => writable.close(),
      abort: () => writable.abort(),
    };
  },
  async openRecording(path) {
    const parts = segments(path);
    if (typeof Worker !== 'undefined') {
      recordingWorker ??= new RecordingWorker();
      try {
        return await recordingWorker.open(parts);
      } catch (error) {
        // A disk that is full or refuses the file refuses the streamed write too.
        if ((error as { name?: string }).name === 'QuotaExceededError') throw error;
        console.warn(`[qxcamera] 录制文件无法边录边写,改为结束时写入: ${String(error)}`);
      }
    }
    const writer = await originPrivateFiles.openWrite(path);
    return { inPlace: false, write: (c) => writer.write(c), close: () => writer.close(), abort: () => writer.abort() };
  },
};

let files: CameraFiles = originPrivateFiles;

/** Puts the app's own file access in place (or back to the origin-private file system with `undefined`). */
export function setCameraFiles(next: CameraFiles | undefined): void {
  files = next ?? originPrivateFiles;
}

export function cameraFiles(): CameraFiles {
  return files;
}

/** Where an asset of the app is served; by default next to the app's page. */
export type AssetResolver = (assetPath: string) => string | undefined;

let assetResolver: AssetResolver = (assetPath) => new URL(assetPath, document.baseURI).href;

/** Tells the browser layer where the app serves its assets. */
export function setCameraAssetResolver(resolver: AssetResolver): void {
  assetResolver = resolver;
}

export function assetUrl(assetPath: string): string | undefined {
  return assetResolver(assetPath);
}
