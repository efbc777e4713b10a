import { ref } from 'vue';
import { DialogExt } from '@/common/dialog_ext';
import { isLifetimeEnded } from '@/common/lifetime';
import { RequestException } from '@/common/request_exception';
import { Utils } from '@/common/utils';
import { OauthApi } from '@/data/oauth_api';
import { cleanDirectory, directorySize, type FileStore } from '@/platform/file_store';
import { RouteStack } from '@/platform/route_stack';
import { Services } from '@/services/services';
import { MixinUpgradeController } from '../../session/mixin_upgrade_controller';

export const NAN = 'NaN';
export const SETTINGS_TITLE = '个人设置';
/** Taps on the version row that only count; the next one switches the server. */
export const SERVER_SWITCH_TAPS = 10;

/**
 * The personal settings: the candidate's details and school, free space, cache and mock-video sizes with their
 * cleaning, the version with the upgrade check (and the hidden server switch), sign-out.
 */
export class SettingsController extends MixinUpgradeController {
  static override logName = 'SettingsController';

  readonly title = SETTINGS_TITLE;
  readonly certId = ref(NAN);
  readonly stdName = ref(NAN);
  readonly stdMobile = ref(NAN);
  readonly examId = ref(NAN);
  readonly schoolName = ref(NAN);
  readonly version = ref(NAN);
  readonly testDiskSpace = ref(NAN);
  readonly cacheDiskSpace = ref(NAN);
  readonly freeDiskSpace = ref(NAN);
  readonly hideUserInfo = ref(false);
  /** Taps on the version row since the screen opened. */
  private upgradeTapCount = 0;

  override onInit(): void {
    super.onInit();
    this.hideUserInfo.value = this.arguments.hideUserInfo === true;
  }

  override onReady(): void {
    super.onReady();
    this.startLoad();
  }

  /** Starts the five loads side by side; each fills its own value when it ends. */
  startLoad(): void {
    void this._getAccountInfo();
    void this.quietly(() => this._getVersion());
    void this.quietly(() => this._getFreeDiskSpace());
    void this.quietly(() => this._getCacheDiskSpace());
    void this.quietly(() => this._getTestDiskSpace());
  }

  async _getAccountInfo(): Promise<void> {
    const account = OauthApi.loginInfo;
    const std = account?.stdInfo;
    this.certId.value = std?.certId ?? NAN;
    this.stdName.value = std?.stdName ?? NAN;
    this.stdMobile.value = std?.stdMobile ?? NAN;
    this.examId.value = std?.examId ?? NAN;
    this.schoolName.value = account?.schoolInfo?.schoolName ?? NAN;
  }

  async _getVersion(): Promise<void> {
    const info = await this.lifetime.guard(Services.system.deviceSource.packageInfo());
    this.version.value = info.version;
  }

  async _getFreeDiskSpace(): Promise<void> {
    const mb = await this.lifetime.guard(Utils.getFreeDiskSpaceMB());
    this.freeDiskSpace.value = Utils.getFreeDiskSpaceStr(mb);
  }

  async _getCacheDiskSpace(): Promise<void> {
    this.cacheDiskSpace.value = Utils.caculateFileSize(await this.lifetime.guard(directorySize(this.store(), Services.system.cacheDir)));
  }

  async _getTestDiskSpace(): Promise<void> {
    this.testDiskSpace.value = Utils.caculateFileSize(await this.lifetime.guard(directorySize(this.store(), Services.system.testDir)));
  }

  async onLogoutClick(): Promise<void> {
    await this.oneAction(async () => {
      if ((await DialogExt.showConfirm('您确认要退出登录吗?')) !== true) return;
      OauthApi.clean();
      void RouteStack.shared.offAllNamed('/login');
    });
  }

  async onSchoolClick(): Promise<void> {
    await this.oneAction(() => this.checkSchool(this.certId.value, this.stdName.value));
  }

  /** Looks the candidate's schools up again: none signs out, several open the school choice. */
  async checkSchool(certId: string, stdName: string): Promise<void> {
    DialogExt.showLoading('请稍后..');
    let loading = true;
    try {
      const schools = await this.lifetime.request((s) => Services.repository.withCancel(s).schoolList(certId, stdName));
      loading = false;
      await DialogExt.closeDialog();
      if (schools.length === 0) {
        void Services.system.toLoginPage();
      } else if (schools.length > 1) {
        await RouteStack.shared.toNamed('/schoolList', { arguments: { schoolList: schools, certId, stdName } });
      }
    } catch (e) {
      const error = RequestException.handleCaught(e);
      if (loading) await DialogExt.closeDialog();
      void DialogExt.showError(error);
    }
  }

  /** Checks for an upgrade; every 11th tap also switches between the test and the formal server. */
  async onUpgradeClick(): Promise<void> {
    await this.oneAction(() => this._upgradeTap());
  }

  private async _upgradeTap(): Promise<void> {
    void this.checkUpgrade();
    if (this.upgradeTapCount < SERVER_SWITCH_TAPS) {
      this.upgradeTapCount += 1;
      return;
    }
    this.upgradeTapCount = 0;
    const toTest = !Services.system.isTest();
    // The token of this server must not travel to the other one: a signed-in candidate is signed out and signs in
    // again there (the stored account stays to fill in the form).
    const signedIn = OauthApi.loginInfo !== null;
    if (signedIn) OauthApi.clean();
    await Services.system.setTest(toTest);
    const notice = DialogExt.showNotice(toTest ? '连接测试服务器' : '连接正式服务器');
    if (signedIn) {
      await notice;
      void RouteStack.shared.offAllNamed('/login');
    }
  }

  async onCleanCacheClick(): Promise<void> {
    await this.oneAction(async () => {
      if ((await DialogExt.showConfirm('是否确认删除缓存数据?')) !== true) return;
      await this._cleanCacheDiskSpace();
    });
  }

  async onCleanTestDiskClick(): Promise<void> {
    await this.oneAction(async () => {
      if ((await DialogExt.showConfirm('是否确认删除模拟视频?')) !== true) return;
      await this._cleanTestDiskSpace();
    });
  }

  async _cleanCacheDiskSpace(): Promise<void> {
    try {
      await cleanDirectory(this.store(), Services.system.cacheDir);
    } finally {
      await this.quietly(() => this._getCacheDiskSpace());
    }
  }

  async _cleanTestDiskSpace(): Promise<void> {
    try {
      await cleanDirectory(this.store(), Services.system.testDir);
    } finally {
      await this.quietly(() => this._getTestDiskSpace());
    }
  }

  private store(): FileStore {
    return Services.system.files;
  }

  /** A size or version read that fails leaves its value as it was ("NaN"). */
  private async quietly(load: () => Promise<void>): Promise<void> {
    try {
      await load();
    } catch (e) {
      if (isLifetimeEnded(e)) return;
      RequestException.handleCaught(e);
    }
  }
}
