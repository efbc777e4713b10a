/// <reference lib="webworker" />
import { OpfsFileStore } from './file_store_opfs';
import { createWebSqlDriver, prepareWebSqlEngine } from './sql_web';
import { createSqlHost } from './sql_web_host';
import type { SqlRequest } from './sql_web_protocol';

// The browser's database engine on a thread of its own (as the native plug-in's is on a phone): it loads, compiles
// and exercises the engine as soon as the thread starts, and keeps the database files in the origin-private file
// system. The app talks to it through sql_web_remote.ts.
const scope = self as unknown as DedicatedWorkerGlobalScope;
const handle = createSqlHost(createWebSqlDriver(new OpfsFileStore()));

scope.onmessage = (event: MessageEvent<SqlRequest>) => {
  void handle(event.data).then((reply) => scope.postMessage(reply));
};

void prepareWebSqlEngine();
