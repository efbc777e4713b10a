import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlDatabase, SqlDriver, SqlRow, SqlRunResult, SqlStatement, SqlValue } from './sql';

/**
 * SQLite on a phone through `@capacitor-community/sqlite`. The plug-in keeps its files in the platform's default
 * database folder (it creates that folder itself) and names a file after the database name it is given.
 */
class CapacitorSqlDatabase implements SqlDatabase {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly sqlite: SQLiteConnection,
    private readonly conn: SQLiteDBConnection,
    private readonly name: string,
  ) {}

  private serial<T>(job: () => Promise<T>): Promise<T> {
    const next = this.queue.then(job);
    this.queue = next.catch(() => undefined);
    return next;
  }

  transaction(statements: SqlStatement[]): Promise<void> {
    return this.serial(async () => {
      await this.conn.executeSet(
        statements.map((s) => ({ statement: s.sql, values: s.params ?? [] })),
        true,
      );
    });
  }

  run(sql: string, params: SqlValue[] = []): Promise<SqlRunResult> {
    return this.serial(async () => {
      const result = await this.conn.run(sql, params, true);
      return { changes: result.changes?.changes ?? 0, lastId: result.changes?.lastId ?? 0 };
    });
  }

  query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return this.serial(async () => ((await this.conn.query(sql, params)).values ?? []) as SqlRow[]);
  }

  getVersion(): Promise<number> {
    return this.serial(async () => {
      const rows = (await this.conn.query('PRAGMA user_version')).values ?? [];
      return Number((rows[0] as Record<string, unknown> | undefined)?.user_version ?? 0);
    });
  }

  close(): Promise<void> {
    return this.serial(() => this.sqlite.closeConnection(this.name, false));
  }
}

/** The plug-in's name of a database: the file name without ".db" (it adds its own suffix). */
function baseOf(name: string): string {
  return name.replace(/\.db$/, '');
}

/** SQLite's own files beside a database file, moved with it so a journal never meets another database. */
const SIDE_FILES = ['', '-journal', '-wal', '-shm'];

function isMissing(e: unknown): boolean {
  const text = String((e as { message?: string } | undefined)?.message ?? e).toLowerCase();
  return text.includes('does not exist') || text.includes('not exist') || text.includes('no such file') || text.includes('not found');
}

export class CapacitorSqlDriver implements SqlDriver {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);
  private folder: Promise<string> | undefined;

  async prepareLocation(): Promise<void> {
    // The plug-in creates its database folder on first use.
  }

  async open(name: string): Promise<SqlDatabase> {
    const base = baseOf(name);
    const exists = (await this.sqlite.isConnection(base, false)).result;
    const conn = exists
      ? await this.sqlite.retrieveConnection(base, false)
      : await this.sqlite.createConnection(base, false, 'no-encryption', 1, false);
    try {
      await conn.open();
    } catch (error) {
      // A file that cannot be opened must be released, so it can be moved aside.
      await this.sqlite.closeConnection(base, false).catch(() => undefined);
      throw error;
    }
    return new CapacitorSqlDatabase(this.sqlite, conn, base);
  }

  async exists(name: string): Promise<boolean> {
    return (await this.sqlite.isDatabase(baseOf(name))).result === true;
  }

  async move(from: string, to: string): Promise<void> {
    const folder = await this.databaseFolder();
    for (const side of SIDE_FILES) {
      const source = `${folder}/${baseOf(from)}SQLite.db${side}`;
      const target = `${folder}/${baseOf(to)}SQLite.db${side}`;
      try {
        await Filesystem.stat({ path: source });
      } catch (e) {
        if (side !== '' && isMissing(e)) continue;
        throw e;
      }
      await Filesystem.deleteFile({ path: target }).catch(() => undefined);
      await Filesystem.rename({ from: source, to: target });
    }
  }

  /**
   * The plug-in's database folder as a file address: the app's "databases" folder beside its files on Android,
   * the Documents folder on iOS (the plug-in's default location; this app sets no other).
   */
  private databaseFolder(): Promise<string> {
    this.folder ??= (async () => {
      if (Capacitor.getPlatform() === 'ios') {
        return (await Filesystem.getUri({ path: '', directory: Directory.Documents })).uri.replace(/\/+$/, '');
      }
      const files = (await Filesystem.getUri({ path: '', directory: Directory.Data })).uri.replace(/\/+$/, '');
      return files.replace(/\/files$/, '/databases');
    })();
    return this.folder;
  }
}
