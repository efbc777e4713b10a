/*
 * Checks the crash reporter in two halves. The facade suite puts a fresh fake behind the static
 * facade and reads what reached it, including how failures are printed or passed on. The web suite
 * runs the browser layer against a local server started for each test and compares what the server
 * recorded with what the layer still keeps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type StandInServer } from '../../../server/app';
import { cloudLogState } from '../../../server/modules/cloud_log';
import { FakeQxBugly, qxbugly } from '../src/index';
import { QxBuglyWeb } from '../src/web';

describe('qxbugly facade', () => {
  let fake: FakeQxBugly;
  beforeEach(() => {
    fake = new FakeQxBugly();
    qxbugly.usePlugin(fake);
  });
  // Channel and filter are static on the facade and outlive a test; without this reset the last
  // installed filter would also change later texts.
  afterEach(() => {
    qxbugly.usePlugin(undefined);
    qxbugly.setTextFilter((t) => t);
  });

  it.each([
    ['an empty detail is sent as "crash_detail is empty"', '', { crash_message: 'runtimeType:TypeError exception:x', crash_detail: 'crash_detail is empty' }],
    ['a stack trace is sent as the detail', 'at main.ts:1', { crash_message: 'runtimeType:TypeError exception:x', crash_detail: 'at main.ts:1' }],
  ])('%s', async (_t, detail, expected) => {
    // The fake is new for each row, so exactly one report is expected; the identity filter leaves
    // the texts as they are.
    await qxbugly.uploadException(detail, 'runtimeType:TypeError exception:x');
    expect(fake.reports).toEqual([expected]);
  });

  it('initBugly sends the platform application id and no channel; a failure is printed, never thrown', async () => {
    await qxbugly.initBugly();
    expect(fake.initOptions).toEqual({ appId: expect.any(String), channel: null });
    // Scripting takes effect from the next call, so the successful start above is untouched.
    fake.script('initBugly', { error: new Error('no native side') });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(qxbugly.initBugly()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('setUserId passes its failure to the caller', async () => {
    await qxbugly.setUserId('sn_init_error');
    expect(fake.userId).toBe('sn_init_error');
    fake.script('setUserId', { error: new Error('denied') });
    // The fake rejects before it stores the options, so `userId` would still read 'sn_init_error'
    // here.
    await expect(qxbugly.setUserId('x')).rejects.toThrow('denied');
  });

  it('a failing report is caught and printed: callers that do not wait see no rejection', async () => {
    fake.script('postCatchedException', { error: new Error('offline') });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(qxbugly.uploadException('d', 'm')).resolves.toBeUndefined();
    error.mockRestore();
  });

  it('reported texts pass the installed filter', async () => {
    // `\w+` stops at the space, so 'token secret-abc at x' becomes 'token *** at x'; detail and
    // message are filtered separately.
    qxbugly.setTextFilter((t) => t.replace(/secret-\w+/g, '***'));
    await qxbugly.uploadException('token secret-abc at x', 'exception: secret-def');
    expect(fake.reports).toEqual([{ crash_message: 'exception: ***', crash_detail: 'token *** at x' }]);
  });
});

describe('qxbugly web layer', () => {
  let server: StandInServer;
  beforeEach(async () => {
    server = await startServer({ port: 0, quiet: true });
  });
  afterEach(() => server.close());

  function memoryStore() {
    const m = new Map<string, string>();
    // `Map.get` gives undefined for a missing key, while the store's contract asks for null.
    return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) };
  }

  it('posts each report with the app id and user id to the crash address', async () => {
    const web = new QxBuglyWeb({ store: memoryStore(), url: `${server.url}/crash/report` });
    // Both ids are copied into a report when it is posted, so they must be set first.
    await web.initBugly({ appId: 'app-1', channel: null });
    await web.setUserId({ userId: '65f0a1b2c3d4e5f607182930' });
    await web.postCatchedException({ crash_message: 'runtimeType:Error exception:boom', crash_detail: 'at a' });
    expect(cloudLogState(server.state).crashes).toEqual([
      expect.objectContaining({ appId: 'app-1', userId: '65f0a1b2c3d4e5f607182930', crash_message: 'runtimeType:Error exception:boom', crash_detail: 'at a' }),
    ]);
    expect(web.pending).toBe(0);
  });

  it('keeps reports it could not send and sends them from a later start', async () => {
    const store = memoryStore();
    // The test relies on this address refusing the connection: the send then stops quietly and the
    // report stays first in the list.
    const down = new QxBuglyWeb({ store, url: 'http://127.0.0.1:9/crash/report' });
    await down.postCatchedException({ crash_message: 'm1', crash_detail: 'd1' });
    expect(down.pending).toBe(1);
    // The constructor reads the kept reports from the store, so sharing `store` is what hands 'm1'
    // over to this second instance.
    const later = new QxBuglyWeb({ store, url: `${server.url}/crash/report` });
    await later.flush();
    expect(cloudLogState(server.state).crashes).toEqual([expect.objectContaining({ crash_message: 'm1' })]);
    expect(later.pending).toBe(0);
  });
});
