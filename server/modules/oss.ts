import { createHmac } from 'node:crypto';
import type { Ctx, Router } from '../http';
import type { ServerState } from '../state';

/**
 * The object store's form upload: "POST /oss/BUCKET/" with the fields key, policy, OSSAccessKeyId, signature,
 * success_action_status, callback (base64 JSON: callbackUrl, callbackHost, callbackBody, callbackBodyType),
 * x-oss-security-token (optional) and file (last). It checks the policy that the credential service issued
 * (`issueUploadPolicy`), stores the file, posts the callback body with the store's variables filled in to the exam
 * server, and relays the exam server's answer as the store does: 200 with its body, or 203 "CallbackFailed".
 * "GET /oss/BUCKET/KEY" reads a stored object back.
 */

export const OSS_PREFIX = '/oss/';
/** The stand-in's access key pair for signed upload policies (test values only). */
export const OSS_ACCESS_ID = 'stand-in-access-id';
const OSS_ACCESS_SECRET = 'stand-in-access-secret';

export interface StoredObject {
  bucket: string;
  key: string;
  bytes: Buffer;
  mimeType: string;
  /** The callback body as it was posted to the exam server. */
  callbackBody?: string;
  /** The exam server's answer, as relayed. */
  callbackStatus?: number;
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
  const conditions: unknown[] = [{ bucket: options.bucket }, ['content-length-range', 0, 2 * 1024 * 1024 * 1024]];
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

async function upload(ctx: Ctx, state: OssState, bucket: string): Promise<void> {
  const type = ctx.header('content-type') ?? '';
  if (!type.includes('multipart/form-data')) return xmlError(ctx, 400, 'InvalidArgument', 'Form upload needs multipart/form-data.');
  let form: FormData;
  try {
    form = await new Response(new Uint8Array(ctx.body), { headers: { 'content-type': type } }).formData();
  } catch {
    return xmlError(ctx, 400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.');
  }
  const text = (name: string) => {
    const v = form.get(name);
    return typeof v === 'string' ? v : undefined;
  };
  const key = text('key');
  const file = form.get('file');
  state.attempts.push(`${bucket}/${key ?? ''}`);
  if (!key || key.endsWith('/')) return xmlError(ctx, 400, 'InvalidArgument', 'The key is missing or names a folder.');
  if (!file || typeof file === 'string') return xmlError(ctx, 400, 'InvalidArgument', 'The file field is missing.');
  const policy = text('policy');
  const signature = text('signature');
  if (text('OSSAccessKeyId') !== OSS_ACCESS_ID || !policy || !signature || signature !== sign(policy)) {
    return xmlError(ctx, 403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
  }
  const bytes = Buffer.from(await file.arrayBuffer());
  const refused = checkPolicy(policy, bucket, key, bytes.length);
  if (refused) return xmlError(ctx, 403, 'AccessDenied', refused);

  const mimeType = file.type || 'application/octet-stream';
  const stored: StoredObject = { bucket, key, bytes, mimeType };
  state.objects.set(`${bucket}/${key}`, stored);

  const callbackField = text('callback');
  if (!callbackField) {
    ctx.send(Number(text('success_action_status') ?? 204) === 200 ? 200 : 204, '');
    return;
  }
  const callback = readCallback(callbackField);
  if (!callback) return xmlError(ctx, 400, 'InvalidArgument', 'The callback configuration is not json format.');
  const size = imageSize(bytes);
  const body = fillCallbackBody(callback.callbackBody, {
    object: key,
    size: String(bytes.length),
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
    if (!bucket) return xmlError(ctx, 400, 'InvalidBucketName', 'The specified bucket is not valid.');
    const s = ossState(state);
    if (ctx.method === 'POST' && key === '') return upload(ctx, s, bucket);
    if (ctx.method === 'GET' && key !== '') {
      const found = s.objects.get(`${bucket}/${key}`);
      if (!found) return xmlError(ctx, 404, 'NoSuchKey', 'The specified key does not exist.');
      ctx.send(200, found.bytes, { 'content-type': found.mimeType, 'content-length': String(found.bytes.length) });
      return;
    }
    xmlError(ctx, 405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.');
  });
}
