import { encodeJpeg, startMd5, warmUp, type Md5Session } from './exam_worker_jobs';
import type { WorkerReply, WorkerRequest } from './exam_worker_protocol';

/**
 * The worker side of the protocol: answers each request once. The module Web Worker binds it to its own messages;
 * tools bind it to a Node worker thread the same way.
 */
export function createWorkerHandler(): (msg: WorkerRequest) => Promise<{ reply: WorkerReply; transfer: ArrayBuffer[] }> {
  const sessions = new Map<number, Md5Session>();
  let nextSession = 1;

  async function handle(msg: WorkerRequest): Promise<string | number | Uint8Array | null> {
    switch (msg.op) {
      case 'warm':
        await warmUp();
        return null;
      case 'md5Begin': {
        const id = nextSession++;
        sessions.set(id, await startMd5());
        return id;
      }
      case 'md5Chunk': {
        const s = sessions.get(msg.session);
        if (!s) throw new Error('digest session not found');
        s.update(msg.data);
        // The buffer goes back to the sender for its next chunk.
        return msg.data;
      }
      case 'md5End': {
        const s = sessions.get(msg.session);
        if (!s) throw new Error('digest session not found');
        sessions.delete(msg.session);
        return s.finish();
      }
      case 'md5Abort':
        sessions.delete(msg.session);
        return null;
      case 'jpeg':
        return (await encodeJpeg(msg.data, msg.quality)) ?? null;
    }
  }

  return async (msg) => {
    try {
      const value = await handle(msg);
      return { reply: { id: msg.id, ok: true, value }, transfer: value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : [] };
    } catch (error) {
      return { reply: { id: msg.id, ok: false, error: String(error instanceof Error ? error.message : error) }, transfer: [] };
    }
  };
}
