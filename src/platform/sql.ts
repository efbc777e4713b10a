/**
 * The one small SQL interface the app's local database is written against. Back ends: sql.js (browser, persisted in
 * the file store after every committed change unless a transaction asks to leave it to a later one; Node tests) and
 * `@capacitor-community/sqlite` on a phone. Statements take their values as bound parameters only ("?" placeholders),
 * never spliced into the text.
 */
export type SqlValue = number | string | Uint8Array | null;

/** One row of a query, column name to value. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

export interface SqlRunResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
  /** Row id of the last inserted row (0 when nothing was inserted). */
  lastId: number;
}

export interface TransactionOptions {
  /**
   * False: a back end that writes its whole file after each commit (sql.js in the browser) leaves the write to the
   * next transaction that writes, or to `close`; a run of transactions then costs one write. Default true.
   */
  persist?: boolean;
}

/** One transaction of a run of them (`SqlDatabase.transactions`). */
export interface SqlTransaction {
  statements: SqlStatement[];
  options?: TransactionOptions;
}

export interface SqlDatabase {
  /** Runs the statements one after another inside one transaction; all of them or none take effect. */
  transaction(statements: SqlStatement[], options?: TransactionOptions): Promise<void>;
  /**
   * Where each call is a round trip to another thread: runs the transactions one after another, each as
   * `transaction` would, in one call; the first that fails stops the run (those before it stay committed) and its
   * error is the call's.
   */
  transactions?(run: SqlTransaction[]): Promise<void>;
  /** Runs one statement in a transaction of its own. */
  run(sql: string, params?: SqlValue[]): Promise<SqlRunResult>;
  /** Reads rows. */
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** The stored schema version (0 for a new file). */
  getVersion(): Promise<number>;
  /** Closes the database, first writing what was committed and not yet written. */
  close(): Promise<void>;
}

/** Opens database files of one platform. */
export interface SqlDriver {
  /** Makes sure the folder that holds the database files exists. */
  prepareLocation(): Promise<void>;
  /** Opens (or creates) the database file `name`. */
  open(name: string): Promise<SqlDatabase>;
  /** Whether the file of database `name` exists. */
  exists(name: string): Promise<boolean>;
  /**
   * Moves the file of database `from` to that of `to` in the same folder, replacing a file there; the database must
   * not be open. The file's bytes are kept as they are.
   */
  move(from: string, to: string): Promise<void>;
  /**
   * Where a file is read whole at opening: starts reading the file of database `name` ahead, so that the opening
   * finds its bytes (unless the file has changed since). Reads only; creates and changes nothing.
   */
  readAhead?(name: string): void;
}

/** The statement that stores a schema version inside a migration step's transaction. */
export function setVersionStatement(version: number): SqlStatement {
  if (!Number.isInteger(version) || version < 0) throw new Error(`invalid schema version: ${version}`);
  // PRAGMA takes no bound parameters; the value is a checked integer.
  return { sql: `PRAGMA user_version = ${version}` };
}
