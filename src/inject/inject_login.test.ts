import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogCollectService } from '@/services/log_collect_service';
import { Services } from '@/services/services';
import { LoginController } from '@/pages/login/login_controller';
import { SchoolListController } from '@/pages/school_list/school_list_controller';
import { account, flush, school, serverError, signInWorld, type SignInWorld } from '@/pages/sign_in_test_fakes';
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
  void w.stack.offAllNamed('/login');
  events = [];
  const fake = {
    log: (className: string, functionName: string, type: string, name: string, message: string, extra?: { info?: Record<string, string> }) =>
      void events.push({ className, functionName, type, name, message, info: extra?.info }),
  };
  Services.put(LogCollectService, fake as unknown as LogCollectService);
  for (const aspect of [InjectLogin, InjectLoginMobileVerify, InjectLoginSchoolList, InjectSettings, InjectWebview]) expect(aspect.weave().missing).toEqual([]);
});

afterEach(() => vi.restoreAllMocks());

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
    await flush();
    const names = events.map((e) => e.name);
    expect(names).toEqual(expect.arrayContaining(['SCAN_TO_LOGIN', 'LOGIN_SUCCESS']));
    expect(names.indexOf('SCAN_TO_LOGIN')).toBeLessThan(names.indexOf('LOGIN_SUCCESS'));
    const scan = events.find((e) => e.name === 'SCAN_TO_LOGIN')!;
    expect([scan.className, scan.type, scan.message]).toEqual(['LoginController', 'VIEW_LOGIN', '扫码登录,详情:']);
    const success = events.find((e) => e.name === 'LOGIN_SUCCESS')!;
    expect(success.message).toBe('登录成功:演示考生,登录类型:扫码登录');
    expect(success.info).toMatchObject({ certId: '000000200001010011', stdId: '10001', loginType: '扫码登录', stdMobile: '13800000000' });
    expect(success.info).not.toHaveProperty('examId');
    const all = JSON.stringify(events);
    expect(all).not.toContain('SECRET-CODE-XYZ');
    expect(all).not.toContain('secret-token-123');
  });

  it('a failure without a login type is written with "普通登录"', async () => {
    w.repo.schools = [];
    await open(new LoginController()).next('A1', '张三');
    const failed = events.find((e) => e.name === 'LOGIN_FAILED')!;
    expect([failed.message, failed.info]).toEqual(['登录失败,登录方式:普通登录,详情:你未报考任何学校', { loginType: '普通登录' }]);
    expect(events.find((e) => e.name === 'LOGIN_NEXT')?.message).toBe('下一步,姓名:张三,身份证:A1');
  });

  it('the sign-in and the school choice name the school, the mode and the login type; the token never appears', async () => {
    const s = school('DEMO', 'certid', '演示大学');
    w.system.setNativeToken('DEMO', 'C1', 'remembered-token-9');
    w.repo.loginReply = serverError(20003, '登录凭证已失效,请重新登录');
    const c = open(new SchoolListController(), { schoolList: [s], certId: 'C1', stdName: '张三' });
    await c.onSchoolClick(s);
    await flush();
    expect(events.filter((e) => e.name !== 'NAME_EXCEPTION').map((e) => `${e.name}|${e.message}`)).toEqual([
      'NAME_CLICK_CHOOSE_SCHOOL|点击按钮:选择登录学校 演示大学',
      'LOGIN|登录:姓名:张三,证件号:C1,学校:演示大学,登录类型:Token登录',
      'LOGIN_TO_SCHOOL|登录到学校,姓名:张三,证件号:C1,学校:演示大学,登录方式:certid',
      'LOGIN|登录:姓名:张三,证件号:C1,学校:演示大学,登录类型:身份证登录',
      'LOGIN_FAILED|登录失败,登录方式:身份证登录,详情:登录凭证已失效,请重新登录',
    ]);
    expect(events.every((e) => e.className === 'SchoolListController')).toBe(true);
    expect(JSON.stringify(events)).not.toContain('remembered-token-9');
  });
});
