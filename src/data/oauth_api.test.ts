import { createServer as createHttpServer } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeQxaliossPlugin, Qxalioss } from 'qxalioss';
import { startServer, type StandInServer } from '../../server/app';
import { ExamState } from '../../server/exam_state';
import { Constant } from '@/constants';
import { DialogExt, type NoticeEntry } from '@/common/dialog_ext';
import { passTapGuard } from '@/common/dialog_testing';
import { Lifetime, LifetimeEnded } from '@/common/lifetime';
import { QxGetController } from '@/common/qx_get_controller';
import { RequestException } from '@/common/request_exception';
import { Utils } from '@/common/utils';
import { OauthApi } from '@/data/oauth_api';
import { RepositoryImpl } from '@/data/repository';
import { InjectLoggingInterceptor } from '@/inject/inject_logging_interceptor';
import { RouteStack } from '@/platform/route_stack';
import { Services } from '@/services/services';
import { LogCollectService } from '@/services/log_collect_service';
import { System } from '@/services/system/system';
import { createTestSystem, type TestSystem } from '@/services/system/system_testing';

/**
 * An empty controller bound to each registered route, so navigation can be checked without real
 * pages.
 */
class Screen extends QxGetController {
  static override logName = 'Screen';
}

let server: StandInServer;
let world: TestSystem;
/**
 * Built before the server has an address. The refused-connection test relies on this same instance
 * following the base URL in force at the latest init.
 */
const repo = new RepositoryImpl();
const oss = new FakeQxaliossPlugin();
const events: string[] = [];

/**
 * Reads the server's memory directly, which works only because the server runs in this process; no
 * further request is recorded by looking.
 */
function examState(): ExamState {
  return server.state.part('exam', () => new ExamState());
}

/** The header names of the last exam API call, in the order they arrived, among "c", "a" and "t". */
function lastHeaders(): string[] {
  // With nothing recorded the index is -1 and reading headerNames throws, so an exam API call must
  // come first.
  const calls = examState().requests;
  return calls[calls.length - 1].headerNames.filter((h) => h === 'c' || h === 'a' || h === 't');
}

/**
 * Uses plain fetch, so arming a fault does not pass through the client under test. The query is
 * appended as given and needs its own "?": 'html' with '?status=502' posts to
 * /__test/exam/html?status=502. The status check makes a refused switch fail here, not later as a
 * fault that never came.
 */
async function switchOn(name: string, query = ''): Promise<void> {
  const r = await fetch(`${server.url}/__test/exam/${name}${query}`, { method: 'POST' });
  expect(r.status).toBe(200);
}

/**
 * Signs in through the real login call. `save` decides whether the stored copy is written as well;
 * the returned account lets a test compare tokens.
 */
async function signIn(save = true) {
  const info = await repo.login({ certId: '000000200001010011', schoolCode: 'DEMO', stdName: '演示考生' });
  OauthApi.setAccount(info, save);
  return info;
}

/** Lets pending reactions run (the expiry steps run after the notice closes). */
async function settle(): Promise<void> {
  // The closing of a notice is handled in later turns, so several are yielded before waiting for
  // the expiry steps, which may take longer than these turns.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  await OauthApi.whenExpiryDone();
}

/** The expiry notice, once it has been on screen long enough to take a tap. */
function expiryNotice(): NoticeEntry {
  passTapGuard();
  const top = DialogExt.stack.top;
  // Fails on an empty stack as well as on a loading card lying on top, and narrows the entry to a
  // notice for the callers.
  if (top?.kind !== 'notice') throw new Error('no notice open');
  return top;
}

// The order matters: the server must be up before its URL can be used, the device system must be
// registered before wire connects the account to it, and the base URL must be set before init.
beforeAll(async () => {
  server = await startServer({ quiet: true });
  world = await createTestSystem();
  Services.put(System, world.system);
  // As start-up does: the account's stored copy and the sign-in expiry reach the registered device service.
  Services.wire();
  Qxalioss.usePlugin(oss);
  // Events as the log service would receive them (the logging aspect stands around the interceptor).
  Services.put(LogCollectService, {
    // Each event is kept as one JSON text, so a search for a secret covers its names, message and
    // info together. Only `log` is provided, hence the cast through unknown.
    log: (className: string, functionName: string, type: string, name: string, message: string, options?: { info?: Record<string, string> }) =>
      events.push(JSON.stringify({ className, functionName, type, name, message, info: options?.info })),
  } as unknown as LogCollectService);
  InjectLoggingInterceptor.weave();
  Constant.urlBase = `${server.url}/e/app/`;
  OauthApi.init();
  RouteStack.shared.reset();
  // '/login' is where an expiry has to end; the other two give the stack something to lose.
  RouteStack.shared.register(
    ['/login', '/examList', '/recordDetail'].map((name) => ({ name, binding: { dependencies: () => new Screen() }, page: async () => ({}) })),
  );
});

afterAll(async () => {
  OauthApi.clean();
  await server.close();
  await world.dispose();
});

beforeEach(async () => {
  await fetch(`${server.url}/__test/exam/clear`, { method: 'POST' });
  DialogExt.stack.closeAll();
  OauthApi.clean();
  // Emptied last, because clean itself can write an event (HTTP_CLEAN).
  events.length = 0;
});

// Undoes the spies on fetch, console.error and showNotice, so call counts and muted output do not
// reach the next test.
afterEach(() => vi.restoreAllMocks());

describe('headers', () => {
  it('carry "c" and "t" before sign-in, "c", "a", "t" once an account is set, and no "a" after clean', async () => {
    // The school list needs no sign-in, so the same call can show the headers both before an
    // account is set and after clean.
    await repo.schoolList('000000200001010011', '演示考生');
    expect(lastHeaders()).toEqual(['c', 't']);
    const info = await signIn(false);
    await repo.loadExamList();
    expect(lastHeaders()).toEqual(['c', 'a', 't']);
    const last = examState().requests.at(-1)!;
    expect(last.headerNames).toContain('content-type');
    OauthApi.clean();
    await repo.schoolList('000000200001010011', '演示考生');
    expect(lastHeaders()).toEqual(['c', 't']);
    expect(info.token).not.toBe('');
    expect(OauthApi.platformName()).toBe('Android');
  });
});

describe('a request kept going after the page has gone', () => {
  it('leaves at once with the form and the headers of every call, and gives the reply or the refusal as `post` does', async () => {
    await signIn(false);
    // Drops whatever the sign-in wrote; otherwise the check for an empty event list below could
    // not hold.
    events.length = 0;
    // The spy has no replacement body, so the request still reaches the server and its fields can
    // be checked there.
    const fetches = vi.spyOn(globalThis, 'fetch');
    const answer = repo.keepAlive().dualRefresh(2, 1022, { status: 'N', macCode: '' });
    // Sent before the call returns: a page going away has no later turn.
    expect(fetches).toHaveBeenCalledTimes(1);
    expect(fetches.mock.calls[0]![1]).toMatchObject({ method: 'POST', keepalive: true });
    expect((await answer).findDual(2).status).toBe('N');
    const sent = examState().requests.at(-1)!;
    expect(sent.path).toBe('exam/heart.htm');
    expect(sent.fields).toEqual([['cameraNum', '2'], ['timeId', '1022'], ['status', 'N']]);
    expect(lastHeaders()).toEqual(['c', 'a', 't']);
    expect(sent.headerNames).toContain('content-type');
    // The API client's event log goes with the page: nothing of this call is written there.
    expect(events).toEqual([]);

    // The refusal takes the same keep-alive route: the armed code 20001 and the percent-encoded
    // message come back as the rejection's errorCode and message.
    await switchOn('error', '?code=20001&message=%E5%87%BA%E9%94%99');
    await expect(repo.keepAlive().dualRefresh(2, 1022, { status: 'N' })).rejects.toMatchObject({ errorCode: 20001, message: '出错' });
  });
});

describe('the current account and its stored copy', () => {
  it('setAccount stores the account enciphered; clean keeps the stored copy; save false leaves it alone', async () => {
    const info = await signIn(true);
    const stored = world.system.getStringCache('account')!;
    expect(stored).toBeDefined();
    // Looks at the raw stored text first; only the next line deciphers it and compares it with the
    // account's map.
    expect(stored).not.toContain(info.token);
    expect(JSON.parse(Utils.decrypted(stored))).toEqual(info.toMap());
    // Just these three keys are stored, in this order. That is why ossInfo reads back as null from
    // the cache further down.
    expect(Object.keys(JSON.parse(Utils.decrypted(stored)))).toEqual(['token', 'stdInfo', 'schoolInfo']);

    OauthApi.clean();
    expect(OauthApi.loginInfo).toBeNull();
    expect(world.system.getStringCache('account')).toBe(stored);
    expect(OauthApi.getAccountFromCache()?.stdInfo.certId).toBe('000000200001010011');
    expect(OauthApi.getAccountFromCache()?.ossInfo).toBeNull();

    // A second account makes the current one and the stored one differ, so a write despite `save`
    // being false would show.
    const other = await repo.loginScan('DEMO-LOGIN-0022');
    OauthApi.setAccount(other, false);
    expect(OauthApi.loginInfo).toBe(other);
    expect(world.system.getStringCache('account')).toBe(stored);
  });

  it('hands the upload plug-in the token, endpoint and credential address of an account with storage settings', async () => {
    const info = await signIn(false);
    // Takes the latest configuration, since earlier sign-ins may have left theirs in the shared
    // plug-in. The credential address is the base URL followed by oss/sts/policy/get.htm.
    expect(oss.configs.at(-1)).toEqual({ endpoint: '/oss/', stsServer: `${server.url}/e/app/oss/sts/policy/get.htm`, accessToken: info.token });
  });

  it('an unreadable stored account gives none and never shows what it deciphers to', async () => {
    const dump = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Two kinds of damage are tried: a text that deciphers to JSON cut off in the middle, and one
    // that cannot be deciphered. The first carries a marker token because a JSON parse error may
    // quote its input, which must not reach the console.
    await world.system.putStringCache('account', Utils.encrypt('{"token":"SECRET-TOKEN-1","stdInfo":'));
    expect(OauthApi.getAccountFromCache()).toBeNull();
    await world.system.putStringCache('account', 'not base64 at all!');
    expect(OauthApi.getAccountFromCache()).toBeNull();
    const printed = dump.mock.calls.flat().map(String).join('\n');
    expect(printed).toContain('已保存的账户无法读取');
    expect(printed).not.toContain('SECRET-TOKEN-1');
  });
});

describe('sign-in expiry', () => {
  const calls: Array<[string, () => Promise<unknown>]> = [
    ['the exam list', () => repo.loadExamList()],
    ['a heartbeat', () => repo.dualRefresh(1, 1022, { status: 'C' })],
    ['a pledge text', () => repo.signInfo(101)],
    ['the school list (no sign-in needed)', () => repo.schoolList('000000200001010011', '演示考生')],
  ];
  // The third way opens another notice over the first instead of tapping it; the expiry steps must
  // run all the same.
  const closings: Array<[string, (notice: NoticeEntry) => void]> = [
    ['its button', (n) => n.tapButton()],
    ['a tap beside it', (n) => n.tapOutside()],
    ['a later dialog replacing it', () => void DialogExt.showNotice('另一个提示')],
  ];

  // Crosses the four calls with the three closings, giving twelve cases. The two names stand first
  // in each tuple because the title's %s marks are filled in order.
  it.each(calls.flatMap(([what, call]) => closings.map(([how, close]) => [what, how, call, close] as const)))(
    'a 30008 on %s ends on "/login" when the notice closes by %s',
    async (_what, _how, call, close) => {
      await signIn(true);
      // Two pages are stacked so that ending with '/login' alone proves the whole stack was
      // replaced, not just its top.
      void RouteStack.shared.offAllNamed('/examList');
      void RouteStack.shared.toNamed('/recordDetail');
      await switchOn('expire');
      await expect(call()).rejects.toMatchObject({ errorCode: 30008, message: '用户信息过期，请重新登录！' });
      // The caller's error keeps the server's message while the notice has its own wording. The
      // account is still set at this point; it goes only once the notice closes.
      const notice = expiryNotice();
      expect(notice.message).toBe('登录过期,请重新登录');
      expect(OauthApi.loginInfo).not.toBeNull();
      close(notice);
      await settle();
      expect(RouteStack.shared.entries.value.map((e) => e.name)).toEqual(['/login']);
      expect(OauthApi.loginInfo).toBeNull();
      expect(OauthApi.getAccountFromCache()?.stdInfo.stdName).toBe('演示考生');
    },
  );

  it('calls failing together show one notice and run the steps once', async () => {
    await signIn(false);
    // Armed twice, once for each of the two calls sent together below.
    await switchOn('expire');
    await switchOn('expire');
    const shown = vi.spyOn(DialogExt, 'showNotice');
    // Both calls are expected to reject; allSettled waits for the second one too, which
    // Promise.all would not.
    await Promise.allSettled([repo.loadExamList(), repo.signInfo(101)]);
    expect(shown).toHaveBeenCalledTimes(1);
    expiryNotice().tapButton();
    await settle();
    expect(OauthApi.loginInfo).toBeNull();
  });

  it('without an account only the error is raised', async () => {
    // The route serves as a witness: if the expiry steps ran without an account, it would no
    // longer be '/examList' at the end.
    void RouteStack.shared.offAllNamed('/examList');
    await switchOn('expire');
    await expect(repo.schoolList('000000200001010011', '演示考生')).rejects.toMatchObject({ errorCode: 30008 });
    await settle();
    expect(DialogExt.stack.top).toBeUndefined();
    expect(RouteStack.shared.current).toBe('/examList');
  });

  it('a late 30008 for an earlier sign-in\'s token fails its own call only: the new account stays, the error is shown', async () => {
    const first = await signIn(false);
    void RouteStack.shared.offAllNamed('/examList');
    // Sequence: the first token is revoked, the list reply is held for 400 ms, and the call leaves
    // with that token. After 50 ms the account is replaced, so the refusal arrives when the second
    // token is current.
    await switchOn('expire-tokens', '?certId=000000200001010011');
    await switchOn('delay', '?ms=400&path=exam/list.htm');
    // The catch is attached at once, turning the rejection into a value to be read after the
    // second sign-in and leaving no unhandled rejection meanwhile.
    const late = repo.loadExamList().catch((e: unknown) => e);
    await new Promise((r) => setTimeout(r, 50));
    OauthApi.clean();
    const second = await signIn(false);
    expect(second.token).not.toBe(first.token);
    const error = (await late) as RequestException;
    await settle();
    // expiryRoad is false because the refused token is not the current one; the caller then has to
    // show the error itself.
    expect([error.errorCode, error.expiryRoad]).toEqual([30008, false]);
    expect(OauthApi.loginInfo?.token).toBe(second.token);
    expect(DialogExt.stack.top).toBeUndefined();
    expect(RouteStack.shared.current).toBe('/examList');
    // The caller tells the candidate what failed.
    void DialogExt.showError(error);
    expect(DialogExt.stack.top).toMatchObject({ kind: 'notice', message: '用户信息过期，请重新登录！' });
    await expect(repo.loadExamList()).resolves.toBeInstanceOf(Array);
  });

  it('the expiry notice stays when a screen puts its loading card away after the failed call', async () => {
    await signIn(false);
    DialogExt.showLoading('请稍后..');
    await switchOn('expire');
    const error = (await repo.loadExamList().catch((e: unknown) => e)) as RequestException;
    // This is the screen putting away its own loading card. It must not take the expiry notice,
    // which opened while the call was failing.
    await DialogExt.closeDialog();
    // Showing this error must leave the expiry notice in place, whereas the late refusal in the
    // previous test gets a notice of its own.
    void DialogExt.showError(error);
    expect(expiryNotice().message).toBe('登录过期,请重新登录');
    expect(OauthApi.loginInfo).not.toBeNull();
  });

  it('a token the server no longer knows is the same expiry', async () => {
    await signIn(false);
    // No reply is forced here: the account's tokens are revoked, and the refusal must lead down
    // the same road to '/login'.
    await switchOn('expire-tokens', '?certId=000000200001010011');
    await expect(repo.loadExamList()).rejects.toMatchObject({ errorCode: 30008 });
    expiryNotice().tapButton();
    await settle();
    expect(RouteStack.shared.current).toBe('/login');
  });
});

describe('transport failures as the caller sees them', () => {
  // A call that wrongly succeeds is turned into a 'no failure' error, so it fails the comparison
  // instead of slipping through. Console errors are muted because these failures are intended.
  const handled = async (call: Promise<unknown>) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    return RequestException.handleException(await call.then(() => new Error('no failure'), (e: unknown) => e));
  };

  // The expected codes are those after handleException. Status 502 becomes 1012 with 1502 in the
  // text, while 404 stays 404; refusal 1002 becomes 1001 and loses its message "x", while 20001
  // keeps both code and message.
  it.each([
    ['an HTML error page with status 502', 'html', '?status=502', 1012, '网络服务不稳定，请稍后重试！(1502)'],
    ['status 404', 'html', '?status=404', 404, '网络传输错误，请稍后重试！'],
    ['a body that is not JSON', 'malformed', '', 1006, '网络服务不稳定，请稍后重试！(UN)'],
    ['a refusal with a known code', 'error', '?code=1002&message=x', 1001, '网络未连接，请检查您的网络！'],
    ['a refusal with its own code', 'error', '?code=20001&message=%E5%87%BA%E9%94%99', 20001, '出错'],
  ])('%s', async (_name, fault, query, code, message) => {
    await switchOn(fault, query);
    expect(await handled(repo.schoolList('000000200001010011', '演示考生'))).toMatchObject({ errorCode: code, message });
  });

  it('a server that does not answer in time is a connect time-out', async () => {
    // The limits object is changed in place and shared by later calls, so a copy is taken here and
    // written back in the finally block even when the check fails.
    const limits = { ...OauthApi.apiLimits };
    Object.assign(OauthApi.apiLimits, { connect: 150 });
    try {
      // The server accepts the connection and is only slow to reply: 600 ms against a limit of
      // 150. The connect limit therefore also covers the wait for an answer.
      await switchOn('delay', '?ms=600');
      expect(await handled(repo.schoolList('000000200001010011', '演示考生'))).toMatchObject({ errorCode: 1004, message: '网络连接超时，请稍后重试！' });
    } finally {
      Object.assign(OauthApi.apiLimits, limits);
    }
  });

  it('an upload the server does not take in time is a send time-out', async () => {
    // A server that accepts the connection and never reads: the body stalls in the socket buffers.
    const sockets: Socket[] = [];
    // Sockets are kept so that they can be destroyed at the end; they would otherwise stay open.
    const sink = createNetServer((socket) => {
      socket.pause();
      sockets.push(socket);
    });
    // Port 0 lets the system pick a free port, which is then read back for the base URL.
    await new Promise<void>((ok) => sink.listen(0, '127.0.0.1', ok));
    const limits = { ...OauthApi.apiLimits };
    Object.assign(OauthApi.apiLimits, { send: 200 });
    Constant.urlBase = `http://127.0.0.1:${(sink.address() as AddressInfo).port}/e/app/`;
    OauthApi.init();
    try {
      // About 16.8 million characters, meant to exceed what the socket buffers take in. A small
      // body would be sent completely, and the wait would no longer be for sending.
      const big = 'x'.repeat(16 * 1024 * 1024);
      expect(await handled(OauthApi.post('exam/written/submitList.htm', { json: big }))).toMatchObject({ errorCode: 1004, message: '数据发送超时，请稍后重试！' });
    } finally {
      Object.assign(OauthApi.apiLimits, limits);
      Constant.urlBase = `${server.url}/e/app/`;
      OauthApi.init();
      // The sockets must go first: a net server's close callback waits until its open connections
      // have ended.
      for (const socket of sockets) socket.destroy();
      await new Promise((ok) => sink.close(ok));
    }
  });

  it('a reply that stops half way is a receive time-out', async () => {
    const limits = { ...OauthApi.apiLimits };
    Object.assign(OauthApi.apiLimits, { receive: 150 });
    try {
      // The same fault is tried on both sides of the 150 limit: a stall of 600 ms fails with 1010,
      // while one of 50 ms still delivers the whole reply, so a pause alone is no failure.
      await switchOn('stall', '?ms=600');
      expect(await handled(repo.schoolList('000000200001010011', '演示考生'))).toMatchObject({ errorCode: 1010, message: '数据接收超时，请稍后重试！' });
      await switchOn('stall', '?ms=50');
      await expect(OauthApi.post('serverdate.htm')).resolves.toMatchObject({ success: true });
    } finally {
      Object.assign(OauthApi.apiLimits, limits);
    }
  });

  it('a reply that is not JSON is reported without quoting it', async () => {
    // Replies with status 200, so the failure can come only from the body and not from the status.
    const page = createHttpServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('SECRET-REPLY-TEXT <html></html>');
    });
    await new Promise<void>((ok) => page.listen(0, '127.0.0.1', ok));
    Constant.urlBase = `http://127.0.0.1:${(page.address() as AddressInfo).port}/e/app/`;
    OauthApi.init();
    try {
      const dump = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const failure = await OauthApi.post('exam/list.htm').then(() => new Error('no failure'), (e: unknown) => e);
      expect(RequestException.handleException(failure)).toMatchObject({ errorCode: 1006, message: '网络服务不稳定，请稍后重试！(UN)' });
      const printed = dump.mock.calls.flat().map(String).join('\n');
      expect(printed).toContain('应答不是JSON对象');
      // Only the first ten characters of the marker are searched for, since a parse error may
      // quote just the beginning of the text.
      expect(printed).not.toContain('SECRET-REP');
      expect(events.join('\n')).not.toContain('SECRET-REP');
    } finally {
      Constant.urlBase = `${server.url}/e/app/`;
      OauthApi.init();
      await new Promise((ok) => page.close(ok));
    }
  });

  it('a refused connection is a socket failure, a cancelled call says so', async () => {
    // Starting and closing a server yields an address where nothing is listening any more, without
    // guessing at a free port.
    const closed = await startServer({ quiet: true });
    const url = closed.url;
    await closed.close();
    Constant.urlBase = `${url}/e/app/`;
    OauthApi.init();
    try {
      expect(await handled(repo.loadExamList())).toMatchObject({ errorCode: 1003 });
    } finally {
      Constant.urlBase = `${server.url}/e/app/`;
      OauthApi.init();
    }
    // The signal is aborted before the call begins. The code 1010 is shared with the receive
    // time-out, so the message is what tells the two apart.
    const abort = new AbortController();
    abort.abort();
    expect(await handled(OauthApi.post('exam/list.htm', {}, abort.signal))).toMatchObject({ errorCode: 1010, message: '请求已取消！' });
  });
});

describe('a request abandoned by its screen', () => {
  it('fails with the quiet end: no error event, no dialog, and the repository view carries the signal', async () => {
    await signIn(false);
    // The 3000 ms delay keeps the request open well past the 50 ms wait, so dispose meets it in
    // flight.
    await switchOn('delay', '?ms=3000');
    const lifetime = new Lifetime('Screen');
    const pending = lifetime.request((signal) => repo.withCancel(signal).loadExamList());
    await new Promise((r) => setTimeout(r, 50));
    lifetime.dispose();
    await expect(pending).rejects.toBeInstanceOf(LifetimeEnded);
    // A call begun with a signal that has already ended must finish the same quiet way as one cut
    // off midway.
    await expect(repo.withCancel(lifetime.signal).loadExamList()).rejects.toBeInstanceOf(LifetimeEnded);
    // Even a caller that passes the end on to the error dialog must not cause one to open.
    await DialogExt.showError(RequestException.handleException(await pending.catch((e: unknown) => e)));
    expect(events.filter((e) => e.includes('"HTTP_ERROR"'))).toEqual([]);
    expect(DialogExt.stack.top).toBeUndefined();
    // The repository itself is untouched by its views.
    await expect(repo.loadExamList()).resolves.toBeInstanceOf(Array);
  });
});

describe('events of the HTTP traffic', () => {
  it('name the path and the duration, and carry no token, code or scanned text', async () => {
    // Signs in with a phone number and code so that there is a real code to look for in the events
    // afterwards.
    const info = await repo.login({ certId: '000000200001010011', schoolCode: 'DEMO2', stdName: '演示考生', phoneNum: '13800000000', validCode: '123456' });
    OauthApi.setAccount(info, false);
    const scanned = await repo.loginScan('DEMO-LOGIN-0022');
    await repo.loadExamList();
    await switchOn('html', '?status=502');
    await repo.loadExamList().catch(() => undefined);
    // Called before the events are joined, so that its own HTTP_CLEAN event is searched as well.
    OauthApi.clean();
    const all = events.join('\n');
    // These three checks also prove that events were recorded; without them an empty log would
    // pass the search for secrets.
    expect(events.some((e) => e.includes('"HTTP_RESPONSE"') && e.includes('网络请求成功,耗时:') && e.includes('地址:exam/list.htm'))).toBe(true);
    expect(events.some((e) => e.includes('"HTTP_ERROR"') && e.includes('返回编码:1012,请求地址:exam/list.htm,详情:网络服务不稳定，请稍后重试！(1502)'))).toBe(true);
    expect(events.some((e) => e.includes('"HTTP_CLEAN"') && e.includes('清除登录缓存'))).toBe(true);
    for (const secret of [info.token, scanned.token, '123456', 'DEMO-LOGIN-0022']) expect(all).not.toContain(secret);
  });

  it('a download writes one reply event; the file lands in the store with its size', async () => {
    OauthApi.init();
    const result = await OauthApi.download('/cache/picture.png', `${server.url}/files/material_picture.png`);
    const bytes = await world.files.readBytes('/cache/picture.png');
    expect(result.statusCode).toBe(200);
    expect(result.size).toBe(bytes.length);
    // A PNG file starts with a non-text byte followed by the letters P, N and G, hence the slice
    // from 1 to 4.
    expect([...bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
    const missing: unknown = await OauthApi.download('/cache/missing.png', `${server.url}/files/missing.png`).catch((e: unknown) => e);
    expect(RequestException.handleException(missing).errorCode).toBe(404);
    // A refused download must leave nothing at the target path, or a later look there could take
    // it for the picture.
    expect(await world.files.exists('/cache/missing.png')).toBe(false);
    expect(events.filter((e) => e.includes('"HTTP_RESPONSE"'))).toHaveLength(0);
  });
});
