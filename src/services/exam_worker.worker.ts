/// <reference lib="webworker" />
import { createWorkerHandler } from './exam_worker_handler';
import type { WorkerRequest } from './exam_worker_protocol';

// The app's one background worker: MD5 of streamed files and re-encoding of photos.
const scope = self as unknown as DedicatedWorkerGlobalScope;
const handle = createWorkerHandler();

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  void handle(event.data).then(({ reply, transfer }) => scope.postMessage(reply, transfer));
};
