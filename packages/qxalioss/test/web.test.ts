/*
 * Runs the browser upload layer over real HTTP against two local servers: an object store and a
 * small exam server. The exam server issues upload policies on /policy and treats every other
 * request as a callback from the store. Switches shared by the tests decide how it answers, and
 * arrays record the tokens and callbacks it received. Each test uploads a generated picture and
 * checks the final event along with what both servers saw.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startServer, type StandInServer } from '../../../server/app';
import { makePng } from '../../../server/exam_files';
import { issueUploadPolicy, ossState } from '../../../server/modules/oss';
import { Qxalioss } from '../src/qxalioss';
import { QxaliossWeb, bucketAddress } from '../src/web';
import type { OssEvent } from '../src/definitions';

// The stand-in object store, plus a small exam server that issues policies and answers callbacks.
let store: StandInServer;
let exam: Server;
let examUrl: string;
/**
 * Filled by the exam server and emptied in place before each test, since the array itself is
 * constant.
 */
const callbacks: { body: string; type: string }[] = [];
let callbackStatus = 200;
let callbackReply = '{"success":true}';
/**
 * When false, /policy refuses with a failure envelope, still under HTTP status 200, so the layer
 * has to read the body to notice.
 */
let policyOk = true;
const tokens: string[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the real address is read from the running server.
  store = await startServer({ port: 0, quiet: true });
  exam = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      if (req.url === '/policy') {
        // The layer sends the access token in the header named 'a'.
        tokens.push(String(req.headers.a ?? ''));
        const form = new URLSearchParams(body);
        const reply = policyOk
          ? { success: true, entity: issueUploadPolicy({ bucket: form.get('bucket')!, dir: 'exam/', origin: store.url }) }
          : { success: false, errorCode: 30008, errorMsg: '用户信息过期，请重新登录！' };
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(reply));
        return;
      }
      callbacks.push({ body, type: String(req.headers['content-type']) });
      res.writeHead(callbackStatus, { 'content-type': 'application/json' }).end(callbackReply);
    });
  });
  await new Promise<void>((ok) => exam.listen(0, '127.0.0.1', ok));
  examUrl = `http://127.0.0.1:${(exam.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await store.close();
  // Ends kept-alive connections first, because close() calls back only when none are left.
  exam.closeAllConnections();
  await new Promise((ok) => exam.close(ok));
});

/**
 * 40 wide and 30 high: different sides show up a swap of width and height in the callback
 * variables.
 */
const png = makePng(40, 30, [255, 0, 0], [0, 0, 255]);
let web: QxaliossWeb;
let events: OssEvent[];
beforeEach(async () => {
  callbacks.length = 0;
  tokens.length = 0;
  callbackStatus = 200;
  callbackReply = '{"success":true}';
  policyOk = true;
  // The store passed in here takes precedence over the shared one, so these tests needn't set the
  // facade's file store; it returns the same picture for any path.
  web = new QxaliossWeb({ files: { openBlob: async () => new Blob([new Uint8Array(png)], { type: 'image/png' }) } });
  events = [];
  // Listening starts before any upload, so that no early event is missed.
  await web.addListener('event', (e) => events.push(e));
  // The endpoint leads to no running server; uploads reach the local store through the address
  // that comes with the policy.
  await web.initConfig({ endpoint: 'oss.example', stsServer: `${examUrl}/policy`, accessToken: 'tok' });
});

/**
 * uploadFile resolves before the transfer is done, so this polls every 10 ms for the first event
 * that isn't progress and gives up after 5 seconds.
 */
async function upload(objectKey: string): Promise<OssEvent> {
  const body = Qxalioss.createCallbackBody({ fileType: 'answer', groupId: 3, stdId: 7, timeId: 11, seq: 0 });
  await web.uploadFile({
    rootBucket: 'bucket',
    objectKey,
    uploadFilePath: '/cache/a.png',
    callbackParam: Qxalioss.createCallbackParam({ callbackBody: body, callbackHost: '127.0.0.1', callbackUrl: `${examUrl}/callback` }),
    uploadId: 'u1',
  });
  const end = Date.now() + 5000;
  for (;;) {
    const last = events.find((e) => e.type !== 'progress');
    if (last) return last;
    if (Date.now() > end) throw new Error('no final event');
    await new Promise((ok) => setTimeout(ok, 10));
  }
}

describe('the browser upload layer against the stand-in object store', () => {
  it('stores the file, fills in the callback variables and relays the exam server answer', async () => {
    const final = await upload('exam/3/11/a.png');
    expect(final).toEqual({ type: 'success', data: { message: '{"success":true}' }, uploadId: 'u1' });
    expect(tokens).toEqual(['tok']);
    expect(callbacks).toHaveLength(1);
    expect(callbacks[0]!.type).toContain('application/x-www-form-urlencoded');
    // The picture's size, type, height and width replaced the "${...}" variables, while the app's
    // own fields came through unchanged, seq 0 included.
    expect(Object.fromEntries(new URLSearchParams(callbacks[0]!.body))).toEqual({
      filename: 'exam/3/11/a.png',
      size: String(png.length),
      mimeType: 'image/png',
      height: '30',
      width: '40',
      stdId: '7',
      groupId: '3',
      timeId: '11',
      fileType: 'answer',
      seq: '0',
    });
    // Objects are kept under bucket and key joined by a slash; comparing bytes proves the file
    // arrived unaltered.
    expect(ossState(store.state).objects.get('bucket/exam/3/11/a.png')?.bytes.equals(png)).toBe(true);
    const progress = events.filter((e) => e.type === 'progress');
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((e) => e.uploadId === 'u1')).toBe(true);
  });

  it('relays a failed envelope of the exam server as the success message', async () => {
    // The callback itself answers 200, so the store reports success and the envelope's failure is
    // left for the receiver of the message to read.
    callbackReply = '{"success":false,"errorCode":30008,"errorMsg":"x"}';
    expect(await upload('exam/a.png')).toMatchObject({ type: 'success', data: { message: callbackReply } });
  });

  it.each([
    ['the callback answers an error status', () => (callbackStatus = 500), 'exam/a.png', 'CallbackFailed'],
    ['the key lies outside the folder the policy allows', () => undefined, 'other/a.png', 'AccessDenied'],
  ])('reports an error when %s', async (_what, arrange, key, code) => {
    // Runs inside the test, after beforeEach has reset the switches; set any earlier, the 500
    // would be overwritten with 200.
    arrange();
    // Policies are issued for the folder 'exam/', so 'other/a.png' is turned down by the store
    // itself.
    const final = await upload(key);
    expect(final.type).toBe('error');
    expect((final.data as { code: string }).code).toBe(code);
  });

  it('reports an error when the credential service refuses', async () => {
    policyOk = false;
    const final = await upload('exam/a.png');
    expect(final.type).toBe('error');
    expect((final.data as { message: string }).message).toContain('30008');
    // Without a policy the layer stops before posting the form, so the store has nothing to call
    // back about.
    expect(callbacks).toEqual([]);
  });

  it('refuses to start before it is configured', async () => {
    // A new instance has neither configuration nor file store; the configuration is checked first,
    // which decides the message. The method is async, so the error arrives as a rejection.
    await expect(new QxaliossWeb().uploadFile({ rootBucket: 'b', objectKey: 'k', uploadFilePath: 'p', callbackParam: Qxalioss.createCallbackParam({ callbackBody: '', callbackHost: '', callbackUrl: '' }) })).rejects.toThrow('上传组件未初始化');
  });
});

it.each([
  ['https://oss-cn-hangzhou.example.com', 'b', 'https://b.oss-cn-hangzhou.example.com/'],
  ['oss-cn-hangzhou.example.com', 'b', 'https://b.oss-cn-hangzhou.example.com/'],
  ['/oss/', 'b', '/oss/b/'],
  ['/oss', 'b', '/oss/b/'],
])('the bucket address of endpoint %s and bucket %s is %s', (endpoint, bucket, address) => {
  // The rows cover the three endpoint forms: full URL, bare host name, and path with or without
  // its closing slash.
  expect(bucketAddress(endpoint, bucket)).toBe(address);
});
