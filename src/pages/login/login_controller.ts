import { ref } from 'vue';
import { PageStatus } from '@/common/qx_get_controller';
import { DialogExt } from '@/common/dialog_ext';
import { RequestException } from '@/common/request_exception';
import { isLifetimeEnded } from '@/common/lifetime';
import { Utils } from '@/common/utils';
import { BackDesktop } from '@/common/backdesktop';
import { platformName } from '@/platform/device';
import { permissionStatus } from '@/platform/permissions';
import { RouteStack } from '@/platform/route_stack';
import { startupMeasure, startupNow } from '@/platform/startup_marks';
import type { AppVersion } from '@/data/model/app_version';
import { OauthApi } from '@/data/oauth_api';
import { Services } from '@/services/services';
import { BaseLoginController } from '../base_login';
import { canLaunchUrl, launchUrl, parseWebUrl } from '@/platform/link_opener';

export const PRIVACY_QUESTION = '您是否已经仔细阅读并同意用户隐私协议?';
export const PRIVACY_TITLE = '用户隐私协议';
export const CAMERA_FAILED_MESSAGE = '打开摄像头失败,请确认是否授权';
export const CAMERA_NEEDED_MESSAGE = '二维码扫码需要摄像头权限';
export const CAN_NOT_OPEN_BROWSER_MESSAGE = '无法打开外部浏览器';

/**
 * The sign-in screen: scan mode (one "扫一扫" button) or account mode (ID number and name), the privacy agreement,
 * the version line, and an upgrade view in place of everything when the server has a newer build.
 *
 * Page value: true shows the sign-in body, false the upgrade view; the status is loading until the upgrade check has
 * answered, and an error (its message as the whole body) when the check itself failed.
 */
export class LoginController extends BaseLoginController {
  static override logName = 'LoginController';

  readonly scanMode = ref(true);
  readonly nextEnabled = ref(false);
  /** Never stored: unticked at every opening. */
  readonly privacyAgreed = ref(false);
  readonly idFilled = ref(false);
  readonly nameFilled = ref(false);
  readonly versionText = ref('');
  readonly upgradeNotes = ref('');
  readonly upgradeUrl = ref('');
  /** The ID-number field's text. */
  readonly certIdText = ref('');
  /** The name field's text. */
  readonly stdNameText = ref('');

  override onInit(): void {
    super.onInit();
    this.fillFromStoredAccount();
  }

  override onReady(): void {
    super.onReady();
    void this._getVersion();
    void this._checkUpgrade();
  }

  /** The back key never closes the sign-in screen: on Android the app goes to the home screen. */
  override onBackPressed(): boolean {
    void BackDesktop.back();
    return true;
  }

  /** Fills the form from the account stored at the last sign-in; the screen still opens in scan mode. */
  private fillFromStoredAccount(): void {
    const account = OauthApi.getAccountFromCache();
    if (!account) return;
    this.certIdText.value = account.stdInfo.certId;
    this.stdNameText.value = account.stdInfo.stdName;
    this.nextEnabled.value = true;
    this.idFilled.value = true;
    this.nameFilled.value = true;
  }

  async onNextStepClick(): Promise<void> {
    await this.oneAction(async () => {
      if (!this.privacyAgreed.value && !(await this._showPrivacyConfirmAlert())) return;
      await this.next(this.certIdText.value, this.stdNameText.value);
    });
  }

  /** The keyboard's next key on the last field: "下一步", when it is enabled. */
  onKeyboardNext(): void {
    if (this.nextEnabled.value) void this.onNextStepClick();
  }

  /**
   * A second-camera code that did not pair (mistyped, or no longer valid): the reason, and once the candidate has
   * read it, the scan screen again for another try.
   */
  protected override afterDualFailed(): void {
    void this.onScanLoginClick();
  }

  /** Asking for the camera takes a moment with the button still in view: taps meanwhile open no second scan. */
  async onScanLoginClick(): Promise<void> {
    await this.oneAction(() => this._scanLoginRoad());
  }

  private async _scanLoginRoad(): Promise<void> {
    if (!this.privacyAgreed.value && !(await this._showPrivacyConfirmAlert())) return;
    try {
      if (platformName() === 'ios') {
        const status = await permissionStatus('camera');
        if (status === 'denied' || status === 'permanentlyDenied') await DialogExt.showNotice(CAMERA_NEEDED_MESSAGE);
        await Utils.requestCameraPermissions({ hasMicrophone: false });
      } else {
        await Utils.requestCameraPermissions();
      }
      const text = await this.lifetime.guard(RouteStack.shared.toNamed<string>('/qrscan', { arguments: { pickPhoto: true, title: '扫一扫' } }));
      if (typeof text !== 'string') return;
      void this.scan(text);
    } catch (e) {
      if (isLifetimeEnded(e)) return;
      RequestException.handleCaught(e);
      void DialogExt.showError(CAMERA_FAILED_MESSAGE);
    }
  }

  triggerLoginMode(): void {
    this.scanMode.value = !this.scanMode.value;
  }

  triggerPrivacyClick(): void {
    this.privacyAgreed.value = !this.privacyAgreed.value;
  }

  async openPrivacyClick(): Promise<void> {
    await this.oneAction(() =>
      RouteStack.shared.toNamed('/webview', { arguments: { title: PRIVACY_TITLE, url: import.meta.env.VITE_PRIVACY_URL } }),
    );
  }

  async openUpgradeClick(): Promise<void> {
    await this.oneAction(async () => {
      const url = parseWebUrl(this.upgradeUrl.value);
      if (canLaunchUrl(url)) {
        await launchUrl(url);
      } else {
        await DialogExt.showNotice(CAN_NOT_OPEN_BROWSER_MESSAGE);
      }
    });
  }

  /** Opens the settings without the candidate's details; the tap is taken again once they have closed. */
  async onSettingClick(): Promise<void> {
    await this.oneAction(() => RouteStack.shared.toNamed('/settings', { arguments: { hideUserInfo: true } }));
  }

  /** Next is enabled once the trimmed ID number and name are both filled in. */
  checkNextStepEnable(): void {
    const idFilled = this.certIdText.value.trim() !== '';
    const nameFilled = this.stdNameText.value.trim() !== '';
    this.nextEnabled.value = idFilled && nameFilled;
    this.idFilled.value = idFilled;
    this.nameFilled.value = nameFilled;
  }

  /** Asks for the privacy agreement; "确定" ticks the box. A dismissed question counts as "取消". */
  async _showPrivacyConfirmAlert(): Promise<boolean> {
    const answer = (await DialogExt.showConfirm(PRIVACY_QUESTION, { title: '提示' })) === true;
    if (answer) this.triggerPrivacyClick();
    return answer;
  }

  /** A version that cannot be read leaves the line without one; the failure is recorded. */
  async _getVersion(): Promise<void> {
    try {
      const info = await this.lifetime.guard(Services.system.deviceSource.packageInfo());
      this.versionText.value = info.version;
    } catch (e) {
      if (isLifetimeEnded(e)) return;
      RequestException.handleCaught(e);
    }
  }

  async _checkUpgrade(): Promise<void> {
    const began = startupNow();
    try {
      const version = await this.lifetime.guard(Services.system.checkUpgrade());
      startupMeasure('login.upgradeCheck', began);
      if (version) this._checkUpgradeAlert(version);
      else this.changeStatus(true, PageStatus.success());
    } catch (e) {
      if (isLifetimeEnded(e)) return;
      const error = RequestException.handleCaught(e);
      this._checkUpgradeError(error.message);
    }
  }

  _checkUpgradeAlert(version: AppVersion): void {
    this.upgradeUrl.value = version.fileUrl;
    this.upgradeNotes.value = version.content;
    this.changeStatus(false, PageStatus.success());
  }

  _checkUpgradeError(message: string): void {
    this.changeStatus(true, PageStatus.error(message));
  }
}
