/**
 * Writes recordings straight into their files in the origin-private file system, one chunk at a time, through sync
 * access handles (which only dedicated workers have). Each chunk is flushed to the disk before its write answers, so
 * a recording keeps everything written so far when the page reloads, the app is killed or a later write fails.
 */

export type RecordingRequest =
  | { seq: number; op: 'open'; id: number; parts: string[] }
  | { seq: number; op: 'write'; id: number; chunk: Uint8Array }
  | { seq: number; op: 'close'; id: number }
  | { seq: number; op: 'remove'; id: number };

export interface RecordingReply {
  seq: number;
  /** The failure's name ("QuotaExceededError", ...) and message. */
  error?: { name: string; message: string };
}

interface OpenFile {
  parent: FileSystemDirectoryHandle;
  name: string;
  access: FileSystemSyncAccessHandle;
  at: number;
}

const files = new Map<number, OpenFile>();

interface WorkerScope {
  onmessage: ((event: MessageEvent<RecordingRequest>) => void) | null;
  postMessage(message: RecordingReply): void;
}

const scope = self as unknown as WorkerScope;

async function parentOf(parts: string[]): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
  return dir;
}

function take(id: number): OpenFile {
  const file = files.get(id);
  if (!file) throw new Error('录制文件已关闭');
  return file;
}

async function handle(request: RecordingRequest): Promise<void> {
  switch (request.op) {
    case 'open': {
      const parent = await parentOf(request.parts);
      const name = request.parts[request.parts.length - 1]!;
      const file = await parent.getFileHandle(name, { create: true });
      const access = await file.createSyncAccessHandle();
      access.truncate(0);
      access.flush();
      files.set(request.id, { parent, name, access, at: 0 });
      return;
    }
    case 'write': {
      const file = take(request.id);
      const chunk = request.chunk;
      let done = 0;
      while (done < chunk.length) {
        const rest = chunk.length - done;
        const n = file.access.write(chunk.subarray(done) as Uint8Array<ArrayBuffer>, { at: file.at + done });
        // A write the storage refuses does not always throw: Chromium answers a negative count (as an unsigned one).
        if (!(n > 0 && n <= rest)) throw new DOMException('存储空间不足,视频无法继续写入', 'QuotaExceededError');
        done += n;
      }
      file.at += done;
      file.access.flush();
      return;
    }
    case 'close': {
      const file = files.get(request.id);
      if (!file) return;
      files.delete(request.id);
      try {
        file.access.flush();
      } finally {
        file.access.close();
      }
      return;
    }
    case 'remove': {
      const file = files.get(request.id);
      if (!file) return;
      files.delete(request.id);
      file.access.close();
      await file.parent.removeEntry(file.name).catch(() => undefined);
      return;
    }
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  handle(request).then(
    () => scope.postMessage({ seq: request.seq }),
    (e: unknown) => {
      const error = e as { name?: unknown; message?: unknown } | undefined;
      scope.postMessage({ seq: request.seq, error: { name: String(error?.name ?? 'Error'), message: String(error?.message ?? e) } });
    },
  );
};

export {};
