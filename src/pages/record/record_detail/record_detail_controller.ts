import { triggerRef } from 'vue';
import { DialogExt } from '@/common/dialog_ext';
import { escapeHtml } from '@/common/html';
import { isLifetimeEnded, Lifetime } from '@/common/lifetime';
import { RequestException } from '@/common/request_exception';
import type { ExamDetail } from '@/data/model/exam_detail';
import { RouteStack } from '@/platform/route_stack';
import { ScrollController } from '@/platform/scroll_controller';
import { Services } from '@/services/services';
import { trArgs } from '@/translations/translation_service';
import { MixinExamDetailController } from '../../../session/mixin_exam_detail_controller';
import { loadExamRecordings } from '../exam_recordings';

export const BATTERY_LIMIT_TEXT = '请保证电量在80%以上，或者在充电状态,否则可能会影响考试';
export const SUBMIT_TIMEOUT_TEXT = '视频提交时间已过';
export const VIDEO_UPLOADED_TEXT = '视频已经上传,请耐心等待考试结果';
export const RECORD_EXAM_ROUTE = '/recordExam';
export const RECORD_LIST_ROUTE = '/recordList';

/**
 * "/recordDetail": the detail of a recorded exam. Besides the cards every detail screen shows, it tells how many
 * formal attempts are left and whether the video has been uploaded. Its start runs the detail layer's entry rules
 * with three checks of its own (battery, storage, the candidate's confirmation of who and what) and opens the
 * recorded exam; its upload button checks the submission deadline against the server's clock and opens the record
 * list. Either screen's return reloads the detail with the loading view, so a finished upload shows at once. Each
 * full load also makes the recordings this phone holds of the exam known to the server.
 */
export class RecordDetailController extends MixinExamDetailController {
  static override logName = 'RecordDetailController';

  /** The low-battery notice has been shown on this screen: the next start passes the battery check. */
  batteryAlertShown = false;
  /** The run that makes this phone's recordings known to the server, while one runs. */
  private recordingsRun: Lifetime | undefined = undefined;

  constructor(readonly scrollController: ScrollController = new ScrollController()) {
    super();
  }

  loadExamDetail(): Promise<ExamDetail> {
    return this.lifetime.request((signal) => Services.repository.withCancel(signal).loadRecordExamDetail(this.group.groupId, this.exam.timeId));
  }

  private get detail(): ExamDetail {
    return this.examDetail.value;
  }

  get isNeedCommitment(): boolean {
    return this.detail.commitmentStatus === 'N';
  }

  /** Writes the pledge status into the current detail and redraws the screen. */
  set commitmentStatus(value: string) {
    this.detail.commitmentStatus = value;
    triggerRef(this.examDetail);
  }

  get isExamComplete(): boolean {
    return this.detail.examStdStatus === 'C';
  }

  get isExamEnd(): boolean {
    return this.detail.examStatus === 'E';
  }

  get isSignNotReady(): boolean {
    return this.detail.examSigninStatus === 'P';
  }

  get isNeedMockFirst(): boolean {
    return this.detail.simulated === 'N';
  }

  get videoUploaded(): boolean {
    return this.detail.uploadVideoStatus === 'Y';
  }

  /** A mock exam can always start; a formal one while attempts are left. */
  get canStartExam(): boolean {
    return this.isMock || this.detail.examNums > 0;
  }

  get startExamButtonText(): string {
    return this.isMock ? '开始考试' : `开始考试(${Math.max(this.detail.examNums, 0)})`;
  }

  get startUploadButtonText(): string {
    return this.isMock ? '视频上传' : `视频上传(${this.detail.recordTimes})`;
  }

  /** The information card: the candidate (from the account the screen opened with) and the exam's times. */
  get infoRows(): ReadonlyMap<string, string> {
    const std = this.loginInfo?.stdInfo;
    return new Map<string, string>([
      ['考生姓名:', std?.stdName ?? ''],
      ['证件号码:', std?.certId ?? ''],
      ['考试开始时间:', this.detail.examStringTime],
      ['考试结束时间:', this.detail.examEndTime],
    ]);
  }

  override onReady(): void {
    super.onReady();
    void this.startLoad(true);
  }

  override onClose(): void {
    super.onClose();
    this.stopRecordingsRun();
  }

  /** A full load that succeeds also makes this phone's recordings of the exam known to the server, behind the page. */
  override async startLoad(showLoad: boolean, named: { showDialog?: boolean } = {}): Promise<RequestException | undefined> {
    const failed = await super.startLoad(showLoad, named);
    if (showLoad && failed === undefined && !this.isClosed && this.status.value.isSuccess) this.makeRecordingsKnown();
    return failed;
  }

  /**
   * Every row of this exam the server lacks has its start reported again, and the list is read again, which repairs
   * the records whose end never arrived (`loadExamRecordings`); the record list tells what still fails. The run stops
   * when the candidate goes on into the exam or the list (the list makes its own run), and with the screen.
   */
  private makeRecordingsKnown(): void {
    this.stopRecordingsRun();
    const run = new Lifetime('recordings');
    this.recordingsRun = run;
    void loadExamRecordings(run, { groupId: this.group.groupId, timeId: this.exam.timeId, isMock: this.isMock })
      .catch((e: unknown) => {
        if (!isLifetimeEnded(e)) RequestException.handleCaught(e);
      })
      .finally(() => {
        if (this.recordingsRun === run) this.stopRecordingsRun();
      });
  }

  private stopRecordingsRun(): void {
    this.recordingsRun?.dispose();
    this.recordingsRun = undefined;
  }

  // The start's own checks

  /** A low battery stops the first start on this screen (the notice is not waited for); a second start passes. */
  override async confirmBattery(): Promise<boolean> {
    if (!this.batteryAlertShown && (await this.lifetime.guard(Services.system.alertBattery()))) {
      this._showBatteryLimitAlert();
      return false;
    }
    return true;
  }

  /** Short storage stops every start while it lasts. */
  override async confirmStroage(): Promise<boolean> {
    const system = Services.system;
    if (!(await this.lifetime.guard(system.alertStroage()))) return true;
    this._showStroageLimitAlert(await this.lifetime.guard(system.getFreeDiskSpaceStr()));
    return false;
  }

  /** The candidate confirms name, ID number, school and exam; closing the dialog without a choice is a no. */
  override async confirmStd(): Promise<boolean> {
    const key = this.isMock ? 'test_exam_confirm' : 'exam_confirm';
    const std = this.loginInfo?.stdInfo;
    const values = [std?.stdName ?? '', std?.certId ?? '', this.loginInfo?.schoolInfo?.schoolName ?? '', `${this.group.groupName}${this.isMock ? '(模拟)' : '(正式)'}`];
    const answer = await this.lifetime.guard(DialogExt.showConfirm(trArgs(key, values.map((v) => escapeHtml(v)))));
    return answer === true;
  }

  _showBatteryLimitAlert(): void {
    this.batteryAlertShown = true;
    void DialogExt.showNotice(BATTERY_LIMIT_TEXT);
  }

  _showStroageLimitAlert(freeSpace: string): void {
    void DialogExt.showNotice(trArgs('stroage_confirm', [freeSpace]));
  }

  /** Opens the recorded exam and, once it has closed, reloads the detail with the loading view. */
  override async enterExam(): Promise<void> {
    await super.enterExam();
    this.stopRecordingsRun();
    try {
      await this.lifetime.guard(RouteStack.toNamed(RECORD_EXAM_ROUTE, { arguments: this.routeArguments() }));
      await this.startLoad(true);
    } catch (e) {
      if (isLifetimeEnded(e)) return;
      void DialogExt.showError(RequestException.handleCaught(e));
    }
  }

  // Upload

  /** The upload button: the server's time against the submission deadline, then the record list. */
  async onClickRecordList(): Promise<void> {
    DialogExt.showLoading();
    try {
      const now = await this.lifetime.request((signal) => Services.repository.withCancel(signal).serverDate());
      const deadline = this.detail.submitEndTime;
      if (deadline !== '' && Services.system.recordSubmitTimeout(now, deadline)) {
        await DialogExt.closeDialog();
        await this.lifetime.guard(DialogExt.showNotice(SUBMIT_TIMEOUT_TEXT));
        return;
      }
      await DialogExt.closeDialog();
      this.stopRecordingsRun();
      await this.lifetime.guard(RouteStack.toNamed(RECORD_LIST_ROUTE, { arguments: this.routeArguments() }));
      await this.startLoad(true);
    } catch (e) {
      const error = RequestException.handleCaught(e);
      await DialogExt.closeDialog();
      if (error.quiet) return;
      void DialogExt.showNotice(error.message);
    }
  }

  private routeArguments(): Record<string, unknown> {
    return { group: this.group, isMock: this.isMock, exam: this.exam, examDetail: this.detail };
  }
}
