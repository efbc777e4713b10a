/*
 * Follows sign-in through its controllers, from the first form through the phone, exam-number and
 * school steps, and then checks the upgrade question that several screens share. Tests write the
 * observable text fields, call the click methods, and judge the result by the requests the fake
 * repository recorded, the route stack and the open dialog. The later steps get the school, id and
 * name as route arguments, as they would from the step before. Replies are set before the action
 * that needs them, and a held promise is used where something must happen while a request is
 * pending. Tests that depend on time install the fake clock before opening the controller.
 */
import { closeOpened, openController } from '@/common/controller_testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { passTapGuard } from '@/common/dialog_testing';
import { Utils } from '@/common/utils';
import { OauthApi } from '@/data/oauth_api';
import { AppVersion } from '@/data/model/app_version';
import { LoginController } from './login/login_controller';
import { MobileVerifyController, SMS_COUNT_DOWN_SECONDS } from './mobile_verify/mobile_verify_controller';
import { ExamidVerifyController } from './examid_verify/examid_verify_controller';
import { SchoolListController } from './school_list/school_list_controller';
import { UPGRADE_CHECK_WINDOW_SECONDS } from '../session/mixin_upgrade_controller';
import { SettingsController } from './settings/settings_controller';
import { account, confirm, flush, notice, openDialog, routes, school, serverError, signInWorld, type SignInWorld } from './sign_in_test_fakes';

let w: SignInWorld;

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  w = signInWorld();
  // The sign-in route is the base of the stack, so a test that expects it alone proves that no
  // screen was pushed or that a pushed one was left.
  void w.stack.offAllNamed('/login');
});

afterEach(() => {
  // Controllers are closed while a fake clock may still be installed, so their timers are cleared
  // on the clock that created them.
  expect(closeOpened()).toEqual([]);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const open = openController;

describe('sign-in screen', () => {
  it('first start: scan mode, empty form, next disabled, privacy unticked', async () => {
    const c = open(new LoginController());
    await flush();
    expect([c.scanMode.value, c.certIdText.value, c.stdNameText.value, c.nextEnabled.value, c.privacyAgreed.value]).toEqual([
      true,
      '',
      '',
      false,
      false,
    ]);
  });

  it('a stored account fills the form and enables next, still in scan mode with the box unticked', async () => {
    Utils.setKeyText('0123456789abcdef');
    OauthApi.setAccount(account('t'), true);
    // Gives the stored copy time to be written before the account in memory is dropped. After
    // clean(), the form has just the stored copy to fill itself from.
    await flush();
    OauthApi.clean();
    const c = open(new LoginController());
    await flush();
    expect([c.certIdText.value, c.stdNameText.value, c.nextEnabled.value, c.idFilled.value, c.nameFilled.value]).toEqual([
      '000000200001010011',
      '演示考生',
      true,
      true,
      true,
    ]);
    // Restoring the fields neither switches away from scan mode nor ticks the privacy box;
    // agreement has to be given again.
    expect([c.scanMode.value, c.privacyAgreed.value]).toEqual([true, false]);
  });

  // The last three columns are next, id filled and name filled. Text made of spaces counts as
  // empty, so '110' with ' ' fills the id but leaves next disabled; next needs both.
  it.each([
    ['', '', false, false, false],
    ['  ', '张三', false, false, true],
    ['110', ' ', false, true, false],
    ['110', '张三', true, true, true],
  ])('id %j and name %j: next %s', (id, name, next, idFilled, nameFilled) => {
    const c = open(new LoginController());
    c.certIdText.value = id;
    c.stdNameText.value = name;
    // The texts are assigned directly, so the check is called by hand before the three flags are
    // read.
    c.checkNextStepEnable();
    expect([c.nextEnabled.value, c.idFilled.value, c.nameFilled.value]).toEqual([next, idFilled, nameFilled]);
  });

  it('next with the box unticked asks first: "取消" changes nothing, "确定" ticks it and starts the search', async () => {
    w.repo.schools = [];
    const c = open(new LoginController());
    c.certIdText.value = 'A1';
    c.stdNameText.value = '张三';

    const first = c.onNextStepClick();
    expect(confirm().message).toBe('您是否已经仔细阅读并同意用户隐私协议?');
    confirm().tapCancel();
    await first;
    expect(c.privacyAgreed.value).toBe(false);
    // The whole call log is compared, so declining may not cause a request of any kind.
    expect(w.repo.calls).toEqual([]);

    const second = c.onNextStepClick();
    // A tap beside the dialog counts as declining, the same as the cancel button.
    confirm().tapOutside();
    await second;
    expect(w.repo.calls).toEqual([]);

    // Confirming both ticks the box and carries on with the same click, so the search starts
    // without a second tap on next.
    const third = c.onNextStepClick();
    confirm().tapConfirm();
    await third;
    expect(c.privacyAgreed.value).toBe(true);
    expect(w.repo.callsOf('schoolList')).toEqual([['A1', '张三']]);
  });

  it('the upgrade check decides the body: none shows the form, a newer version the upgrade view, an error its message', async () => {
    // Each row holds the reply of the check, then the expected value, success flag and error
    // message. A value of true selects the form and false the upgrade view.
    const cases: Array<[unknown, unknown, boolean, string | undefined]> = [
      [undefined, true, true, undefined],
      [new AppVersion('1.3.0', 121, '<p>新功能</p>', 'https://x/app.apk'), false, true, undefined],
    ];
    for (const [reply, value, success, error] of cases) {
      w.system.upgrade = reply as AppVersion | undefined;
      const c = open(new LoginController());
      // The page is loading from the moment it is opened; the check that ends this starts with
      // onReady.
      expect(c.status.value.isLoading).toBe(true);
      c.onReady();
      await flush();
      expect([c.value.value, c.status.value.isSuccess, c.status.value.errorMessage]).toEqual([value, success, error]);
      if (reply) expect([c.upgradeUrl.value, c.upgradeNotes.value]).toEqual(['https://x/app.apk', '<p>新功能</p>']);
      expect(c.versionText.value).toBe('1.2.0');
    }
    // The method itself is replaced, because the check has to throw here and the upgrade field
    // used above supplies replies.
    w.system.checkUpgrade = async () => {
      throw serverError(1003, '网络服务连接错误，请稍后重试！');
    };
    const c = open(new LoginController());
    c.onReady();
    await flush();
    // The value is true here as well, so the status alone tells a failed check from one that found
    // nothing.
    expect([c.value.value, c.status.value.isError, c.status.value.errorMessage]).toEqual([true, true, '网络服务连接错误，请稍后重试！']);
  });

  it('a version that cannot be read leaves the version line empty and rejects nothing', async () => {
    w.system.deviceSource.packageInfo = async () => {
      throw new Error('package information unavailable');
    };
    const c = open(new LoginController());
    // The error is absorbed inside the method, so a caller that does not wait for it gets no
    // unhandled rejection.
    await expect(c._getVersion()).resolves.toBeUndefined();
    expect(c.versionText.value).toBe('');
  });

  it('an upgrade address that is not http(s) is not opened', async () => {
    const c = open(new LoginController());
    c.upgradeUrl.value = 'javascript:alert(1)';
    void c.openUpgradeClick();
    await flush(1);
    expect(notice().message).toBe('无法打开外部浏览器');
  });

  it('"扫一扫": a second tap while the camera is asked for opens no second scan; leaving the scan without a code does nothing', async () => {
    let grant!: () => void;
    // The permission request stays pending until grant() is called, which opens the gap in which
    // the second tap arrives.
    const ask = vi.spyOn(Utils, 'requestCameraPermissions').mockImplementation(() => new Promise<void>((r) => (grant = r)));
    const c = open(new LoginController());
    // Ticks the privacy box first, so the scan tap goes straight to the camera request.
    c.triggerPrivacyClick();
    const first = c.onScanLoginClick();
    // Can be awaited at once: with the first tap still pending, this one returns without asking
    // for the camera.
    await c.onScanLoginClick();
    expect(ask).toHaveBeenCalledTimes(1);
    grant();
    await flush(1);
    expect(routes(w.stack)).toEqual(['/login', '/qrscan']);
    expect(w.stack.top?.arguments).toEqual({ pickPhoto: true, title: '扫一扫' });
    // Leaves the scan screen without a result; the first click then finishes with no request and
    // no dialog.
    w.stack.back();
    await first;
    expect([routes(w.stack), openDialog(), w.repo.callsOf('loginScan')]).toEqual([['/login'], undefined, []]);

    // Once the scan screen has closed, the button works again; a refused camera is told.
    ask.mockRejectedValue(new Error('denied'));
    await c.onScanLoginClick();
    expect(notice().message).toBe('打开摄像头失败,请确认是否授权');
    // The count reaches 2, which shows that the block on repeated taps was lifted when the first
    // scan ended.
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it.each<[string, 'button' | 'beside', string[]]>([
    ['its button opens the scan screen again', 'button', ['/login', '/qrscan']],
    ['a tap beside it stays on the sign-in screen', 'beside', ['/login']],
  ])('a second-camera code that does not pair is told; %s', async (_case, close, expected) => {
    vi.spyOn(Utils, 'requestCameraPermissions').mockResolvedValue(undefined);
    w.repo.dualReply = serverError(2011, '二维码已失效');
    // The reading of scanned texts is loaded with the first scan: here before the fake time starts.
    await import('./qr_code_scan_result');
    vi.useFakeTimers();
    /** Lets the fake time run on (the pairing waits a second first) until `done` holds. */
    const until = async (done: () => boolean) => {
      // At most 100 steps of 50 ms, so 5 seconds of fake time. If the condition still fails, the
      // loop ends quietly and the expectation after it reports the problem.
      for (let i = 0; i < 100 && !done(); i++) await vi.advanceTimersByTimeAsync(50);
    };
    const c = open(new LoginController());
    c.triggerPrivacyClick();
    const road = c.onScanLoginClick();
    await until(() => w.stack.top?.name === '/qrscan');
    // The scanned text is handed over as the result of the route, which lets the pending click go
    // on to the pairing.
    w.stack.back('http://link.example.com/?t=E&n=WRONGCODE');
    await road;
    await until(() => openDialog()?.kind === 'notice');
    vi.useRealTimers();
    expect([routes(w.stack), notice().message]).toEqual([['/login'], '二维码已失效']);
    passTapGuard();
    if (close === 'button') notice().tapButton();
    else notice().tapOutside();
    await flush();
    expect(routes(w.stack)).toEqual(expected);
    // The reopened scan screen is left again, so the click that waits for it can finish before the
    // test ends.
    if (close === 'button') w.stack.back();
    await flush();
  });

  it('the settings icon opens settings without the candidate card', () => {
    open(new LoginController()).onSettingClick();
    expect(routes(w.stack)).toEqual(['/login', '/settings']);
    // Nobody is signed in at this point, so settings is told through its route arguments to hide
    // the candidate's details.
    expect(w.stack.top?.arguments).toEqual({ hideUserInfo: true });
  });

  it('the back key never closes the sign-in screen', async () => {
    const c = open(new LoginController());
    expect(c.onBackPressed()).toBe(true);
  });
});

describe('phone step', () => {
  const S = school('P', 'phone');

  function phoneStep(): MobileVerifyController {
    return open(new MobileVerifyController(), { school: S, certId: 'C1', stdName: '张三' });
  }

  it('an empty phone field is refused without a request; spaces are sent as they stand', async () => {
    const c = phoneStep();
    await c.onRequestVerifyCodeClick();
    expect(notice().message).toBe('手机号不能为空');
    expect(w.repo.calls).toEqual([]);
    // A refused request must not start the count-down, or the user would be locked out of the
    // button without a code on its way.
    expect(c.countDown.value).toBe(false);

    w.repo.codeReply = true;
    // Two different rules meet here: next treats three spaces as empty and stays disabled, while
    // the request refuses just the empty string and sends the spaces unchanged.
    c.phoneText.value = '   ';
    c.checkNextStepEnable();
    expect(c.nextEnabled.value).toBe(false);
    await c.onRequestVerifyCodeClick();
    expect(w.repo.callsOf('codeSend')).toEqual([[{ certId: 'C1', phoneNum: '   ', schoolCode: 'P', stdName: '张三' }]]);
  });

  it('a failed request shows the error and leaves the button available', async () => {
    w.repo.codeReply = serverError(2003, '手机号与报名信息不符');
    const c = phoneStep();
    c.phoneText.value = '13900000000';
    await c.onRequestVerifyCodeClick();
    expect(notice().message).toBe('手机号与报名信息不符');
    // The count-down depends on a successful request, so after an error the user can try again at
    // once.
    expect(c.countDown.value).toBe(false);
  });

  it('counts down from 120 to 1 once a second, ignores taps meanwhile, and is idle again after 120 s', async () => {
    vi.useFakeTimers();
    w.repo.codeReply = true;
    const c = phoneStep();
    c.phoneText.value = '13800000000';
    await c.onRequestVerifyCodeClick();
    expect([c.countDown.value, c.remainingSeconds.value]).toEqual([true, SMS_COUNT_DOWN_SECONDS]);
    expect(openDialog()).toBeUndefined();
    const seen: number[] = [c.remainingSeconds.value];
    // seen[0] is 120 and each step lowers the number by one, so seen[119] is 120 - 119 = 1. The
    // display does not reach 0 while running: the 120th second ends the count-down instead.
    for (let i = 0; i < 119; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(c.remainingSeconds.value);
    }
    expect(seen[1]).toBe(119);
    expect(seen[119]).toBe(1);
    expect(c.countDown.value).toBe(true);
    // One second is left, so the tap is still ignored and the number of requests stays at 1.
    await c.onRequestVerifyCodeClick();
    expect(w.repo.callsOf('codeSend')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.countDown.value).toBe(false);
    await c.onRequestVerifyCodeClick();
    expect(w.repo.callsOf('codeSend')).toHaveLength(2);
  });

  it('closing the screen stops the count-down; the next opening starts idle', async () => {
    vi.useFakeTimers();
    w.repo.codeReply = true;
    const c = phoneStep();
    c.phoneText.value = '13800000000';
    await c.onRequestVerifyCodeClick();
    c.onClose();
    expect(c.countDown.value).toBe(false);
    // No timer may remain at all; a tick that was merely ignored after closing would still be
    // counted here.
    expect(vi.getTimerCount()).toBe(0);
    expect(phoneStep().countDown.value).toBe(false);
  });

  it('next signs in by phone with the typed phone and code, untrimmed', async () => {
    w.repo.loginReply = account('t', S);
    const c = phoneStep();
    c.phoneText.value = '13800000000';
    c.codeText.value = '123456';
    await c.onNextStepClick();
    // Reads the first argument of the first login call. toMatchObject checks the listed fields and
    // allows further ones in the request.
    expect(w.repo.callsOf('login')[0][0]).toMatchObject({ certId: 'C1', schoolCode: 'P', stdName: '张三', phoneNum: '13800000000', validCode: '123456' });
  });
});

describe('exam-number step and school choice', () => {
  it('the exam number enables next when filled and is sent as examId', async () => {
    const S = school('X', 'examid');
    w.repo.loginReply = account('t', S);
    const c = open(new ExamidVerifyController(), { school: S, certId: 'C1', stdName: '张三' });
    // A single space does not count as an exam number, so next stays disabled and the keyboard key
    // below sends nothing.
    c.examIdText.value = ' ';
    c.checkNextStepEnable();
    expect(c.nextEnabled.value).toBe(false);
    // The keyboard's next key does what "下一步" does, and nothing while it is disabled.
    c.onKeyboardNext();
    await flush();
    expect(w.repo.callsOf('login')).toEqual([]);
    c.examIdText.value = 'E20260001';
    c.checkNextStepEnable();
    expect([c.nextEnabled.value, c.filled.value]).toEqual([true, true]);
    c.onKeyboardNext();
    await flush();
    expect(w.repo.callsOf('login')[0][0]).toMatchObject({ schoolCode: 'X', examId: 'E20260001' });
  });

  it('the school list keeps the server order; a school with a remembered token signs in without another screen', async () => {
    const list = [school('A', 'phone'), school('B', 'examid')];
    // The token is remembered for school B together with id C1, the pair used below. School B
    // would otherwise need the exam-number step; with the token the login goes out directly and
    // carries it as oldToken.
    w.system.setNativeToken('B', 'C1', 'remembered');
    w.repo.loginReply = account('new', list[1]);
    const c = open(new SchoolListController(), { schoolList: list, certId: 'C1', stdName: '张三' });
    expect(c.schoolList.value.map((s) => s.schoolCode)).toEqual(['A', 'B']);
    await c.onSchoolClick(list[1]);
    await flush();
    expect(w.repo.callsOf('login')[0][0]).toMatchObject({ schoolCode: 'B', oldToken: 'remembered' });
    // A successful sign-in replaces the whole stack, so going back cannot lead to the sign-in
    // screen.
    expect(routes(w.stack)).toEqual(['/examList']);
  });
});

describe('upgrade layer', () => {
  // The notes contain a script element so that a test can check that it is gone from the dialog
  // message.
  const NEWER = new AppVersion('1.3.0', 121, '<p>更新内容</p><script>x()</script>', 'https://example.com/app.apk');

  it('runs at most one check per 60 s window, whether or not the last one found anything', async () => {
    vi.useFakeTimers();
    const c = open(new SettingsController());
    await c.checkUpgrade();
    await c.checkUpgrade();
    expect(w.system.upgradeChecks).toBe(1);
    // (60 - 1) * 1000 + 999 = 59,999 ms, one millisecond before the window ends, so the call is
    // still dropped. The single millisecond added below reaches 60,000, and the next check runs.
    await vi.advanceTimersByTimeAsync((UPGRADE_CHECK_WINDOW_SECONDS - 1) * 1000 + 999);
    await c.checkUpgrade();
    expect(w.system.upgradeChecks).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await c.checkUpgrade();
    expect(w.system.upgradeChecks).toBe(2);
  });

  it('ignores a call while a check of the same screen runs; each screen counts its own window', async () => {
    // Collects one resolver per running check, so that both screens can be answered at the end and
    // neither is left pending.
    const releases: Array<(v: undefined) => void> = [];
    w.system.upgrade = () => new Promise<undefined>((r) => releases.push(r));
    const a = open(new SettingsController());
    const first = a.checkUpgrade();
    // Returns at once because the same screen is already checking; a call that joined the running
    // check would hang here, as nothing has been released yet.
    await a.checkUpgrade();
    expect(w.system.upgradeChecks).toBe(1);
    // A second controller is not held back by the first one's running check, so the count rises to
    // 2.
    void open(new SettingsController()).checkUpgrade();
    expect(w.system.upgradeChecks).toBe(2);
    for (const release of releases) release(undefined);
    await first;
    expect(a.isCheckingUpgrade).toBe(false);
  });

  it('a newer version found after the screen closed is not offered', async () => {
    let answer!: (v: AppVersion) => void;
    w.system.upgrade = () => new Promise<AppVersion>((r) => (answer = r));
    const c = open(new SettingsController());
    const check = c.checkUpgrade();
    // The screen closes between the request and its answer, so the result has to be dropped when
    // it arrives: neither the question nor the go-to-sign-in step may follow.
    c.onClose();
    answer(NEWER);
    await check;
    await flush();
    expect(openDialog()).toBeUndefined();
    expect(w.system.toLoginPageCalls).toBe(0);
  });

  it.each([
    ['cancelled', (d: ReturnType<typeof confirm>) => d.tapCancel()],
    ['dismissed beside the dialog', (d: ReturnType<typeof confirm>) => d.tapOutside()],
  ])('a newer version %s: the go-to-sign-in step follows', async (_case, act) => {
    w.system.upgrade = NEWER;
    const c = open(new SettingsController());
    // The check resolves while its question is still open; what follows the answer runs
    // separately, which is why a flush comes after the tap.
    await c.checkUpgrade();
    const dialog = confirm();
    expect(dialog.title).toBe('发现新版本');
    expect(dialog.message).not.toContain('<script');
    act(dialog);
    await flush();
    expect(w.system.toLoginPageCalls).toBe(1);
  });

  it('confirmed with an http(s) address: the browser opens and the go-to-sign-in step runs', async () => {
    // window.open returns null when noopener is requested, even if the page opened. The null here
    // therefore has to count as success and must not lead to the notice about a browser that
    // cannot be opened.
    const openSpy = vi.fn(() => null);
    vi.stubGlobal('window', { open: openSpy });
    try {
      w.system.upgrade = NEWER;
      const c = open(new SettingsController());
      await c.checkUpgrade();
      confirm().tapConfirm();
      await flush();
      expect(openSpy).toHaveBeenCalledWith('https://example.com/app.apk', '_blank', 'noopener,noreferrer');
      expect(w.system.toLoginPageCalls).toBe(1);
    } finally {
      // Restoring mocks in the after-each hook does not remove stubbed globals, so the window is
      // taken away here, also when an expectation fails.
      vi.unstubAllGlobals();
    }
  });

  it('confirmed with an address that is not http(s): the address is shown (escaped), then the go-to-sign-in step', async () => {
    w.system.upgrade = new AppVersion('1.3.0', 121, 'x', 'javascript:<b>1</b>');
    const c = open(new SettingsController());
    await c.checkUpgrade();
    confirm().tapConfirm();
    await flush();
    expect(notice().message).toContain('无法打开外部浏览器,请用浏览器打开网址:');
    // The address is shown as text inside an HTML message, so its tag must arrive escaped.
    expect(notice().message).not.toContain('<b>');
    // Still 0 while the notice is open: the step waits until the user has closed it and had the
    // chance to read the address.
    expect(w.system.toLoginPageCalls).toBe(0);
    notice().tapButton();
    await flush();
    expect(w.system.toLoginPageCalls).toBe(1);
  });
});
