import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import type { FileStore } from './file_store';
import { SqlJsDriver } from './sql_js';

/** Folder of the database files inside the browser's file store. */
export const WEB_DATABASE_DIR = '/databases';

/** sql.js in the browser; the database files live in the origin-private file system behind the file store. */
export function createWebSqlDriver(store: FileStore): SqlJsDriver {
  return new SqlJsDriver(() => initSqlJs({ locateFile: () => wasmUrl }), { store, dir: WEB_DATABASE_DIR });
}
