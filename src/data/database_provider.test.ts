/*
 * Exercises `DatabaseProvider` against real SQLite files kept in a temporary folder that is made
 * afresh for each test. Test files are prepared in one of two ways: by replaying the first
 * migration steps with sql.js, or by letting a provider write a file and then changing its stored
 * version. Wrapped drivers sit between provider and database to log transactions, make an open or
 * a step fail, or count whole-file writes. The checks then compare the returned rows, the stored
 * version, the transaction log and the bytes and names in the folder. Opening comes first in each
 * scenario, because the database can't be read before it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import initSqlJs from 'sql.js';
import { rm } from 'node:fs/promises';
import { DatabaseProvider, MIGRATION_STEPS, rowFaceChecked, UnknownSchemaVersion } from './database_provider';
import { VideoRecord } from './model/video_record';
import { NodeFileStore } from '@/platform/file_store_node';
import { createNodeSqlDriver } from '@/platform/sql_node';
import type { SqlDatabase, SqlDriver, SqlStatement } from '@/platform/sql';
import { setVersionStatement } from '@/platform/sql';

const DIR = '/databases';

/** A driver that writes down every transaction it runs. */
function recording(driver: SqlDriver, log: SqlStatement[][]): SqlDriver {
  // One log serves all the databases opened through this driver, so transactions run on a rejected
  // file and on its replacement would end up in the same list.
  return {
    prepareLocation: () => driver.prepareLocation(),
    exists: (name) => driver.exists(name),
    move: (from, to) => driver.move(from, to),
    open: async (name) => {
      const db = await driver.open(name);
      const wrapped: SqlDatabase = {
        transaction: (s) => {
          // Noted before it runs, so a transaction that fails is in the log too. `run` and `query`
          // pass through unlogged, which lets the tests read the log's length as a number of
          // transactions.
          log.push(s);
          return db.transaction(s);
        },
        run: (sql, p) => db.run(sql, p),
        query: (sql, p) => db.query(sql, p),
        getVersion: () => db.getVersion(),
        close: () => db.close(),
      };
      return wrapped;
    },
  };
}

/** Writes a database file as a program at schema version `version` left it, with one recording in the old table. */
async function writeFixture(store: NodeFileStore, version: number): Promise<void> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  // A step is a list of transactions and a transaction a list of statements, hence the three
  // loops. Steps count from 1 and the array from 0: version 2 replays `MIGRATION_STEPS[0]` and
  // `[1]`.
  for (let step = 1; step <= version; step++) {
    for (const tx of MIGRATION_STEPS[step - 1]!) for (const s of tx) db.run(s.sql, s.params ?? []);
  }
  // The provider picks its first step by this stored number, so it has to match the steps replayed
  // above.
  db.run(setVersionStatement(version).sql);
  // Uses the column names of the old layout (`ly_group_id`, `video_file_url`), so this insert fits
  // the versions before 4 only. The row is there to prove that migrating drops it.
  db.run(
    'insert into video_record (record_id, std_id, ly_group_id, record_type, upload_flag, video_file_url) values (?, ?, ?, ?, ?, ?)',
    [815, 7, 3, 'formal', 0, 'formal_1.mp4'],
  );
  await store.mkdirs(DIR);
  await store.writeBytes(`${DIR}/tarnova.db`, db.export());
  db.close();
}

/**
 * A complete recording for camera 1 with the end values left out. `fields` is spread last, so an
 * explicit null replaces a default; the NOT NULL cases depend on that.
 */
function record(fields: Partial<VideoRecord> = {}): VideoRecord {
  return new VideoRecord({
    recordId: 815,
    stdId: 7,
    groupId: 3,
    timeId: 11,
    startTime: '2026-12-21 10:10:10',
    fileUrl: 'formal_20261221101010123.mp4',
    photoUrl: null,
    recordType: 'formal',
    cameraNum: 1,
    uploadStatus: 'Init',
    skipSeconds: 5,
    ...fields,
  });
}

/**
 * Reassigned before each test, so helpers that read it must be called from a test or a hook, not
 * while the suites are being collected.
 */
let store: NodeFileStore;
beforeEach(async () => {
  store = await NodeFileStore.temp('db-test-');
});
afterEach(async () => {
  // `force` keeps the clean-up from failing when the folder is already gone.
  await rm(store.root, { recursive: true, force: true });
});

/**
 * Two calls within one test open the same file, which is how reopening is tested; the earlier
 * database is closed first so that the later one starts from what was saved.
 */
async function openProvider(log: SqlStatement[][] = []): Promise<DatabaseProvider> {
  const provider = new DatabaseProvider(recording(createNodeSqlDriver({ store, dir: DIR }), log));
  await provider.open();
  return provider;
}

async function columns(provider: DatabaseProvider, table: string): Promise<string[]> {
  return (await provider.database.query(`pragma table_info(${table})`)).map((r) => String(r.name));
}

/**
 * Compared in order, so a new column has to be listed here at the position it has in the table.
 */
const CURRENT_COLUMNS = [
  'record_id', 'std_id', 'group_id', 'time_id', 'start_time', 'end_time', 'file_url', 'file_md5', 'file_size',
  'file_times', 'record_type', 'photo_url', 'camera_num', 'upload_status', 'skip_secs', 'synced',
];

describe('opening and migrations', () => {
  it('a fresh file passes through every step and ends at version 4 with the current layout only', async () => {
    const log: SqlStatement[][] = [];
    const provider = await openProvider(log);
    // Steps 1 to 3 make four transactions and step 4 makes two, the drop of the old table at index
    // 4 and the creation of the new one at index 5. Splitting or merging transactions in a step
    // changes this number.
    expect(log).toHaveLength(6);
    expect(log[0]!.map((s) => s.sql)).toEqual([MIGRATION_STEPS[0]![0]![0]!.sql, MIGRATION_STEPS[0]![0]![1]!.sql]);
    expect(log[4]![0]!.sql).toBe("DROP TABLE IF EXISTS 'video_record'");
    expect(await provider.database.query('select * from version')).toEqual([{ version_name: 'tarnova', version_code: 4 }]);
    expect(await provider.database.getVersion()).toBe(4);
    expect(await columns(provider, 'video_record')).toEqual(CURRENT_COLUMNS);
    const types = await provider.database.query('pragma table_info(video_record)');
    // SQLite keeps the declared type word as written. "String" isn't one of its text types and
    // gets numeric affinity, so a status like 'Init' stays text while one made of digits would be
    // stored as a number.
    expect(types.find((c) => c.name === 'upload_status')?.type).toBe('String');
    // `pk` is a column's 1-based place in the primary key and 0 for columns outside it, so this
    // keeps the key columns. The pair is what lets two cameras of one recording have a row each.
    const pk = types.filter((c) => Number(c.pk) > 0).map((c) => c.name);
    expect(pk).toEqual(['record_id', 'camera_num']);
    const tables = (await provider.database.query("select name from sqlite_master where type = 'table' order by name")).map((r) => r.name);
    expect(tables).toEqual(['version', 'video_record']);
  });

  it.each([
    [1, 3],
    [2, 2],
    [3, 1],
  ])('a version-%i file runs only the later steps and loses its old rows', async (version, stepsRun) => {
    await writeFixture(store, version);
    const log: SqlStatement[][] = [];
    const provider = await openProvider(log);
    // The version row's second parameter is its `version_code`, so this lists the versions
    // reached, in order.
    const versionsWritten = log.flat().filter((s) => s.sql.startsWith('insert or replace into version')).map((s) => s.params?.[1]);
    // Takes the last `stepsRun` versions: a version 1 file runs 3 steps, `slice(0)` gives [2, 3,
    // 4]; a version 3 file runs 1, `slice(2)` gives [4].
    expect(versionsWritten).toEqual([2, 3, 4].slice(3 - stepsRun));
    expect(await provider.database.query('select * from version')).toEqual([{ version_name: 'tarnova', version_code: 4 }]);
    expect(await columns(provider, 'video_record')).toEqual(CURRENT_COLUMNS);
    expect(await provider.database.query('select * from video_record')).toEqual([]);
  });

  it('a new file whose header already carries a version number still gets every step', async () => {
    const SQL = await initSqlJs();
    const db = new SQL.Database();
    // The file has a stored version of 1 but no tables. Trusting the number alone would skip step
    // 1, so the six transactions expected below show that the provider also looks at the contents.
    db.run('PRAGMA user_version = 1');
    await store.mkdirs(DIR);
    await store.writeBytes(`${DIR}/tarnova.db`, db.export());
    db.close();
    const log: SqlStatement[][] = [];
    const provider = await openProvider(log);
    expect(log).toHaveLength(6);
    expect(await columns(provider, 'video_record')).toEqual(CURRENT_COLUMNS);
  });

  it('a file at version 4 opens without any step and keeps its rows across reopening', async () => {
    const first = await openProvider();
    await first.insertVideoRecord(record());
    await first.database.close();
    const log: SqlStatement[][] = [];
    const second = await openProvider(log);
    // An empty log means that no migration transaction ran; a repeated step 4 would have dropped
    // the table and the row looked up next.
    expect(log).toEqual([]);
    expect((await second.getUnSyncVideoRecordById(815, 1))?.fileUrl).toBe('formal_20261221101010123.mp4');
  });

  it('an interrupted save leaves the last complete file in place', async () => {
    const first = await openProvider();
    await first.insertVideoRecord(record());
    await first.database.close();
    // Stands for a save cut off before its temporary file replaced the real one. Opening must
    // ignore these three bytes, still find the row in the real file, and remove the leftover.
    await store.writeBytes(`${DIR}/tarnova.db.tmp`, new Uint8Array([1, 2, 3]));
    const second = await openProvider();
    expect(await second.getUnSyncVideoRecordById(815, 1)).toBeDefined();
    expect(await store.exists(`${DIR}/tarnova.db.tmp`)).toBe(false);
  });

  it('a folder that cannot be made is reported and opening goes on', async () => {
    const inner = createNodeSqlDriver();
    const provider = new DatabaseProvider({
      // Only the preparation fails here; `open` still works, so the provider must not treat a
      // failed `prepareLocation` as the end of opening.
      prepareLocation: () => Promise.reject(new Error('no folder')),
      open: (name) => inner.open(name),
      exists: (name) => inner.exists(name),
      move: (from, to) => inner.move(from, to),
    });
    await provider.open();
    expect(await provider.database.getVersion()).toBe(4);
  });

  it('reading the database before open is an error', () => {
    // The getter itself throws, so it is read inside the function given to `expect`; read outside,
    // it would end the test before the check.
    expect(() => new DatabaseProvider(createNodeSqlDriver()).database).toThrow();
  });
});

/** A file at version 4 with one recording, then its stored version changed to `version`. */
async function writeStamped(version: number): Promise<Uint8Array> {
  const first = await openProvider();
  await first.insertVideoRecord(record());
  // Changes the stored number only; tables and rows stay those of version 4. A refusal of this
  // file can therefore come from its version and not from damage.
  await first.database.run(`PRAGMA user_version = ${version}`);
  await first.database.close();
  // The bytes are returned so that a test can prove the file was kept unchanged.
  return store.readBytes(`${DIR}/tarnova.db`);
}

/** 2026-03-05 08:09:10 local time. */
const NOW = new Date(2026, 2, 5, 8, 9, 10).getTime();
/**
 * The local date and time of `NOW` written without separators. Months count from 0 in `Date`, so
 * month 2 appears as 03.
 */
const ASIDE = 'tarnova-aside-20260305-080910.db';

describe('a file that cannot be opened', () => {
  // Each case has a name, a writer that puts the bad file in place and returns its bytes, and the
  // pattern the recorded reason must match. For the two version cases that pattern is the version
  // number.
  it.each([
    ['garbage', async () => {
      // 19 bytes repeated 400 times, 7600 in all: long enough to be read as a database header, but
      // without the signature that opens an SQLite file.
      const bytes = new TextEncoder().encode('这不是数据库 '.repeat(400));
      await store.mkdirs(DIR);
      await store.writeBytes(`${DIR}/tarnova.db`, bytes);
      return bytes;
    }, /file is not a database/],
    ['a stored version of -1', () => writeStamped(-1), /-1/],
    ['a stored version of 9 (newer than this program)', () => writeStamped(9), /9/],
  ])('%s: the file is kept aside under a dated name and a new database opens', async (_what, write, reason) => {
    const before = await write();
    const log: SqlStatement[][] = [];
    // The second argument is the clock, fixed here so that the name of the file set aside can be
    // predicted.
    const provider = new DatabaseProvider(recording(createNodeSqlDriver({ store, dir: DIR }), log), () => NOW);
    await provider.open();

    expect(await provider.database.getVersion()).toBe(4);
    expect(await provider.database.query('select * from video_record')).toEqual([]);
    // The log covers both opens. Six is what a new database takes by itself, so no step ran on the
    // bad file before it was moved.
    expect(log).toHaveLength(6);
    expect(provider.setAside).toMatchObject({ fileName: 'tarnova.db', asideName: ASIDE });
    expect(String(provider.setAside?.error)).toMatch(reason);
    // Byte for byte the file as it was, so neither the failed opening nor the move altered it.
    expect(await store.readBytes(`${DIR}/${ASIDE}`)).toEqual(before);
    expect((await store.list(DIR)).map((f) => f.name)).toEqual([ASIDE, 'tarnova.db']);

    // The next start finds the new file in order and sets nothing aside.
    await provider.database.close();
    const again = new DatabaseProvider(createNodeSqlDriver({ store, dir: DIR }), () => NOW);
    await again.open();
    expect(again.setAside).toBeUndefined();
    expect((await store.list(DIR)).map((f) => f.name)).toEqual([ASIDE, 'tarnova.db']);
  });

  it('a second bad file in the same second gets a name of its own; the first one set aside stays', async () => {
    await store.mkdirs(DIR);
    // Occupies the name the provider would choose first. It must go on to the suffix "-2" and not
    // overwrite this file.
    await store.writeText(`${DIR}/${ASIDE}`, 'earlier');
    await store.writeText(`${DIR}/tarnova.db`, 'x'.repeat(2048));
    const provider = new DatabaseProvider(createNodeSqlDriver({ store, dir: DIR }), () => NOW);
    await provider.open();
    expect(provider.setAside?.asideName).toBe('tarnova-aside-20260305-080910-2.db');
    expect(await store.readText(`${DIR}/${ASIDE}`)).toBe('earlier');
  });

  it('a failure that is not the file\'s leaves the file where it is', async () => {
    const bytes = await writeStamped(4);
    const inner = createNodeSqlDriver({ store, dir: DIR });
    // The stored file is in order and the engine is what fails. Setting the file aside here would
    // hide good recordings behind an empty database, so the error must reach the caller instead.
    const provider = new DatabaseProvider({ ...bind(inner), open: () => Promise.reject(new Error('engine failed to load')) });
    await expect(provider.open()).rejects.toThrow('engine failed to load');
    expect(await store.readBytes(`${DIR}/tarnova.db`)).toEqual(bytes);
    expect((await store.list(DIR)).map((f) => f.name)).toEqual(['tarnova.db']);
  });

  it('when a new database cannot be opened either, the file goes back under its name', async () => {
    const bytes = await writeStamped(9);
    const inner = createNodeSqlDriver({ store, dir: DIR });
    let opens = 0;
    const provider = new DatabaseProvider({
      ...bind(inner),
      // The first open succeeds and shows version 9, so the file is moved aside; the second, for
      // the new database, is refused. The provider then has to undo the move.
      open: (name) => (++opens === 1 ? inner.open(name) : Promise.reject(new Error('disk full'))),
    });
    // The caller gets the reason the original file was refused, not the later "disk full".
    await expect(provider.open()).rejects.toBeInstanceOf(UnknownSchemaVersion);
    expect(await store.readBytes(`${DIR}/tarnova.db`)).toEqual(bytes);
    expect((await store.list(DIR)).map((f) => f.name)).toEqual(['tarnova.db']);
  });
});

/** A driver's methods as a plain object, to replace one of them. */
function bind(driver: SqlDriver): SqlDriver {
  // Spreading an object copies its own properties only, so methods held on a prototype would be
  // lost. These arrow functions are own properties and call the driver with its own `this`.
  return {
    prepareLocation: () => driver.prepareLocation(),
    open: (name) => driver.open(name),
    exists: (name) => driver.exists(name),
    move: (from, to) => driver.move(from, to),
  };
}

describe('the three statements', () => {
  let provider: DatabaseProvider;
  // Runs after the file-level hook, so the new store is already there.
  beforeEach(async () => {
    provider = await openProvider();
  });

  it('a second insert of one recording and camera replaces the row, end columns NULL', async () => {
    await provider.insertVideoRecord(record());
    // Fills the end columns first; without this the nulls expected below would prove nothing about
    // the second insert.
    await provider.updateVideoRecordComplete(record({ endTime: '2026-12-21 11:00:00', fileMd5: 'x', fileSize: 9, videoTimes: 3 }));
    await provider.insertVideoRecord(record({ stdId: 8, skipSeconds: 0, fileUrl: 'formal_2.mp4' }));
    const rows = await provider.database.query('select * from video_record');
    // Both inserts have the key (815, 1), so the second takes the place of the first and leaves no
    // trace of the completed values.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ std_id: 8, skip_secs: 0, file_url: 'formal_2.mp4', end_time: null, file_md5: null, file_size: null, file_times: null, synced: 0 });
  });

  it('two cameras of one recording give two rows, and a lookup sees only its own camera', async () => {
    await provider.insertVideoRecord(record({ cameraNum: 1 }));
    await provider.insertVideoRecord(record({ cameraNum: 2, skipSeconds: 0 }));
    expect(await provider.database.query('select camera_num from video_record order by camera_num')).toEqual([{ camera_num: 1 }, { camera_num: 2 }]);
    expect((await provider.getUnSyncVideoRecordById(815, 2))?.skipSeconds).toBe(0);
    expect(await provider.getUnSyncVideoRecordById(815, 3)).toBeUndefined();
    expect(await provider.getUnSyncVideoRecordById(816, 1)).toBeUndefined();
  });

  it("an exam's rows are this candidate's, this exam's and this camera's only, by record id", async () => {
    // Two rows match and are inserted in descending order, 903 before 901, to show the sorting.
    // The other four each differ from the request in one respect: candidate, group, time or
    // camera.
    const rows: Array<Partial<VideoRecord>> = [
      { recordId: 903 },
      { recordId: 901 },
      { recordId: 902, stdId: 8 },
      { recordId: 904, groupId: 4 },
      { recordId: 905, timeId: 12 },
      { recordId: 901, cameraNum: 2, skipSeconds: 0 },
    ];
    for (const fields of rows) await provider.insertVideoRecord(record(fields));
    expect((await provider.getExamVideoRecords(7, 3, 11, 1)).map((r) => [r.recordId, r.cameraNum])).toEqual([
      [901, 1],
      [903, 1],
    ]);
    expect(await provider.getExamVideoRecords(7, 3, 11, 3)).toEqual([]);
  });

  it.each<[string, Partial<VideoRecord>, boolean]>([
    ['a main phone row with its face photo', { photoUrl: 'photo_20261221101022456.jpg' }, true],
    ['a main phone row without one', { photoUrl: null }, false],
    ['a second phone row (no face check)', { cameraNum: 2, photoUrl: null }, true],
  ])('the face check of %s: passed %s', async (_case, fields, passed) => {
    await provider.insertVideoRecord(record(fields));
    // Looks up the camera just inserted, 1 unless the case names another. Camera 1 passes only
    // with a photo, while camera 2 passes with none.
    expect(rowFaceChecked((await provider.getUnSyncVideoRecordById(815, fields.cameraNum ?? 1))!)).toBe(passed);
  });

  it('completing a row sets the end columns and leaves the start columns alone', async () => {
    await provider.insertVideoRecord(record());
    // `skipSeconds` 99 and `uploadStatus` 'Upload' differ from the inserted 5 and 'Init' on
    // purpose: the row read back must still hold the old values, since completing writes the end
    // columns only.
    const changed = await provider.updateVideoRecordComplete(
      record({ endTime: '2026-12-21 11:00:00', fileMd5: '1B2M2Y8AsgTpgAmY7PhCfg==', fileSize: 1234, videoTimes: 61, skipSeconds: 99, uploadStatus: 'Upload' }),
    );
    expect(changed).toBe(1);
    const back = await provider.getUnSyncVideoRecordById(815, 1);
    expect(back).toMatchObject({
      recordId: 815, stdId: 7, groupId: 3, timeId: 11, startTime: '2026-12-21 10:10:10', endTime: '2026-12-21 11:00:00',
      fileUrl: 'formal_20261221101010123.mp4', fileMd5: '1B2M2Y8AsgTpgAmY7PhCfg==', fileSize: 1234, videoTimes: 61,
      recordType: 'formal', photoUrl: null, cameraNum: 1, uploadStatus: 'Init', skipSeconds: 5,
    });
  });

  it('completing a recording without a row changes nothing', async () => {
    // The result is the number of rows changed. 0 tells the caller that the start was never
    // stored; no row is made from the end values.
    expect(await provider.updateVideoRecordComplete(record({ endTime: 'x' }))).toBe(0);
  });

  it('insert gives the row id', async () => {
    expect(await provider.insertVideoRecord(record({ cameraNum: 1 }))).toBeGreaterThan(0);
  });

  it.each([
    ['skip seconds', { skipSeconds: null }],
    ['start time', { startTime: null }],
  ])('an insert without %s fails and writes nothing', async (_what, fields) => {
    // The table's own constraint refuses the row, so the error comes from SQLite and the table
    // stays empty.
    await expect(provider.insertVideoRecord(record(fields))).rejects.toThrow(/NOT NULL/);
    expect(await provider.database.query('select * from video_record')).toEqual([]);
  });

  it('values travel as bound parameters, never as SQL', async () => {
    // Pasted into the statement, the quote would end the text and the rest would run as SQL. Bound
    // as a parameter, it comes back unchanged.
    const hostile = "x.mp4'); DROP TABLE video_record; --";
    await provider.insertVideoRecord(record({ fileUrl: hostile }));
    expect((await provider.getUnSyncVideoRecordById(815, 1))?.fileUrl).toBe(hostile);
  });

  it('a row whose values are of the wrong kind fails the lookup', async () => {
    // Goes around the provider, whose typed record wouldn't allow text as `std_id`. SQLite accepts
    // it, so the kind of a value has to be checked when the row is read.
    await provider.database.run(
      "insert into video_record (record_id, std_id, group_id, time_id, start_time, record_type, camera_num, upload_status, skip_secs) values (1, 'seven', 1, 1, 's', 'test', 1, 'Init', 0)",
    );
    await expect(provider.getUnSyncVideoRecordById(1, 1)).rejects.toThrow(TypeError);
  });

  it('every committed change reaches the file at once', async () => {
    await provider.insertVideoRecord(record());
    const SQL = await initSqlJs();
    // Opens a second copy from the file's bytes while the provider is still open, so the row can
    // only have come from what was saved.
    const copy = new SQL.Database(await store.readBytes(`${DIR}/tarnova.db`));
    expect(copy.exec('select record_id from video_record')[0]?.values).toEqual([[815]]);
    copy.close();
  });
});

describe('writing a new file', () => {
  /** The test store, with every whole-file write noted. */
  function noting(writes: Uint8Array[]): NodeFileStore {
    // The new object inherits from the test store and replaces `writeBytes` alone. Calls made
    // through `this` inside inherited methods are noted too, and the forwarding call goes to the
    // original store, so it doesn't loop.
    return Object.create(store, {
      writeBytes: {
        value: (path: string, data: Uint8Array) => {
          writes.push(data);
          return store.writeBytes(path, data);
        },
      },
    }) as NodeFileStore;
  }

  async function versionIn(bytes: Uint8Array): Promise<number> {
    const SQL = await initSqlJs();
    const db = new SQL.Database(bytes);
    try {
      // `exec` gives one result set with one row; its first value is the version, for example 4
      // after a finished migration.
      return Number(db.exec('PRAGMA user_version')[0]?.values[0]?.[0] ?? 0);
    } finally {
      db.close();
    }
  }

  it('a new database is written once, after its last step, with the finished schema', async () => {
    const writes: Uint8Array[] = [];
    const provider = new DatabaseProvider(createNodeSqlDriver({ store: noting(writes), dir: DIR }));
    await provider.open();
    // Building the schema takes several transactions but one write. A crash in between therefore
    // can't leave a half-migrated new file behind.
    expect(writes).toHaveLength(1);
    expect(await versionIn(writes[0]!)).toBe(4);
    // Later changes are written as they commit, as before.
    await provider.insertVideoRecord(record());
    expect(writes).toHaveLength(2);
  });

  it('a step that fails leaves the file as the steps before it committed, and the next opening resumes there', async () => {
    const real = createNodeSqlDriver({ store, dir: DIR });
    const failing: SqlDriver = {
      prepareLocation: () => real.prepareLocation(),
      exists: (name) => real.exists(name),
      move: (from, to) => real.move(from, to),
      open: async (name) => {
        const db = await real.open(name);
        const wrapped: SqlDatabase = {
          // The new table of step 4 cannot be made.
          transaction: (s, options) =>
            s.some((x) => x.sql.startsWith('create table if not exists video_record (record_id integer not null'))
              ? Promise.reject(new Error('disk full'))
              : db.transaction(s, options),
          run: (sql, p) => db.run(sql, p),
          query: (sql, p) => db.query(sql, p),
          getVersion: () => db.getVersion(),
          close: () => db.close(),
        };
        return wrapped;
      },
    };
    // The refused statement is recognised by its opening text, which must follow the SQL of step
    // 4; if it stops matching, opening succeeds and this line fails.
    await expect(new DatabaseProvider(failing).open()).rejects.toThrow('disk full');
    // Steps 1 to 3 committed, and step 4's drop of the old table: the file holds exactly that.
    expect(await versionIn(await store.readBytes(`${DIR}/tarnova.db`))).toBe(3);
    const log: SqlStatement[][] = [];
    const provider = await openProvider(log);
    // Only version 4 is written on the second opening, so steps 1 to 3 aren't repeated. Step 4
    // starts again from its drop, which works without the table because it says IF EXISTS.
    expect(log.flat().filter((s) => s.sql.startsWith('insert or replace into version')).map((s) => s.params?.[1])).toEqual([4]);
    expect(await columns(provider, 'video_record')).toEqual(CURRENT_COLUMNS);
  });
});
