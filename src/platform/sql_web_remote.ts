import type { SqlDatabase, SqlDriver, SqlRow, SqlRunResult, SqlStatement, SqlTransaction, SqlValue, TransactionOptions } from './sql';
import type { SqlAnswer, SqlReply, SqlRequest } from './sql_web_protocol';

type Request = SqlRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** A message port to the database thread. */
export interface SqlPort {
  post(request: SqlRequest): void;
  listen(onReply: (reply: SqlReply) => void, onError: (error: Error) => void): void;
}

/** The port of a module Web Worker. */
export function sqlWorkerPort(worker: Worker): SqlPort {
  return {
    post: (request) => worker.postMessage(request),
    listen: (onReply, onError) => {
      worker.onmessage = (event: MessageEvent<SqlReply>) => onReply(event.data);
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        onError(new Error(`数据库线程出错: ${event.message || '脚本无法加载'}`));
      };
    },
  };
}

/**
 * The browser's database, run by a thread of its own: every call is one request to it. A failure of the thread (its
 * code cannot load, it crashes) fails every call waiting and every later one.
 */
export class RemoteSqlDriver implements SqlDriver {
  private nextId = 1;
  private readonly pending = new Map<number, { ok: (value: SqlAnswer) => void; fail: (error: Error) => void }>();
  private broken: Error | undefined;

  /** True once the thread has failed: every call fails from then on. */
  get failed(): boolean {
    return this.broken !== undefined;
  }

  constructor(private readonly port: SqlPort) {
    port.listen(
      (reply) => {
        const waiting = this.pending.get(reply.id);
        if (!waiting) return;
        this.pending.delete(reply.id);
        if (reply.ok) waiting.ok(reply.value);
        else waiting.fail(Object.assign(new Error(reply.error.message), { name: reply.error.name }));
      },
      (error) => {
        this.broken ??= error;
        for (const waiting of this.pending.values()) waiting.fail(error);
        this.pending.clear();
      },
    );
  }

  call(request: Request): Promise<SqlAnswer> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((ok, fail) => {
      this.pending.set(id, { ok, fail });
      this.port.post({ ...request, id } as SqlRequest);
    });
  }

  async prepareLocation(): Promise<void> {
    await this.call({ op: 'prepareLocation' });
  }

  async open(name: string): Promise<SqlDatabase> {
    const db = (await this.call({ op: 'open', name })) as number;
    return new RemoteSqlDatabase(this, db);
  }

  async exists(name: string): Promise<boolean> {
    return (await this.call({ op: 'exists', name })) as boolean;
  }

  async move(from: string, to: string): Promise<void> {
    await this.call({ op: 'move', from, to });
  }

  readAhead(name: string): void {
    // Only a head start: its answer (or the thread's failure) is of no interest.
    this.call({ op: 'readAhead', name }).catch(() => undefined);
  }
}

class RemoteSqlDatabase implements SqlDatabase {
  constructor(
    private readonly driver: RemoteSqlDriver,
    private readonly db: number,
  ) {}

  async transaction(statements: SqlStatement[], options?: TransactionOptions): Promise<void> {
    await this.driver.call({ op: 'transaction', db: this.db, statements, options });
  }

  async transactions(run: SqlTransaction[]): Promise<void> {
    await this.driver.call({ op: 'transactions', db: this.db, run });
  }

  async run(sql: string, params: SqlValue[] = []): Promise<SqlRunResult> {
    return (await this.driver.call({ op: 'run', db: this.db, sql, params })) as SqlRunResult;
  }

  async query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.driver.call({ op: 'query', db: this.db, sql, params })) as SqlRow[];
  }

  async getVersion(): Promise<number> {
    return (await this.driver.call({ op: 'getVersion', db: this.db })) as number;
  }

  async close(): Promise<void> {
    await this.driver.call({ op: 'close', db: this.db });
  }
}
