import { ref, shallowRef } from 'vue';
import { DialogExt } from '@/common/dialog_ext';
import { escapeHtml } from '@/common/html';
import { isLifetimeEnded } from '@/common/lifetime';
import { PageStatus, QxGetController } from '@/common/qx_get_controller';
import { RequestException } from '@/common/request_exception';
import { Exam } from '@/data/model/exam';
import { ExamDetail } from '@/data/model/exam_detail';
import { Group } from '@/data/model/group';
import type { LoginInfo } from '@/data/model/login_info';
import { VideoRecord } from '@/data/model/video_record';
import { OauthApi } from '@/data/oauth_api';
import { RouteStack } from '@/platform/route_stack';
import { WakeLock } from '@/platform/wake_lock';
import { LogCollectService } from '@/services/log_collect_service';
import { Services } from '@/services/services';
import { trArgs } from '@/translations/translation_service';
import { RecordDetail } from '../record_list/record_detail';
import { NO_SERIAL } from '../../../session/mixin_dual_controller';
import { DUAL_NOT_UPLOADED, DualCheckTask } from './dual_check_task';
import { VideoUploadTask } from './video_upload_task';

export const UPLOAD_TITLE = '上传视频';
export const SIGN_IN_AGAIN = '请重新登录';
export const NOT_THIS_PHONE = '视频不存在,请确认是否本机拍摄的视频';
export const PLAY_FIRST = '请确认视频能够正常播放，确认后再提交';
export const SUBMIT_TIME_PASSED = '视频上传时间已过，无法进行上传操作';
export const UPLOAD_SUCCESS = '视频上传成功';
export const UPLOAD_FAILED = '视频上传失败,请检查网络,或者稍后再试';
export const PICTURE_FAILED = '图片上传失败,请稍后再试';
export const CAMERAS_UNKNOWN = '未获取到考试机位信息,请返回后重新进入';
export const DUAL_QRCODE_HINT = '请使用第二机位（监考手机）扫一扫功能,扫下方二维码上传监考视频';
export const DUAL_CONFIRM_TEXT = '确认监考视频已上传';
export const DUAL_UPLOADED_TEXT = '辅机位视频已上传';

/**
 * The main phone's upload of one recording (camera 1) of a recorded exam, with the exam's pictures when the exam
 * still wants them. Where the exam has a second camera position, the second phone's video of the same recording
 * must be on the server first: until then the screen shows the pairing code for the second phone's upload. The
 * candidate must have played the video from this screen before it is sent. The exam server's callback decides
 * success; a failed or interrupted run leaves the recording and its row as they were, and the next run starts over.
 */
export class RecordUploadController extends QxGetController {
  static override logName = 'RecordUploadController';

  readonly title = ref(UPLOAD_TITLE);
  /** A run is under way: the progress overlay shows and leaving is refused. */
  readonly isUploading = ref(false);
  readonly showDualQrcode = ref(false);
  readonly dualQrcodeText = ref('');
  /** Fraction done of the current phase, 0 to 1. */
  readonly uploadProgress = ref(0);
  readonly uploadLabel = ref('');
  /** Paths of the chosen pictures, in order. */
  readonly imageList = shallowRef<readonly string[]>([]);
  readonly dualUploaded = ref(false);
  _videoUploadTask!: VideoUploadTask;
  _dualCheckTask!: DualCheckTask;
  group: Group = Group.empty;
  exam: Exam = new Exam({ timeId: 0, examStatus: '', viewList: [], time: null, note: null });
  examDetail: ExamDetail = ExamDetail.empty;
  isMock = false;
  recordDetail: RecordDetail = new RecordDetail('', '', '', undefined, new VideoRecord(), { sn: NO_SERIAL, model: undefined });
  loginInfo: LoginInfo | null = null;
  /** Set each time the candidate comes back from the player opened by this screen. */
  videoPlayed = false;
  /** The exam's camera positions, once the opening check has read them. */
  cameraCount: number | undefined;

  /** The exam still wants pictures. */
  get needPhoto(): boolean {
    return this.examDetail.uploadMaterialStatus === 'N';
  }

  get submitCanClick(): boolean {
    if (!this.needPhoto) return true;
    const n = this.imageList.value.length;
    return n >= this.examDetail.uploadMaterialMinNum && n <= this.examDetail.uploadMaterialMaxNum;
  }

  /** The whole percent shown; 100 reads 99. */
  get uploadPrecent100(): number {
    const percent = Math.trunc(this.uploadProgress.value * 100);
    return percent >= 100 ? 99 : Math.max(0, percent);
  }

  /** The video file is on this phone. */
  get hasLocalFile(): boolean {
    return !!this.recordDetail.localPath;
  }

  /** An address a chosen picture can be shown from. */
  imageUrl(path: string): Promise<string> {
    return Services.system.files.url(path);
  }

  override onInit(): void {
    super.onInit();
    const { group, exam, examDetail, isMock, recordDetail } = this.arguments;
    if (group instanceof Group) this.group = group;
    if (exam instanceof Exam) this.exam = exam;
    if (examDetail instanceof ExamDetail) this.examDetail = examDetail;
    this.isMock = isMock === true;
    if (recordDetail instanceof RecordDetail) this.recordDetail = recordDetail;
    this.loginInfo = OauthApi.loginInfo;
    this.title.value = `${UPLOAD_TITLE}(${this.isMock ? '模拟' : '正式'})`;
    this._videoUploadTask = new VideoUploadTask(this);
    this._dualCheckTask = new DualCheckTask(this);
    void WakeLock.acquire();
    this.lifetime.onDispose(() => void WakeLock.release());
    const log = this.log;
    if (log) {
      log.recordId = this.recordDetail.record.recordId;
      log.cameraNum = 1;
    }
  }

  override async onReady(): Promise<void> {
    super.onReady();
    this.changeLoading();
    await this._dualCheckTask.init();
    if (!this.isClosed) this.changeStatus(true, PageStatus.success());
  }

  override onClose(): void {
    super.onClose();
    this._videoUploadTask?.stop();
    this._dualCheckTask?.release();
    const log = this.log;
    if (log) {
      log.recordId = null;
      log.cameraNum = null;
    }
  }

  /** Leaving is refused while a run is under way, so its outcome lands on this screen. */
  override onBackPressed(): boolean {
    return this.isUploading.value;
  }

  /** Leaves this screen with `result`, unless it has closed already or another screen lies above it. */
  leave(result: boolean): void {
    if (this.isClosed || RouteStack.shared.current !== '/recordUpload') return;
    RouteStack.back(result);
  }

  /** Where the upload must wait for the second phone, why it cannot start yet (undefined when it can). */
  get dualBlockedText(): string | undefined {
    if (this.cameraCount === undefined) return CAMERAS_UNKNOWN;
    if (this.cameraCount > 1 && !this.dualUploaded.value) return DUAL_NOT_UPLOADED;
    return undefined;
  }

  /** The upload button. */
  async onSubmitClick(): Promise<void> {
    await this.oneAction(async () => {
      if (this.isUploading.value || !this.submitCanClick) return;
      const blocked = this.dualBlockedText;
      if (blocked) {
        await DialogExt.showNotice(blocked);
        return;
      }
      if (!OauthApi.loginInfo) {
        await DialogExt.showNotice(SIGN_IN_AGAIN);
        return;
      }
      const path = this.recordDetail.localPath;
      if (!path) {
        await DialogExt.showNotice(NOT_THIS_PHONE);
        return;
      }
      if (!Services.system.isVideoPlayed(path) || !this.videoPlayed) {
        // Not awaited: the player opens from the notice's button, once this tap has ended.
        void DialogExt.showNotice(PLAY_FIRST, { onClose: () => this.onRecordVideoClick() });
        return;
      }
      if ((await this._videoUploadConfirmAlert()) !== true || this.isClosed) return;
      if (!(await this.checkSubmitDeadline())) return;
      if (!this.isClosed) this._videoUploadTask.start();
    });
  }

  /** The upload deadline against the server's clock; true when the upload may go on. */
  private async checkSubmitDeadline(): Promise<boolean> {
    const deadline = this.examDetail.submitEndTime;
    if (deadline === '') return true;
    DialogExt.showLoading();
    try {
      const now = await this.lifetime.request((signal) => Services.repository.withCancel(signal).serverDate());
      if (Services.system.recordSubmitTimeout(now, deadline)) {
        void this._showRecordSubmitTimeoutAlert();
        return false;
      }
      await DialogExt.closeDialog();
      return true;
    } catch (e) {
      if (isLifetimeEnded(e)) return false;
      void DialogExt.showError(RequestException.handleCaught(e), { close: true });
      return false;
    }
  }

  /** Plays the local file from this screen (marked as played); coming back counts as played here. */
  async onRecordVideoClick(): Promise<void> {
    const videoPath = this.recordDetail.localPath;
    if (!videoPath) return;
    await this.oneAction(async () => {
      try {
        await this.lifetime.guard(RouteStack.shared.toNamed('/videoPlayer', { arguments: { videoPath, isFile: true, markPlayed: true } }));
      } catch (e) {
        if (isLifetimeEnded(e)) return;
        throw e;
      }
      this.videoPlayed = true;
    });
  }

  /** The picture picker, starting from the pictures chosen so far; a returned list replaces them. */
  async onChooseImageClick(): Promise<void> {
    await this.oneAction(async () => {
      let chosen: unknown;
      try {
        chosen = await this.lifetime.guard(
          RouteStack.shared.toNamed('/imagePicker', { arguments: { maxCount: this.examDetail.uploadMaterialMaxNum, currentList: [...this.imageList.value] } }),
        );
      } catch (e) {
        if (isLifetimeEnded(e)) return;
        throw e;
      }
      if (Array.isArray(chosen)) this.imageList.value = chosen.filter((p): p is string => typeof p === 'string');
    });
  }

  /** The QR card's button: asks the server again whether the second phone's video is there. */
  async onCheckDualClick(): Promise<void> {
    await this.oneAction(() => this._dualCheckTask.checkRelateState());
  }

  checkDualUploaded(): void {
    this.dualUploaded.value = true;
  }

  /** The candidate confirms who and what is uploaded; values are escaped into the template. */
  async _videoUploadConfirmAlert(): Promise<boolean> {
    const std = this.loginInfo?.stdInfo;
    const args = [
      std?.stdName ?? '',
      std?.certId ?? '',
      this.loginInfo?.schoolInfo?.schoolName ?? '',
      `${this.group.groupName}${this.isMock ? '(模拟)' : '(正式)'}`,
    ].map((v) => escapeHtml(v));
    return (await DialogExt.showConfirm(trArgs(this.isMock ? 'test_upload_alert' : 'upload_alert', args))) === true;
  }

  async _showRecordSubmitTimeoutAlert(): Promise<void> {
    await DialogExt.showNotice(SUBMIT_TIME_PASSED, { onClose: () => this.leave(true) });
  }

  /** The notice, then (however it is closed) back to the list with true. */
  async onUploadSuccess(): Promise<void> {
    await DialogExt.showNotice(UPLOAD_SUCCESS);
    this.leave(true);
  }

  /** The error's own text goes to the event log only; the button can start a new run. */
  async onUploadError(_error: RequestException): Promise<void> {
    await DialogExt.showNotice(UPLOAD_FAILED);
  }

  async onUploadPictureSuccess(): Promise<void> {}

  async onUploadPictureError(_error: RequestException): Promise<void> {
    await DialogExt.showNotice(PICTURE_FAILED);
  }

  private get log(): LogCollectService | undefined {
    return Services.isRegistered(LogCollectService) ? Services.log : undefined;
  }
}

