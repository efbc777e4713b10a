/// <reference lib="webworker" />
import { OpfsFileStore } from './file_store_opfs';
import { createWebSqlDriver, prepareWebSqlEngine } from './sql_web';
import { createSqlHost } from './sql_web_host';
import type { SqlRequest } from './sql_web_protocol';

// The browser's database engine on a thread of its own (as the native plug-in's is on a phone): it loads, compiles
// and exercises the engine as soon as the thread starts, and keeps the database files in the origin-private file
// system (written through sync access handles). The app talks to it through sql_web_remote.ts.
const scope = self as unknown as DedicatedWorkerGlobalScope;
const store = new OpfsFileStore();
// The browser's first answer for its file system takes a while on this thread too: asked now, it is there when the
// database step comes.
store.prefetchRoot();
const handle = createSqlHost(createWebSqlDriver(store));

let asked = false;

scope.onmessage = (event: MessageEvent<SqlRequest>) => {
  asked = true;
  void handle(event.data).then((reply) => scope.postMessage(reply));
};

// The warm-up gives way to the database step when that comes first.
void prepareWebSqlEngine(() => asked);
