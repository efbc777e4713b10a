import { QxGetController } from '@/common/qx_get_controller';
import { DialogExt } from '@/common/dialog_ext';
import { escapeHtml } from '@/common/html';
import { isLifetimeEnded } from '@/common/lifetime';
import { RequestException } from '@/common/request_exception';
import { LogUtil } from '@/common/log_util';
import type { AppVersion } from '@/data/model/app_version';
import { Services } from '@/services/services';
import { tr } from '@/translations/translation_service';
import { canLaunchUrl, launchUrl, parseWebUrl } from '@/platform/link_opener';

/** Minimum time between two upgrade checks of one screen. */
export const UPGRADE_CHECK_WINDOW_SECONDS = 60;

export const CAN_NOT_OPEN_WEB_MESSAGE = '无法打开外部浏览器,请用浏览器打开网址:';

/**
 * The upgrade check of the screens a signed-in candidate uses (settings, exam list): asks the device service for a
 * newer build at most once per 60 seconds per screen, offers it in a dialog and opens its download address in the
 * browser. Every way out of the dialog leads a signed-in candidate back to the sign-in screen.
 */
export abstract class MixinUpgradeController extends QxGetController {
  static override logName = 'MixinUpgradeController';

  private upgradeChecking = false;
  /** Milliseconds since the epoch at the start of the last check. */
  private lastUpgradeStart: number | undefined;

  /** Started without waiting by the hosts; overlapping and too frequent calls are ignored. */
  async checkUpgrade(): Promise<void> {
    LogUtil.v('checkUpgrade');
    if (this.upgradeChecking) {
      LogUtil.v('upgradeChecking');
      return;
    }
    if (this.lastUpgradeStart !== undefined) {
      const seconds = Math.trunc((Date.now() - this.lastUpgradeStart) / 1000);
      if (seconds < UPGRADE_CHECK_WINDOW_SECONDS) {
        LogUtil.v('examSeconds');
        return;
      }
    }
    this.lastUpgradeStart = Date.now();
    this.upgradeChecking = true;
    try {
      const version = await this.lifetime.guard(Services.system.checkUpgrade());
      if (version && this._mayOfferUpgrade()) void this._showUpgradeDialog(version);
    } catch (e) {
      if (isLifetimeEnded(e)) return;
      RequestException.handleCaught(e);
    } finally {
      this.upgradeChecking = false;
    }
  }

  /**
   * Whether a version found now may still be offered: the dialog signs the candidate out, so it is not shown for a
   * screen that closed while the check ran (the candidate may be in an exam by then); a host may refuse more.
   */
  protected _mayOfferUpgrade(): boolean {
    return !this.lifetime.disposed;
  }

  /** True while a check of this screen runs. */
  get isCheckingUpgrade(): boolean {
    return this.upgradeChecking;
  }

  /** Offers the new version; whatever the answer, a signed-in candidate is then sent back to sign in. */
  async _showUpgradeDialog(version: AppVersion): Promise<void> {
    const confirmed = await DialogExt.showConfirm(version.content, { title: tr('title_app_upgrade') });
    if (confirmed !== true) {
      Services.system.toLoginPage();
      return;
    }
    const url = parseWebUrl(version.fileUrl);
    if (canLaunchUrl(url)) {
      Services.system.toLoginPage();
      await this._launchUpgradePage(url);
    } else {
      await this._canNotOpenWebAlert(version.fileUrl);
      Services.system.toLoginPage();
    }
  }

  /** Opens the download address in the browser, outside the app. */
  async _launchUpgradePage(address: URL): Promise<void> {
    await launchUrl(address);
  }

  /** Tells the candidate to open the address by hand. */
  async _canNotOpenWebAlert(text: string): Promise<void> {
    await DialogExt.showNotice(CAN_NOT_OPEN_WEB_MESSAGE + escapeHtml(text));
  }
}
