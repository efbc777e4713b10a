/**
 * The camera plug-in's face check in a browser: whether a picture shows at least one face. A real face detector runs in
 * a module worker that starts on the first call (or on `preloadFaceDetector`), so neither the engine nor the model is
 * fetched before a face check is needed. The caller reads the photo (from the app's file store) and passes its bytes.
 */
import type { FaceReply, FaceRequest } from './face/protocol';

/** The worker as the client sees it; tests put a scripted one in its place. */
export interface FaceWorkerPort {
  post(request: FaceRequest): void;
  /** `onFailure`: the worker itself failed (its code did not load, or it crashed); it answers nothing more. */
  listen(onReply: (reply: FaceReply) => void, onFailure: (error: Error) => void): void;
  terminate(): void;
}

export function faceWorkerPort(): FaceWorkerPort {
  const worker = new Worker(new URL('./face/face_worker.ts', import.meta.url), { type: 'module' });
  return {
    post: (request) => worker.postMessage(request),
    listen: (onReply, onFailure) => {
      worker.onmessage = (event: MessageEvent<FaceReply>) => onReply(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        onFailure(new Error(`人脸检测程序出错：${event.message || '无法启动'}`));
      };
      worker.onmessageerror = () => onFailure(new Error('人脸检测程序的回复无法读取'));
    },
    terminate: () => worker.terminate(),
  };
}

interface Waiter {
  resolve(found: boolean): void;
  reject(error: Error): void;
}

export class FaceFinder {
  private port: FaceWorkerPort | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Waiter>();

  constructor(private readonly spawn: () => FaceWorkerPort = faceWorkerPort) {}

  /** Starts the worker and loads the engine and the model ahead of the first check; rejects when they cannot load. */
  async preload(): Promise<void> {
    await this.call({ op: 'load' });
  }

  /** True when the picture shows at least one face; rejects when the picture cannot be read or the detector fails. */
  async find(image: Blob): Promise<boolean> {
    if (!(image instanceof Blob)) throw new TypeError('照片数据不是图片文件');
    return this.call({ op: 'find', image });
  }

  /** Stops the worker; calls still waiting reject. A later call starts a new worker. */
  dispose(): void {
    if (this.port) this.drop(this.port, new Error('人脸检测已关闭'));
  }

  private call(request: { op: 'load' } | { op: 'find'; image: Blob }): Promise<boolean> {
    const port = this.connect();
    const id = this.nextId++;
    return new Promise<boolean>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      port.post({ ...request, id });
    });
  }

  private connect(): FaceWorkerPort {
    if (this.port) return this.port;
    const port = this.spawn();
    this.port = port;
    port.listen(
      (reply) => {
        if (this.port !== port) return;
        const waiter = this.pending.get(reply.id);
        if (!waiter) return;
        this.pending.delete(reply.id);
        if (reply.ok) {
          waiter.resolve(reply.found);
          return;
        }
        const error = new Error(reply.error);
        waiter.reject(error);
        if (reply.restart) this.drop(port, error);
      },
      (error) => {
        if (this.port === port) this.drop(port, error);
      },
    );
    return port;
  }

  /** Ends `port`; every call still waiting rejects with `error`. */
  private drop(port: FaceWorkerPort, error: Error): void {
    this.port = undefined;
    port.terminate();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const waiter of waiting) waiter.reject(error);
  }
}

let shared: FaceFinder | undefined;

/** True when the picture (a JPEG, PNG, WebP, ... file's bytes) shows at least one face. */
export function findFaceInImage(image: Blob): Promise<boolean> {
  shared ??= new FaceFinder();
  return shared.find(image);
}

/** Loads the detector ahead of the first check (e.g. when a face-capture screen opens). */
export function preloadFaceDetector(): Promise<void> {
  shared ??= new FaceFinder();
  return shared.preload();
}

/** Stops the detector's worker and frees its memory; the next check starts it again. */
export function disposeFaceDetector(): void {
  shared?.dispose();
  shared = undefined;
}
