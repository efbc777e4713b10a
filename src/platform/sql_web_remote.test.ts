/*
 * Runs the remote driver against a database host in the same process, joined by a port that clones
 * every message and delays every reply by a timer turn. The tests make calls through the driver,
 * then check the results, the errors and the list of ops posted. A thread failure is imitated by
 * calling the error callback that the driver registered.
 */
import { describe, expect, it } from 'vitest';
import { createSqlHost } from './sql_web_host';
import { RemoteSqlDriver, type SqlPort } from './sql_web_remote';
import { createNodeSqlDriver } from './sql_node';
import type { SqlReply, SqlRequest } from './sql_web_protocol';

/** A port to a database "thread" run here, answering each request on a later turn as a worker would. */
function threadPort(): { port: SqlPort; crash: (error: Error) => void; requests: string[] } {
  // The SQL really runs, on the Node driver, so results and error texts come from a real engine.
  const host = createSqlHost(createNodeSqlDriver());
  const requests: string[] = [];
  // Both callbacks are set when the driver's constructor calls listen; a reply or crash before
  // that would call undefined.
  let onReply!: (reply: SqlReply) => void;
  let onError!: (error: Error) => void;
  return {
    requests,
    port: {
      post: (request: SqlRequest) => {
        // Noted on posting, before the host starts, so the list shows the order of sending.
        requests.push(request.op);
        // Structured cloning: nothing is shared between the two sides.
        void host(structuredClone(request)).then((reply) => setTimeout(() => onReply(structuredClone(reply)), 0));
      },
      listen: (reply, error) => {
        onReply = reply;
        onError = error;
      },
    },
    crash: (error) => onError(error),
  };
}

describe('the database on its own thread', () => {
  it('runs every call there in the order made and answers with rows, counts, ids and versions', async () => {
    const thread = threadPort();
    const driver = new RemoteSqlDriver(thread.port);
    await driver.prepareLocation();
    const db = await driver.open('tarnova.db');
    // Started without waiting: they still run in order.
    const made = db.transaction([{ sql: 'create table t (id integer primary key, name text)' }, { sql: 'PRAGMA user_version = 2' }], { persist: false });
    const inserted = db.run('insert into t (name) values (?)', ['张三']);
    const rows = db.query('select * from t where name = ?', ['张三']);
    await made;
    expect(await inserted).toEqual({ changes: 1, lastId: 1 });
    expect(await rows).toEqual([{ id: 1, name: '张三' }]);
    expect(await db.getVersion()).toBe(2);
    await db.close();
    expect(thread.requests).toEqual(['prepareLocation', 'open', 'transaction', 'run', 'query', 'getVersion', 'close']);
    // The handle keeps no closed flag: this query is still posted, and the rejection comes back in
    // a reply.
    await expect(db.query('select 1')).rejects.toThrow('数据库已关闭');
  });

  it("a failure there reaches the caller with the engine's own name and message, and the database stays usable", async () => {
    const db = await new RemoteSqlDriver(threadPort().port).open('tarnova.db');
    // Turning the rejection into a value lets both its class and its message be checked.
    const failure = await db.query('select * from missing').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(/no such table: missing/);
    expect(await db.query('select 1 as one')).toEqual([{ one: 1 }]);
  });

  it('a thread that fails fails the calls waiting on it and every later one', async () => {
    const thread = threadPort();
    const driver = new RemoteSqlDriver(thread.port);
    const db = await driver.open('tarnova.db');
    const waiting = db.query('select 1');
    // This runs in the same turn as the query, so the query is still pending. The host's reply
    // arrives later, finds no entry under its id and is dropped.
    thread.crash(new Error('数据库线程出错: 脚本无法加载'));
    await expect(waiting).rejects.toThrow('数据库线程出错');
    // Nothing is posted here; the driver rejects at once with the error it stored.
    await expect(driver.open('tarnova.db')).rejects.toThrow('数据库线程出错');
    expect(driver.failed).toBe(true);
  });

  it('a run of transactions is one call there: each commits on its own, and the first that fails stops the run', async () => {
    const thread = threadPort();
    const db = await new RemoteSqlDriver(thread.port).open('tarnova.db');
    const run = db.transactions!([
      { statements: [{ sql: 'create table t (id integer primary key, name text)' }, { sql: "insert into t (name) values ('甲')" }] },
      { statements: [{ sql: "insert into t (name) values ('乙')" }, { sql: 'insert into missing values (1)' }] },
      { statements: [{ sql: "insert into t (name) values ('丙')" }] },
    ]);
    await expect(run).rejects.toThrow(/no such table: missing/);
    // The failing second transaction takes its insert of 乙 back with it, and the third never
    // starts, so 甲 alone remains.
    expect(await db.query('select name from t')).toEqual([{ name: '甲' }]);
    expect(thread.requests).toEqual(['open', 'transactions', 'query']);
  });
});
