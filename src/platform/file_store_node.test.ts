/*
 * Runs `NodeFileStore` on real files, in a temp folder made before each test and deleted after it.
 * The first group checks the rules that `FileStore` sets for its back ends: staged writes,
 * replacing moves, listings, ranges and paths kept inside the root. The second group checks
 * `cleanDirectory`, first under overlapping use and then through a store that logs its calls,
 * which shows the order of the queue.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs/promises';
import { NodeFileStore } from './file_store_node';
import { cleanDirectory, type FileStore } from './file_store';
import { fillFolder, raceCleans } from './file_store_testing';

let store: NodeFileStore;

beforeEach(async () => {
  store = await NodeFileStore.temp('file-store-test-');
});

afterEach(async () => {
  await fs.rm(store.root, { recursive: true, force: true });
});

/**
 * Counts the chunks besides joining them, so that a test can tell a streamed file from one
 * delivered in a single piece.
 */
async function readAll(stream: ReadableStream<Uint8Array>): Promise<{ bytes: Uint8Array; chunks: number }> {
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
  }
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    bytes.set(p, at);
    at += p.length;
  }
  return { bytes, chunks: parts.length };
}

describe('NodeFileStore', () => {
  it('streams a big file in and out in chunks, invisible under its name until closed', async () => {
    // The values repeat every 251 bytes, a prime that divides no power of two, so a slice shifted
    // by a buffer size such as 65536 would not match. Twelve of these chunks make 3 MiB.
    const chunk = new Uint8Array(256 * 1024).map((_, i) => i % 251);
    const writer = await store.openWrite('/formal/video.mp4');
    for (let i = 0; i < 12; i++) await writer.write(chunk);
    expect(await store.exists('/formal/video.mp4')).toBe(false);
    // The unfinished file must not show up in the target's folder under another name either.
    expect(await store.list('/formal')).toEqual([]);
    await writer.close();
    expect((await store.stat('/formal/video.mp4'))?.size).toBe(12 * chunk.length);
    const { bytes, chunks } = await readAll(await store.openRead('/formal/video.mp4'));
    expect(chunks).toBeGreaterThan(1);
    expect(bytes.length).toBe(12 * chunk.length);
    expect(bytes.subarray(5 * chunk.length, 6 * chunk.length)).toEqual(chunk);
  });

  it('drops an aborted write and keeps the earlier content of the target', async () => {
    await store.writeText('/cache/a.txt', 'old');
    const writer = await store.openWrite('/cache/a.txt');
    await writer.write(new TextEncoder().encode('new and partial'));
    await writer.abort();
    expect(await store.readText('/cache/a.txt')).toBe('old');
    // `cache` is the root's only visible entry, so the aborted write has left nothing a listing
    // would show.
    expect(await store.list('/')).toEqual([expect.objectContaining({ name: 'cache', isDirectory: true })]);
  });

  it('renames files over an existing target and moves directories', async () => {
    await store.writeText('/cache/x.tmp', 'fresh');
    await store.writeText('/cache/x', 'stale');
    await store.rename('/cache/x.tmp', '/cache/x');
    expect(await store.readText('/cache/x')).toBe('fresh');
    expect(await store.exists('/cache/x.tmp')).toBe(false);
    await store.writeText('/test/d/inner.txt', 'in');
    // Nothing in this test creates `/images`, so the move has to make the missing parent itself.
    await store.rename('/test/d', '/images/d2');
    expect(await store.readText('/images/d2/inner.txt')).toBe('in');
    expect(await store.exists('/test/d')).toBe(false);
  });

  it('removes a directory with everything in it, and a missing path without complaint', async () => {
    await store.writeText('/cache/a/b/c.txt', 'c');
    await store.writeText('/cache/top.txt', 't');
    await store.remove('/cache');
    expect(await store.exists('/cache')).toBe(false);
    // By now `/cache` is gone too, so the path lacks its parent as well as its last segment.
    await expect(store.remove('/cache/none')).resolves.toBeUndefined();
  });

  it('lists direct entries with sizes, sorted, and an empty list for a missing folder', async () => {
    // Written in the order b, a, so the expected list also proves the sorting. `deeper` must not
    // appear, as only direct entries count.
    await store.writeBytes('/cache/b.bin', new Uint8Array(10));
    await store.writeText('/cache/a.txt', 'hello');
    await store.mkdirs('/cache/sub/deeper');
    const list = await store.list('/cache');
    expect(list.map((f) => [f.name, f.path, f.size, f.isDirectory])).toEqual([
      ['a.txt', '/cache/a.txt', 5, false],
      ['b.bin', '/cache/b.bin', 10, false],
      ['sub', '/cache/sub', 0, true],
    ]);
    expect(await store.list('/nothing')).toEqual([]);
    // A file is not a folder to look into: it gives an empty list, like a missing folder, and no
    // failure.
    expect(await store.list('/cache/a.txt')).toEqual([]);
  });

  it('reads a byte range, shorter at the end of the file', async () => {
    await store.writeBytes('/cache/r', new Uint8Array([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]));
    expect(await store.readRange('/cache/r', 3, 4)).toEqual(new Uint8Array([3, 4, 5, 6]));
    // Ten bytes are asked for from offset 8, but only two are left; the result is cut to those and
    // not padded with zeros.
    expect(await store.readRange('/cache/r', 8, 10)).toEqual(new Uint8Array([8, 9]));
  });

  // The second path enters `cache`, leaves it with the first "..", and finds no segment left to
  // drop at the second, which is where it is refused.
  it.each(['/../outside.txt', '/cache/../../outside.txt'])('refuses the path %s that leaves the root', async (path) => {
    await expect(store.writeText(path, 'x')).rejects.toThrow('路径超出存储目录');
  });

  it('keeps ".." that stays inside the root within the root', async () => {
    // `cache` is dropped again by the "..", which leaves `/images/p.jpg`; no folder named `cache`
    // has to exist for that.
    await store.writeText('/cache/../images/p.jpg', 'p');
    expect(await store.readText('/images/p.jpg')).toBe('p');
  });

  it('opens a file as a Blob typed by its extension, as the browser store does; a missing file fails', async () => {
    await store.writeBytes('/cache/step_1.png', new Uint8Array([1, 2, 3]));
    await store.writeText('/cache/notes', 'n');
    const blob = await store.openBlob('/cache/step_1.png');
    expect([blob.type, blob.size, [...new Uint8Array(await blob.arrayBuffer())]]).toEqual(['image/png', 3, [1, 2, 3]]);
    // A name without an extension gives an empty type, not a guessed one.
    expect((await store.openBlob('/cache/notes')).type).toBe('');
    await expect(store.openBlob('/cache/missing.png')).rejects.toThrow();
  });

  it('gives a file address a media element can load', async () => {
    await store.writeText('/cache/u.txt', 'u');
    const url = await store.url('/cache/u.txt');
    expect(url.startsWith('file://')).toBe(true);
    // Reading through the address shows that it names the real file on disk, beyond having the
    // right scheme.
    expect(await fs.readFile(new URL(url), 'utf8')).toBe('u');
  });
});

describe('cleaning a folder', () => {
  it('overlapping cleans, bare removals and listings of one folder: nothing fails, the folder ends empty', async () => {
    expect(await raceCleans(store, '/app/cache')).toEqual({ errors: [], left: [], kept: true });
  });

  it('cleans of one folder run one at a time, in the order asked; another folder is not held up', async () => {
    await fillFolder(store, '/app/cache', 3);
    await fillFolder(store, '/app/test', 1);
    const log: string[] = [];
    // Inherits from the real store and overrides two methods, so `exists` still reaches the
    // original. Cleans are queued per store object, so all three calls below must go through
    // `watched` to share one queue table.
    const watched: FileStore = Object.create(store) as FileStore;
    watched.list = async (dir) => {
      log.push(`list ${dir}`);
      return store.list(dir);
    };
    watched.remove = async (path) => {
      log.push(`remove ${path}`);
      await store.remove(path);
    };
    // The trailing slash is dropped when the folder's key is built, so the first two calls share a
    // queue. The second starts only when the first has ended: the log shows one listing, four
    // removals, then a second listing with nothing left to remove.
    await Promise.all([cleanDirectory(watched, '/app/cache'), cleanDirectory(watched, '/app/cache/'), cleanDirectory(watched, '/app/test')]);
    const cache = log.filter((l) => l.includes('/app/cache'));
    expect(cache).toEqual([
      'list /app/cache',
      'remove /app/cache/f00.bin',
      'remove /app/cache/f01.bin',
      'remove /app/cache/f02.bin',
      'remove /app/cache/zip',
      'list /app/cache',
    ]);
    // The other folder's clean started before the first clean of the cache had ended.
    expect(log.indexOf('list /app/test')).toBeLessThan(log.indexOf('remove /app/cache/zip'));
    expect(await store.list('/app/test')).toEqual([]);
  });
});

