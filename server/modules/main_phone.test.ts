/*
 * Starts a real server and drives the main phone routes over HTTP as the page would. Each case
 * picks a Host header, starts a recorded exam, then asks for the upload code with the token and
 * recordId from that start. Both links must carry the chosen host, though the connection itself
 * goes to the server's own port.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { startServer, type StandInServer } from '../app';

let server: StandInServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, read back later as `server.port`.
  server = await startServer({ port: 0, quiet: true });
});
afterAll(() => server.close());

/** A POST of the main phone page as it arrives at the stand-in, with the Host the page was opened on. */
function post(path: string, fields: Record<string, string | number>, host: string): Promise<Record<string, unknown>> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: server.port, path, method: 'POST', headers: { host, 'content-type': 'application/x-www-form-urlencoded' } },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => resolve(JSON.parse(text) as Record<string, unknown>));
      },
    );
    // Without this a refused connection would leave the promise pending until the test times out.
    req.on('error', reject);
    req.end(body);
  });
}

const candidate = { certId: '000000200001010011', schoolCode: 'DEMO', stdName: '演示考生' };

describe('the main phone page of the stand-in', () => {
  it.each([
    ['through the dev server, on the app\'s address', 'localhost:5173'],
    ['on the stand-in itself', () => `127.0.0.1:${server.port}`],
  ])('opened %s, gives the second camera\'s and the upload\'s codes on that address', async (_, opened) => {
    // The table of cases is built before `beforeAll` runs, when `server` is still unset, so the
    // case that needs the port passes a function called only here.
    const host = typeof opened === 'function' ? opened() : opened;
    const started = await post('/__test/main-phone/start', { ...candidate, groupId: 104, timeId: 1042, recorded: 1 }, host);
    expect(started).toMatchObject({ ok: true });
    // The dots of the host are escaped so that they match literally.
    expect(started.link).toMatch(new RegExp(`^http://${host.replace(/\./g, '\\.')}/\\?t=E&n=[0-9A-F]{12}$`));
    expect(started.qr).toMatch(/^data:image\/png;base64,/);
    const upload = await post('/__test/main-phone/code', { token: String(started.token), timeId: 1042, kind: 'U', recordId: Number(started.recordId) }, host);
    expect(upload.link).toMatch(new RegExp(`^http://${host.replace(/\./g, '\\.')}/\\?t=U&n=[0-9A-F]{12}$`));
  });
});
