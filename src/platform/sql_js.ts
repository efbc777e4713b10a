import type { Database, SqlJsStatic } from 'sql.js';
import type { FileStore } from './file_store';
import { joinPath } from './file_store';
import type { SqlDatabase, SqlDriver, SqlRow, SqlRunResult, SqlStatement, SqlValue, TransactionOptions } from './sql';

/** Where a sql.js database keeps its file: a folder of the file store. Without one the database lives in memory. */
export interface SqlJsPersistence {
  store: FileStore;
  /** Folder of the database files, e.g. "/databases". */
  dir: string;
}

/**
 * A sql.js database. The whole database lives in memory; with a persistence it is written to the file store after every
 * committed change (the store's writes replace a file whole once complete, so a crash mid-write never leaves half a
 * file), except after a transaction run with `persist: false`, whose change is written with the next write or at close.
 * Statements run strictly one after another.
 */
export class SqlJsDatabase implements SqlDatabase {
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;
  /** A committed change not written yet. */
  private unsaved = false;

  constructor(
    private readonly db: Database,
    private readonly persist?: (bytes: Uint8Array) => Promise<void>,
  ) {}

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
    if (this.persist) await this.persist(this.db.export());
  }

  transaction(statements: SqlStatement[], options: TransactionOptions = {}): Promise<void> {
    return this.serial(async () => {
      this.db.exec('BEGIN');
      try {
        for (const s of statements) this.db.run(s.sql, (s.params ?? []) as SqlValue[]);
        this.db.exec('COMMIT');
      } catch (error) {
        this.db.exec('ROLLBACK');
        throw error;
      }
      if (options.persist === false) this.unsaved = true;
      else await this.save();
    });
  }

  run(sql: string, params: SqlValue[] = []): Promise<SqlRunResult> {
    return this.serial(async () => {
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
        throw error;
      }
      await this.save();
      return { changes, lastId: changes > 0 ? lastId : 0 };
    });
  }

  query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return this.serial(() => {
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
    return this.serial(() => Number(this.db.exec('PRAGMA user_version')[0]?.values[0]?.[0] ?? 0));
  }

  close(): Promise<void> {
    return this.serial(async () => {
      try {
        if (this.unsaved) await this.save();
      } finally {
        this.closed = true;
        this.db.close();
      }
    });
  }

  /** The database file's bytes as they stand (tests and fixtures). */
  exportBytes(): Promise<Uint8Array> {
    return this.serial(() => this.db.export());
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
    const db = new SQL.Database(bytes && bytes.length > 0 ? bytes : undefined);
    // Every store stages a write and puts it under its name only once complete, so a save needs no file of its own.
    return new SqlJsDatabase(db, (data) => p.store.writeBytes(path, data));
  }
}
