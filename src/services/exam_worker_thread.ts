/**
 * The background worker's handler on a Node worker thread (benchmarks and tests of the message protocol; the app uses
 * a module Web Worker). Start it with `nodeThreadPort()`.
 */
import { parentPort, Worker } from 'node:worker_threads';
import { createWorkerHandler } from './exam_worker_handler';
import type { WorkerPort } from './exam_worker';
import type { WorkerReply, WorkerRequest } from './exam_worker_protocol';

if (parentPort) {
  const port = parentPort;
  const handle = createWorkerHandler();
  port.on('message', (msg: WorkerRequest) => {
    void handle(msg).then(({ reply, transfer }) => port.postMessage(reply, transfer));
  });
}

/** Starts this module on a worker thread (TypeScript through tsx) and gives its port and a way to stop it. */
export function nodeThreadPort(): WorkerPort & { stop(): Promise<number> } {
  // The thread loads this TypeScript module through tsx's loader.
  const code = `(async () => { const { register } = await import('tsx/esm/api'); register(); await import(${JSON.stringify(import.meta.url)}); })()`;
  const worker = new Worker(code, { eval: true });
  return {
    post: (message, transfer) => worker.postMessage(message, transfer as ArrayBuffer[]),
    listen: (onReply, onError) => {
      worker.on('message', (reply: WorkerReply) => onReply(reply));
      worker.on('error', onError);
    },
    stop: () => worker.terminate(),
  };
}
