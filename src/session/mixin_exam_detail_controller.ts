import { ref, shallowRef } from 'vue';
import { DialogExt } from '@/common/dialog_ext';
import { isLifetimeEnded } from '@/common/lifetime';
import { PageStatus, QxGetController } from '@/common/qx_get_controller';
import { RequestException } from '@/common/request_exception';
import { serverDelayMs } from '@/common/server_values';
import type { Demo } from '@/data/model/demo';
import type { Exam } from '@/data/model/exam';
import { ExamDetail } from '@/data/model/exam_detail';
import type { Group } from '@/data/model/group';
import type { LoginInfo } from '@/data/model/login_info';
import { OauthApi } from '@/data/oauth_api';
import type { ClockTimer } from '@/platform/clock';
import { RouteStack } from '@/platform/route_stack';
import { LogCollectService } from '@/services/log_collect_service';
import { Services } from '@/services/services';

export const DETAIL_TITLE = '考试详情';
export const EXAM_COMPLETE_MESSAGE = '您已经完成考试';
export const EXAM_END_MESSAGE = '考试已结束';
export const SIGN_NOT_READY_MESSAGE = '考试未开始';
/** Recorded exams (full-width comma). */
export const RECORD_MOCK_FIRST_MESSAGE = '需要先参加模拟考试并完成上传，才能参加正式考试';
/** The other kinds (ASCII comma). */
export const MOCK_FIRST_MESSAGE = '需要先参加模拟考试,才能参加正式考试';
export const DOCUMENT_DOWNLOAD_FAILED = '下载文档失败';
/** The random part of a refresh delay: 0 to this many whole seconds. */
export const REFRESH_JITTER_MAX_SECONDS = 4;

/** The page title: the group's name and whether the exam is a mock. */
export function detailTitle(groupName: string, isMock: boolean): string {
  return `${groupName}${isMock ? '(模拟)' : '(正式)'}`;
}

/** A whole number of seconds drawn uniformly from 0 to 4. */
export function randomRefreshJitter(): number {
  return Math.floor(Math.random() * (REFRESH_JITTER_MAX_SECONDS + 1));
}

/**
 * The base of the four exam-detail controllers: keeps the route's group, exam and mock flag, loads the exam's detail
 * through the host, reloads it quietly after the server's `nextRefreshSeconds` (plus 0 to 4 s), has the candidate
 * sign the pledge when the detail asks for it, runs the entry checks of the start button in their fixed order and
 * opens the demonstration material. While the screen lives, the event log carries its group, time id and mock flag.
 *
 * The host supplies the endpoint (`loadExamDetail`), the status getters, the pledge setter, the three
 * confirmations (true by default) and the step into the exam (`enterExam`, calling this version first). Nothing
 * runs after close: a load in flight then neither arms a refresh nor opens the pledge screen.
 */
export abstract class MixinExamDetailController extends QxGetController {
  static override logName = 'MixinExamDetailController';

  /** The route argument "group"; read only after init. */
  group!: Group;
  /** The route argument "exam"; read only after init. */
  exam!: Exam;
  /** The route argument "isMock". */
  isMock = false;
  /** The current account when the screen opened. */
  loginInfo: LoginInfo | null = null;
  readonly title = ref(DETAIL_TITLE);
  /** A full load runs. */
  readonly loading = ref(false);
  readonly examDetail = shallowRef<ExamDetail>(ExamDetail.empty);
  nextRefreshTimer: ClockTimer | undefined = undefined;
  /** The random part of each refresh delay in whole seconds (tests fix it). */
  refreshJitter: () => number = randomRefreshJitter;

  /** The detail of (`group.groupId`, `exam.timeId`) from the host's endpoint; fails with a request error. */
  abstract loadExamDetail(): Promise<ExamDetail>;
  /** The pledge is still to be signed. */
  abstract get isNeedCommitment(): boolean;
  /** Writes the pledge status into the current detail (the layer only sets "Y"). */
  abstract set commitmentStatus(value: string);
  abstract get isExamComplete(): boolean;
  abstract get isExamEnd(): boolean;
  abstract get isSignNotReady(): boolean;
  abstract get isNeedMockFirst(): boolean;

  override onInit(): void {
    super.onInit();
    const args = this.arguments;
    this.group = args.group as Group;
    this.exam = args.exam as Exam;
    this.isMock = args.isMock === true;
    this.title.value = detailTitle(this.group.groupName, this.isMock);
    this.loginInfo = OauthApi.loginInfo;
    const log = this.logContext();
    if (log) {
      log.groupId = this.group.groupId;
      log.timeId = this.exam.timeId;
      log.isMock = this.isMock;
    }
  }

  override onClose(): void {
    super.onClose();
    this.stopNextRefreshTimer();
    const log = this.logContext();
    if (log) {
      log.groupId = null;
      log.timeId = null;
      log.isMock = null;
    }
  }

  private logContext(): LogCollectService | undefined {
    return Services.isRegistered(LogCollectService) ? Services.log : undefined;
  }

  // Loading

  /**
   * Loads the detail. A full load (`showLoad`) drives the page status and checks the pledge; the start button's load
   * (`showDialog`) runs under the loading dialog; a quiet load shows nothing. Never fails: gives the request error
   * when the load failed (already reported in the page status unless quiet), nothing when it succeeded or was skipped
   * because a full load runs.
   */
  async startLoad(showLoad: boolean, named: { showDialog?: boolean } = {}): Promise<RequestException | undefined> {
    if (this.loading.value) return undefined;
    if (this.lifetime.disposed) return RequestException.ended;
    const showDialog = named.showDialog ?? false;
    if (showLoad) {
      this.loading.value = true;
      this.changeLoading();
    }
    try {
      if (showDialog) DialogExt.showLoading();
      this.stopNextRefreshTimer();
      const detail = await this.lifetime.guard(this.loadExamDetail());
      this.examDetail.value = detail;
      this.title.value = detailTitle(detail.groupName, this.isMock);
      if (showLoad) {
        if (!(await this.checkCommitment())) {
          await DialogExt.closeDialog();
          RouteStack.back();
          return undefined;
        }
        this.changeStatus(true, PageStatus.success());
      }
      if (showDialog) await DialogExt.closeDialog();
      this.startNextRefreshTimer(detail.nextRefreshSeconds);
      return undefined;
    } catch (e) {
      const error = RequestException.handleCaught(e);
      if (showLoad || showDialog) {
        await DialogExt.closeDialog();
        if (!error.quiet) this.loadError(error.pageText);
      }
      return error;
    } finally {
      // Only the load that set the flag clears it: a quiet load ending meanwhile leaves a running full load marked.
      if (showLoad) this.loading.value = false;
    }
  }

  /** The load failed: the page shows `message`. */
  loadError(message: string): void {
    this.changeError(message);
  }

  /**
   * Arms the one quiet reload after `seconds` plus 0 to 4 s (nothing for 0 or less, nor for more than a day, which no
   * detail asks for); cancels the pending one.
   */
  startNextRefreshTimer(seconds: number): void {
    this.stopNextRefreshTimer();
    const delay = serverDelayMs(seconds);
    if (delay === undefined) return;
    this.nextRefreshTimer = this.lifetime.timeout(delay + this.refreshJitter() * 1000, () => {
      this.nextRefreshTimer = undefined;
      void this.startLoad(false);
    });
  }

  stopNextRefreshTimer(): void {
    this.nextRefreshTimer?.cancel();
    this.nextRefreshTimer = undefined;
  }

  // Pledge

  /** True when no pledge is needed or it has just been signed. */
  async checkCommitment(): Promise<boolean> {
    if (!this.isNeedCommitment) return true;
    return this._showCommitment();
  }

  /** Opens the pledge screen and waits for it; a signed pledge marks the current detail. */
  async _showCommitment(): Promise<boolean> {
    const signed = await this.lifetime.guard(
      RouteStack.toNamed<boolean>('/signature', { arguments: { groupId: this.group.groupId, groupName: this.group.groupName } }),
    );
    if (signed !== true) return false;
    this.commitmentStatus = 'Y';
    return true;
  }

  // Start

  /**
   * The entry checks, in their order: a fresh detail (a failed reload stops with its notice), the pledge, completed,
   * ended, sign-in not open, mock exam first, battery, storage, the candidate's confirmation, then `enterExam`.
   */
  async onClickStartExam(): Promise<void> {
    try {
      const failed = await this.startLoad(false, { showDialog: true });
      if (failed) {
        // The checks would read the detail of an earlier load.
        if (!failed.quiet) await this.lifetime.guard(DialogExt.showError(failed));
        return;
      }
      if (this.isNeedCommitment && !(await this.checkCommitment())) return;
      const refusal = this.entryRefusal();
      if (refusal !== undefined) {
        await this.lifetime.guard(DialogExt.showNotice(refusal));
        return;
      }
      if (!(await this.lifetime.guard(this.confirmBattery()))) return;
      if (!(await this.lifetime.guard(this.confirmStroage()))) return;
      if (!(await this.lifetime.guard(this.confirmStd()))) return;
      await this.lifetime.guard(this.enterExam());
    } catch (e) {
      if (isLifetimeEnded(e)) return;
      void DialogExt.showError(RequestException.handleCaught(e));
    }
  }

  /** The notice of the first status rule that refuses the start, in order; nothing when all pass. */
  private entryRefusal(): string | undefined {
    if (this.isExamComplete) return EXAM_COMPLETE_MESSAGE;
    if (this.isExamEnd) return EXAM_END_MESSAGE;
    if (this.isSignNotReady) return SIGN_NOT_READY_MESSAGE;
    if (this.isNeedMockFirst) return this.group.examType === 'R' ? RECORD_MOCK_FIRST_MESSAGE : MOCK_FIRST_MESSAGE;
    return undefined;
  }

  /** True lets the start go on; false stops it (the host has said why). */
  confirmBattery(): Promise<boolean> {
    return Promise.resolve(true);
  }

  confirmStroage(): Promise<boolean> {
    return Promise.resolve(true);
  }

  confirmStd(): Promise<boolean> {
    return Promise.resolve(true);
  }

  /** The step into the exam screen; hosts call this first, then open their exam. */
  async enterExam(): Promise<void> {}

  /** The exam check-in; hosts call this first, then post it. */
  async startSign(): Promise<void> {}

  // Demonstrations

  /** Opens a document ("P", downloaded once) or a video ("V"); then reloads the detail quietly. */
  async onClickDemo(demo: Demo): Promise<void> {
    try {
      if (demo.resType === 'P') {
        await this.openDocument(demo);
      } else if (demo.resType === 'V') {
        await this.lifetime.guard(RouteStack.toNamed('/videoPlayer', { arguments: { videoPath: demo.resUri } }));
      }
      await this.startLoad(false);
    } catch (e) {
      if (!isLifetimeEnded(e)) throw e;
    }
  }

  private async openDocument(demo: Demo): Promise<void> {
    DialogExt.showLoading();
    try {
      const path = await this.lifetime.guard(Services.system.downloadCacheFile(demo.resUri));
      if (!path) throw RequestException.create(1013, DOCUMENT_DOWNLOAD_FAILED);
      await DialogExt.closeDialog();
      void RouteStack.toNamed('/pdfview', { arguments: { filePath: path } });
    } catch (e) {
      const error = RequestException.handleCaught(e);
      if (error.quiet) {
        await DialogExt.closeDialog();
        throw e;
      }
      void DialogExt.showError(error);
    }
  }
}
