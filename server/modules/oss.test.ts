/*
 * Exercises the object store through real form uploads to a running server, then looks into its
 * state with `ossState(server.state)` to see what was kept. `signed()` makes the policy fields and
 * `form()` turns them into a multipart body. One server and one store serve the whole run, so
 * tests use different keys to keep their objects apart. The last two tests call the helper
 * functions directly and need no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { startServer, type StandInServer } from '../app';
import { fillCallbackBody, imageSize, issueUploadPolicy, ossState } from './oss';

let server: StandInServer;
beforeAll(async () => {
  // Port 0 lets the system choose a free port; the tests take the address from `server.url`.
  server = await startServer({ port: 0, quiet: true });
});
afterAll(() => server.close());

function form(fields: Record<string, string>, file?: Blob): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  // Appended after the text fields, because the store expects the file last. The name "a.bin" does
  // not affect where the object is stored: that comes from the `key` field.
  if (file) f.append('file', file, 'a.bin');
  return f;
}

/**
 * The default policy is issued afresh on each call and allows keys under "exam/" in bucket "b".
 * Asking for status 200 matters, since the store otherwise answers a plain upload with 204.
 */
function signed(key: string, policy = issueUploadPolicy({ bucket: 'b', dir: 'exam/' })): Record<string, string> {
  return { key, policy: policy.policy, OSSAccessKeyId: policy.accessId, signature: policy.signature, success_action_status: '200' };
}

describe('the stand-in object store', () => {
  it('stores an upload without a callback and gives it back', async () => {
    const reply = await fetch(`${server.url}/oss/b/`, { method: 'POST', body: form(signed('exam/x.bin'), new Blob(['abc'])) });
    expect(reply.status).toBe(200);
    const back = await fetch(`${server.url}/oss/b/exam/x.bin`);
    expect(await back.text()).toBe('abc');
    expect(ossState(server.state).attempts).toContain('b/exam/x.bin');
  });

  // The rows are built while tests are collected, before the server starts, which works because
  // issuing a policy needs no server. The last three carry a correct signature, so they get past
  // that check and fail on the policy itself. The expired one was issued an hour ago for 60
  // seconds.
  it.each([
    ['a wrong signature', { ...signed('exam/y.bin'), signature: 'forged' }, 403, 'SignatureDoesNotMatch'],
    ['an expired policy', signed('exam/y.bin', issueUploadPolicy({ bucket: 'b', dir: 'exam/', now: Date.now() - 3_600_000, seconds: 60 })), 403, 'AccessDenied'],
    ['a key outside the policy folder', signed('other/y.bin'), 403, 'AccessDenied'],
    ['a policy for another bucket', signed('exam/y.bin', issueUploadPolicy({ bucket: 'c', dir: 'exam/' })), 403, 'AccessDenied'],
  ])('refuses %s', async (_what, fields, status, code) => {
    const reply = await fetch(`${server.url}/oss/b/`, { method: 'POST', body: form(fields, new Blob(['abc'])) });
    expect(reply.status).toBe(status);
    expect(await reply.text()).toContain(`<Code>${code}</Code>`);
    expect(ossState(server.state).objects.has('b/exam/y.bin')).toBe(false);
  });

  it('keeps a large upload whole, and nothing of an upload cut off midway', async () => {
    // 8 MiB of changing values, so the body arrives in many chunks and altered content shows up in
    // the comparison.
    const big = new Uint8Array(8 * 1024 * 1024).map((_, i) => (i * 7) % 256);
    const reply = await fetch(`${server.url}/oss/b/`, { method: 'POST', body: form(signed('exam/big.bin'), new Blob([big])) });
    expect(reply.status).toBe(200);
    const stored = ossState(server.state).objects.get('b/exam/big.bin')!;
    expect([stored.size, stored.bytes.equals(Buffer.from(big))]).toEqual([big.length, true]);

    const boundary = 'cut-off-boundary';
    // The multipart text is written by hand so that the connection can be dropped inside the file
    // part. The declared length of 10,000,000 bytes is far more than is sent, so the server is
    // still waiting for data at that moment.
    const head = Object.entries(signed('exam/cut.bin'))
      .map(([k, v]) => `--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('');
    await new Promise<void>((done) => {
      const req = request(`${server.url}/oss/b/`, { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(10_000_000) } });
      // The destroyed request may report an error, a close or both. Either one settles the
      // promise, and a second call to `done` has no effect.
      req.on('error', () => done());
      req.write(`${head}--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="cut.bin"\r\n\r\n`);
      req.write(Buffer.alloc(64 * 1024, 1), () => setTimeout(() => req.destroy(), 50));
      req.on('close', () => done());
    });
    // Gives the server time to notice the broken connection before its state is examined.
    await new Promise((r) => setTimeout(r, 50));
    // An attempt is recorded once the whole form has been received, so a missing entry shows that
    // the upload never got that far.
    expect(ossState(server.state).attempts).not.toContain('b/exam/cut.bin');
    expect(ossState(server.state).objects.has('b/exam/cut.bin')).toBe(false);
  });

  it('answers 203 CallbackFailed when the callback address does not answer 200', async () => {
    // The single quotes keep `${object}` as literal text for the store to fill in. The relative
    // address is resolved against the server's own origin.
    const callback = Buffer.from(JSON.stringify({ callbackUrl: '/no/such/callback', callbackBody: 'filename=${object}' })).toString('base64');
    const reply = await fetch(`${server.url}/oss/b/`, { method: 'POST', body: form({ ...signed('exam/z.bin'), callback }, new Blob(['abc'])) });
    expect(reply.status).toBe(203);
    expect(await reply.text()).toContain('<Code>CallbackFailed</Code>');
    // The object stays stored although its callback failed, and it keeps the body that was posted,
    // with the slash encoded as %2F.
    expect(ossState(server.state).objects.get('b/exam/z.bin')?.callbackBody).toBe('filename=exam%2Fz.bin');
  });
});

it('fills in the known variables form-encoded and leaves unknown ones', () => {
  // A space becomes %20, not a plus sign, and `${x}` stays because the values have no such name.
  expect(fillCallbackBody('a=${object}&b=${size}&c=${x}', { object: 'k/a b.png', size: '3' })).toBe('a=k%2Fa%20b.png&b=3&c=${x}');
});

it('reads the size of a JPEG and gives none for other bytes', () => {
  // SOI, APP0 (length 16), SOF0 with height 30 and width 40.
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, ...new Array(14).fill(0), 0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x1e, 0x00, 0x28, 0x03, 0, 0, 0]);
  // The scan starts at offset 2 and skips APP0 by 2 + 16 bytes to reach SOF0 at 20. Height is read
  // at 25 (0x001e = 30) and width at 27 (0x0028 = 40).
  expect(imageSize(jpeg)).toEqual({ width: 40, height: 30 });
  expect(imageSize(Buffer.from('not an image'))).toBeUndefined();
});
