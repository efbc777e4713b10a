/**
 * The file store over `node:fs`, rooted in one folder (a temp folder in tests). Store paths never leave the root:
 * ".." segments that would climb above it are refused.
 */
import { createReadStream, createWriteStream, openAsBlob, type WriteStream } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as nodePath from 'node:path';
import { Readable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { baseName, joinPath, storePathSegments, writeThrough, type FileInfo, type FileStore, type FileWriter } from './file_store';

/** Folder, inside the root, where streamed writes are staged until they are closed; hidden from listings. */
export const STAGING_DIR = '.staging';

/** Types by extension for the kinds of file the app keeps, as a browser's own file system gives them. */
const TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.pdf': 'application/pdf',
  '.zip': 'application/zip',
};

/**
 * Part of each staged file's name: it keeps two writes opened in the same millisecond apart, while
 * the process id separates processes sharing a root.
 */
let stagingCounter = 0;

export class NodeFileStore implements FileStore {
  readonly root: string;

  constructor(root: string) {
    // Made absolute once, so a later change of the working directory does not move the store.
    this.root = nodePath.resolve(root);
  }

  /** A store in a new temp folder. */
  static async temp(prefix = 'file-store-'): Promise<NodeFileStore> {
    const os = await import('node:os');
    return new NodeFileStore(await fs.mkdtemp(nodePath.join(os.tmpdir(), prefix)));
  }

  /** The real path of a store path; refuses a path that would leave the root. */
  resolve(path: string): string {
    // An empty segment list yields the root folder itself.
    return nodePath.join(this.root, ...storePathSegments(path));
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== undefined;
  }

  /**
   * Gives undefined for a missing path, so `exists` and `list` can use it without catching; other
   * failures, such as denied access, still throw.
   */
  async stat(path: string): Promise<FileInfo | undefined> {
    try {
      const st = await fs.stat(this.resolve(path));
      const full = '/' + storePathSegments(path).join('/');
      return { name: baseName(full), path: full, size: st.isDirectory() ? 0 : st.size, isDirectory: st.isDirectory(), mtime: st.mtimeMs };
    } catch (e) {
      if (isNotFound(e)) return undefined;
      throw e;
    }
  }

  async mkdirs(path: string): Promise<void> {
    await fs.mkdir(this.resolve(path), { recursive: true });
  }

  /**
   * Reads the names, then stats each one in sorted order. A missing folder, or a path that names a
   * file, lists as empty.
   */
  async list(dir: string): Promise<FileInfo[]> {
    let names: string[];
    try {
      names = await fs.readdir(this.resolve(dir));
    } catch (e) {
      if (isNotFound(e) || (e as NodeJS.ErrnoException).code === 'ENOTDIR') return [];
      throw e;
    }
    const atRoot = joinPath(dir) === '/';
    const infos: FileInfo[] = [];
    for (const name of names.sort()) {
      // Only the top level hides the staging folder; a folder of the same name deeper down is
      // listed.
      if (atRoot && name === STAGING_DIR) continue;
      const info = await this.stat(joinPath(dir, name));
      // An entry deleted between `readdir` and its `stat` comes back undefined and is left out.
      if (info) infos.push(info);
    }
    return infos;
  }

  async readText(path: string): Promise<string> {
    return fs.readFile(this.resolve(path), 'utf8');
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // Copies the Node `Buffer` into a plain `Uint8Array` with its own memory.
    return new Uint8Array(await fs.readFile(this.resolve(path)));
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const handle = await fs.open(this.resolve(path), 'r');
    try {
      const buffer = new Uint8Array(length);
      let done = 0;
      // One read may return fewer bytes than asked, so it repeats until the range is full or the
      // file ends. With 100 bytes in the file, offset 95 and length 10, the first read gives 5,
      // the next gives 0, and a 5-byte view is returned.
      while (done < length) {
        const { bytesRead } = await handle.read(buffer, done, length - done, offset + done);
        if (bytesRead === 0) break;
        done += bytesRead;
      }
      return done === length ? buffer : buffer.subarray(0, done);
    } finally {
      await handle.close();
    }
  }

  writeBytes(path: string, data: Uint8Array): Promise<void> {
    // The arrow function keeps `this` when the helper calls it.
    return writeThrough((p) => this.openWrite(p), path, data);
  }

  async openRead(path: string): Promise<ReadableStream<Uint8Array>> {
    const real = this.resolve(path);
    // Checked before the stream is made, so a missing file or a folder rejects this call rather
    // than failing later in the reader's hands.
    const st = await fs.stat(real);
    if (st.isDirectory()) throw new Error(`不是文件: ${path}`);
    return Readable.toWeb(createReadStream(real)) as unknown as ReadableStream<Uint8Array>;
  }

  async openBlob(path: string): Promise<Blob> {
    const real = this.resolve(path);
    if ((await fs.stat(real)).isDirectory()) throw new Error(`不是文件: ${path}`);
    // The extension is matched in lower case, so `a.PNG` gets `image/png`; an unlisted one gets an
    // empty type.
    return openAsBlob(real, { type: TYPES[nodePath.extname(real).toLowerCase()] ?? '' });
  }

  /**
   * Streams into a staged file and renames it to the target on close, so readers of the target
   * never meet half-written content.
   */
  async openWrite(path: string): Promise<FileWriter> {
    const target = this.resolve(path);
    const stagingDir = nodePath.join(this.root, STAGING_DIR);
    await fs.mkdir(stagingDir, { recursive: true });
    const staged = nodePath.join(stagingDir, `${process.pid}-${Date.now()}-${++stagingCounter}.part`);
    const stream = createWriteStream(staged);
    // Waiting for the open event makes a failed open reject here, before the caller holds a
    // writer.
    await new Promise<void>((resolve, reject) => {
      stream.once('open', () => resolve());
      stream.once('error', reject);
    });
    let finished = false;
    const end = () => new Promise<void>((resolve, reject) => {
      stream.once('error', reject);
      stream.end(() => resolve());
    });
    return {
      write: (chunk) => writeChunk(stream, chunk),
      close: async () => {
        if (finished) return;
        // Set before the first await, so a second `close`, or an `abort` during closing, returns
        // at once and cannot touch the staged file.
        finished = true;
        try {
          await end();
          // The target's folders are created only now, so an aborted write leaves none behind.
          await fs.mkdir(nodePath.dirname(target), { recursive: true });
          await fs.rename(staged, target);
        } catch (e) {
          await fs.rm(staged, { force: true });
          throw e;
        }
      },
      abort: async () => {
        if (finished) return;
        finished = true;
        stream.destroy();
        await fs.rm(staged, { force: true });
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const target = this.resolve(to);
    // `fs.rename` does not create missing parent folders.
    await fs.mkdir(nodePath.dirname(target), { recursive: true });
    await fs.rename(this.resolve(from), target);
  }

  async remove(path: string): Promise<void> {
    await fs.rm(this.resolve(path), { recursive: true, force: true });
  }

  async url(path: string): Promise<string> {
    // Escapes characters that have a meaning in URLs, so a `#` in a file name becomes `%23`.
    return pathToFileURL(this.resolve(path)).href;
  }

  async platformPath(path: string): Promise<string> {
    return this.resolve(path);
  }
}

function writeChunk(stream: WriteStream, chunk: Uint8Array): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    // Settles when the stream has dealt with this chunk, so a caller that awaits each write does
    // not pile up data in memory.
    stream.write(chunk, (err) => (err ? reject(err) : resolve()));
  });
}

function isNotFound(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException | undefined)?.code;
  // `ENOTDIR` arises when a middle part of the path is a file, as in `a.txt/b`; nothing can exist
  // there, so it counts as missing.
  return code === 'ENOENT' || code === 'ENOTDIR';
}
