import { createMD5 } from 'hash-wasm';
import { PHOTO_QUALITY } from './exam_worker_protocol';

/**
 * The work of the background worker as plain functions. The worker module runs them on its own thread; Node (tests,
 * benchmarks) runs the very same functions in-process.
 */

/** Standard base64 of bytes. */
export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]!);
  return btoa(text);
}

/** An incremental MD5 whose result is the 16-byte digest in base64 (24 characters). */
export interface Md5Session {
  update(chunk: Uint8Array): void;
  finish(): string;
}

export async function startMd5(): Promise<Md5Session> {
  const hasher = await createMD5();
  hasher.init();
  return {
    update: (chunk) => {
      hasher.update(chunk);
    },
    finish: () => toBase64(hasher.digest('binary')),
  };
}

/** Bytes hashed between two turns of the event loop. */
const SLICE = 1024 * 1024;

/**
 * Lets pending I/O continuations run (Node's `setImmediate`), so reading the next chunk goes on while this one is
 * hashed. Where hashing has a thread of its own (the Web Worker) there is nothing to wait for.
 */
const yieldToLoop: () => Promise<void> =
  typeof setImmediate === 'function' ? () => new Promise((ok) => setImmediate(ok)) : () => Promise.resolve();

/** The MD5 of everything a stream yields, chunk by chunk (the content is never held whole). */
export async function digestStream(stream: ReadableStream<Uint8Array>): Promise<string> {
  const md5 = await startMd5();
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (!value || value.length === 0) continue;
      for (let at = 0; at < value.length; at += SLICE) {
        md5.update(at === 0 && value.length <= SLICE ? value : value.subarray(at, at + SLICE));
        if (value.length > SLICE) await yieldToLoop();
      }
    }
  } finally {
    reader.releaseLock();
  }
  return md5.finish();
}

export { PHOTO_QUALITY };

/**
 * Decodes an image (any format the platform decodes) and encodes it again as JPEG of the given quality. Undefined when
 * the bytes are not an image or the platform has no image codec here.
 */
export async function encodeJpeg(bytes: Uint8Array, quality = PHOTO_QUALITY): Promise<Uint8Array | undefined> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas === 'undefined') return undefined;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  } catch {
    return undefined;
  }
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return undefined;
    ctx.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

let warming: Promise<void> | undefined;

/**
 * Prepares what the first job would otherwise pay for (the MD5 code), once: later calls wait for the same warm-up.
 * A failed one is forgotten, so the next call tries again.
 */
export function warmUp(): Promise<void> {
  if (!warming) {
    const attempt = (async () => {
      const md5 = await startMd5();
      md5.update(new Uint8Array(0));
      md5.finish();
    })();
    warming = attempt;
    attempt.catch(() => {
      if (warming === attempt) warming = undefined;
    });
  }
  return warming;
}
