/**
 * The app's file storage, one interface over three back ends: Capacitor Filesystem on a phone, the origin-private file
 * system in a browser, `node:fs` under a temp folder in tests. Paths are "/"-separated and absolute within the store
 * ("/cache/0cc1...", "/formal/formal_20261221101010123.mp4"); the device service creates the top-level directories.
 * Big files are streamed through `openRead`/`openWrite`, never read whole.
 */
export interface FileInfo {
  /** Base name. */
  name: string;
  /** Full store path. */
  path: string;
  /** Size in bytes (0 for directories). */
  size: number;
  isDirectory: boolean;
  /** Last modification, milliseconds since the epoch (0 when unknown). */
  mtime: number;
}

/** A sink for a streamed write; nothing is visible under the target path before `close` resolves. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Finishes the file. */
  close(): Promise<void>;
  /** Drops what was written. */
  abort(): Promise<void>;
}

export interface FileStore {
  exists(path: string): Promise<boolean>;
  /** Undefined when nothing is there. */
  stat(path: string): Promise<FileInfo | undefined>;
  /** Creates the directory and its parents; an existing one is fine. */
  mkdirs(path: string): Promise<void>;
  /** Direct entries of a directory (not recursive); an empty list when it does not exist. */
  list(dir: string): Promise<FileInfo[]>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  /** Whole content: small files only. */
  readBytes(path: string): Promise<Uint8Array>;
  /** `length` bytes from `offset` (fewer at the end of the file); for random access into big files (archives). */
  readRange?(path: string, offset: number, length: number): Promise<Uint8Array>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  /** Streams the content in chunks. */
  openRead(path: string): Promise<ReadableStream<Uint8Array>>;
  /**
   * The file as a `Blob` read as it is used (a form upload sends it without loading it whole), typed by its name's
   * extension as the browser's own file system types it; fails when there is no file.
   */
  openBlob(path: string): Promise<Blob>;
  /** Streams a new content into `path` (created or replaced on close). */
  openWrite(path: string): Promise<FileWriter>;
  /** Moves a file or directory, replacing a file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory with everything in it; nothing there is fine. */
  remove(path: string): Promise<void>;
  /** An address a media element or `fetch` can load the file from. */
  url(path: string): Promise<string>;
  /**
   * The platform's absolute path of a store path: what a native plug-in is handed (the camera's video, photo and
   * picture paths). On a phone a path in the app's data directory; in a browser the store path itself, which the
   * plug-ins' browser layers resolve in the same origin-private file system; in tests the path on disk.
   */
  platformPath(path: string): Promise<string>;
}

/** Writes a whole content through a streamed writer: nothing is left under `path` when the write fails. */
export async function writeThrough(openWrite: (path: string) => Promise<FileWriter>, path: string, data: Uint8Array): Promise<void> {
  const writer = await openWrite(path);
  try {
    await writer.write(data);
  } catch (e) {
    await writer.abort();
    throw e;
  }
  await writer.close();
}

/**
 * Whether a name given from outside (a server's file address) is a bare file name that can be joined into a folder:
 * not empty, no "/" or "\\", no ".." anywhere, no NUL.
 */
export function isBareFileName(name: string): boolean {
  return name.length > 0 && name !== '.' && !name.includes('/') && !name.includes('\\') && !name.includes('..') && !name.includes('\0');
}

/** Joins store path segments with "/", collapsing repeated separators. */
export function joinPath(...parts: string[]): string {
  const joined = parts.filter((p) => p !== '').join('/');
  return ('/' + joined).replace(/\/+/g, '/').replace(/(.)\/$/, '$1');
}

/** The last segment of a store path. */
export function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/** The segments of a store path with "." and ".." resolved; a path that climbs above the root is refused. */
export function storePathSegments(path: string): string[] {
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (out.length === 0) throw new Error(`路径超出存储目录: ${path}`);
      out.pop();
    } else {
      out.push(part);
    }
  }
  return out;
}

/** Adds up the sizes of the files below a directory (the stores have no links); entries gone meanwhile count 0. */
export async function directorySize(store: FileStore, dir: string): Promise<number> {
  let total = 0;
  for (const entry of await store.list(dir)) {
    total += entry.isDirectory ? await directorySize(store, entry.path) : entry.size;
  }
  return total;
}

/** The clean running or queued last for each folder of each store. */
const cleans = new WeakMap<FileStore, Map<string, Promise<void>>>();

/**
 * Empties a directory and keeps it: each entry is removed with everything in it. One clean at a time per folder: a
 * clean asked for while another runs on the same folder starts when that one has ended. An entry that is gone by
 * the time it is removed (another clean, another writer) is skipped; an entry that stays raises the failure.
 */
export function cleanDirectory(store: FileStore, dir: string): Promise<void> {
  const key = joinPath(dir);
  let perFolder = cleans.get(store);
  if (!perFolder) {
    perFolder = new Map();
    cleans.set(store, perFolder);
  }
  const folders = perFolder;
  const before = folders.get(key) ?? Promise.resolve();
  const run = before.catch(() => undefined).then(() => emptyDirectory(store, key));
  folders.set(key, run);
  const forget = (): void => {
    if (folders.get(key) === run) folders.delete(key);
  };
  run.then(forget, forget);
  return run;
}

async function emptyDirectory(store: FileStore, dir: string): Promise<void> {
  for (const entry of await store.list(dir)) {
    try {
      await store.remove(entry.path);
    } catch (e) {
      if (await store.exists(entry.path)) throw e;
    }
  }
}
