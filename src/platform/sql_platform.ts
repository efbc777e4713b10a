import { Capacitor } from '@capacitor/core';
import type { FileStore } from './file_store';
import type { SqlDriver } from './sql';
import { takeEarlyThread } from './early_threads';
import { compiledSqlEngine } from './sql_web_engine';
import { RemoteSqlDriver, sqlWorkerPort } from './sql_web_remote';

let webDriverCode: Promise<typeof import('./sql_web')> | undefined;

/** The browser driver's code (sql.js) for this thread, loaded once; a failed load is tried again by the next caller. */
function loadWebDriverCode(): Promise<typeof import('./sql_web')> {
  if (!webDriverCode) {
    const attempt = import('./sql_web');
    webDriverCode = attempt;
    attempt.catch(() => {
      if (webDriverCode === attempt) webDriverCode = undefined;
    });
  }
  return webDriverCode;
}

let thread: RemoteSqlDriver | undefined;

/**
 * The browser's database thread, started on first use (a thread that has failed is replaced by a new one); absent
 * where there are no workers.
 */
function databaseThread(): RemoteSqlDriver | undefined {
  if (typeof Worker !== 'function') return undefined;
  if (!thread || thread.failed) {
    // The page may have started the thread already (see early_threads.ts).
    const worker = takeEarlyThread('sql') ?? new Worker(new URL('./sql_web.worker.ts', import.meta.url), { type: 'module' });
    thread = new RemoteSqlDriver(sqlWorkerPort(worker));
  }
  return thread;
}

/**
 * In a browser, starts the database thread, which loads, compiles and exercises the engine on its own, and asks it to
 * read the file of database `readAhead` ahead of its opening; opens no database. Without workers, starts fetching the
 * engine and the driver's code for this thread instead. Nothing to do on a phone. Failures are left to the database
 * step.
 */
export function preloadSqlDriver(readAhead?: string): void {
  if (Capacitor.isNativePlatform()) return;
  const remote = databaseThread();
  if (remote) {
    if (readAhead !== undefined) remote.readAhead(readAhead);
    return;
  }
  compiledSqlEngine().catch(() => undefined);
  loadWebDriverCode()
    .then((code) => code.prepareWebSqlEngine())
    .catch(() => undefined);
}

/**
 * The SQL driver of the running platform: the native plug-in on a phone; in a browser sql.js on the database thread,
 * its files in the origin-private file system (the browser's file store), or on this thread over `store` where there
 * are no workers.
 */
export async function createSqlDriver(store: FileStore): Promise<SqlDriver> {
  if (Capacitor.isNativePlatform()) {
    const { CapacitorSqlDriver } = await import('./sql_capacitor');
    return new CapacitorSqlDriver();
  }
  const remote = databaseThread();
  if (remote) return remote;
  const { createWebSqlDriver } = await loadWebDriverCode();
  return createWebSqlDriver(store);
}
