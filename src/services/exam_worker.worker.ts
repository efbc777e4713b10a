/// <reference lib="webworker" />
import { createWorkerHandler } from './exam_worker_handler';
import { warmUp } from './exam_worker_jobs';
import type { WorkerRequest } from './exam_worker_protocol';

// The app's one background worker: MD5 of streamed files and re-encoding of photos.
const scope = self as unknown as DedicatedWorkerGlobalScope;
const handle = createWorkerHandler();

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  void handle(event.data).then(({ reply, transfer }) => scope.postMessage(reply, transfer));
};

// Warms up as soon as its code runs: the app's warm-up request, which comes once the app's own code has loaded,
// then finds it done (or waits for the same one). A failure here is the request's to report.
warmUp().catch(() => undefined);
