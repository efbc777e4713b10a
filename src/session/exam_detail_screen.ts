import { triggerRef } from 'vue';
import { DialogExt } from '@/common/dialog_ext';
import { isLifetimeEnded } from '@/common/lifetime';
import { RequestException } from '@/common/request_exception';
import type { BaseRepository } from '@/data/repository';
import { RouteStack } from '@/platform/route_stack';
import { ScrollController } from '@/platform/scroll_controller';
import { Services } from '@/services/services';
import { MixinExamDetailController } from './mixin_exam_detail_controller';

export const CHECK_IN_LOADING_TEXT = '加载中..';

/**
 * What the detail screens of the objective, invigilated and interview exams share on top of the exam-detail layer:
 * the status rules read from the current detail, the pledge mark, the information rows, the full load once the page
 * is on screen, and the step into the exam (check-in first where the detail asks for it, then the exam screen, then a
 * quiet reload so that a completed exam shows as completed).
 *
 * A screen names its check-in endpoint, its exam route and whether a failure on the way in also closes the detail.
 */
export abstract class ExamDetailScreenController extends MixinExamDetailController {
  /** The exam route that `enterExam` opens. */
  protected abstract readonly examRoute: string;
  /** Dismissing the notice of a failure in `enterExam` also leaves the detail screen. */
  protected readonly closeOnEnterFailure: boolean = false;

  constructor(readonly scrollController: ScrollController = new ScrollController()) {
    super();
  }

  /** The screen's check-in call (its reply is not used). */
  protected abstract checkIn(repository: BaseRepository, groupId: number, timeId: number): Promise<unknown>;

  get isNeedCommitment(): boolean {
    return this.examDetail.value.commitmentStatus === 'N';
  }

  /** Writes the pledge status into the current detail and redraws the screen. */
  set commitmentStatus(value: string) {
    this.examDetail.value.commitmentStatus = value;
    triggerRef(this.examDetail);
  }

  get isExamComplete(): boolean {
    return this.examDetail.value.examStdStatus === 'C';
  }

  get isExamEnd(): boolean {
    return this.examDetail.value.examStatus === 'E';
  }

  get isSignNotReady(): boolean {
    return this.examDetail.value.examSigninStatus === 'P';
  }

  get isNeedMockFirst(): boolean {
    return this.examDetail.value.simulated === 'N';
  }

  get isNeedSign(): boolean {
    return this.examDetail.value.examStdStatus === 'U';
  }

  /** The candidate's name and ID number, from the account the screen opened with ("" without one). */
  protected get candidateRows(): Array<[string, string]> {
    const std = this.loginInfo?.stdInfo;
    return [
      ['考生姓名:', std?.stdName ?? ''],
      ['证件号码:', std?.certId ?? ''],
    ];
  }

  /** The rows of the information card, label then value. */
  abstract get infoRows(): ReadonlyMap<string, string>;

  /** Whether the start button is there. */
  get showStart(): boolean {
    return true;
  }

  override onReady(): void {
    super.onReady();
    void this.firstLoad();
  }

  /** The load with status once the page is on screen. */
  protected async firstLoad(): Promise<void> {
    await this.startLoad(true);
  }

  override onClose(): void {
    super.onClose();
    this.stopNextRefreshTimer();
  }

  override async enterExam(): Promise<void> {
    await super.enterExam();
    try {
      if (this.isNeedSign) await this.startSign();
      await this.lifetime.guard(
        RouteStack.toNamed(this.examRoute, {
          arguments: { group: this.group, isMock: this.isMock, exam: this.exam, examDetail: this.examDetail.value },
        }),
      );
      await this.startLoad(false);
    } catch (e) {
      if (isLifetimeEnded(e)) return;
      const error = RequestException.handleCaught(e);
      await DialogExt.showError(error, { close: this.closeOnEnterFailure });
    }
  }

  override async startSign(): Promise<void> {
    await super.startSign();
    DialogExt.showLoading(CHECK_IN_LOADING_TEXT);
    try {
      await this.lifetime.request((signal) => this.checkIn(Services.repository.withCancel(signal), this.group.groupId, this.exam.timeId));
    } catch (e) {
      // The error notice that follows takes the loading dialog's place; a screen that closed meanwhile shows none.
      if (isLifetimeEnded(e)) await DialogExt.closeDialog();
      throw e;
    }
    await this.startLoad(false);
    await DialogExt.closeDialog();
  }
}
