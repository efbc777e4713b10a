/** Messages between the face check's client (web_face.ts) and its worker. */

export type FaceRequest = { id: number; op: 'load' } | { id: number; op: 'find'; image: Blob };

export type FaceReply =
  | { id: number; ok: true; found: boolean }
  /** `restart`: the worker's engine failed and the client must not send it more work. */
  | { id: number; ok: false; error: string; restart: boolean };
