/**
 * The face worker: answers the client's requests one at a time (the detector is not re-entrant). Started on the
 * first face check, so the engine and the model load there and never on the app's start-up path.
 */
import { modelDir, wasmDir } from 'virtual:qx-face-assets';
import { EngineError, FaceDetector } from './detector';
import type { FaceReply, FaceRequest } from './protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<FaceRequest>) => void) | null;
  postMessage(message: FaceReply): void;
}

const scope = self as unknown as WorkerScope;
const detector = new FaceDetector(modelDir, wasmDir);
let queue: Promise<void> = Promise.resolve();

async function answer(request: FaceRequest): Promise<FaceReply> {
  try {
    if (request.op === 'load') {
      await detector.load();
      return { id: request.id, ok: true, found: false };
    }
    return { id: request.id, ok: true, found: await detector.find(request.image) };
  } catch (e) {
    return { id: request.id, ok: false, error: e instanceof Error ? e.message : String(e), restart: e instanceof EngineError };
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => scope.postMessage(await answer(request)));
};
