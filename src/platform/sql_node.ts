import initSqlJs from 'sql.js';
import { SqlJsDriver, type SqlJsPersistence } from './sql_js';

/** sql.js under Node (tests, tools): in memory, or persisted through a file store. */
export function createNodeSqlDriver(persistence?: SqlJsPersistence): SqlJsDriver {
  return new SqlJsDriver(() => initSqlJs(), persistence);
}
