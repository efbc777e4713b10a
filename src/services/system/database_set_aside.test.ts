/*
 * Puts an unreadable or wrongly versioned database file where the device service opens its own,
 * runs the real start-up loop, and checks what becomes of the file and what is reported. The fake
 * crash reporter and event log are plugged in before start-up and collect the reports. The bad
 * bytes must be on disk before `startUp` runs, because the database is opened there.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { rm } from 'node:fs/promises';
import initSqlJs from 'sql.js';
import { FakeQxBugly, qxbugly } from 'qxbugly';
import { FakeQxAlilog, QxAlilog } from 'qxalilog';
import { NodeFileStore } from '@/platform/file_store_node';
import { setFileStore } from '@/platform/file_store_platform';
import { MemoryPreferenceBackend } from '@/platform/preferences';
import { createNodeSqlDriver } from '@/platform/sql_node';
import { Services, type StartupStep } from '@/services/services';
import { System } from './system';
import { FakeBattery, FakeDevice, FakeUi } from './system_testing';

// Start-up over a database file that cannot be opened: the device service's step, then the event log, the crash
// reporter and the report, as the real sequence runs them.
let files: NodeFileStore;
let bugly: FakeQxBugly;
let alilog: FakeQxAlilog;

beforeEach(async () => {
  files = await NodeFileStore.temp('db-aside-');
  setFileStore(files);
  bugly = new FakeQxBugly();
  alilog = new FakeQxAlilog();
  qxbugly.usePlugin(bugly);
  QxAlilog.usePlugin(alilog);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  qxbugly.usePlugin(undefined);
  QxAlilog.usePlugin(undefined);
  Services.clear();
  setFileStore(undefined);
  vi.restoreAllMocks();
  await rm(files.root, { recursive: true, force: true });
});

/**
 * `user_version` takes no bound parameter, so the number is written into the statement. It is a
 * signed 32-bit value, which is why -1 can be stored. The bytes are exported before `close` frees
 * the database.
 */
async function stampedFile(version: number): Promise<Uint8Array> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.run('create table version (version_name varchar(32) primary key not null, version_code integer not null)');
  db.run(`PRAGMA user_version = ${version}`);
  const bytes = db.export();
  db.close();
  return bytes;
}

async function startUp(): Promise<void> {
  const system: StartupStep = {
    name: 'System',
    run: async () =>
      Services.put(
        System,
        await new System(new FakeBattery(), {
          files,
          preferences: new MemoryPreferenceBackend(),
          // The same folder in which the test places `tarnova.db`; with another one the bad file
          // would not be opened.
          sqlDriver: async (store) => createNodeSqlDriver({ store, dir: '/databases' }),
          device: new FakeDevice(),
          ui: new FakeUi(),
          freeDiskSpaceMB: async () => 4096,
        }).init(),
      ),
  };
  // Filtering keeps the order of `startupSteps`, so the report still runs after the event log and
  // the crash reporter it writes to.
  const later = Services.startupSteps.filter((s) => ['LogCollectService', 'bugreport', 'databaseReport'].includes(s.name));
  await Services.init([system, ...later]);
}

// The first row is 4,800 bytes of plain text without a SQLite header; the other two are valid
// files whose versions lie below and above the 4 a new database gets.
it.each([
  ['garbage', async () => new TextEncoder().encode('garbage '.repeat(600))],
  ['version -1', () => stampedFile(-1)],
  ['version 9', () => stampedFile(9)],
])('start-up over a file of %s goes on with a new database, keeps the file aside and reports it once', async (_what, bytes) => {
  const bad = await bytes();
  await files.mkdirs('/databases');
  await files.writeBytes('/databases/tarnova.db', bad);

  await startUp();

  const provider = Services.system.databaseProvider;
  expect(await provider.database.getVersion()).toBe(4);
  const aside = provider.setAside!.asideName;
  expect(aside).toMatch(/^tarnova-aside-\d{8}-\d{6}\.db$/);
  expect(await files.readBytes(`/databases/${aside}`)).toEqual(bad);

  // The report step does not await the upload, so start-up may end before it arrives.
  await vi.waitFor(() => expect(bugly.reports).toHaveLength(1));
  expect(bugly.reports[0]!.crash_message).toContain(aside);
  const events = alilog.records.filter((r) => r.name === 'NAME_DATABASE_SET_ASIDE');
  expect(events).toHaveLength(1);
  expect(events[0]).toMatchObject({ className: 'DatabaseProvider', functionName: 'open', type: 'VIEW_ERROR', asideName: aside });
  // Counts error events of every name, so a different error logged during start-up would fail the
  // test too.
  expect(alilog.records.filter((r) => r.type === 'VIEW_ERROR')).toHaveLength(1);
});

it('a start over a sound file reports nothing', async () => {
  await startUp();
  expect(Services.system.databaseProvider.setAside).toBeUndefined();
  expect(bugly.reports).toEqual([]);
  expect(alilog.records).toEqual([]);
});
