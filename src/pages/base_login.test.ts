/*
 * Runs the shared sign-in roads of `BaseLoginController` from a typed or scanned input to their
 * visible end. Before each test a fresh world and controller are set up on a stack holding only
 * `/login`; a test then sets the replies it wants on `w.repo`, as a value, a server error or a
 * function, and calls a controller method. Results are read from four places: the route stack, the
 * notice or dialog on top, the current account in `OauthApi`, and the fake preferences and token
 * store. Navigation is mostly started without being awaited by the controller, so `flush()` has to
 * run before routes are checked.
 */
import { closeOpened, openController } from '@/common/controller_testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OauthApi } from '@/data/oauth_api';
import type { LoginArgs } from '@/data/repository';
import { BaseLoginController, NO_DUAL_MESSAGE, DUAL_NOT_LOCAL_MESSAGE } from './base_login';
import {
  account,
  cameras,
  dualLogin,
  flush,
  notice,
  openDialog,
  routes,
  school,
  serverError,
  signInWorld,
  type SignInWorld,
} from './sign_in_test_fakes';

/**
 * The base class is abstract, so this smallest subclass stands in for a screen. It overrides only
 * the log name, which keeps the default hooks in play, such as the empty `afterDualFailed`.
 */
class Screen extends BaseLoginController {
  static override logName = 'Screen';
}

/**
 * Also half of the token store's key: a token is looked up under `${CERT}_<schoolCode>`. On
 * success the key is built from the reply's `stdInfo.certId`, not from the typed text, so the
 * `account()` fake has to carry this same number.
 */
const CERT = '000000200001010011';
const NAME = '演示考生';

let w: SignInWorld;
let c: Screen;

beforeEach(async () => {
  // Handled errors are printed by the error handler; they are expected here.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  w = signInWorld();
  // Gives every test the same starting stack, so `/login` alone in a later check means that
  // nothing was opened.
  void w.stack.offAllNamed('/login');
  c = openController(new Screen());
  await flush(1);
});

afterEach(() => {
  expect(closeOpened()).toEqual([]);
  // `scanDual` restores real timers only when it runs to its end; this covers a test that fails
  // halfway with fake ones installed.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The sign-in requests in call order, so index 0 is the remembered-token attempt whenever there
 * was one.
 */
function loginArgs(): LoginArgs[] {
  return w.repo.callsOf('login').map((a) => a[0] as LoginArgs);
}

describe('school search (next)', () => {
  it('no school: the notice says so, the loading dialog is gone and nothing else happens', async () => {
    w.repo.schools = [];
    await c.next(CERT, NAME);
    expect(notice().message).toBe('你未报考任何学校');
    expect(routes(w.stack)).toEqual(['/login']);
    expect(w.repo.callsOf('login')).toEqual([]);
  });

  it('a failing search shows the request error and closes the loading dialog', async () => {
    w.repo.schools = serverError(2001, '考生信息不存在');
    await c.next(CERT, NAME);
    expect(notice().message).toBe('考生信息不存在');
    expect(w.stack.length).toBe(1);
  });

  it('several schools open the school list with the schools and the typed texts, and nothing follows', async () => {
    const list = [school('A', 'certid'), school('B', 'phone'), school('C', 'examid')];
    w.repo.schools = list;
    // Not awaited: with several schools `next` itself awaits the pushed list screen, which stays
    // open here. Flushing lets it get as far as the push.
    void c.next(CERT, NAME);
    await flush();
    expect(routes(w.stack)).toEqual(['/login', '/schoolList']);
    expect(w.stack.top?.arguments).toEqual({ schoolList: list, certId: CERT, stdName: NAME });
    expect(openDialog()).toBeUndefined();
    expect(w.repo.callsOf('login')).toEqual([]);
  });

  it('one "certid" school signs in at once: account current and stored, token remembered, exam list alone', async () => {
    const s = school('DEMO', 'certid');
    w.repo.schools = [s];
    w.repo.loginReply = account('tok-1', s);
    await c.next(CERT, NAME);
    await flush();
    // `toEqual` treats an undefined property like an absent one, so the undefined entries only
    // document which fields this mode leaves empty.
    expect(loginArgs()).toEqual([{ certId: CERT, schoolCode: 'DEMO', stdName: NAME, phoneNum: undefined, validCode: undefined, examId: undefined, oldToken: undefined }]);
    expect(OauthApi.loginInfo?.token).toBe('tok-1');
    expect(w.system.prefs.has('account')).toBe(true);
    expect(w.system.tokens.get(`${CERT}_DEMO`)).toBe('tok-1');
    // `/login` is gone because success replaces the whole stack instead of pushing onto it.
    expect(routes(w.stack)).toEqual(['/examList']);
    expect(openDialog()).toBeUndefined();
  });

  it.each([
    ['examid', '/examidVerify'],
    ['phone', '/mobileVerify'],
  ])('one "%s" school opens %s with the school and the typed texts', async (mode, route) => {
    const s = school('X', mode);
    w.repo.schools = [s];
    await c.next(CERT, NAME);
    await flush();
    expect(routes(w.stack)).toEqual(['/login', route]);
    expect(w.stack.top?.arguments).toEqual({ school: s, certId: CERT, stdName: NAME });
  });

  it('a sign-in mode none of the three names is reported with the mode text', async () => {
    w.repo.schools = [school('X', 'wechat')];
    await c.next(CERT, NAME);
    await flush();
    expect(notice().message).toBe('登录方式未识别: wechat');
  });

  it('a mode text that holds markup is shown as text, never as markup', async () => {
    w.repo.schools = [school('X', '<img src=x onerror=alert(1)>')];
    await c.next(CERT, NAME);
    await flush();
    // The prefix and the rest are checked apart, so the test does not depend on how `escapeHtml`
    // spells the escaped characters.
    expect(notice().message).toContain('登录方式未识别: ');
    expect(notice().message).not.toContain('<img');
  });
});

describe('remembered token', () => {
  it('is sent as oldToken first; the server refusing it is silent and the school mode signs in without it', async () => {
    const s = school('DEMO', 'certid');
    w.system.setNativeToken('DEMO', CERT, 'old-token');
    w.repo.schools = [s];
    // Counts the attempts: the first, carrying `old-token`, is refused; `loginFailed` then goes on
    // to the "certid" mode, which calls `login` again without a token and gets `fresh`.
    let n = 0;
    w.repo.loginReply = () => {
      n += 1;
      if (n === 1) throw serverError(30001, 'Token已失效');
      return account('fresh', s);
    };
    await c.next(CERT, NAME);
    // `checkCacheToken` starts the token sign-in without awaiting it, so `next` returns before the
    // refusal and the second attempt have played out.
    await flush();
    expect(loginArgs().map((a) => a.oldToken)).toEqual(['old-token', undefined]);
    expect(routes(w.stack)).toEqual(['/examList']);
    expect(w.system.tokens.get(`${CERT}_DEMO`)).toBe('fresh');
  });

  it('refused for a phone school: no notice, the phone step opens', async () => {
    w.system.setNativeToken('P', CERT, 'old-token');
    w.repo.schools = [school('P', 'phone')];
    w.repo.loginReply = serverError(30001, 'Token已失效');
    await c.next(CERT, NAME);
    await flush();
    expect(routes(w.stack)).toEqual(['/login', '/mobileVerify']);
    expect(openDialog()).toBeUndefined();
  });

  it('a remembered token that cannot be read does not lock the candidate out', async () => {
    // The throw is caught in `checkCacheToken` and counts as no token, hence a single request with
    // `oldToken` undefined.
    w.system.getNativeToken = () => {
      throw new Error('bad cipher text');
    };
    const s = school('DEMO', 'certid');
    w.repo.schools = [s];
    w.repo.loginReply = account('t', s);
    await c.next(CERT, NAME);
    await flush();
    expect(loginArgs().map((a) => a.oldToken)).toEqual([undefined]);
    expect(routes(w.stack)).toEqual(['/examList']);
  });
});

describe('sign-in (login)', () => {
  it('sends the mode fields it is given and shows the server message when the sign-in fails', async () => {
    w.repo.loginReply = serverError(2005, '验证码错误');
    await c.login('手机号登录', school('P', 'phone'), CERT, NAME, { phoneNum: '13800000000', validCode: '000000' });
    expect(loginArgs()[0]).toMatchObject({ phoneNum: '13800000000', validCode: '000000', oldToken: undefined });
    expect(notice().message).toBe('验证码错误');
    expect(OauthApi.loginInfo).toBeNull();
    expect(w.stack.length).toBe(1);
  });

  it('a reply without school information never becomes the current or stored account', async () => {
    w.repo.loginReply = account('no-school', null);
    await c.login('身份证登录', school('DEMO', 'certid'), CERT, NAME);
    await flush();
    // `onLoginSuccess` throws on the missing school before it touches the account, preferences or
    // tokens. It is called inside the `try` of `login`, so the throw ends as an ordinary failure
    // notice.
    expect(OauthApi.loginInfo).toBeNull();
    expect(w.system.prefs.has('account')).toBe(false);
    expect(w.system.tokens.size).toBe(0);
    expect(routes(w.stack)).toEqual(['/login']);
    expect(notice().message).toBe('请求失败,请稍后再试');
  });

  it('hands the failure to loginFailed instead of the notice when one is given', async () => {
    w.repo.loginReply = serverError(2001, 'x');
    const failed = vi.fn();
    await c.login('Token登录', school('DEMO', 'certid'), CERT, NAME, { accessToken: 't', loginFailed: failed });
    expect(failed).toHaveBeenCalledWith('x');
    expect(openDialog()).toBeUndefined();
  });
});

describe('scanned codes', () => {
  it('a plain text signs in with the whole text as the code', async () => {
    w.repo.scanReply = account('scan-token');
    await c.scan('DEMO-LOGIN-0011');
    await flush();
    expect(w.repo.callsOf('loginScan')).toEqual([['DEMO-LOGIN-0011']]);
    expect(routes(w.stack)).toEqual(['/examList']);
  });

  it('a failed scanned sign-in shows the server message', async () => {
    w.repo.scanReply = serverError(2010, '二维码已过期');
    await c.scan('http://h/x?t=L&n=abc');
    expect(w.repo.callsOf('loginScan')).toEqual([['abc']]);
    expect(notice().message).toBe('二维码已过期');
  });

  it('a link with an unknown letter does nothing at all', async () => {
    await c.scan('https://h/s?t=Z&n=abc');
    expect(w.repo.calls).toEqual([]);
    expect(openDialog()).toBeUndefined();
  });

  it('a link whose query cannot be decoded shows a notice instead of being dropped silently', async () => {
    // The last escape, `%A`, has one hex digit instead of two, so decoding the query fails before
    // any request is made.
    await c.scan('http://h/?t=E&n=%E0%A4%A');
    expect(w.repo.calls).toEqual([]);
    expect(notice().message).toBe('二维码无法识别,请核实');
  });

  /** Runs a second-camera scan through its one-second wait. */
  async function scanDual(text: string): Promise<void> {
    vi.useFakeTimers();
    // The promise is held, not awaited, because the road waits on a one-second delay that passes
    // only when the fake clock is advanced.
    const done = c.scan(text);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    vi.useRealTimers();
    await flush();
  }

  // Columns: case name, code letter, cameras as number and mode, expected routes, expected notice.
  // With `[[1, 'Local'], [3, 'Local']]` two cameras pass the `needDual` check, the lookup of
  // camera 2 falls back to "Push", and `/dualRtcExam` opens. A single camera stops at `needDual`,
  // before any mode is read.
  it.each([
    ['exam code, camera 2 "Push"', 'E', [[1, 'Push'], [2, 'Push']], ['/login', '/dualRtcExam'], undefined],
    ['exam code, camera 2 "Local"', 'E', [[1, 'Push'], [2, 'Local']], ['/login', '/dualRecordExam'], undefined],
    ['exam code, camera 2 "None"', 'E', [[1, 'Push'], [2, 'None']], ['/login'], undefined],
    ['exam code, two cameras without a camera 2 (the empty default is "Push")', 'E', [[1, 'Local'], [3, 'Local']], ['/login', '/dualRtcExam'], undefined],
    ['exam code, one camera', 'E', [[1, 'Push']], ['/login'], NO_DUAL_MESSAGE],
    ['upload code, camera 2 "Local"', 'U', [[1, 'Push'], [2, 'Local']], ['/login', '/dualRecordUpload'], undefined],
    ['upload code, camera 2 "Push"', 'U', [[1, 'Push'], [2, 'Push']], ['/login'], DUAL_NOT_LOCAL_MESSAGE],
    ['upload code, one camera', 'U', [[1, 'Local']], ['/login'], NO_DUAL_MESSAGE],
  ] as const)('%s', async (_case, letter, list, expected, message) => {
    const pairing = dualLogin();
    w.repo.dualReply = pairing;
    w.repo.uploadReply = pairing;
    // The table is `as const`, so its lists are readonly tuples; the cast gives `cameras` the
    // plain pairs it takes.
    w.repo.cameraReply = cameras(...(list as unknown as Array<[number, string]>));
    await scanDual(`https://link.example.com/d?t=${letter}&n=code-1`);
    expect(w.repo.callsOf(letter === 'E' ? 'scanExamDualQrCode' : 'scanDualUploadQrCode')).toEqual([['code-1']]);
    // The group and time ids come from the pairing reply's `examInfo`, not from the scanned link.
    expect(w.repo.callsOf('dualInfo')).toEqual([[102, 1022]]);
    expect(routes(w.stack)).toEqual(expected);
    if (message) expect(notice().message).toBe(message);
    else expect(openDialog()).toBeUndefined();
    // The paired candidate's account is current but never stored.
    expect(OauthApi.loginInfo?.token).toBe('dual-token');
    expect(OauthApi.loginInfo?.schoolInfo).toBeNull();
    expect(w.system.prefs.has('account')).toBe(false);
    if (expected.length > 1) expect(w.stack.top?.arguments).toMatchObject({ dualLogin: pairing, cameraInfo: { cameraNum: expect.any(Number) } });
  });

  it('a pairing that fails after the account was set clears that account again', async () => {
    w.repo.dualReply = dualLogin();
    // Pairing succeeds and sets the account, then the camera list fails; only in that window does
    // `dualRoad` call `OauthApi.clean()`.
    w.repo.cameraReply = serverError(1003, '网络服务连接错误，请稍后重试！');
    await scanDual('https://h/d?t=E&n=code-2');
    expect(OauthApi.loginInfo).toBeNull();
    expect(notice().message).toBe('网络服务连接错误，请稍后重试！');
    expect(routes(w.stack)).toEqual(['/login']);
  });

  it('a refused pairing code leaves the account as it was', async () => {
    // An account is already current before the scan. Pairing is refused before `dualRoad` sets its
    // own, so its `accountSet` flag is still false and the clean-up must not run.
    OauthApi.setAccount(account('main-phone'), false);
    w.repo.dualReply = serverError(2011, '二维码已失效');
    await scanDual('https://h/d?t=E&n=code-3');
    expect(OauthApi.loginInfo?.token).toBe('main-phone');
    expect(notice().message).toBe('二维码已失效');
  });
});
