import { Capacitor } from '@capacitor/core';
import type { FileStore } from './file_store';
import type { SqlDriver } from './sql';
import { compiledSqlEngine } from './sql_web_engine';

let webDriverCode: Promise<typeof import('./sql_web')> | undefined;

/** The browser driver's code (sql.js), loaded once; a failed load is tried again by the next caller. */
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

/**
 * Starts fetching what `createSqlDriver` will need in a browser (the driver's code and the engine, compiled and
 * exercised once in memory), so the database step finds them ready; opens no database. Nothing to do on a phone.
 * Failures are left to that step.
 */
export function preloadSqlDriver(): void {
  if (Capacitor.isNativePlatform()) return;
  compiledSqlEngine().catch(() => undefined);
  loadWebDriverCode()
    .then((code) => code.prepareWebSqlEngine())
    .catch(() => undefined);
}

/** The SQL driver of the running platform: the native plug-in on a phone, sql.js over the file store in a browser. */
export async function createSqlDriver(store: FileStore): Promise<SqlDriver> {
  if (Capacitor.isNativePlatform()) {
    const { CapacitorSqlDriver } = await import('./sql_capacitor');
    return new CapacitorSqlDriver();
  }
  const { createWebSqlDriver } = await loadWebDriverCode();
  return createWebSqlDriver(store);
}
