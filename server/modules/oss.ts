import { createHmac } from 'node:crypto';
import { createReadStream, createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';
import type { Ctx, Router } from '../http';
import type { ServerState } from '../state';

/**
 * The object store's form upload: "POST /oss/BUCKET/" with the fields key, policy, OSSAccessKeyId, signature,
 * success_action_status, callback (base64 JSON: callbackUrl, callbackHost, callbackBody, callbackBodyType),
 * x-oss-security-token (optional) and file (last). It checks the policy that the credential service issued
 * (`issueUploadPolicy`), stores the file, posts the callback body with the store's variables filled in to the exam
 * server, and relays the exam server's answer as the store does: 200 with its body, or 203 "CallbackFailed".
 * "GET /oss/BUCKET/KEY" reads a stored object back. The body is read as it arrives and the file written to a folder of
 * the stand-in's own (removed when the process exits), so uploads of any size keep the server's memory flat.
 */

export const OSS_PREFIX = '/oss/';
/** The stand-in's access key pair for signed upload policies (test values only). */
export const OSS_ACCESS_ID = 'stand-in-access-id';
const OSS_ACCESS_SECRET = 'stand-in-access-secret';

/** One object of the store; its bytes are kept in a file, never in memory. */
export class StoredObject {
  /** The callback body as it was posted to the exam server. */
  callbackBody?: string;
  /** The exam server's answer, as relayed. */
  callbackStatus?: number;

  constructor(
    readonly bucket: string,
    readonly key: string,
    /** The file holding the object's bytes. */
    readonly path: string,
    readonly size: number,
    readonly mimeType: string,
  ) {}

  /** The whole content, read from its file (small objects, in tests). */
  get bytes(): Buffer {
    return readFileSync(this.path);
  }
}

/** Largest object the stand-in takes (the policies say the same). */
export const MAX_OBJECT_BYTES = 2 * 1024 * 1024 * 1024;
/** The first bytes of an upload are kept for its picture size. */
const HEAD_BYTES = 256 * 1024;

let storeDir: string | undefined;
let fileSeq = 0;

/** The folder of the stored objects: one per process, removed when it exits. */
function objectsDir(): string {
  if (!storeDir) {
    const dir = mkdtempSync(join(tmpdir(), 'qx-oss-'));
    storeDir = dir;
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  }
  return storeDir;
}

function removeQuietly(path: string | undefined): void {
  if (path) rmSync(path, { force: true });
}

export interface OssState {
  objects: Map<string, StoredObject>;
  /** Every upload attempt in order ("bucket/key"), accepted or not. */
  attempts: string[];
}

export function ossState(state: ServerState): OssState {
  return state.part<OssState>('oss', () => ({ objects: new Map(), attempts: [] }));
}

/** What the credential service ("oss/sts/policy/get.htm") hands the uploader for one form upload. */
export interface UploadPolicy {
  accessId: string;
  /** base64 of the policy JSON. */
  policy: string;
  /** base64 HMAC-SHA1 of the policy text under the access secret. */
  signature: string;
  /** Where to post the form. */
  host: string;
  expire: number;
}

/**
 * A signed policy for uploads into `bucket` under the key prefix `dir`, valid for `seconds`. The credential service
 * of the stand-in exam server answers with this as the reply's entity.
 */
export function issueUploadPolicy(options: { bucket: string; dir?: string; origin?: string; seconds?: number; now?: number }): UploadPolicy {
  const now = options.now ?? Date.now();
  const expire = now + (options.seconds ?? 600) * 1000;
  const conditions: unknown[] = [{ bucket: options.bucket }, ['content-length-range', 0, MAX_OBJECT_BYTES]];
  if (options.dir) conditions.push(['starts-with', '$key', options.dir]);
  const policy = Buffer.from(JSON.stringify({ expiration: new Date(expire).toISOString(), conditions })).toString('base64');
  return {
    accessId: OSS_ACCESS_ID,
    policy,
    signature: sign(policy),
    host: `${options.origin ?? ''}${OSS_PREFIX}${options.bucket}/`,
    expire: Math.floor(expire / 1000),
  };
}

function sign(policy: string): string {
  return createHmac('sha1', OSS_ACCESS_SECRET).update(policy).digest('base64');
}

function xmlError(ctx: Ctx, status: number, code: string, message: string): void {
  const body = `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${code}</Code>\n  <Message>${message}</Message>\n</Error>\n`;
  ctx.send(status, body, { 'content-type': 'application/xml' });
}

/** Width and height of a PNG or JPEG, else undefined. */
export function imageSize(bytes: Buffer): { width: number; height: number } | undefined {
  if (bytes.length >= 24 && bytes.readUInt32BE(0) === 0x89504e47) {
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    let at = 2;
    while (at + 9 < bytes.length) {
      if (bytes[at] !== 0xff) return undefined;
      const marker = bytes[at + 1]!;
      const length = bytes.readUInt16BE(at + 2);
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
      }
      at += 2 + length;
    }
  }
  return undefined;
}

interface Callback {
  callbackUrl: string;
  callbackHost?: string;
  callbackBody: string;
  callbackBodyType?: string;
}

function readCallback(field: string): Callback | undefined {
  try {
    const c = JSON.parse(Buffer.from(field, 'base64').toString('utf8')) as Partial<Callback>;
    if (typeof c.callbackUrl !== 'string' || typeof c.callbackBody !== 'string') return undefined;
    return c as Callback;
  } catch {
    return undefined;
  }
}

/** The callback body with the store's variables in place of "${...}", each value form-encoded. */
export function fillCallbackBody(body: string, values: Record<string, string>): string {
  return body.replace(/\$\{([^}]+)\}/g, (whole, name: string) => (name in values ? encodeURIComponent(values[name]!) : whole));
}

function checkPolicy(policyText: string, bucket: string, key: string, size: number): string | undefined {
  let policy: { expiration?: string; conditions?: unknown[] };
  try {
    policy = JSON.parse(Buffer.from(policyText, 'base64').toString('utf8')) as typeof policy;
  } catch {
    return 'Invalid Policy';
  }
  if (!policy.expiration || Date.parse(policy.expiration) < Date.now()) return 'Invalid according to Policy: Policy expired.';
  for (const c of policy.conditions ?? []) {
    if (Array.isArray(c) && c[0] === 'starts-with' && c[1] === '$key' && !key.startsWith(String(c[2]))) {
      return 'Invalid according to Policy: Policy Condition failed: ["starts-with", "$key", "' + String(c[2]) + '"]';
    }
    if (Array.isArray(c) && c[0] === 'content-length-range' && (size < Number(c[1]) || size > Number(c[2]))) {
      return 'Your proposed upload exceeds the maximum allowed size.';
    }
    if (c && typeof c === 'object' && !Array.isArray(c) && 'bucket' in c && (c as { bucket: string }).bucket !== bucket) {
      return 'Invalid according to Policy: Policy Condition failed: bucket';
    }
  }
  return undefined;
}

interface ReceivedFile {
  path: string;
  size: number;
  mimeType: string;
  /** The first bytes (for the picture size). */
  head: Buffer;
  /** Bigger than the store takes; only its first part was kept. */
  tooLarge: boolean;
}

interface ReceivedForm {
  fields: Map<string, string>;
  file?: ReceivedFile;
}

/**
 * Reads a multipart form as it arrives: the text fields into memory, the "file" part streamed into a file of the
 * store's folder (with back-pressure, so a large video never sits in memory). An interrupted or malformed body
 * rejects, and the part already written is removed.
 */
function receiveForm(req: IncomingMessage): Promise<ReceivedForm> {
  return new Promise<ReceivedForm>((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({ headers: req.headers, limits: { fileSize: MAX_OBJECT_BYTES + 1, files: 1, fields: 64 } });
    } catch (error) {
      reject(error);
      return;
    }
    const fields = new Map<string, string>();
    let received: Promise<ReceivedFile> | undefined;
    let failed = false;
    const fail = (error: unknown) => {
      if (failed) return;
      failed = true;
      req.unpipe(parser);
      req.resume();
      const pending = received;
      if (pending) pending.then((f) => removeQuietly(f.path), () => undefined);
      reject(error);
    };
    parser.on('field', (name, value) => fields.set(name, value));
    parser.on('file', (name, stream, info) => {
      if (name !== 'file' || received) {
        stream.resume();
        return;
      }
      const path = join(objectsDir(), `${++fileSeq}.obj`);
      let size = 0;
      let tooLarge = false;
      const head: Buffer[] = [];
      let headSize = 0;
      stream.on('limit', () => (tooLarge = true));
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          size += chunk.length;
          if (headSize < HEAD_BYTES) {
            head.push(chunk.subarray(0, HEAD_BYTES - headSize));
            headSize += Math.min(chunk.length, HEAD_BYTES - headSize);
          }
          done(null, chunk);
        },
      });
      received = pipeline(stream, counter, createWriteStream(path)).then(
        () => ({ path, size, mimeType: info.mimeType, head: Buffer.concat(head), tooLarge }),
        (error: unknown) => {
          removeQuietly(path);
          throw error;
        },
      );
      received.catch(fail);
    });
    parser.on('error', fail);
    req.on('aborted', () => fail(new Error('upload aborted')));
    req.on('error', fail);
    parser.on('close', () => {
      if (failed) return;
      if (!received) resolve({ fields });
      else received.then((file) => (failed ? removeQuietly(file.path) : resolve({ fields, file })), fail);
    });
    req.pipe(parser);
  });
}

async function upload(ctx: Ctx, state: OssState, bucket: string): Promise<void> {
  const type = ctx.header('content-type') ?? '';
  if (!type.includes('multipart/form-data')) {
    ctx.req.resume();
    return xmlError(ctx, 400, 'InvalidArgument', 'Form upload needs multipart/form-data.');
  }
  let form: ReceivedForm;
  try {
    form = await receiveForm(ctx.req);
  } catch {
    if (ctx.req.destroyed || ctx.res.destroyed) return;
    return xmlError(ctx, 400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.');
  }
  const text = (name: string) => form.fields.get(name);
  const key = text('key');
  const file = form.file;
  const refuse = (status: number, code: string, message: string) => {
    removeQuietly(file?.path);
    xmlError(ctx, status, code, message);
  };
  state.attempts.push(`${bucket}/${key ?? ''}`);
  if (!key || key.endsWith('/')) return refuse(400, 'InvalidArgument', 'The key is missing or names a folder.');
  if (!file) return refuse(400, 'InvalidArgument', 'The file field is missing.');
  const policy = text('policy');
  const signature = text('signature');
  if (text('OSSAccessKeyId') !== OSS_ACCESS_ID || !policy || !signature || signature !== sign(policy)) {
    return refuse(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
  }
  if (file.tooLarge) return refuse(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
  const refused = checkPolicy(policy, bucket, key, file.size);
  if (refused) return refuse(403, 'AccessDenied', refused);

  const mimeType = file.mimeType || 'application/octet-stream';
  const stored = new StoredObject(bucket, key, file.path, file.size, mimeType);
  removeQuietly(state.objects.get(`${bucket}/${key}`)?.path);
  state.objects.set(`${bucket}/${key}`, stored);

  const callbackField = text('callback');
  if (!callbackField) {
    ctx.send(Number(text('success_action_status') ?? 204) === 200 ? 200 : 204, '');
    return;
  }
  const callback = readCallback(callbackField);
  if (!callback) return xmlError(ctx, 400, 'InvalidArgument', 'The callback configuration is not json format.');
  const size = imageSize(file.head);
  const body = fillCallbackBody(callback.callbackBody, {
    object: key,
    size: String(file.size),
    mimeType,
    'imageInfo.height': size ? String(size.height) : '',
    'imageInfo.width': size ? String(size.width) : '',
    bucket,
  });
  stored.callbackBody = body;
  let reply: Response;
  try {
    reply = await fetch(new URL(callback.callbackUrl, ctx.origin), {
      method: 'POST',
      headers: { 'content-type': callback.callbackBodyType ?? 'application/x-www-form-urlencoded' },
      body,
    });
  } catch {
    return xmlError(ctx, 203, 'CallbackFailed', 'Error status : -1.Connect to the callback server failed.');
  }
  stored.callbackStatus = reply.status;
  const answer = await reply.text();
  if (reply.status !== 200) {
    return xmlError(ctx, 203, 'CallbackFailed', `Response body is not valid json format or error status : ${reply.status}.`);
  }
  ctx.send(200, answer, { 'content-type': reply.headers.get('content-type') ?? 'application/json' });
}

export function registerOss(router: Router, state: ServerState): void {
  router.prefix(OSS_PREFIX, async (ctx) => {
    const rest = ctx.path.replace(/^\/+/, '');
    const slash = rest.indexOf('/');
    const bucket = slash < 0 ? rest : rest.slice(0, slash);
    const key = slash < 0 ? '' : decodeURIComponent(rest.slice(slash + 1));
    if (!bucket) {
      ctx.req.resume();
      return xmlError(ctx, 400, 'InvalidBucketName', 'The specified bucket is not valid.');
    }
    const s = ossState(state);
    if (ctx.method === 'POST' && key === '') return upload(ctx, s, bucket);
    if (ctx.method === 'GET' && key !== '') {
      const found = s.objects.get(`${bucket}/${key}`);
      if (!found) return xmlError(ctx, 404, 'NoSuchKey', 'The specified key does not exist.');
      ctx.res.writeHead(200, { 'content-type': found.mimeType, 'content-length': String(found.size) });
      await pipeline(createReadStream(found.path), ctx.res);
      return;
    }
    ctx.req.resume();
    xmlError(ctx, 405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.');
  }, '*', { stream: true });
}
