/**
 * The file store over Capacitor Filesystem on a phone, rooted in the app's data directory. Big files never cross the
 * plug-in bridge whole: reads stream through the web view's file address (`Capacitor.convertFileSrc` + `fetch`), and
 * writes are staged and appended in base64 chunks, then moved onto the target when closed.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { baseName, joinPath, storePathSegments, writeThrough, type FileInfo, type FileStore, type FileWriter } from './file_store';

const DIRECTORY = Directory.Data;
/** Staged writes live here until they are closed; hidden from listings. */
const STAGING = '.staging';
/** Bytes gathered before one append crosses the bridge. */
const APPEND_CHUNK = 512 * 1024;

/**
 * Keeps the staged names of writers opened within the same millisecond apart; it belongs to the
 * module, so several store objects share it.
 */
let stagingCounter = 0;

/**
 * Turns a store path into the plug-in's relative form: '/cache/../images/p.jpg' becomes
 * 'images/p.jpg' and '/' becomes ''. Throws when the path climbs above the root.
 */
function rel(path: string): string {
  return storePathSegments(path).join('/');
}

/**
 * Tells a missing entry from other failures by the message alone, compared in lower case. Callers
 * turn a match into undefined, an empty list or a finished removal, and rethrow the rest.
 */
function isMissing(e: unknown): boolean {
  const text = String((e as { message?: string } | undefined)?.message ?? e).toLowerCase();
  return text.includes('does not exist') || text.includes('not exist') || text.includes('no such file') || text.includes('not found');
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  // Each byte is passed as an argument of its own, and engines limit how many a call may have,
  // hence slices of 32768: 100,000 bytes take four rounds.
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export class CapacitorFileStore implements FileStore {
  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== undefined;
  }

  async stat(path: string): Promise<FileInfo | undefined> {
    try {
      const st = await Filesystem.stat({ path: rel(path), directory: DIRECTORY });
      // `close` and `rename` pass paths already made relative, so the leading slash is put back
      // here: 'formal/v.mp4' is reported as '/formal/v.mp4'.
      const full = joinPath(path);
      const isDirectory = st.type === 'directory';
      return { name: baseName(full), path: full, size: isDirectory ? 0 : st.size, isDirectory, mtime: st.mtime ?? 0 };
    } catch (e) {
      if (isMissing(e)) return undefined;
      throw e;
    }
  }

  async mkdirs(path: string): Promise<void> {
    const target = rel(path);
    // The root has no name to create and counts as existing; a folder that is already there
    // returns on the next line, without asking the plug-in to create it again.
    if (target === '') return;
    if ((await this.stat(path))?.isDirectory) return;
    await Filesystem.mkdir({ path: target, directory: DIRECTORY, recursive: true });
  }

  async list(dir: string): Promise<FileInfo[]> {
    let files;
    try {
      files = (await Filesystem.readdir({ path: rel(dir), directory: DIRECTORY })).files;
    } catch (e) {
      if (isMissing(e)) return [];
      throw e;
    }
    // Only the root's own `.staging` is hidden; a folder of that name deeper down is listed. Names
    // are compared by UTF-16 code units, so capitals come before small letters.
    const atRoot = rel(dir) === '';
    return files
      .filter((f) => !(atRoot && f.name === STAGING))
      .map((f) => {
        const isDirectory = f.type === 'directory';
        return { name: f.name, path: joinPath(dir, f.name), size: isDirectory ? 0 : f.size, isDirectory, mtime: f.mtime ?? 0 };
      })
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path: rel(path), directory: DIRECTORY });
    // No encoding is asked for, so a string holds base64; otherwise the data is a Blob.
    if (typeof data === 'string') return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    // Both ends of an HTTP range are inclusive, hence the -1: offset 8 and length 10 ask for
    // bytes=8-17.
    const response = await fetch(await this.url(path), { headers: { range: `bytes=${offset}-${offset + length - 1}` } });
    if (!response.ok) throw new Error(`读取文件失败: ${path}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    // A server that ignores the range sends the whole file.
    if (response.status === 200) return bytes.subarray(offset, offset + length);
    return bytes;
  }

  writeBytes(path: string, data: Uint8Array): Promise<void> {
    return writeThrough((p) => this.openWrite(p), path, data);
  }

  async openRead(path: string): Promise<ReadableStream<Uint8Array>> {
    const response = await fetch(await this.url(path));
    if (!response.ok || !response.body) throw new Error(`读取文件失败: ${path}`);
    return response.body;
  }

  /** Through the web view's file address; on a phone the plug-ins read files themselves, so little goes this way. */
  async openBlob(path: string): Promise<Blob> {
    const response = await fetch(await this.url(path));
    if (!response.ok) throw new Error(`读取文件失败: ${path}`);
    return response.blob();
  }

  /**
   * Gathers bytes in `pending` and appends them to a staged file; the target is not touched before
   * `close`. The returned methods share `finished`: after a close or an abort another write
   * throws, while another close or abort does nothing. Callers await each write before the next,
   * since that is what keeps the appends in order.
   */
  async openWrite(path: string): Promise<FileWriter> {
    const target = rel(path);
    const staged = `${STAGING}/${Date.now()}-${++stagingCounter}.part`;
    // Created at once, so a writer closed without a single byte still has a file to move;
    // `recursive` creates the staging folder on first use.
    await Filesystem.writeFile({ path: staged, directory: DIRECTORY, data: '', recursive: true });
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let finished = false;
    const drain = async () => {
      if (pendingBytes === 0) return;
      const joined = new Uint8Array(pendingBytes);
      let at = 0;
      for (const piece of pending) {
        joined.set(piece, at);
        at += piece.length;
      }
      // Reset before the await, so that a chunk arriving while the append is under way starts a
      // new batch and is not wiped out by a later reset.
      pending = [];
      pendingBytes = 0;
      await Filesystem.appendFile({ path: staged, directory: DIRECTORY, data: bytesToBase64(joined) });
    };
    // Its own failure is swallowed, so that the error which led to the drop is the one the caller
    // sees.
    const drop = () => Filesystem.deleteFile({ path: staged, directory: DIRECTORY }).catch(() => undefined);
    return {
      write: async (chunk) => {
        if (finished) throw new Error('写入已结束');
        // Copied because the bytes may wait here for several writes, and the caller may reuse its
        // buffer meanwhile.
        pending.push(chunk.slice());
        pendingBytes += chunk.length;
        // The threshold starts an append and does not cap it: a single 2 MB chunk crosses in one
        // call. A remainder below it waits for `close`.
        if (pendingBytes >= APPEND_CHUNK) await drain();
      },
      close: async () => {
        if (finished) return;
        // Set before the first await, so a second close or an abort during this one has no effect.
        finished = true;
        try {
          await drain();
          const slash = target.lastIndexOf('/');
          // For 'formal/v.mp4' this creates 'formal'; a name directly under the root has no slash
          // and needs no folder.
          if (slash > 0) await this.mkdirs(target.slice(0, slash));
          // The old file goes only once all bytes are staged, so a failed append leaves it as it
          // was. The removal has to come before the move, which is not relied on to overwrite.
          await this.removeFileIfPresent(target);
          await Filesystem.rename({ from: staged, to: target, directory: DIRECTORY, toDirectory: DIRECTORY });
        } catch (e) {
          await drop();
          throw e;
        }
      },
      abort: async () => {
        if (finished) return;
        finished = true;
        pending = [];
        await drop();
      },
    };
  }

  /**
   * Clears the way for a move. A folder at the target is left standing, as only files are
   * replaced.
   */
  private async removeFileIfPresent(target: string): Promise<void> {
    const st = await this.stat(target);
    if (st && !st.isDirectory) await Filesystem.deleteFile({ path: target, directory: DIRECTORY });
  }

  async rename(from: string, to: string): Promise<void> {
    const target = rel(to);
    const slash = target.lastIndexOf('/');
    if (slash > 0) await this.mkdirs(target.slice(0, slash));
    await this.removeFileIfPresent(target);
    await Filesystem.rename({ from: rel(from), to: target, directory: DIRECTORY, toDirectory: DIRECTORY });
  }

  async remove(path: string): Promise<void> {
    const st = await this.stat(path);
    if (!st) return;
    try {
      if (st.isDirectory) {
        // The root itself stays and its entries are removed one by one. They come from `list`,
        // which leaves out the staging folder, so writes still open keep their staged files.
        if (rel(path) === '') {
          for (const entry of await this.list('/')) await this.remove(entry.path);
          return;
        }
        await Filesystem.rmdir({ path: rel(path), directory: DIRECTORY, recursive: true });
      } else {
        await Filesystem.deleteFile({ path: rel(path), directory: DIRECTORY });
      }
    } catch (e) {
      // Gone between the look and the removal (another clean got there first): nothing left to do.
      if (!isMissing(e)) throw e;
    }
  }

  async url(path: string): Promise<string> {
    const { uri } = await Filesystem.getUri({ path: rel(path), directory: DIRECTORY });
    return Capacitor.convertFileSrc(uri);
  }

  async platformPath(path: string): Promise<string> {
    const { uri } = await Filesystem.getUri({ path: rel(path), directory: DIRECTORY });
    return uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
  }
}
