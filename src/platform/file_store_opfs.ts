/**
 * The file store over the browser's origin-private file system. Writes are streamed through `createWritable`, which
 * keeps the new content in a swap file until `close`, so nothing shows under the target before it is complete. Where
 * the main thread has no `createWritable` (some browsers offer only sync access handles, in workers), a small module
 * worker does the writes. Reads are streamed with `File.stream()`.
 */
import { takeEarlyFileSystemRoot } from './early_threads';
import { baseName, joinPath, storePathSegments, writeThrough, type FileInfo, type FileStore, type FileWriter } from './file_store';

interface DirectoryEntries {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

interface MovableHandle {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** A sync access handle (dedicated workers). */
interface SyncAccess {
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface SyncFileHandle {
  createSyncAccessHandle(): Promise<SyncAccess>;
}

/** Staged writes live here until they are closed; hidden from listings. */
const STAGING_DIR = '.staging';

let stagingCounter = 0;

function segments(path: string): string[] {
  return storePathSegments(path);
}

function isMissing(e: unknown): boolean {
  const name = (e as { name?: string } | undefined)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

export class OpfsFileStore implements FileStore {
  private rootHandle: Promise<FileSystemDirectoryHandle> | undefined;
  private readonly objectUrls = new Map<string, string>();
  /** Removals under way, by path. */
  private readonly removing = new Map<string, Promise<void>>();
  private worker: OpfsWriteWorker | undefined;

  private root(): Promise<FileSystemDirectoryHandle> {
    if (!this.rootHandle) {
      // The page may have asked already (see early_threads.ts); its answer is taken once.
      const asked = takeEarlyFileSystemRoot() ?? navigator.storage.getDirectory();
      this.rootHandle = asked;
      // A refused request is asked again by the next use.
      asked.catch(() => {
        if (this.rootHandle === asked) this.rootHandle = undefined;
      });
    }
    return this.rootHandle;
  }

  /** Asks for the file system's root ahead of the first use (the browser's first answer takes a while). */
  prefetchRoot(): void {
    this.root().catch(() => undefined);
  }

  /** The directory handle of `parts`, created on the way when `create` is true. */
  private async dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root();
    for (const part of parts) handle = await handle.getDirectoryHandle(part, { create });
    return handle;
  }

  /** The parent directory handle and the base name of `path`. */
  private async parent(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw new Error(`不是文件路径: ${path}`);
    return [await this.dir(parts, create), name];
  }

  private async handle(path: string): Promise<FileSystemHandle | undefined> {
    const parts = segments(path);
    if (parts.length === 0) return this.root();
    try {
      const [parent, name] = await this.parent(path, false);
      try {
        return await parent.getFileHandle(name);
      } catch (e) {
        if (!isMissing(e)) throw e;
        return await parent.getDirectoryHandle(name);
      }
    } catch (e) {
      if (isMissing(e)) return undefined;
      throw e;
    }
  }

  private async file(path: string): Promise<File> {
    const [parent, name] = await this.parent(path, false);
    return (await parent.getFileHandle(name)).getFile();
  }

  async exists(path: string): Promise<boolean> {
    return (await this.handle(path)) !== undefined;
  }

  async stat(path: string): Promise<FileInfo | undefined> {
    const handle = await this.handle(path);
    if (!handle) return undefined;
    const full = joinPath(path);
    if (handle.kind === 'directory') return { name: baseName(full), path: full, size: 0, isDirectory: true, mtime: 0 };
    const file = await (handle as FileSystemFileHandle).getFile();
    return { name: baseName(full), path: full, size: file.size, isDirectory: false, mtime: file.lastModified };
  }

  async mkdirs(path: string): Promise<void> {
    await this.dir(segments(path), true);
  }

  async list(dir: string): Promise<FileInfo[]> {
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await this.dir(segments(dir), false);
    } catch (e) {
      if (isMissing(e)) return [];
      throw e;
    }
    const infos: FileInfo[] = [];
    const atRoot = segments(dir).length === 0;
    try {
      for await (const [name, entry] of (handle as unknown as DirectoryEntries).entries()) {
        if (atRoot && name === STAGING_DIR) continue;
        const path = joinPath(dir, name);
        if (entry.kind === 'directory') {
          infos.push({ name, path, size: 0, isDirectory: true, mtime: 0 });
          continue;
        }
        let file: File;
        try {
          file = await (entry as FileSystemFileHandle).getFile();
        } catch (e) {
          // Removed between the listing and the read (another clean, a finished write that replaced it): skipped.
          if (isMissing(e)) continue;
          throw e;
        }
        infos.push({ name, path, size: file.size, isDirectory: false, mtime: file.lastModified });
      }
    } catch (e) {
      // The folder itself went away while it was being listed: what was seen is all there is.
      if (!isMissing(e)) throw e;
    }
    return infos.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async readText(path: string): Promise<string> {
    return (await this.file(path)).text();
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.file(path)).arrayBuffer());
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const file = await this.file(path);
    return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
  }

  writeBytes(path: string, data: Uint8Array): Promise<void> {
    return writeThrough((p) => this.openWrite(p), path, data);
  }

  async openRead(path: string): Promise<ReadableStream<Uint8Array>> {
    return (await this.file(path)).stream();
  }

  async openBlob(path: string): Promise<Blob> {
    return this.file(path);
  }

  async openWrite(path: string): Promise<FileWriter> {
    const target = segments(path);
    if (target.length === 0) throw new Error(`不是文件路径: ${path}`);
    // In a worker (the database thread), sync access handles write a staged file at a fraction of a writable's cost.
    if (typeof FileSystemFileHandle !== 'undefined' && typeof (FileSystemFileHandle.prototype as Partial<SyncFileHandle>).createSyncAccessHandle === 'function') {
      return this.openSyncWrite(path);
    }
    const writable = typeof FileSystemFileHandle !== 'undefined' && typeof FileSystemFileHandle.prototype.createWritable === 'function';
    if (!writable) {
      if (!this.worker) this.worker = new OpfsWriteWorker();
      const written = await this.worker.open(target);
      return { ...written, close: async () => {
        await written.close();
        this.forgetUrl(path);
      } };
    }
    // The content goes into a staged file, which becomes the target only when it is complete.
    const staging = await this.dir([STAGING_DIR], true);
    const stagedName = `${Date.now()}-${++stagingCounter}.part`;
    const staged = await staging.getFileHandle(stagedName, { create: true });
    const stream = await staged.createWritable({ keepExistingData: false });
    const stagedPath = joinPath(STAGING_DIR, stagedName);
    let finished = false;
    return {
      write: async (chunk) => {
        await stream.write(chunk as Uint8Array<ArrayBuffer>);
      },
      close: async () => {
        if (finished) return;
        finished = true;
        try {
          await stream.close();
          // The staged file's handle is at hand: moved as it is, without looking it up again by its path.
          if (typeof (staged as unknown as MovableHandle).move === 'function') {
            this.forgetUrl(path);
            const [toParent, toName] = await this.parent(path, true);
            await this.moveFile(staged, toParent, toName);
          } else {
            await this.rename(stagedPath, path);
          }
        } catch (e) {
          await staging.removeEntry(stagedName).catch(() => undefined);
          throw e;
        }
      },
      abort: async () => {
        if (finished) return;
        finished = true;
        await stream.abort().catch(() => undefined);
        await staging.removeEntry(stagedName).catch(() => undefined);
      },
    };
  }

  /** A staged write through a sync access handle (dedicated workers only); the staged file becomes `path` on close. */
  private async openSyncWrite(path: string): Promise<FileWriter> {
    const staging = await this.dir([STAGING_DIR], true);
    const stagedName = `${Date.now()}-${++stagingCounter}.part`;
    const staged = (await staging.getFileHandle(stagedName, { create: true })) as unknown as SyncFileHandle;
    const access = await staged.createSyncAccessHandle();
    const stagedPath = joinPath(STAGING_DIR, stagedName);
    let at = 0;
    let finished = false;
    const discard = async (): Promise<void> => {
      await staging.removeEntry(stagedName).catch(() => undefined);
    };
    return {
      write: async (chunk) => {
        at += access.write(chunk, { at });
      },
      close: async () => {
        if (finished) return;
        finished = true;
        try {
          access.truncate(at);
          access.flush();
          access.close();
          if (typeof (staged as unknown as MovableHandle).move === 'function') {
            this.forgetUrl(path);
            const [toParent, toName] = await this.parent(path, true);
            await this.moveFile(staged as unknown as FileSystemHandle, toParent, toName);
          } else {
            await this.rename(stagedPath, path);
          }
        } catch (e) {
          try {
            access.close();
          } catch {
            // already closed
          }
          await discard();
          throw e;
        }
      },
      abort: async () => {
        if (finished) return;
        finished = true;
        access.close();
        await discard();
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.handle(from);
    if (!source) throw new Error(`文件不存在: ${from}`);
    this.forgetUrl(from);
    this.forgetUrl(to);
    const [toParent, toName] = await this.parent(to, true);
    const movable = source as unknown as MovableHandle;
    if (source.kind === 'file') {
      if (typeof movable.move === 'function') {
        await this.moveFile(source, toParent, toName);
        return;
      }
      await this.copyFile(from, to);
      await this.remove(from);
      return;
    }
    if (typeof movable.move === 'function') {
      await movable.move(toParent, toName);
      return;
    }
    await this.copyTree(from, to);
    await this.remove(from);
  }

  /** Moves a file whose handle can move, replacing a file under the new name. */
  private async moveFile(source: FileSystemHandle, toParent: FileSystemDirectoryHandle, toName: string): Promise<void> {
    await toParent.removeEntry(toName).catch(() => undefined);
    await (source as unknown as Required<MovableHandle>).move(toParent, toName);
  }

  private async copyFile(from: string, to: string): Promise<void> {
    const writer = await this.openWrite(to);
    const reader = (await this.openRead(from)).getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await writer.write(value);
      }
    } catch (e) {
      await writer.abort();
      throw e;
    }
    await writer.close();
  }

  private async copyTree(from: string, to: string): Promise<void> {
    await this.mkdirs(to);
    for (const entry of await this.list(from)) {
      if (entry.isDirectory) await this.copyTree(entry.path, joinPath(to, entry.name));
      else await this.copyFile(entry.path, joinPath(to, entry.name));
    }
  }

  async remove(path: string): Promise<void> {
    const parts = segments(path);
    if (parts.length === 0) {
      for (const entry of await this.list('/')) await this.remove(entry.path);
      return;
    }
    // The browser refuses a removal while another one holds the same entry or one inside it
    // (NoModificationAllowedError): removals of overlapping paths wait for each other; one that a removal of the same
    // or an enclosing path has already done is over.
    const key = '/' + parts.join('/');
    for (;;) {
      const running = [...this.removing].filter(([p]) => p === key || key.startsWith(p + '/') || p.startsWith(key + '/'));
      if (running.length === 0) break;
      await Promise.allSettled(running.map(([, p]) => p));
      const covered = running.some(([p]) => p === key || key.startsWith(p + '/'));
      if (covered && !(await this.exists(key))) return;
    }
    const run = this.removeNow(key);
    this.removing.set(key, run);
    try {
      await run;
    } finally {
      if (this.removing.get(key) === run) this.removing.delete(key);
    }
  }

  private async removeNow(path: string): Promise<void> {
    for (const key of [...this.objectUrls.keys()]) {
      if (key === joinPath(path) || key.startsWith(joinPath(path) + '/')) this.forgetUrl(key);
    }
    try {
      const [parent, name] = await this.parent(path, false);
      await parent.removeEntry(name, { recursive: true });
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  }

  /** An object URL of the file's current content; renewed when the file changes. */
  async platformPath(path: string): Promise<string> {
    return joinPath(...storePathSegments(path));
  }

  async url(path: string): Promise<string> {
    const key = joinPath(path);
    const known = this.objectUrls.get(key);
    if (known) return known;
    const url = URL.createObjectURL(await this.file(path));
    this.objectUrls.set(key, url);
    return url;
  }

  private forgetUrl(path: string): void {
    const key = joinPath(path);
    const url = this.objectUrls.get(key);
    if (url) {
      URL.revokeObjectURL(url);
      this.objectUrls.delete(key);
    }
  }
}

type WorkerRequest =
  | { op: 'open'; id: number; parts: string[] }
  | { op: 'write'; id: number; chunk: Uint8Array }
  | { op: 'close'; id: number }
  | { op: 'abort'; id: number };

/** Writes through sync access handles in a module worker, for browsers without `createWritable` on the main thread. */
class OpfsWriteWorker {
  private readonly worker = new Worker(new URL('./file_store_opfs_worker.ts', import.meta.url), { type: 'module' });
  private seq = 0;
  private readonly pending = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  private nextId = 0;

  constructor() {
    this.worker.onmessage = (event: MessageEvent<{ seq: number; error?: string }>) => {
      const waiter = this.pending.get(event.data.seq);
      if (!waiter) return;
      this.pending.delete(event.data.seq);
      if (event.data.error !== undefined) waiter.reject(new Error(event.data.error));
      else waiter.resolve();
    };
  }

  private call(request: WorkerRequest, transfer: Transferable[] = []): Promise<void> {
    const seq = ++this.seq;
    return new Promise<void>((resolve, reject) => {
      this.pending.set(seq, { resolve, reject });
      this.worker.postMessage({ seq, ...request }, transfer);
    });
  }

  async open(parts: string[]): Promise<FileWriter> {
    const id = ++this.nextId;
    await this.call({ op: 'open', id, parts });
    let finished = false;
    return {
      write: (chunk) => {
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
        await this.call({ op: 'abort', id });
      },
    };
  }
}
