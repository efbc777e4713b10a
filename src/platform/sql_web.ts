import initSqlJs, { type SqlJsStatic } from 'sql.js';
import type { FileStore } from './file_store';
import { SqlJsDriver } from './sql_js';
import { compiledSqlEngine, SQL_WASM_URL } from './sql_web_engine';
import { pageLock } from './writer_lock';

/** Folder of the database files inside the browser's file store. */
export const WEB_DATABASE_DIR = '/databases';

/**
 * sql.js on the engine compiled ahead (see `compiledSqlEngine`); when that cannot be had, sql.js fetches the engine
 * itself as it always did.
 */
async function instantiate(): Promise<SqlJsStatic> {
  let engine: WebAssembly.Module;
  try {
    engine = await compiledSqlEngine();
  } catch {
    return initSqlJs({ locateFile: () => SQL_WASM_URL });
  }
  return new Promise<SqlJsStatic>((resolve, reject) => {
    initSqlJs({
      // sql.js waits for the instance without a way to fail: a failed instantiation rejects here instead of hanging.
      instantiateWasm: (imports, receive) => {
        WebAssembly.instantiate(engine, imports).then(receive, reject);
        return {};
      },
    }).then(resolve, reject);
  });
}

let started: Promise<SqlJsStatic> | undefined;

/** The one sql.js instance of the page; a failed start is forgotten, so the next caller tries again. */
function loadSqlJs(): Promise<SqlJsStatic> {
  if (!started) {
    const attempt = instantiate();
    started = attempt;
    attempt.catch(() => {
      if (started === attempt) started = undefined;
    });
  }
  return started;
}

/**
 * Runs the engine on a scratch database in memory, one statement a task. The browser compiles the engine's functions
 * on their first call, which would otherwise make the first statements on the real database several times slower.
 * Each statement is a task of its own, so a request that comes meanwhile (`busy`) waits for one statement at most:
 * the warm-up stops there and the request warms the rest itself.
 */
async function exercise(SQL: SqlJsStatic, busy: () => boolean): Promise<void> {
  const db = new SQL.Database();
  const steps: Array<() => void> = [
    () => db.exec('BEGIN'),
    () => db.run('create table if not exists scratch (id integer primary key not null, name varchar(32), size integer)'),
    () => db.run('insert or replace into scratch (id, name, size) values (?, ?, ?)', [1, 'scratch', 0]),
    () => db.exec('COMMIT'),
    () => db.exec('PRAGMA user_version'),
    () => {
      const stmt = db.prepare('select * from scratch where id = ?');
      try {
        stmt.bind([1]);
        while (stmt.step()) stmt.getAsObject();
      } finally {
        stmt.free();
      }
    },
    () => db.export(),
  ];
  try {
    for (const step of steps) {
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      if (busy()) return;
      step();
    }
  } finally {
    db.close();
  }
}

/**
 * Starts the engine ahead of the database step and exercises it on later tasks (so it fills time the start-up spends
 * waiting), giving way as soon as `busy` says that real work has come (which warms the engine itself); opens no
 * database file. Failures are left to the step, which starts the engine again.
 */
export async function prepareWebSqlEngine(busy: () => boolean = () => false): Promise<void> {
  const SQL = await loadSqlJs();
  try {
    await exercise(SQL, busy);
  } catch {
    // Only a head start: the database step reports what is wrong with the engine.
  }
}

/**
 * sql.js in the browser; the database files live in the origin-private file system behind the file store. Every page
 * of the app in this browser opens the same files, so each file has one writer at a time across them (a lock of the
 * browser's, by the file's path).
 */
export function createWebSqlDriver(store: FileStore): SqlJsDriver {
  return new SqlJsDriver(loadSqlJs, { store, dir: WEB_DATABASE_DIR, writers: (path) => pageLock(`database:${path}`) });
}
