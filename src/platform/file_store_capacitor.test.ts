/*
 * Runs `CapacitorFileStore` against an in-memory plug-in, so that staging, appending, moving and
 * the reading of error texts are exercised without a phone. The mock and the tests share
 * `fsState`, which is reset before each test. Its keys are relative paths without a leading slash,
 * the form the store passes on after resolving its own paths, and '' stands for the root folder.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// An in-memory stand-in for the Filesystem plug-in's native side: files as bytes, folders as a set, the error texts
// the plug-in uses for missing entries, and file addresses the web view could load (data: URLs here).
const fsState = vi.hoisted(() => ({
  files: new Map<string, Uint8Array>(),
  dirs: new Set<string>(['']),
  appends: 0,
}));

// Vitest moves this call to the top of the module, so the factory takes its state from
// `vi.hoisted`, which is set up ahead of it.
vi.mock('@capacitor/filesystem', () => {
  const { files, dirs } = fsState;
  const decode = (data: string) => Uint8Array.from(Buffer.from(data, 'base64'));
  const parent = (p: string) => p.slice(0, Math.max(0, p.lastIndexOf('/')));
  // The wording matters: the store recognises a missing entry by its message, so "does not exist"
  // becomes undefined or an empty list there, while "Destination exists." matches none of its
  // texts and comes out as a failure.
  const need = (ok: boolean, text: string) => {
    if (!ok) throw new Error(text);
  };
  // Adds each ancestor as well: 'a/b/c' puts 'a', 'a/b' and 'a/b/c' into the set.
  const mkdirs = (p: string) => {
    const parts = p.split('/').filter(Boolean);
    for (let i = 1; i <= parts.length; i++) dirs.add(parts.slice(0, i).join('/'));
  };
  const Filesystem = {
    async stat({ path }: { path: string }) {
      if (files.has(path)) return { type: 'file', size: files.get(path)!.length, mtime: 1, uri: path, name: path };
      need(dirs.has(path), 'Entry does not exist.');
      return { type: 'directory', size: 0, mtime: 1, uri: path, name: path };
    },
    async mkdir({ path }: { path: string }) {
      mkdirs(path);
    },
    async readdir({ path }: { path: string }) {
      need(dirs.has(path), 'Folder does not exist.');
      const prefix = path === '' ? '' : `${path}/`;
      // With path 'cache' the key 'cache/x' passes, while 'cache/d/x' has a further slash and is
      // left out. At the root the prefix is empty, and `k !== path` keeps the root's own '' out of
      // its listing.
      const direct = (k: string) => k.startsWith(prefix) && k !== path && !k.slice(prefix.length).includes('/');
      return {
        files: [
          ...[...dirs].filter(direct).map((k) => ({ name: k.slice(prefix.length), type: 'directory', size: 0, mtime: 1, uri: k })),
          ...[...files.keys()].filter(direct).map((k) => ({ name: k.slice(prefix.length), type: 'file', size: files.get(k)!.length, mtime: 1, uri: k })),
        ],
      };
    },
    async readFile({ path }: { path: string }) {
      need(files.has(path), 'File does not exist.');
      return { data: Buffer.from(files.get(path)!).toString('base64') };
    },
    async writeFile({ path, data, recursive }: { path: string; data: string; recursive?: boolean }) {
      // Without `recursive` a missing parent is an error. The store's first staged write depends
      // on the flag, as `.staging` does not exist after the reset.
      if (recursive) mkdirs(parent(path));
      need(dirs.has(parent(path)), 'Parent folder does not exist.');
      files.set(path, decode(data));
      return { uri: path };
    },
    async appendFile({ path, data }: { path: string; data: string }) {
      fsState.appends++;
      const old = files.get(path) ?? new Uint8Array(0);
      const add = decode(data);
      const joined = new Uint8Array(old.length + add.length);
      joined.set(old);
      joined.set(add, old.length);
      files.set(path, joined);
    },
    async deleteFile({ path }: { path: string }) {
      need(files.delete(path), 'File does not exist.');
    },
    async rmdir({ path }: { path: string }) {
      for (const k of [...files.keys()]) if (k.startsWith(`${path}/`)) files.delete(k);
      for (const k of [...dirs]) if (k === path || k.startsWith(`${path}/`)) dirs.delete(k);
    },
    async rename({ from, to }: { from: string; to: string }) {
      // Moves files only, and refuses a taken destination or a missing parent. The store therefore
      // has to create the parent and delete the old target before it moves, or the replacing tests
      // fail.
      need(files.has(from), 'File does not exist.');
      need(!files.has(to), 'Destination exists.');
      need(dirs.has(parent(to)), 'Parent folder does not exist.');
      files.set(to, files.get(from)!);
      files.delete(from);
    },
    async getUri({ path }: { path: string }) {
      need(files.has(path), 'File does not exist.');
      // The store can `fetch` this address in Node. A data: address takes no notice of a range
      // header and answers 200 with the whole content, so `readRange` is tested on the branch that
      // cuts the range out itself.
      return { uri: `data:application/octet-stream;base64,${Buffer.from(files.get(path)!).toString('base64')}` };
    },
  };
  return { Filesystem, Directory: { Data: 'DATA' } };
});

const { CapacitorFileStore } = await import('./file_store_capacitor');
const { raceCleans } = await import('./file_store_testing');

async function readAll(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

let store: InstanceType<typeof CapacitorFileStore>;

beforeEach(() => {
  fsState.files.clear();
  fsState.dirs.clear();
  fsState.dirs.add('');
  fsState.appends = 0;
  store = new CapacitorFileStore();
});

describe('CapacitorFileStore', () => {
  it('appends a big file in bounded chunks through a staged file that becomes the target on close', async () => {
    const chunk = new Uint8Array(100 * 1024).map((_, i) => i % 253);
    const writer = await store.openWrite('/formal/v.mp4');
    // Sixteen chunks of 100 KiB against a threshold of 512 KiB: the sixth write brings 600 KiB and
    // appends, the twelfth does so again, and the last 400 KiB go out on close, which makes the
    // three appends expected below.
    for (let i = 0; i < 16; i++) await writer.write(chunk);
    expect(await store.exists('/formal/v.mp4')).toBe(false);
    await writer.close();
    expect(fsState.appends).toBeGreaterThanOrEqual(3);
    const bytes = await readAll(await store.openRead('/formal/v.mp4'));
    expect(bytes.length).toBe(16 * chunk.length);
    expect(bytes.subarray(7 * chunk.length, 8 * chunk.length)).toEqual(chunk);
    expect((await store.list('/')).map((f) => f.name)).toEqual(['formal']);
    // Listing the root hides the staging folder, so it is listed by name here: empty means the
    // staged file was moved away and not left behind.
    expect(await store.list('/.staging')).toEqual([]);
  });

  it('replaces an existing file on close and keeps it when the write is aborted', async () => {
    await store.writeText('/cache/a', 'old');
    const aborted = await store.openWrite('/cache/a');
    // Seven bytes stay below the append threshold, so the abort drops them from memory and deletes
    // a staged file that is still empty.
    await aborted.write(new TextEncoder().encode('partial'));
    await aborted.abort();
    expect(await store.readText('/cache/a')).toBe('old');
    await store.writeText('/cache/a', 'new');
    expect(await store.readText('/cache/a')).toBe('new');
  });

  it('renames over an existing file, lists, reads ranges and removes folders', async () => {
    await store.writeText('/cache/x.tmp', 'fresh');
    await store.writeText('/cache/x', 'stale');
    await store.rename('/cache/x.tmp', '/cache/x');
    expect(await store.readText('/cache/x')).toBe('fresh');
    expect((await store.list('/cache')).map((f) => [f.name, f.size])).toEqual([['x', 5]]);
    expect(await store.readRange('/cache/x', 1, 3)).toEqual(new TextEncoder().encode('res'));
    await store.remove('/cache');
    expect(await store.exists('/cache/x')).toBe(false);
    expect(await store.stat('/cache')).toBeUndefined();
    expect(await store.list('/cache')).toEqual([]);
    await expect(store.remove('/cache/none')).resolves.toBeUndefined();
  });

  it('overlapping cleans, bare removals and listings of one folder: nothing fails, the folder ends empty', async () => {
    expect(await raceCleans(store, '/app/cache')).toEqual({ errors: [], left: [], kept: true });
  });

  it('refuses a path that climbs above the data folder', async () => {
    // `openWrite` resolves the path before anything else, so the refusal comes before a staged
    // file is created.
    await expect(store.writeText('/../x', 'x')).rejects.toThrow('路径超出存储目录');
  });
});
