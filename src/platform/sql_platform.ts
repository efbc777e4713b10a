import { Capacitor } from '@capacitor/core';
import type { FileStore } from './file_store';
import type { SqlDriver } from './sql';

/** The SQL driver of the running platform: the native plug-in on a phone, sql.js over the file store in a browser. */
export async function createSqlDriver(store: FileStore): Promise<SqlDriver> {
  if (Capacitor.isNativePlatform()) {
    const { CapacitorSqlDriver } = await import('./sql_capacitor');
    return new CapacitorSqlDriver();
  }
  const { createWebSqlDriver } = await import('./sql_web');
  return createWebSqlDriver(store);
}
