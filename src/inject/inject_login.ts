/*
 * Ties methods of the shared sign-in logic and of the sign-in screen to log events, keyed by
 * method name. An entry gives the event's type and name and builds its message from the call's
 * positional arguments, so reordering a method's parameters changes what is logged even though the
 * name still matches. Some entries also return an info record of separate fields. The event type
 * is exported because the phone-number and school-list tables use it too.
 */
import { BaseLoginController } from '@/pages/base_login';
import { LoginType } from '@/pages/login_type';
import { LoginController } from '@/pages/login/login_controller';
import { defineAspect, tx } from './weave';

export const T = 'VIEW_LOGIN';

/** The login type handed over positionally after the reply / message, "普通登录" when left out. */
function loginTypeOf(loginType: string | undefined): string {
  // Null falls back just as undefined does, but an empty string is kept, since ?? tests only for
  // those two.
  return loginType ?? LoginType.normal;
}

/**
 * The sign-in controllers. The shared sign-in logic reports the class of the screen that runs it. Neither a scanned
 * code nor a token is ever written into an event. The phone-number and school-list screens' own taps are in
 * inject_login_mobile_verify.ts and inject_login_school_list.ts, woven when those screens' code loads.
 */
export const InjectLogin = defineAspect('InjectLogin', (a) => {
  a.methods(BaseLoginController, {
    next: {
      type: T,
      name: 'LOGIN_NEXT',
      // The arguments arrive ID number first and name second; the message prints them the other
      // way round.
      message: (c) => tx`下一步,姓名:${c.args[1]},身份证:${c.args[0]}`,
    },
    _loginToSchool: {
      type: T,
      name: 'LOGIN_TO_SCHOOL',
      message: (c) =>
        tx`登录到学校,姓名:${c.args[2]},证件号:${c.args[1]},学校:${c.args[0]?.schoolName},登录方式:${c.args[0]?.loginMode}`,
    },
    login: {
      type: T,
      name: 'LOGIN',
      named: { at: 4 },
      // The login type leads here, so school, ID number and name each sit one place further along
      // than in _loginToSchool.
      message: (c) => tx`登录:姓名:${c.args[3]},证件号:${c.args[2]},学校:${c.args[1]?.schoolName},登录类型:${c.args[0]}`,
      info: (c) => ({ certId: tx`${c.args[2]}`, stdName: tx`${c.args[3]}` }),
    },
    onLoginSuccess: {
      type: T,
      name: 'LOGIN_SUCCESS',
      message: (c) => tx`登录成功:${c.args[0]?.stdInfo.stdName},登录类型:${loginTypeOf(c.args[1])}`,
      info: (c) => {
        const std = c.args[0]?.stdInfo;
        // Without student data there is no info record, and the field reads below are not reached.
        if (!std) return undefined;
        const info: Record<string, string> = {
          certId: tx`${std.certId}`,
          stdId: tx`${std.stdId}`,
          stdName: tx`${std.stdName}`,
          loginType: tx`${loginTypeOf(c.args[1])}`,
        };
        // Mobile number and exam id are optional: a null leaves the key out of the record instead
        // of writing an empty entry.
        if (std.stdMobile !== null) info.stdMobile = std.stdMobile;
        if (std.examId !== null) info.examId = std.examId;
        return info;
      },
    },
    onLoginFailed: {
      type: T,
      name: 'LOGIN_FAILED',
      message: (c) => tx`登录失败,登录方式:${loginTypeOf(c.args[1])},详情:${c.args[0]}`,
      info: (c) => ({ loginType: tx`${loginTypeOf(c.args[1])}` }),
    },
    _scanLogin: { type: T, name: 'SCAN_TO_LOGIN', message: () => '扫码登录,详情:' },
    _scanDual: { type: T, name: 'SCAN_TO_DUAL', message: () => '第二机位开启扫码,详情:' },
    _dualUpload: { type: T, name: 'SCAN_TO_DUAL_UPLOAD', message: () => '第二机位上传扫码,详情:' },
    onDualFailed: { type: T, name: 'NAME_DUAL_SCAN_ERROR', message: (c) => tx`第二机位扫码失败,详情:${c.args[0]}` },
  });
  a.methods(LoginController, {
    onNextStepClick: { type: T, name: 'NAME_VIEW_NEXT_CLICK', message: () => '点击按钮:下一步' },
    onScanLoginClick: { type: T, name: 'NAME_CLICK_SCAN', message: () => '点击按钮:扫一扫' },
    triggerLoginMode: { type: T, name: 'TOGGLE_LOGIN_CLICK', message: () => '点击按钮:切换登录模式' },
    triggerPrivacyClick: { type: T, name: 'NAME_CLICK_TRIGGER_PRIVACY', message: () => '点击按钮:切换确认隐私条款' },
    openPrivacyClick: { type: T, name: 'OPEN_PRIVACY_CLICK', message: () => '点击按钮:打开隐私条款' },
    onSettingClick: { type: T, name: 'OPEN_SETTINGS_CLICK', message: () => '点击按钮:设置' },
    openUpgradeClick: { type: T, name: 'OPEN_UPGRADE_CLICK', message: () => '点击按钮:打开更新页面' },
    _checkUpgradeError: { type: T, name: 'CHECK_UPGRADE_ERROR', message: (c) => tx`检测更新失败,详情:${c.args[0]}` },
  });
});
