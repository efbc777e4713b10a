import type { Database, SqlJsStatic } from 'sql.js';
import type { FileStore } from './file_store';
import { joinPath } from './file_store';
import type { SqlDatabase, SqlDriver, SqlRow, SqlRunResult, SqlStatement, SqlValue, TransactionOptions } from './sql';
import type { WriterLock } from './writer_lock';

/** Where a sql.js database keeps its file: a folder of the file store. Without one the database lives in memory. */
export interface SqlJsPersistence {
  store: FileStore;
  /** Folder of the database files, e.g. "/databases". */
  dir: string;
  /**
   * Where other pages of the browser open the same files, each with its own copy in memory: the lock (by file path)
   * that lets one of them write at a time. Without it this page is taken to be the file's only writer.
   */
  writers?: (path: string) => WriterLock;
}

/** A file's size and modification time. */
interface FileStamp {
  size: number;
  mtime: number;
}

/**
 * The file of a database that other pages write too. Each page's database is its own copy in memory and every save
 * writes the whole file, so a change is made only under the lock and on the file as it stands: when another page has
 * written since this page last looked, its file is taken up first and the change made on it.
 */
export interface SharedFile {
  readonly lock: WriterLock;
  /** The file's stamp; undefined when there is no file. */
  stamp(): Promise<FileStamp | undefined>;
  read(): Promise<Uint8Array>;
  /** A database over bytes of the file. */
  load(bytes: Uint8Array): Database;
}

/** What the file held when this page's database last matched it. */
interface SeenFile {
  stamp: FileStamp | undefined;
  bytes: Uint8Array | undefined;
  /**
   * The stamp alone tells whether the file has changed since. Not while the file's time was less than a second old
   * when it was looked at: another write within the file system's time step could leave size and time as they were.
   */
  sure: boolean;
}

/** A file's time this long before it was looked at can no longer be shared by a later write. */
const STAMP_SETTLED_MS = 1000;

function seen(stamp: FileStamp | undefined, bytes: Uint8Array | undefined): SeenFile {
  return { stamp, bytes, sure: stamp !== undefined && Date.now() - stamp.mtime >= STAMP_SETTLED_MS };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * A sql.js database. The whole database lives in memory; with a persistence it is written to the file store after every
 * committed change (the store's writes replace a file whole once complete, so a crash mid-write never leaves half a
 * file), except after a transaction run with `persist: false`, whose change is written with the next write or at close.
 * Statements run strictly one after another.
 *
 * On a file that other pages write too (`shared`), each change takes the writer lock and first takes up what another
 * page has written since (see `SharedFile`); the lock is held from a change until it is written, so a run of changes
 * left to one write is never split by another page's. Reads take up another page's writes as well.
 */
export class SqlJsDatabase implements SqlDatabase {
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;
  /** A committed change not written yet. */
  private unsaved = false;
  /** Lets the writer lock go, while this page holds it. */
  private release: (() => void) | undefined;
  private file: SeenFile;

  constructor(
    private db: Database,
    private readonly persist?: (bytes: Uint8Array) => Promise<void>,
    private readonly shared?: SharedFile,
    opened?: { stamp: FileStamp | undefined; bytes: Uint8Array | undefined },
  ) {
    this.file = seen(opened?.stamp, opened?.bytes);
  }

  private serial<T>(job: () => Promise<T> | T): Promise<T> {
    const next = this.queue.then(() => {
      if (this.closed) throw new Error('数据库已关闭');
      return job();
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async save(): Promise<void> {
    this.unsaved = false;
    try {
      if (!this.persist) return;
      const bytes = this.db.export();
      await this.persist(bytes);
      // Still under the lock: the stamp is that of this write (without one, the next look reads the file).
      if (this.shared) this.file = seen(await this.shared.stamp().catch(() => undefined), bytes);
    } finally {
      this.letGo();
    }
  }

  private letGo(): void {
    const release = this.release;
    this.release = undefined;
    release?.();
  }

  /**
   * Takes up the file when another page has written it since this page last looked. `strict` (under the lock, before
   * a change) compares the bytes whenever the file is there; otherwise a stamp that tells is enough. A file that is
   * not there (not yet written, or moved away) leaves this page's database as it is.
   */
  private async takeUp(strict: boolean): Promise<void> {
    const shared = this.shared;
    if (!shared) return;
    const stamp = await shared.stamp();
    if (!stamp) return;
    const known = this.file;
    if (!strict && known.sure && known.stamp?.size === stamp.size && known.stamp.mtime === stamp.mtime) return;
    const bytes = await shared.read();
    if (known.bytes && sameBytes(bytes, known.bytes)) {
      this.file = seen(stamp, known.bytes);
      return;
    }
    const next = shared.load(bytes);
    this.db.close();
    this.db = next;
    this.file = seen(stamp, bytes);
  }

  /** Before a change: the writer lock, then the file as it stands (a change already waiting to be written keeps both). */
  private async beginChange(): Promise<void> {
    if (!this.shared || this.release) return;
    this.release = await this.shared.lock.acquire();
    try {
      await this.takeUp(true);
    } catch (error) {
      this.letGo();
      throw error;
    }
  }

  /** Before a read: another page's writes since this page last looked. */
  private async beginRead(): Promise<void> {
    // While this page holds the lock no other page writes.
    if (this.shared && !this.release) await this.takeUp(false);
  }

  /** After a change: written now, or left to a later write (the lock stays held until then). */
  private async endChange(persist: boolean): Promise<void> {
    if (persist) await this.save();
    else this.unsaved = true;
  }

  /** A change that failed and was rolled back: the lock goes unless an earlier change still waits to be written. */
  private changeFailed(): void {
    if (!this.unsaved) this.letGo();
  }

  transaction(statements: SqlStatement[], options: TransactionOptions = {}): Promise<void> {
    return this.serial(async () => {
      await this.beginChange();
      this.db.exec('BEGIN');
      try {
        for (const s of statements) this.db.run(s.sql, (s.params ?? []) as SqlValue[]);
        this.db.exec('COMMIT');
      } catch (error) {
        this.db.exec('ROLLBACK');
        this.changeFailed();
        throw error;
      }
      await this.endChange(options.persist !== false);
    });
  }

  run(sql: string, params: SqlValue[] = []): Promise<SqlRunResult> {
    return this.serial(async () => {
      await this.beginChange();
      this.db.exec('BEGIN');
      let changes: number;
      let lastId: number;
      try {
        this.db.run(sql, params);
        changes = this.db.getRowsModified();
        lastId = Number(this.db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0] ?? 0);
        this.db.exec('COMMIT');
      } catch (error) {
        this.db.exec('ROLLBACK');
        this.changeFailed();
        throw error;
      }
      await this.endChange(true);
      return { changes, lastId: changes > 0 ? lastId : 0 };
    });
  }

  query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return this.serial(async () => {
      await this.beginRead();
      const stmt = this.db.prepare(sql);
      try {
        stmt.bind(params);
        const rows: SqlRow[] = [];
        while (stmt.step()) rows.push(stmt.getAsObject() as SqlRow);
        return rows;
      } finally {
        stmt.free();
      }
    });
  }

  getVersion(): Promise<number> {
    return this.serial(async () => {
      await this.beginRead();
      return Number(this.db.exec('PRAGMA user_version')[0]?.values[0]?.[0] ?? 0);
    });
  }

  close(): Promise<void> {
    return this.serial(async () => {
      try {
        if (this.unsaved) await this.save();
      } finally {
        this.closed = true;
        this.letGo();
        this.db.close();
      }
    });
  }

  /** The database file's bytes as they stand (tests and fixtures). */
  exportBytes(): Promise<Uint8Array> {
    return this.serial(async () => {
      await this.beginRead();
      return this.db.export();
    });
  }
}

/** A file's bytes with its size and modification time when they were read. */
interface StampedBytes {
  size: number;
  mtime: number;
  bytes: Uint8Array;
}

/** Opens sql.js databases, reading and writing their files through the file store when a persistence is given. */
export class SqlJsDriver implements SqlDriver {
  private sql?: Promise<SqlJsStatic>;
  /** Files read ahead of their opening, by database name. */
  private readonly ahead = new Map<string, Promise<StampedBytes | undefined>>();

  constructor(
    private readonly load: () => Promise<SqlJsStatic>,
    private readonly persistence?: SqlJsPersistence,
  ) {}

  private engine(): Promise<SqlJsStatic> {
    this.sql ??= this.load();
    return this.sql;
  }

  async prepareLocation(): Promise<void> {
    if (this.persistence) await this.persistence.store.mkdirs(this.persistence.dir);
  }

  async exists(name: string): Promise<boolean> {
    const p = this.persistence;
    return p ? p.store.exists(joinPath(p.dir, name)) : false;
  }

  async move(from: string, to: string): Promise<void> {
    const p = this.persistence;
    if (p) await p.store.rename(joinPath(p.dir, from), joinPath(p.dir, to));
  }

  readAhead(name: string): void {
    const p = this.persistence;
    if (!p || this.ahead.has(name)) return;
    const path = joinPath(p.dir, name);
    const reading = (async (): Promise<StampedBytes | undefined> => {
      const info = await p.store.stat(path);
      if (!info || info.isDirectory) return undefined;
      return { size: info.size, mtime: info.mtime, bytes: await p.store.readBytes(path) };
    })();
    // A failed read is only a lost head start: the opening reads the file itself.
    this.ahead.set(name, reading.catch(() => undefined));
  }

  async open(name: string): Promise<SqlJsDatabase> {
    const SQL = await this.engine();
    const p = this.persistence;
    if (!p) return new SqlJsDatabase(new SQL.Database());
    const path = joinPath(p.dir, name);
    const early = this.ahead.get(name);
    this.ahead.delete(name);
    // A leftover temporary file (earlier versions saved through one) is an interrupted save: the file under the real
    // name is the last complete one.
    await p.store.remove(path + '.tmp');
    const info = await p.store.stat(path);
    let bytes: Uint8Array | undefined;
    if (info && !info.isDirectory) {
      const read = await early;
      // The bytes read ahead count only while the file is as it was then.
      bytes = read && read.size === info.size && read.mtime === info.mtime ? read.bytes : await p.store.readBytes(path);
    }
    const load = (data: Uint8Array | undefined) => new SQL.Database(data && data.length > 0 ? data : undefined);
    const db = load(bytes);
    // Every store stages a write and puts it under its name only once complete, so a save needs no file of its own.
    const persist = (data: Uint8Array) => p.store.writeBytes(path, data);
    if (!p.writers) return new SqlJsDatabase(db, persist);
    const shared: SharedFile = {
      lock: p.writers(path),
      stamp: async () => {
        const now = await p.store.stat(path);
        return now && !now.isDirectory ? { size: now.size, mtime: now.mtime } : undefined;
      },
      read: () => p.store.readBytes(path),
      load,
    };
    const opened = info && !info.isDirectory && bytes ? { stamp: { size: info.size, mtime: info.mtime }, bytes } : { stamp: undefined, bytes: undefined };
    return new SqlJsDatabase(db, persist, shared, opened);
  }
}
