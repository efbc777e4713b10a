/*
 * Covers the sign-in events in two ways. The first group opens real controllers on a fake sign-in
 * world and follows whole flows, checking the order of events, the login type and that codes and
 * tokens stay out of the log. The second group is a table of single calls on objects that were
 * never opened, comparing the first event in full. Both read the events list, which the fake log
 * service fills and which starts empty for each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogCollectService } from '@/services/log_collect_service';
import { Services } from '@/services/services';
import { LoginController } from '@/pages/login/login_controller';
import { MobileVerifyController } from '@/pages/mobile_verify/mobile_verify_controller';
import { SchoolListController } from '@/pages/school_list/school_list_controller';
import { Std } from '@/data/model/login_info';
import { account, school, serverError, signInWorld, type SignInWorld } from '@/pages/sign_in_test_fakes';
import { InjectLogin } from './inject_login';
import { InjectLoginMobileVerify } from './inject_login_mobile_verify';
import { InjectLoginSchoolList } from './inject_login_school_list';
import { InjectSettings } from './inject_settings';
import { InjectWebview } from './inject_webview';

interface Logged {
  className: string;
  functionName: string;
  type: string;
  name: string;
  message: string;
  info?: Record<string, string>;
}

let w: SignInWorld;
let events: Logged[];

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  w = signInWorld();
  // Puts the route stack on the login page before each case, so that navigation in a flow starts
  // from there.
  void w.stack.offAllNamed('/login');
  events = [];
  const fake = {
    log: (className: string, functionName: string, type: string, name: string, message: string, extra?: { info?: Record<string, string> }) =>
      void events.push({ className, functionName, type, name, message, info: extra?.info }),
  };
  // The fake log goes in after signInWorld has set up its world, so it is the service in place
  // when the flows run.
  Services.put(LogCollectService, fake as unknown as LogCollectService);
  for (const aspect of [InjectLogin, InjectLoginMobileVerify, InjectLoginSchoolList, InjectSettings, InjectWebview]) expect(aspect.weave().missing).toEqual([]);
});

afterEach(() => vi.restoreAllMocks());

/**
 * Route arguments are attached before onInit, so the controller can read them while it starts, as
 * the school list and ID number do in the school-choice case.
 */
function open<C extends { attachRoute(a: Record<string, unknown>): void; onInit(): void }>(c: C, args: Record<string, unknown> = {}): C {
  c.attachRoute(args);
  c.onInit();
  return c;
}

describe('sign-in events', () => {
  it('a scanned sign-in writes SCAN_TO_LOGIN, then LOGIN_SUCCESS as the screen that ran it; no event carries the code or token', async () => {
    w.repo.scanReply = account('secret-token-123');
    const c = open(new LoginController());
    await c.scan('SECRET-CODE-XYZ');
    const names = events.map((e) => e.name);
    expect(names).toEqual(expect.arrayContaining(['SCAN_TO_LOGIN', 'LOGIN_SUCCESS']));
    // arrayContaining accepts any order and extra events, so the order of the two is checked
    // separately.
    expect(names.indexOf('SCAN_TO_LOGIN')).toBeLessThan(names.indexOf('LOGIN_SUCCESS'));
    const scan = events.find((e) => e.name === 'SCAN_TO_LOGIN')!;
    // Nothing follows the last colon: the event tells that a scan took place but not which code
    // was read.
    expect([scan.className, scan.type, scan.message]).toEqual(['LoginController', 'VIEW_LOGIN', '扫码登录,详情:']);
    const success = events.find((e) => e.name === 'LOGIN_SUCCESS')!;
    expect(success.message).toBe('登录成功:演示考生,登录类型:扫码登录');
    // toMatchObject checks just the entries listed, so the absence of examId needs its own
    // assertion below.
    expect(success.info).toMatchObject({ certId: '000000200001010011', stdId: '10001', loginType: '扫码登录', stdMobile: '13800000000' });
    expect(success.info).not.toHaveProperty('examId');
    // The whole list is searched as text, which covers messages and info entries of each event at
    // once.
    const all = JSON.stringify(events);
    expect(all).not.toContain('SECRET-CODE-XYZ');
    expect(all).not.toContain('secret-token-123');
  });

  it('a failure without a login type is written with "普通登录"', async () => {
    // With no schools to choose from, the step after the name and ID entry ends in a failure that
    // passes no login type.
    w.repo.schools = [];
    await open(new LoginController()).next('A1', '张三');
    const failed = events.find((e) => e.name === 'LOGIN_FAILED')!;
    // The default type must appear both in the message and in the info entry.
    expect([failed.message, failed.info]).toEqual(['登录失败,登录方式:普通登录,详情:你未报考任何学校', { loginType: '普通登录' }]);
    expect(events.find((e) => e.name === 'LOGIN_NEXT')?.message).toBe('下一步,姓名:张三,身份证:A1');
  });

  it('the sign-in and the school choice name the school, the mode and the login type; the token never appears', async () => {
    const s = school('DEMO', 'certid', '演示大学');
    // The token is stored under the same school code and ID number as used below, DEMO and C1, so
    // the first attempt is a token sign-in.
    w.system.setNativeToken('DEMO', 'C1', 'remembered-token-9');
    // The text of this error is what the closing LOGIN_FAILED event has to show.
    w.repo.loginReply = serverError(20003, '登录凭证已失效,请重新登录');
    const c = open(new SchoolListController(), { schoolList: [s], certId: 'C1', stdName: '张三' });
    await c.onSchoolClick(s);
    // The remembered token's sign-in fails; the sign-in by ID number follows on its own.
    await vi.waitFor(() => expect(events.map((e) => e.name)).toContain('LOGIN_FAILED'));
    // Exception events are dropped first; the rest must match in number and order. The failed
    // token attempt writes no LOGIN_FAILED of its own: the flow goes on to the ID-number attempt,
    // and just that one's failure is logged.
    expect(events.filter((e) => e.name !== 'NAME_EXCEPTION').map((e) => `${e.name}|${e.message}`)).toEqual([
      'NAME_CLICK_CHOOSE_SCHOOL|点击按钮:选择登录学校 演示大学',
      'LOGIN|登录:姓名:张三,证件号:C1,学校:演示大学,登录类型:Token登录',
      'LOGIN_TO_SCHOOL|登录到学校,姓名:张三,证件号:C1,学校:演示大学,登录方式:certid',
      'LOGIN|登录:姓名:张三,证件号:C1,学校:演示大学,登录类型:身份证登录',
      'LOGIN_FAILED|登录失败,登录方式:身份证登录,详情:登录凭证已失效,请重新登录',
    ]);
    // The class name follows the screen that runs the method: LOGIN_TO_SCHOOL is logged here as
    // SchoolListController and in the table below as LoginController.
    expect(events.every((e) => e.className === 'SchoolListController')).toBe(true);
    expect(JSON.stringify(events)).not.toContain('remembered-token-9');
  });
});

describe('the sign-in advice table', () => {
  // The second value, 'certid', is the mode that the LOGIN_TO_SCHOOL message prints at its end.
  const s = school('DEMO', 'certid', '演示大学');
  // No constructor and no onInit run, so a body that needs instance state fails after its event
  // has been written.
  const bare = <T extends object>(cls: abstract new (...args: never[]) => T): T => Object.create(cls.prototype as object) as T;
  const V = 'VIEW_LOGIN';
  // The last element holds the expected info entries. Rows that leave it out expect an event with
  // info undefined.
  type Row = [string, string, () => unknown, string, string, Record<string, string>?];

  // Each row: the screen and method, the call (on a screen never opened: its body stops or fails after the event),
  // then the event's name, message and info entries.
  it.each<Row>([
    ['LoginController', 'onNextStepClick', () => bare(LoginController).onNextStepClick(), 'NAME_VIEW_NEXT_CLICK', '点击按钮:下一步'],
    ['LoginController', 'next', () => bare(LoginController).next('110101199001011234', '李四'), 'LOGIN_NEXT', '下一步,姓名:李四,身份证:110101199001011234'],
    ['LoginController', '_loginToSchool', () => bare(LoginController)._loginToSchool(s, 'C1', '张三'), 'LOGIN_TO_SCHOOL', '登录到学校,姓名:张三,证件号:C1,学校:演示大学,登录方式:certid'],
    ['SchoolListController', 'login', () => bare(SchoolListController).login('身份证登录', s, 'C1', '张三', { phoneNum: '13800000000' }), 'LOGIN', '登录:姓名:张三,证件号:C1,学校:演示大学,登录类型:身份证登录', { certId: 'C1', stdName: '张三' }],
    [
      'LoginController',
      'onLoginSuccess',
      () => bare(LoginController).onLoginSuccess(account('t', s, new Std({ stdId: 10002, certId: 'C2', stdName: '王五', stdMobile: null, examId: 'E-7' })), '扫码登录'),
      'LOGIN_SUCCESS',
      '登录成功:王五,登录类型:扫码登录',
      { certId: 'C2', stdId: '10002', stdName: '王五', loginType: '扫码登录', examId: 'E-7' },
    ],
    ['LoginController', 'onLoginFailed', () => bare(LoginController).onLoginFailed('你未报考任何学校', '手机号登录'), 'LOGIN_FAILED', '登录失败,登录方式:手机号登录,详情:你未报考任何学校', { loginType: '手机号登录' }],
    ['LoginController', '_scanLogin', () => bare(LoginController)._scanLogin('SECRET-CODE'), 'SCAN_TO_LOGIN', '扫码登录,详情:'],
    ['LoginController', '_scanDual', () => bare(LoginController)._scanDual('SECRET-CODE'), 'SCAN_TO_DUAL', '第二机位开启扫码,详情:'],
    ['LoginController', '_dualUpload', () => bare(LoginController)._dualUpload('SECRET-CODE'), 'SCAN_TO_DUAL_UPLOAD', '第二机位上传扫码,详情:'],
    ['LoginController', 'onDualFailed', () => bare(LoginController).onDualFailed('二维码已过期'), 'NAME_DUAL_SCAN_ERROR', '第二机位扫码失败,详情:二维码已过期'],
    ['LoginController', 'onScanLoginClick', () => bare(LoginController).onScanLoginClick(), 'NAME_CLICK_SCAN', '点击按钮:扫一扫'],
    ['LoginController', 'triggerLoginMode', () => bare(LoginController).triggerLoginMode(), 'TOGGLE_LOGIN_CLICK', '点击按钮:切换登录模式'],
    ['LoginController', 'triggerPrivacyClick', () => bare(LoginController).triggerPrivacyClick(), 'NAME_CLICK_TRIGGER_PRIVACY', '点击按钮:切换确认隐私条款'],
    ['LoginController', 'openPrivacyClick', () => bare(LoginController).openPrivacyClick(), 'OPEN_PRIVACY_CLICK', '点击按钮:打开隐私条款'],
    ['LoginController', 'onSettingClick', () => bare(LoginController).onSettingClick(), 'OPEN_SETTINGS_CLICK', '点击按钮:设置'],
    ['LoginController', 'openUpgradeClick', () => bare(LoginController).openUpgradeClick(), 'OPEN_UPGRADE_CLICK', '点击按钮:打开更新页面'],
    ['LoginController', '_checkUpgradeError', () => bare(LoginController)._checkUpgradeError('网络服务连接错误'), 'CHECK_UPGRADE_ERROR', '检测更新失败,详情:网络服务连接错误'],
    ['MobileVerifyController', 'onRequestVerifyCodeClick', () => bare(MobileVerifyController).onRequestVerifyCodeClick(), 'REQUEST_VERIFY_CODE_CLICK', '点击按钮:获取验证码'],
    ['SchoolListController', 'onSchoolClick', () => bare(SchoolListController).onSchoolClick(s), 'NAME_CLICK_CHOOSE_SCHOOL', '点击按钮:选择登录学校 演示大学'],
  ])('%s.%s', (className, method, run, name, message, info) => {
    try {
      // The call is not awaited, so the event has to be written before the method first gives up
      // control. Late rejections are swallowed here, direct throws below.
      void Promise.resolve(run()).catch(() => undefined);
    } catch {
      // the body's own failure
    }
    // Entries beyond the expected ones fail the case too. The phone number given to login must not
    // show up in its info, and the null stdMobile in the success row must be left out, while
    // examId 'E-7' is kept.
    expect(events[0]).toEqual({ className, functionName: method, type: V, name, message, info });
  });
});
