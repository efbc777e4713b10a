import { ref, shallowRef } from 'vue';
import { PageStatus } from '@/common/qx_get_controller';
import { ignoreEnd, isLifetimeEnded } from '@/common/lifetime';
import { RequestException } from '@/common/request_exception';
import { BackDesktop } from '@/common/backdesktop';
import { OauthApi } from '@/data/oauth_api';
import type { Group } from '@/data/model/group';
import { ExamStatus, type Exam } from '@/data/model/exam';
import type { Message } from '@/data/model/message';
import { RouteStack } from '@/platform/route_stack';
import { Services } from '@/services/services';
import { Phonestate, type PhoneStateEvent } from 'phonestate';
import { MixinUpgradeController } from '../../session/mixin_upgrade_controller';
import { DialogExt } from '@/common/dialog_ext';
import { isPdfAddress, resolveWebUrl } from '@/platform/link_opener';
import { Aspect } from './aspect';

export const EXAM_LIST_ROUTE = '/examList';

/** The detail route of each exam kind. */
export const DETAIL_ROUTES: Readonly<Record<string, string>> = {
  F: '/interviewDetail',
  I: '/invigilationDetail',
  R: '/recordDetail',
  W: '/objecticeDetail',
};

/**
 * The candidate's home screen after sign-in: the school's banners and every exam group open to the candidate, grouped
 * by aspect. It lives beneath every detail and exam screen, reloads silently when a detail screen closes and on every
 * return to the foreground, and checks for an upgrade then too (only while it is the top screen).
 */
export class ExamListController extends MixinUpgradeController {
  static override logName = 'ExamListController';

  readonly title = ref('考试');
  /** A load that shows the loading view is running. */
  readonly loading = ref(false);
  readonly groupList = shallowRef<readonly Group[]>([]);
  readonly messageList = shallowRef<readonly Message[]>([]);
  readonly aspectList = shallowRef<readonly Aspect[]>([]);
  /** The banner carousel's page. */
  readonly bannerPage = ref(0);

  override onInit(): void {
    super.onInit();
    const listener = (event: PhoneStateEvent): void => this._onEvent(event);
    Phonestate.addPhoneStateEventStream(listener);
    this.lifetime.listen(() => Phonestate.removePhoneStateEventStream(listener));
    this._loadSchoolName();
  }

  override onReady(): void {
    super.onReady();
    void this.startLoad(true);
  }

  override onResumed(): void {
    super.onResumed();
    // The upgrade dialog signs the candidate out: never while an exam or another screen is open above the list.
    if (this._mayOfferUpgrade()) void this.checkUpgrade();
    void this.startLoad(false);
  }

  /** Only while the list is the top screen, also when the check's answer arrives after a tap opened an exam. */
  protected override _mayOfferUpgrade(): boolean {
    return !this.lifetime.disposed && RouteStack.shared.current === EXAM_LIST_ROUTE;
  }

  /** The back key never closes the list: on Android the app goes to the home screen. */
  override onBackPressed(): boolean {
    void BackDesktop.back();
    return true;
  }

  _loadSchoolName(): void {
    this.title.value = OauthApi.loginInfo?.schoolInfo?.schoolName ?? '考试';
  }

  /** Loads banners and groups; `showLoad` shows the loading view (and refuses a second such load meanwhile). */
  async startLoad(showLoad = true): Promise<void> {
    if (this.loading.value) return;
    if (showLoad) {
      this.loading.value = true;
      this.changeLoading();
    }
    try {
      const account = OauthApi.loginInfo;
      const schoolCode = account?.schoolInfo?.schoolCode;
      if (!account || schoolCode === undefined) throw RequestException.create(30008, '用户信息过期，请重新登录！');
      const messages = await this.lifetime.request((s) => Services.repository.withCancel(s).messageList(schoolCode));
      this.messageList.value = [...messages];
      const groups = await this.lifetime.request((s) => Services.repository.withCancel(s).loadExamList());
      this.aspectList.value = Aspect.group(groups);
      this.groupList.value = [...groups];
      if (this.bannerPage.value >= messages.length) this.bannerPage.value = 0;
      this.loading.value = false;
      this._loadExamListSuccess();
    } catch (e) {
      this.loading.value = false;
      if (isLifetimeEnded(e)) return;
      const error = RequestException.handleCaught(e);
      this._loadExamListError(error.pageText);
    }
  }

  _loadExamListSuccess(): void {
    this.changeStatus(true, PageStatus.success());
  }

  _loadExamListError(message: string): void {
    this.changeError(message);
  }

  /** Opens the detail screen of the exam's kind (not for ended or completed exams), then reloads silently. */
  async onClickExam(group: Group, exam: Exam, isMock: boolean): Promise<void> {
    await this.oneAction(async () => {
      if (exam.examStatus === ExamStatus.ended || exam.examStatus === ExamStatus.completed) return;
      const route = DETAIL_ROUTES[group.examType];
      if (route) await this.lifetime.guard(RouteStack.shared.toNamed(route, { arguments: { group, isMock, exam } })).catch(ignoreEnd);
      if (!this.lifetime.disposed) await this.startLoad(false);
    });
  }

  /**
   * Opens the banner's page in the web screen; a PDF document is downloaded into the cache (once) and shown in the
   * PDF screen under the banner's title. A banner without an http(s) link does nothing.
   */
  async onClickMessage(message: Message): Promise<void> {
    await this.oneAction(async () => {
      const url = resolveWebUrl(message.resUri);
      if (!url) return;
      if (isPdfAddress(url)) return this._openDocument(url.href, message.title);
      await RouteStack.shared.toNamed('/webview', { arguments: { url: url.href } });
    });
  }

  private async _openDocument(url: string, title: string | null): Promise<void> {
    DialogExt.showLoading();
    try {
      const filePath = await this.lifetime.guard(Services.system.downloadCacheFile(url));
      if (!filePath) throw RequestException.create(1013, '下载文档失败');
      await DialogExt.closeDialog();
      await RouteStack.shared.toNamed('/pdfview', { arguments: title ? { filePath, title } : { filePath } });
    } catch (e) {
      const error = RequestException.handleCaught(e);
      if (this.lifetime.disposed) return;
      void DialogExt.showError(error);
    }
  }

  async onClickSettings(): Promise<void> {
    await this.oneAction(() => RouteStack.shared.toNamed('/settings'));
  }

  /** Each phone-state event; the event log records it. */
  _onEvent(_event: PhoneStateEvent): void {}
}
