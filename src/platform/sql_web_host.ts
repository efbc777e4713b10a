/*
 * Turns request messages into driver calls and their outcomes into plain replies carrying the
 * request's id. Opened databases stay in a map inside the host; an `open` request answers with a
 * number, and later requests name their database by it.
 */
import type { SqlDatabase, SqlDriver } from './sql';
import type { SqlAnswer, SqlReply, SqlRequest } from './sql_web_protocol';

/**
 * The database thread's side of the protocol: runs each request on `driver` and answers it once, failures with the
 * error's name and message. Requests on one database run in the order they arrive (the database serialises them).
 */
export function createSqlHost(driver: SqlDriver): (request: SqlRequest) => Promise<SqlReply> {
  const open = new Map<number, SqlDatabase>();
  // Numbers are not reused, so one kept after closing can't reach a database opened later.
  let nextDb = 1;

  const database = (id: number): SqlDatabase => {
    const db = open.get(id);
    if (!db) throw new Error('数据库已关闭');
    return db;
  };

  async function answer(request: SqlRequest): Promise<SqlAnswer> {
    switch (request.op) {
      case 'prepareLocation':
        await driver.prepareLocation();
        return null;
      case 'open': {
        const id = nextDb++;
        // The entry is made once the opening succeeds; a failed one uses up its number and leaves
        // nothing in the map.
        open.set(id, await driver.open(request.name));
        return id;
      }
      case 'exists':
        return driver.exists(request.name);
      case 'readAhead':
        // Optional on a driver and not awaited, so the reply doesn't wait for the file.
        driver.readAhead?.(request.name);
        return null;
      case 'move':
        await driver.move(request.from, request.to);
        return null;
      case 'transaction':
        await database(request.db).transaction(request.statements, request.options);
        return null;
      case 'transactions': {
        const db = database(request.db);
        // One after another: a failure ends the run, and the transactions after it are not
        // started.
        for (const t of request.run) await db.transaction(t.statements, t.options);
        return null;
      }
      case 'run':
        return database(request.db).run(request.sql, request.params);
      case 'query':
        return database(request.db).query(request.sql, request.params);
      case 'getVersion':
        return database(request.db).getVersion();
      case 'close': {
        const db = open.get(request.db);
        // Removed before the closing is awaited, so requests arriving meanwhile are refused;
        // closing a second time simply answers null.
        open.delete(request.db);
        await db?.close();
        return null;
      }
    }
  }

  return async (request) => {
    try {
      return { id: request.id, ok: true, value: await answer(request) };
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      return { id: request.id, ok: false, error: { name: e.name, message: e.message } };
    }
  };
}
