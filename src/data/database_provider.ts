import { RequestException } from '@/common/request_exception';
import { VideoRecord } from '@/data/model/video_record';
import { clock } from '@/platform/clock';
import { setVersionStatement, type SqlDatabase, type SqlDriver, type SqlRow, type SqlStatement, type SqlTransaction, type SqlValue } from '@/platform/sql';

const VERSION_NAME = 'tarnova';

const CREATE_VERSION =
  'create table if not exists version (version_name varchar(32) primary key not null, version_code integer not null)';

/** The first layout of the recordings table; step 4 drops it. Nothing reads or writes it. */
const CREATE_VIDEO_RECORD_V1 =
  'create table if not exists video_record (' +
  'record_id integer primary key not null, ' +
  'std_id integer not null, ' +
  'ly_group_id integer not null, ' +
  'record_time varchar(64), ' +
  'video_file_md5 varchar(64), ' +
  'video_file_size integer, ' +
  'video_file_times integer, ' +
  'record_type varchar(32) not null, ' +
  'photo_md5 varchar(64), ' +
  'parent_record_id integer, ' +
  'upload_flag integer not null, ' +
  'video_file_url varchar(64), ' +
  'skip_face_secs integer, ' +
  'skip_prepare_secs integer, ' +
  'synced integer not null default 0)';

const CREATE_VIDEO_RECORD_V4 =
  'create table if not exists video_record (' +
  'record_id integer not null, ' +
  'std_id integer not null, ' +
  'group_id integer not null, ' +
  'time_id integer not null, ' +
  'start_time varchar(64) not null, ' +
  'end_time varchar(64), ' +
  'file_url varchar(256), ' +
  'file_md5 varchar(64), ' +
  'file_size integer, ' +
  'file_times integer, ' +
  'record_type varchar(32) not null, ' +
  'photo_url varchar(256), ' +
  'camera_num integer not null, ' +
  'upload_status String not null, ' +
  'skip_secs integer not null, ' +
  'synced integer not null default 0, ' +
  'primary key (record_id, camera_num))';

const DROP_VIDEO_RECORD = "DROP TABLE IF EXISTS 'video_record'";

function versionRow(code: number): SqlStatement {
  return { sql: 'insert or replace into version (version_name, version_code) values (?, ?)', params: [VERSION_NAME, code] };
}

/**
 * The migration steps: step N brings a database of version N - 1 to version N. Each inner list is one transaction;
 * the stored schema version is written inside a step's last transaction, so an interrupted upgrade resumes at the
 * step that did not commit.
 */
export const MIGRATION_STEPS: ReadonlyArray<ReadonlyArray<ReadonlyArray<SqlStatement>>> = [
  [[{ sql: CREATE_VERSION }, { sql: CREATE_VIDEO_RECORD_V1 }], [versionRow(1)]],
  [[versionRow(2)]],
  [[versionRow(3)]],
  [[{ sql: DROP_VIDEO_RECORD }], [{ sql: CREATE_VIDEO_RECORD_V4 }, versionRow(4)]],
];

const INSERT_VIDEO_RECORD =
  'insert or replace into video_record ' +
  '(record_id, std_id, group_id, time_id, start_time, file_url, photo_url, record_type, camera_num, upload_status, skip_secs) ' +
  'values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

const UPDATE_VIDEO_RECORD_COMPLETE =
  'update or replace video_record set end_time = ?, file_md5 = ?, file_size = ?, file_times = ? ' +
  'where record_id = ? and camera_num = ?';

const SELECT_VIDEO_RECORD = 'select * from video_record where record_id = ? and camera_num = ?';

const SELECT_EXAM_VIDEO_RECORDS =
  'select * from video_record where std_id = ? and group_id = ? and time_id = ? and camera_num = ? order by record_id';
const SELECT_UNFINISHED_VIDEO_RECORDS = 'select * from video_record where camera_num = ? and end_time is null order by start_time, record_id';

function bind(value: string | number | null | undefined): SqlValue {
  return value ?? null;
}

function intOrNone(row: SqlRow, column: string): number | null {
  const v = row[column];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`video_record.${column} 不是整数: ${String(v)}`);
  return v;
}

function int(row: SqlRow, column: string): number {
  const v = intOrNone(row, column);
  if (v === null) throw new TypeError(`video_record.${column} 为空`);
  return v;
}

function textOrNone(row: SqlRow, column: string): string | null {
  const v = row[column];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TypeError(`video_record.${column} 不是文本: ${String(v)}`);
  return v;
}

/** A stored schema version this program cannot bring to its own: below 0, or above the version it writes. */
export class UnknownSchemaVersion extends Error {
  override readonly name = 'UnknownSchemaVersion';

  constructor(readonly version: number) {
    super(`数据库版本无法识别: ${version}`);
  }
}

/** A database file that could not be opened and was moved aside at start-up, to be reported once start-up is done. */
export interface SetAsideDatabase {
  /** The name it had ("tarnova.db"). */
  readonly fileName: string;
  /** The dated name it is kept under, in the same folder. */
  readonly asideName: string;
  /** Why it could not be opened. */
  readonly error: unknown;
}

/**
 * Whether a failure to open says that the file itself is of no use: SQLite finds no database in it or finds it
 * damaged, or its stored version is unknown. Anything else (the engine, the platform, the disk) is no fault of the
 * file, and the file stays where it is.
 */
export function isUnusableFile(error: unknown): boolean {
  if (error instanceof UnknownSchemaVersion) return true;
  const text = error instanceof Error ? error.message : String(error);
  return /file is not a database|database disk image is malformed|file is encrypted|unsupported file format|SQLITE_(NOTADB|CORRUPT)/i.test(text);
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "tarnova.db" at 2026-01-15 10:30:45 local time gives "tarnova-aside-20260115-103045.db" (then "-2", "-3" ...). */
export function asideFileName(fileName: string, at: Date, attempt = 1): string {
  const dot = fileName.lastIndexOf('.');
  const stem = dot > 0 ? fileName.slice(0, dot) : fileName;
  const ext = dot > 0 ? fileName.slice(dot) : '';
  const date = `${at.getFullYear()}${pad2(at.getMonth() + 1)}${pad2(at.getDate())}`;
  const time = `${pad2(at.getHours())}${pad2(at.getMinutes())}${pad2(at.getSeconds())}`;
  return `${stem}-aside-${date}-${time}${attempt > 1 ? `-${attempt}` : ''}${ext}`;
}

/** The local database of recordings: the file "tarnova.db", schema version 4. */
export class DatabaseProvider {
  static readonly fileName = 'tarnova.db';

  /** The schema version this program writes. */
  readonly version = 4;

  private _database?: SqlDatabase;
  private _setAside?: SetAsideDatabase;

  constructor(
    private readonly driver: SqlDriver,
    /** The wall time, for the name of a file set aside. */
    private readonly now: () => number = () => clock().wall(),
  ) {}

  /** The open database; reading it before `open` has finished is an error. */
  get database(): SqlDatabase {
    if (!this._database) throw new Error('数据库未打开');
    return this._database;
  }

  get isOpen(): boolean {
    return this._database !== undefined;
  }

  /** The file `open` had to move aside, when it had to. */
  get setAside(): SetAsideDatabase | undefined {
    return this._setAside;
  }

  /**
   * Opens the file and brings it to the current schema version, one step after another.
   *
   * A file that cannot be opened (no database in it, damaged, or a stored version this program does not know: below 0
   * or above its own) must not keep the candidate out: it is moved aside under a dated name in the same folder, kept
   * as it was, and a new database takes its place. When a new database cannot be opened either, the fault is not
   * the file's: it is put back under its name and the first failure is raised.
   */
  async open(): Promise<void> {
    try {
      await this.driver.prepareLocation();
    } catch (error) {
      RequestException.handleException(error);
    }
    const name = DatabaseProvider.fileName;
    let failure: unknown;
    try {
      this._database = await this.openAndMigrate(name);
      return;
    } catch (error) {
      failure = error;
    }
    if (!isUnusableFile(failure) || !(await this.driver.exists(name))) throw failure;
    const asideName = await this.freeAsideName(name);
    await this.driver.move(name, asideName);
    try {
      this._database = await this.openAndMigrate(name);
    } catch {
      await this.driver.move(asideName, name).catch(() => undefined);
      throw failure;
    }
    this._setAside = { fileName: name, asideName, error: failure };
    console.warn(`[DatabaseProvider] 数据库文件无法打开,已另存为 ${asideName} 并新建数据库: ${describe(failure)}`);
  }

  private async openAndMigrate(name: string): Promise<SqlDatabase> {
    const db = await this.driver.open(name);
    try {
      // A file without the version table is new, whatever version number its header holds (a native binding may
      // stamp a version on a file it has just created).
      const tables = await db.query("select name from sqlite_master where type = 'table' and name = 'version'");
      const stored = tables.length > 0 ? await db.getVersion() : 0;
      // No step leads down from a newer layout, and writing into one could spoil it for the program that made it.
      if (!Number.isInteger(stored) || stored < 0 || stored > this.version) throw new UnknownSchemaVersion(stored);
      const run: SqlTransaction[] = [];
      for (let step = stored + 1; step <= this.version; step++) {
        const transactions = MIGRATION_STEPS[step - 1]!;
        for (let i = 0; i < transactions.length; i++) {
          const statements = [...transactions[i]!];
          if (i === transactions.length - 1) statements.push(setVersionStatement(step));
          // The browser back end writes its file once, with the last step's commit.
          run.push({ statements, options: { persist: step === this.version && i === transactions.length - 1 } });
        }
      }
      // One after another, each in its own transaction; a database on another thread takes the run in one call.
      if (run.length > 0 && db.transactions) await db.transactions(run);
      else for (const t of run) await db.transaction(t.statements, t.options);
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    return db;
  }

  private async freeAsideName(name: string): Promise<string> {
    const at = new Date(this.now());
    for (let attempt = 1; ; attempt++) {
      const candidate = asideFileName(name, at, attempt);
      if (!(await this.driver.exists(candidate))) return candidate;
    }
  }

  /** Inserts (or replaces) the row of a recording that has just started; gives the row id. */
  async insertVideoRecord(record: VideoRecord): Promise<number> {
    const result = await this.database.run(INSERT_VIDEO_RECORD, [
      bind(record.recordId),
      bind(record.stdId),
      bind(record.groupId),
      bind(record.timeId),
      bind(record.startTime),
      bind(record.fileUrl),
      bind(record.photoUrl),
      bind(record.recordType),
      bind(record.cameraNum),
      bind(record.uploadStatus),
      bind(record.skipSeconds),
    ]);
    return result.lastId;
  }

  /** Completes the row of a finished recording; gives the number of rows changed (0 when there is no row). */
  async updateVideoRecordComplete(record: VideoRecord): Promise<number> {
    const result = await this.database.run(UPDATE_VIDEO_RECORD_COMPLETE, [
      bind(record.endTime),
      bind(record.fileMd5),
      bind(record.fileSize),
      bind(record.videoTimes),
      bind(record.recordId),
      bind(record.cameraNum),
    ]);
    return result.changes;
  }

  /** The row of one recording and camera, or undefined when there is none. */
  async getUnSyncVideoRecordById(recordId: number, cameraNum: number): Promise<VideoRecord | undefined> {
    const rows = await this.database.query(SELECT_VIDEO_RECORD, [recordId, cameraNum]);
    const row = rows[0];
    return row ? recordOfRow(row) : undefined;
  }

  /** The rows of one camera whose recording never ended (no end time), oldest first. */
  async unfinishedVideoRecords(cameraNum: number): Promise<VideoRecord[]> {
    const rows = await this.database.query(SELECT_UNFINISHED_VIDEO_RECORDS, [cameraNum]);
    return rows.map(recordOfRow);
  }

  /** The rows of one candidate's recordings of one exam by one camera, by record id. */
  async getExamVideoRecords(stdId: number, groupId: number, timeId: number, cameraNum: number): Promise<VideoRecord[]> {
    const rows = await this.database.query(SELECT_EXAM_VIDEO_RECORDS, [stdId, groupId, timeId, cameraNum]);
    return rows.map(recordOfRow);
  }
}

/**
 * Whether the recording of a local row passed its face check. The recorded exam writes the face photo's name into
 * the row (photo_url) when the check passes, and only then; a main phone's row (camera 1) without it is a recording
 * whose face check never passed, which is kept on the phone but never reported as ended. The second phone has no
 * face check.
 */
export function rowFaceChecked(row: VideoRecord): boolean {
  return row.cameraNum !== 1 || (row.photoUrl !== null && row.photoUrl !== '');
}

/** A `video_record` row as a record (the device fields stay empty: the row does not keep them). */
function recordOfRow(row: SqlRow): VideoRecord {
  return new VideoRecord({
    recordId: int(row, 'record_id'),
    stdId: intOrNone(row, 'std_id'),
    groupId: intOrNone(row, 'group_id'),
    timeId: intOrNone(row, 'time_id'),
    startTime: textOrNone(row, 'start_time'),
    endTime: textOrNone(row, 'end_time'),
    fileUrl: textOrNone(row, 'file_url'),
    fileMd5: textOrNone(row, 'file_md5'),
    fileSize: intOrNone(row, 'file_size'),
    videoTimes: intOrNone(row, 'file_times'),
    recordType: textOrNone(row, 'record_type'),
    photoUrl: textOrNone(row, 'photo_url'),
    cameraNum: intOrNone(row, 'camera_num'),
    uploadStatus: textOrNone(row, 'upload_status'),
    skipSeconds: intOrNone(row, 'skip_secs'),
    serialNumber: null,
    model: null,
  });
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
