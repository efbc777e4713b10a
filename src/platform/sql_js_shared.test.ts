/*
 * Exercises several drivers writing one database file, and the lock that keeps their whole-file
 * saves from dropping each other's rows. The first group opens pages over a temporary folder,
 * interleaves their writes, then compares what the file holds with what the pages read. Pages
 * share a lock only when their persistences come from the same `browser()` call. The second group
 * tests the page lock itself against a stubbed `navigator`, which is restored after the test.
 */
import { rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseProvider } from '@/data/database_provider';
import { VideoRecord } from '@/data/model/video_record';
import { NodeFileStore } from './file_store_node';
import type { SqlDatabase } from './sql';
import type { SqlJsPersistence } from './sql_js';
import { createNodeSqlDriver } from './sql_node';
import { pageLock, threadLock, type WriterLock } from './writer_lock';

// Two pages of one browser open the same database file, each with its own copy in memory, and each save writes the
// whole file. Here each "page" is a driver of its own over one folder; the pages share the writer lock as the
// browser's pages share theirs.

let store: NodeFileStore;
const dir = '/databases';

beforeEach(async () => {
  store = await NodeFileStore.temp('sql-shared-');
  await store.mkdirs(dir);
});

afterEach(async () => {
  vi.unstubAllGlobals();
  await rm(store.root, { recursive: true, force: true });
});

/** Persistences of pages that share one lock per file, as the browser's pages do. */
function browser(): () => SqlJsPersistence {
  // The map belongs to one `browser()` call: pages built from its result meet at the same lock for
  // a path, while a second call would give locks that know nothing of these.
  const locks = new Map<string, WriterLock>();
  const writers = (path: string): WriterLock => {
    let lock = locks.get(path);
    if (!lock) locks.set(path, (lock = threadLock()));
    return lock;
  };
  return () => ({ store, dir, writers });
}

async function openPage(persistence: SqlJsPersistence): Promise<SqlDatabase> {
  // A new driver per page, so pages have nothing in common but the file and, when given,
  // `writers`.
  return createNodeSqlDriver(persistence).open('tarnova.db');
}

/**
 * The primary key matters beyond the schema: the failed-change case relies on a repeated name
 * being rejected.
 */
const CREATE = { sql: 'create table if not exists t (name text primary key)' };
const insert = (db: SqlDatabase, name: string) => db.run('insert into t (name) values (?)', [name]);
/**
 * Sorted by name, so expected lists don't depend on which page wrote first.
 */
const names = async (db: SqlDatabase) => (await db.query('select name from t order by name')).map((r) => r.name);

/** The names as the file holds them, read by a page opened afresh. */
async function namesInFile(): Promise<unknown[]> {
  // Has no `writers`, so it takes no part in the pages' lock and can read the file while a page
  // still holds it.
  const db = await createNodeSqlDriver({ store, dir }).open('tarnova.db');
  try {
    return await names(db);
  } finally {
    await db.close();
  }
}

describe('two pages writing one database file', () => {
  it('each page on its own copy, as before the lock: the second page\'s write drops the first page\'s row', async () => {
    // The fault the lock mends, on the same steps as the cases below.
    const first = await openPage({ store, dir });
    await first.transaction([CREATE]);
    // Opened after the table exists but before 'page-1' is inserted: this copy lacks that row, and
    // saving it whole leaves just 'page-2' in the file.
    const second = await openPage({ store, dir });
    await insert(first, 'page-1');
    await insert(second, 'page-2');
    expect(await namesInFile()).toEqual(['page-2']);
    await first.close();
    await second.close();
  });

  it.each([
    ['both open, then each writes', ['open 1', 'open 2', 'write 1 a', 'write 2 b']],
    ['the second opens after the first has written', ['open 1', 'write 1 a', 'open 2', 'write 2 b', 'write 1 c']],
    ['writes take turns', ['open 1', 'open 2', 'write 2 a', 'write 1 b', 'write 2 c', 'write 1 d']],
  ])('%s: every row is kept, and each page reads them all', async (_case, steps) => {
    const page = browser();
    // The table is created and its page closed first, so the steps can insert whichever page opens
    // first.
    const seed = await openPage(page());
    await seed.transaction([CREATE]);
    await seed.close();
    const pages: SqlDatabase[] = [];
    const written: string[] = [];
    for (const step of steps) {
      // 'write 2 b' gives kind 'write', index 1 and name 'b'; 'open 1' has no third word, so
      // `name` is undefined there and isn't used.
      const [kind, which, name] = step.split(' ') as [string, string, string | undefined];
      const i = Number(which) - 1;
      if (kind === 'open') pages[i] = await openPage(page());
      else {
        await insert(pages[i]!, name!);
        written.push(name!);
      }
    }
    written.sort();
    expect(await namesInFile()).toEqual(written);
    // Read through the pages still open: in the first case page 1 wrote just 'a' but must also
    // show 'b', which page 2 saved later.
    for (const db of pages) expect(await names(db)).toEqual(written);
    for (const db of pages) await db.close();
    // Read again after the closings, since a page that saved an outdated copy on closing would
    // drop rows here.
    expect(await namesInFile()).toEqual(written);
  });

  it('writes started at the same moment in both pages all reach the file', async () => {
    const page = browser();
    const first = await openPage(page());
    await first.transaction([CREATE]);
    const second = await openPage(page());
    const names1 = ['a1', 'a2', 'a3', 'a4'];
    const names2 = ['b1', 'b2', 'b3', 'b4'];
    // The eight inserts start without waiting for one another. Whatever order they land in,
    // sorting by name puts a1 to a4 before b1 to b4.
    await Promise.all([...names1.map((n) => insert(first, n)), ...names2.map((n) => insert(second, n))]);
    expect(await namesInFile()).toEqual([...names1, ...names2]);
    await first.close();
    await second.close();
  });

  it('a run of changes left to one write holds the lock: the other page\'s write waits for it and keeps it', async () => {
    const page = browser();
    const first = await openPage(page());
    await first.transaction([CREATE]);
    const second = await openPage(page());
    // With `persist: false` the row stays in this page's memory and the lock stays taken until a
    // later transaction is saved.
    await first.transaction([{ sql: "insert into t values ('run-1')" }], { persist: false });
    let secondDone = false;
    // Not awaited here: it can't finish before the first page saves, so awaiting it now would
    // block the test for good.
    const secondWrite = insert(second, 'other').then(() => (secondDone = true));
    // Not written yet, and the other page may not write over it meanwhile.
    expect(await namesInFile()).toEqual([]);
    expect(secondDone).toBe(false);
    // Saved as usual, this transaction puts 'run-1' and 'run-2' into the file together and lets
    // the waiting insert proceed.
    await first.transaction([{ sql: "insert into t values ('run-2')" }]);
    await secondWrite;
    expect(await namesInFile()).toEqual(['other', 'run-1', 'run-2']);
    await first.close();
    await second.close();
  });

  it('a failed change lets the lock go: the other page writes on, and the failed one left nothing', async () => {
    const page = browser();
    const first = await openPage(page());
    await first.transaction([CREATE]);
    const second = await openPage(page());
    await insert(first, 'kept');
    // 'kept' is already there, so the primary key refuses it. If the lock stayed taken after this,
    // the next insert would wait forever.
    await expect(insert(first, 'kept')).rejects.toThrow(/UNIQUE/);
    await insert(second, 'next');
    expect(await namesInFile()).toEqual(['kept', 'next']);
    await first.close();
    await second.close();
  });

  it('two pages starting on a new file at once: one schema, and both pages\' recordings kept', async () => {
    const page = browser();
    const providers = [new DatabaseProvider(createNodeSqlDriver(page())), new DatabaseProvider(createNodeSqlDriver(page()))];
    // Both openings run at once with no file present, so the two pages compete to create the
    // schema.
    await Promise.all(providers.map((p) => p.open()));
    const record = (recordId: number) =>
      new VideoRecord({ recordId, stdId: 7, groupId: 104, timeId: 1041, startTime: '2026-01-15 10:30:45', fileUrl: `test_${recordId}.mp4`, recordType: 'test', cameraNum: 1, uploadStatus: 'Init', skipSeconds: 0 });
    await Promise.all([providers[0]!.insertVideoRecord(record(11)), providers[1]!.insertVideoRecord(record(12))]);
    for (const p of providers) {
      // Each page is asked for both recordings, its own and the one the other page inserted.
      expect((await p.getUnSyncVideoRecordById(11, 1))?.fileUrl).toBe('test_11.mp4');
      expect((await p.getUnSyncVideoRecordById(12, 1))?.fileUrl).toBe('test_12.mp4');
      expect(await p.database.getVersion()).toBe(4);
    }
    for (const p of providers) await p.database.close();
  });
});

describe('the browser\'s lock', () => {
  /** A stand-in for the browser's lock manager: one holder per name, the others wait in order. */
  function fakeLocks(refuse = false) {
    // Holds the tail of the queue for a name; a new request chains itself behind that promise and
    // becomes the tail.
    const held = new Map<string, Promise<void>>();
    const names: string[] = [];
    return {
      names,
      locks: {
        request(name: string, callback: () => Promise<void>): Promise<unknown> {
          names.push(name);
          if (refuse) return Promise.reject(new DOMException('refused', 'SecurityError'));
          const before = held.get(name) ?? Promise.resolve();
          const mine = before.then(callback);
          // The stored tail swallows a failure so the next in line still gets its turn, while the
          // requester receives the rejection through `mine`.
          held.set(name, mine.catch(() => undefined));
          return mine;
        },
      },
    };
  }

  it.each([
    ['the browser\'s locks', 'granting'],
    ['a browser without locks', 'none'],
    ['a browser that refuses the request', 'refusing'],
  ] as const)('%s: one holder at a time, in the order asked', async (_case, kind) => {
    const fake = kind === 'none' ? undefined : fakeLocks(kind === 'refusing');
    // Without a fake, `navigator` is an object lacking `locks`, which stands for a browser that
    // doesn't offer them.
    vi.stubGlobal('navigator', fake ? { locks: fake.locks } : {});
    const lock = pageLock('database:/databases/tarnova.db');
    const order: string[] = [];
    const hold = async (who: string) => {
      const release = await lock.acquire();
      order.push(`${who} in`);
      // Gives way between entering and leaving, so a second holder let in too early would show up
      // as 'b in' before 'a out'.
      await Promise.resolve();
      order.push(`${who} out`);
      release();
      // The repeated release must have no effect; if it ended the next holder's turn, 'c in' could
      // come before 'b out'.
      release();
    };
    await Promise.all([hold('a'), hold('b'), hold('c')]);
    expect(order).toEqual(['a in', 'a out', 'b in', 'b out', 'c in', 'c out']);
    // Compared as a set because what counts is the name asked for, not the number of requests.
    if (fake) expect(new Set(fake.names)).toEqual(new Set(['database:/databases/tarnova.db']));
  });
});
