/** Messages between the app and its background worker. Every request has an id; the worker answers each once. */
export type WorkerRequest =
  | { id: number; op: 'warm' }
  | { id: number; op: 'md5Begin' }
  | { id: number; op: 'md5Chunk'; session: number; data: Uint8Array }
  | { id: number; op: 'md5End'; session: number }
  | { id: number; op: 'md5Abort'; session: number }
  | { id: number; op: 'jpeg'; data: Uint8Array; quality: number };

export type WorkerReply =
  | { id: number; ok: true; value: string | number | Uint8Array | null }
  | { id: number; ok: false; error: string };

/** JPEG quality used for the re-encoded face photo. */
export const PHOTO_QUALITY = 0.5;
