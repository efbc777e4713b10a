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

export class CapacitorSqlDriver implements SqlDriver {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);

  async prepareLocation(): Promise<void> {
    // The plug-in creates its database folder on first use.
  }

  async open(name: string): Promise<SqlDatabase> {
    // The plug-in adds its own suffix to the file name; strip the extension so the name stays "tarnova".
    const base = name.replace(/\.db$/, '');
    const exists = (await this.sqlite.isConnection(base, false)).result;
    const conn = exists
      ? await this.sqlite.retrieveConnection(base, false)
      : await this.sqlite.createConnection(base, false, 'no-encryption', 1, false);
    await conn.open();
    return new CapacitorSqlDatabase(this.sqlite, conn, base);
  }
}
