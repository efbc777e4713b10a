/*
 * Checks, over a temporary folder, what opening a database does with a file read beforehand. A
 * case asks a driver to read ahead and then opens through that same driver; the first test also
 * counts how often the store is read during the opening. The folder is made anew before a test and
 * removed after it, so files don't carry over.
 */
import { rm } from 'node:fs/promises';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { NodeFileStore } from './file_store_node';
import { createNodeSqlDriver } from './sql_node';

// The database thread reads the database file ahead of the start-up's database step; the opening takes those bytes
// only while the file is still as it was when they were read.

let store: NodeFileStore;
const dir = '/databases';

beforeEach(async () => {
  store = await NodeFileStore.temp('sql-read-ahead-');
  await store.mkdirs(dir);
});

afterEach(async () => {
  await rm(store.root, { recursive: true, force: true });
});

/** Writes a database whose table `t` holds `names`. */
async function writeDatabase(names: string[]): Promise<void> {
  // Goes through a driver of its own, so the driver under test isn't told of the change.
  const db = await createNodeSqlDriver({ store, dir }).open('tarnova.db');
  await db.transaction([{ sql: 'create table if not exists t (name text)' }, { sql: 'delete from t' }, ...names.map((name) => ({ sql: 'insert into t (name) values (?)', params: [name] }))]);
  await db.close();
}

it.each([
  ['unchanged since: the bytes read ahead are opened, the file is not read again', false, ['张三'], 0],
  ['written since: the file is read again and its new content opened', true, ['张三', '李四'], 1],
])('a file read ahead, %s', async (_case, changed, names, readsAtOpening) => {
  await writeDatabase(['张三']);
  const readBytes = vi.spyOn(store, 'readBytes');
  const driver = createNodeSqlDriver({ store, dir });
  driver.readAhead('tarnova.db');
  // `readAhead` is not awaited, so the test waits until the store has been asked for the file; a
  // change made earlier could precede the read.
  await vi.waitFor(() => expect(readBytes).toHaveBeenCalledTimes(1));
  if (changed) await writeDatabase(['张三', '李四']);
  // Drops the read-ahead's own call and those of the rewrite, which uses the same store, so the
  // expected 0 or 1 counts the opening alone.
  readBytes.mockClear();
  const db = await driver.open('tarnova.db');
  expect((await db.query('select name from t')).map((r) => r.name)).toEqual(names);
  expect(readBytes).toHaveBeenCalledTimes(readsAtOpening);
  await db.close();
});

it('a file that does not exist yet is read ahead as nothing and created new at its opening', async () => {
  const driver = createNodeSqlDriver({ store, dir });
  driver.readAhead('tarnova.db');
  const db = await driver.open('tarnova.db');
  await db.transaction([{ sql: 'create table t (name text)' }, { sql: "insert into t values ('王五')" }]);
  await db.close();
  expect((await store.stat('/databases/tarnova.db'))?.size).toBeGreaterThan(0);
});
