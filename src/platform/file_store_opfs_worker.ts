/**
 * Streamed writes into the origin-private file system through sync access handles, for browsers whose main thread
 * has no `createWritable`. Each write goes into a staged file that becomes the target on close.
 */

interface SyncHandle {
  write(buffer: Uint8Array, options?: { at?: number }): number;
  read(buffer: Uint8Array, options?: { at?: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface SyncFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncHandle>;
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * State of one write between its open and its close or abort. `parts` is the target's path from
 * the root, and `at` is the offset where the next chunk goes.
 */
interface OpenWrite {
  parts: string[];
  stagedName: string;
  staged: SyncFileHandle;
  access: SyncHandle;
  at: number;
}

const STAGING = '.staging';
/**
 * Keyed by the id the sender chose at open.
 */
const writes = new Map<number, OpenWrite>();

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null;
  postMessage(message: unknown): void;
}

interface WorkerMessage {
  seq: number;
  op: string;
  id: number;
  parts?: string[];
  chunk?: Uint8Array;
}

const scope = self as unknown as WorkerScope;

/**
 * Creates each missing folder on the way; an empty list gives the root.
 */
async function dirOf(parts: string[]): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
  return dir;
}

async function finish(write: OpenWrite): Promise<void> {
  // The handle must be closed first: it locks the staged file, and the copy below opens a second
  // one on it.
  write.access.flush();
  write.access.close();
  const parts = [...write.parts];
  const name = parts.pop() as string;
  const parent = await dirOf(parts);
  const staging = await dirOf([STAGING]);
  if (typeof write.staged.move === 'function') {
    // Clears an existing target out of the way; a missing one is no error.
    await parent.removeEntry(name).catch(() => undefined);
    await write.staged.move(parent, name);
    return;
  }
  // Without `move`, the content is copied through two sync handles.
  const target = (await parent.getFileHandle(name, { create: true })) as SyncFileHandle;
  const from = await write.staged.createSyncAccessHandle();
  const to = await target.createSyncAccessHandle();
  try {
    // Otherwise a longer old file would keep its tail after the new content.
    to.truncate(0);
    // Copies 1 MiB at a time: 2.5 MiB takes three reads, and a fourth returning 0 ends the loop.
    const buffer = new Uint8Array(1 << 20);
    let at = 0;
    for (;;) {
      const n = from.read(buffer, { at });
      if (n <= 0) break;
      to.write(buffer.subarray(0, n), { at });
      at += n;
    }
    to.flush();
  } finally {
    from.close();
    to.close();
  }
  await staging.removeEntry(write.stagedName);
}

// Answers each message once with its own `seq`, which the sender uses to find the waiting promise.
// Handlers can interleave at awaits, so a write may be sent only after its open was answered.
scope.onmessage = async (event: MessageEvent<WorkerMessage>) => {
  const { seq, op, id } = event.data;
  try {
    if (op === 'open') {
      const staging = await dirOf([STAGING]);
      const stagedName = `${Date.now()}-${id}.part`;
      const staged = (await staging.getFileHandle(stagedName, { create: true })) as SyncFileHandle;
      const access = await staged.createSyncAccessHandle();
      access.truncate(0);
      writes.set(id, { parts: event.data.parts ?? [], stagedName, staged, access, at: 0 });
    } else {
      const write = writes.get(id);
      if (!write) throw new Error('写入已结束');
      if (op === 'write' && event.data.chunk) {
        // Advances by the count actually written: chunks of 300 and 200 bytes land at 0 and 300,
        // leaving `at` at 500.
        write.at += write.access.write(event.data.chunk, { at: write.at });
      } else if (op === 'close') {
        // Dropped before the awaits in `finish`, so a later message with this id is answered with
        // an error.
        writes.delete(id);
        await finish(write);
      } else if (op === 'abort') {
        writes.delete(id);
        write.access.close();
        await (await dirOf([STAGING])).removeEntry(write.stagedName);
      }
    }
    scope.postMessage({ seq });
  } catch (e) {
    // Only the message text crosses to the sender.
    scope.postMessage({ seq, error: e instanceof Error ? e.message : String(e) });
  }
};

/**
 * Makes this file a module, keeping its declarations out of the global scope.
 */
export {};
