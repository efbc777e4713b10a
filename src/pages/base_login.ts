import { QxGetController } from '@/common/qx_get_controller';
import { DialogExt } from '@/common/dialog_ext';
import { escapeHtml } from '@/common/html';
import { isLifetimeEnded } from '@/common/lifetime';
import { RequestException } from '@/common/request_exception';
import { OauthApi } from '@/data/oauth_api';
import { LoginInfo, type Std } from '@/data/model/login_info';
import type { School } from '@/data/model/school';
import type { DualLogin } from '@/data/model/dual';
import { Services } from '@/services/services';
import { RouteStack } from '@/platform/route_stack';
import { LoginType } from './login_type';
import type { QrCodeScanResult } from './qr_code_scan_result';

export { LoginType } from './login_type';

/** Named options of `BaseLoginController.login`. */
export interface LoginOptions {
  accessToken?: string;
  examId?: string;
  phoneNum?: string;
  validCode?: string;
  /** Called with the failure's message instead of the failure notice. */
  loginFailed?: (message: string) => unknown;
}

export const NO_SCHOOL_MESSAGE = '你未报考任何学校';
export const UNKNOWN_MODE_MESSAGE = '登录方式未识别: ';
export const NO_DUAL_MESSAGE = '该考试不需要第二机位,请核实';
export const DUAL_NOT_LOCAL_MESSAGE = '该考试不需要第二机位不是录制模式,请核实';

/**
 * The sign-in road shared by the sign-in, phone, exam-number and school-list screens: school search, remembered
 * token, the school's sign-in mode, the sign-in itself and its finish (current account, stored account and token,
 * exam list); and the scanned codes (sign in, second camera of an exam, second camera's upload).
 *
 * It keeps no state between calls: each road runs from a tap to a notice, a pushed screen or the replaced stack.
 */
export abstract class BaseLoginController extends QxGetController {
  static override logName = 'BaseLoginController';

  /** Looks up the schools of the candidate and goes on by how many there are. */
  async next(certId: string, stdName: string): Promise<void> {
    const loading = Loading.show('请稍后..');
    try {
      const schools = await this.lifetime.request((s) => Services.repository.withCancel(s).schoolList(certId, stdName));
      await loading.close();
      if (schools.length === 0) {
        this.onLoginFailed(NO_SCHOOL_MESSAGE);
      } else if (schools.length === 1) {
        await this.checkCacheToken(schools[0], certId, stdName);
      } else {
        await RouteStack.shared.toNamed('/schoolList', { arguments: { schoolList: schools, certId, stdName } });
      }
    } catch (e) {
      await loading.close();
      if (isLifetimeEnded(e)) return;
      const error = RequestException.handleCaught(e);
      this.onLoginFailed(error.message);
    }
  }

  /**
   * Tries the token remembered for this candidate and school first; a rejected token is silent and falls through to
   * the school's own sign-in mode.
   */
  async checkCacheToken(school: School, certId: string, stdName: string): Promise<void> {
    let token: string | null | undefined;
    try {
      token = Services.system.getNativeToken(school.schoolCode, certId);
    } catch (e) {
      // A remembered token that cannot be read must not lock the candidate out: sign in without it.
      RequestException.handleCaught(e);
      token = undefined;
    }
    if (token === undefined || token === null || token === '') {
      await this._loginToSchool(school, certId, stdName);
      return;
    }
    void this.login(LoginType.token, school, certId, stdName, {
      accessToken: token,
      loginFailed: () => this._loginToSchool(school, certId, stdName),
    });
  }

  /** Goes on by the school's sign-in mode. */
  async _loginToSchool(school: School, certId: string, stdName: string): Promise<void> {
    const args = { school, certId, stdName };
    switch (school.loginMode) {
      case 'certid':
        await this.login(LoginType.certId, school, certId, stdName);
        break;
      case 'examid':
        void RouteStack.shared.toNamed('/examidVerify', { arguments: args });
        break;
      case 'phone':
        void RouteStack.shared.toNamed('/mobileVerify', { arguments: args });
        break;
      default:
        void DialogExt.showNotice(UNKNOWN_MODE_MESSAGE + escapeHtml(school.loginMode));
    }
  }

  /** Posts the sign-in and finishes it; a failure shows its message (or goes to `loginFailed`). */
  async login(
    loginType: string,
    school: School,
    certId: string,
    stdName: string,
    options: LoginOptions = {},
  ): Promise<void> {
    const loading = Loading.show('正在登录..');
    try {
      const info = await this.lifetime.request((s) => Services.repository.withCancel(s).login({
        certId,
        schoolCode: school.schoolCode,
        stdName,
        phoneNum: options.phoneNum,
        validCode: options.validCode,
        examId: options.examId,
        oldToken: options.accessToken,
      }));
      await loading.close();
      this.onLoginSuccess(info, loginType);
    } catch (e) {
      await loading.close();
      if (isLifetimeEnded(e)) return;
      const error = RequestException.handleCaught(e);
      if (options.loginFailed) {
        await options.loginFailed(error.message);
        return;
      }
      this.onLoginFailed(error.message, loginType);
    }
  }

  /**
   * Makes the reply the current, stored account, remembers its token for the candidate and school and replaces the
   * stack with the exam list. A reply without a school cannot be finished: it is refused before it becomes current.
   */
  onLoginSuccess(info: LoginInfo, loginType: string = LoginType.normal): void {
    void loginType;
    const school = info.schoolInfo;
    if (school === null) throw new Error('sign-in reply without school information');
    OauthApi.setAccount(info, true);
    Services.system.setNativeToken(school.schoolCode, info.stdInfo.certId, info.token);
    void RouteStack.shared.offAllNamed('/examList');
  }

  /** Shows the failure; nothing else changes. */
  onLoginFailed(errorMessage: string, loginType: string = LoginType.normal): void {
    void loginType;
    void DialogExt.showNotice(errorMessage);
  }

  /** Shows a second-camera road's failure; once the candidate has read it, `afterDualFailed` runs. */
  onDualFailed(message: string): void {
    void DialogExt.showNotice(message, { onClose: () => this.afterDualFailed() });
  }

  /** What follows a second-camera failure's notice: nothing unless the screen offers another try. */
  protected afterDualFailed(): void {}

  /**
   * Acts on a scanned text: sign in, second camera of an exam, or the second camera's upload. The reading of a
   * scanned text comes with the first scan; a failed load of it shows as a failed request.
   */
  async scan(text: string): Promise<void> {
    let codes: typeof import('./qr_code_scan_result');
    try {
      codes = await this.lifetime.guard(import('./qr_code_scan_result'));
    } catch (e) {
      if (isLifetimeEnded(e)) return;
      void DialogExt.showNotice(RequestException.handleCaught(e).message);
      return;
    }
    let result: QrCodeScanResult;
    try {
      result = codes.QrCodeScanResult.from(text);
    } catch (e) {
      const error = RequestException.handleCaught(e);
      void DialogExt.showNotice(e instanceof Error ? e.message : error.message);
      return;
    }
    switch (result.t) {
      case 'L':
        await this._scanLogin(result.n);
        break;
      case 'E':
        await this._scanDual(result.n);
        break;
      case 'U':
        await this._dualUpload(result.n);
        break;
      default:
        // An action this version does not know: nothing to do.
        break;
    }
  }

  /** Signs in with a scanned sign-in code. */
  async _scanLogin(code: string): Promise<void> {
    const loading = Loading.show('正在登录..');
    try {
      const info = await this.lifetime.request((s) => Services.repository.withCancel(s).loginScan(code));
      await loading.close();
      this.onLoginSuccess(info, LoginType.scan);
    } catch (e) {
      await loading.close();
      if (isLifetimeEnded(e)) return;
      const error = RequestException.handleCaught(e);
      this.onLoginFailed(error.message, LoginType.scan);
    }
  }

  /** This phone becomes camera 2 of the scanned exam. */
  async _scanDual(code: string): Promise<void> {
    await this.dualRoad(
      (c) => Services.repository.scanExamDualQrCode(c),
      code,
      (mode, args) => {
        if (mode === 'Push') void RouteStack.shared.toNamed('/dualRtcExam', { arguments: args });
        else if (mode === 'Local') void RouteStack.shared.toNamed('/dualRecordExam', { arguments: args });
        // "None": camera 2 takes no part; nothing to open.
      },
    );
  }

  /** This phone uploads camera 2's recording of the scanned exam. */
  async _dualUpload(code: string): Promise<void> {
    await this.dualRoad(
      (c) => Services.repository.scanDualUploadQrCode(c),
      code,
      (mode, args) => {
        if (mode === 'Push') void DialogExt.showNotice(DUAL_NOT_LOCAL_MESSAGE);
        else if (mode === 'Local') void RouteStack.shared.toNamed('/dualRecordUpload', { arguments: args });
      },
    );
  }

  /**
   * The shared steps of the two second-camera roads: pairing, the candidate's account without storing it, the exam's
   * camera list. A failure after the account was set clears it again, so no half-paired account stays current.
   */
  private async dualRoad(
    pair: (code: string) => Promise<DualLogin>,
    code: string,
    open: (mode: string, args: { cameraInfo: unknown; dualLogin: DualLogin }) => void,
  ): Promise<void> {
    const loading = Loading.show('正在加载..');
    let accountSet = false;
    try {
      await this.lifetime.delay(1000);
      const dualLogin = await this.lifetime.guard(pair(code));
      OauthApi.setAccount(
        new LoginInfo({ token: dualLogin.token, stdInfo: dualLogin.stdInfo as Std, ossInfo: dualLogin.ossInfo }),
        false,
      );
      accountSet = true;
      const cameras = await this.lifetime.request((s) =>
        Services.repository.withCancel(s).dualInfo(dualLogin.examInfo.groupId, dualLogin.examInfo.timeId),
      );
      await loading.close();
      if (!cameras.needDual) {
        void DialogExt.showNotice(NO_DUAL_MESSAGE);
        return;
      }
      const cameraInfo = cameras.findCameraInfo(2);
      open(cameraInfo.cemeraMode, { cameraInfo, dualLogin });
    } catch (e) {
      if (accountSet) OauthApi.clean();
      await loading.close();
      if (isLifetimeEnded(e)) return;
      const error = RequestException.handleCaught(e);
      this.onDualFailed(error.message);
    }
  }
}

/**
 * A step that the school's sign-in mode adds after the ID-number form (phone and SMS code, exam number): it is opened
 * with the school, the ID number and the name under "school", "certId" and "stdName".
 */
export abstract class VerifyStepController extends BaseLoginController {
  school!: School;
  certId = '';
  stdName = '';

  override onInit(): void {
    super.onInit();
    const args = this.arguments;
    if (args.school) this.school = args.school as School;
    if (typeof args.certId === 'string') this.certId = args.certId;
    if (typeof args.stdName === 'string') this.stdName = args.stdName;
  }
}

/** The loading dialog of one road: closed once, and only while it is the one on top. */
class Loading {
  private open = true;

  static show(text: string): Loading {
    DialogExt.showLoading(text);
    return new Loading();
  }

  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    if (DialogExt.stack.top?.kind === 'loading') await DialogExt.closeDialog();
  }
}
