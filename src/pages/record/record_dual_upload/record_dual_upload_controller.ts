import { ref, shallowRef } from 'vue';
import { DialogExt } from '@/common/dialog_ext';
import { isLifetimeEnded } from '@/common/lifetime';
import { PageStatus, QxGetController } from '@/common/qx_get_controller';
import { RequestException } from '@/common/request_exception';
import { DualLogin } from '@/data/model/dual';
import type { LoginInfo } from '@/data/model/login_info';
import { VideoRecord } from '@/data/model/video_record';
import { OauthApi } from '@/data/oauth_api';
import { isBareFileName } from '@/platform/file_store';
import { RouteStack } from '@/platform/route_stack';
import { WakeLock } from '@/platform/wake_lock';
import { Services } from '@/services/services';
import { signOutPairedAccount } from '../../../session/dual_sign_out';
import { clearDualLogContext, DUAL_ARGUMENTS_MESSAGE, takeDualArguments } from '../../../session/exam_route_arguments';
import { NO_SERIAL } from '../../../session/mixin_dual_controller';
import { RecordDetail, type RecordDevice } from '../record_list/record_detail';
import { VIDEO_NOT_EXIST, VideoUploadTask } from './video_upload_task';

export const UPLOAD_TITLE = '上传监考视频';
export const NO_VIDEO_DATA = '未找到视频数据';
export const CONFIRM_UPLOAD = '第二机位（监考）视频提交后将无法修改，是否确认?';
export const PLAY_FIRST = '请确认视频能够正常播放，确认后再提交';
export const UPLOAD_SUCCESS = '视频上传成功';
export const UPLOAD_FAILED = '视频上传失败,请检查网络,或者稍后再试';
export const ARGUMENTS_ERROR = DUAL_ARGUMENTS_MESSAGE;

function thisDevice(): RecordDevice {
  const system = Services.system;
  return { sn: system.sn ?? NO_SERIAL, model: system.model };
}

/**
 * The second phone's upload screen: finds camera 2's recording of the scanned exam on the server and its video on
 * this phone, shows its time, size and length, has the candidate play it on this visit, and uploads it to the object
 * store with the exam server's callback. Closing the screen ends the second phone's sign-in.
 */
export class DualRecordUploadController extends QxGetController {
  static override logName = 'DualRecordUploadController';

  readonly title = ref(UPLOAD_TITLE);
  readonly uploading = ref(false);
  /** 0 to 1 of the running upload. */
  readonly progress = ref(0);
  readonly uploadLabel = ref('');
  readonly recordDetail = shallowRef<RecordDetail>(new RecordDetail('', '', '0', undefined, new VideoRecord(), { sn: NO_SERIAL, model: undefined }));
  dualLogin!: DualLogin;
  _videoUploadTask!: VideoUploadTask;
  /** The candidate came back from the player on this visit. */
  played = false;
  /** The account the scan made current (cleared again on close). */
  private paired: LoginInfo | null = null;

  get isMock(): boolean {
    return this.dualLogin.examInfo.isMock;
  }

  /** The percentage shown: whole percents, never 100. */
  get uploadPrecent100(): number {
    const percent = Math.trunc(this.progress.value * 100);
    return percent >= 100 ? 99 : percent;
  }

  override onInit(): void {
    super.onInit();
    this.paired = OauthApi.loginInfo;
    if (!this._initArguements()) return;
    void WakeLock.acquire();
    this.lifetime.onDispose(() => WakeLock.release());
  }

  /** Reads the route's arguments (and the log context); without a pairing reply and a camera setting the screen only shows the error. */
  _initArguements(): boolean {
    const args = takeDualArguments(this);
    if (!args) return false;
    const dualLogin = args.dualLogin;
    this.dualLogin = dualLogin;
    this._videoUploadTask = new VideoUploadTask(this);
    this.title.value = UPLOAD_TITLE + (dualLogin.examInfo.isMock ? '模拟' : '正式');
    return true;
  }

  override onReady(): void {
    super.onReady();
    if (!this._videoUploadTask) return;
    this.changeLoading();
    void this.startLoad();
  }

  override onClose(): void {
    super.onClose();
    const upload = this._videoUploadTask?.pending;
    this._videoUploadTask?.stop();
    // An upload already under way still needs the token; the sign-in ends once it has settled.
    void signOutPairedAccount(this.paired, upload ? [upload] : []);
    clearDualLogContext();
  }

  /** The back key is refused while an upload runs. */
  override onBackPressed(): boolean {
    return this.uploading.value;
  }

  /** Loads camera 2's record and looks for its video on this phone. */
  async startLoad(): Promise<void> {
    try {
      DialogExt.showLoading('正在加载..');
      const info = this.dualLogin.examInfo;
      const recordId = info.recordId;
      if (recordId === null) throw RequestException.create(1013, NO_VIDEO_DATA);
      const record = await this.lifetime.request((signal) =>
        Services.repository.withCancel(signal).examVideoDetail({ cameraNum: 2, groupId: info.groupId, timeId: info.timeId, recordId, isMock: info.isMock }),
      );
      if (!record) throw RequestException.create(1013, NO_VIDEO_DATA);
      const localPath = await this.lifetime.guard(this.findVideo(record));
      const device = thisDevice();
      const detail = RecordDetail.of(record, localPath, device);
      this.recordDetail.value = detail;
      if (!localPath) {
        const args = [record.recordId, record.model, record.serialNumber, device.model, device.sn] as const;
        if (detail.isModelCheckError) this._videoModelError(...args);
        else if (detail.isSnCheckError) this._videoSnError(...args);
        else if (detail.isLocalRecord) this._videoEmptyError(...args);
      }
      await DialogExt.closeDialog();
      this.changeStatus(true, PageStatus.success());
    } catch (e) {
      if (isLifetimeEnded(e)) return;
      void DialogExt.showError(RequestException.handleCaught(e), { close: true });
    }
  }

  /** The record's file in the test or formal folder when it is there; a server name that is not a bare file name is never looked up. */
  private async findVideo(record: VideoRecord): Promise<string | undefined> {
    const name = record.fileUrl;
    if (!name || !isBareFileName(name)) return undefined;
    const system = Services.system;
    const path = system.getVideoFilePath(this.isMock, name);
    return path !== undefined && (await system.hasFile(path)) ? path : undefined;
  }

  async onSubmitClick(): Promise<void> {
    await this.oneAction(async () => {
      const path = this.recordDetail.value.localPath;
      if (!path) {
        await this._videoNotExistAlert();
        return;
      }
      if (Services.system.isVideoPlayed(path) && this.played) {
        if ((await this._videoUploadConfirmAlert()) === true && !this.isClosed) this._videoUploadTask.start();
        return;
      }
      // Not awaited: the player opens from the notice's button, once this tap has ended.
      void this._videoNotPlayAlert();
    });
  }

  async onRecordVideoClick(): Promise<void> {
    await this.oneAction(async () => {
      const path = this.recordDetail.value.localPath;
      if (!path) return;
      try {
        await this.lifetime.guard(RouteStack.shared.toNamed('/videoPlayer', { arguments: { videoPath: path, isFile: true, markPlayed: true } }));
      } catch (e) {
        if (isLifetimeEnded(e)) return;
        throw e;
      }
      this.played = true;
    });
  }

  _videoUploadConfirmAlert(): Promise<boolean | undefined> {
    return DialogExt.showConfirm(CONFIRM_UPLOAD);
  }

  _videoNotPlayAlert(): Promise<void> {
    return DialogExt.showNotice(PLAY_FIRST, { onClose: () => this.onRecordVideoClick() });
  }

  _videoNotExistAlert(): Promise<void> {
    return DialogExt.showNotice(VIDEO_NOT_EXIST);
  }

  /** The record was made on this phone, and its file is gone (reported only). */
  _videoEmptyError(_recordId: number, _recordModel: string | null, _recordSn: string | null, _localModel: string | undefined, _localSn: string): void {}

  /** The record was made on another phone of this model (reported only). */
  _videoSnError(_recordId: number, _recordModel: string | null, _recordSn: string | null, _localModel: string | undefined, _localSn: string): void {}

  /** The record was made on a phone of another model (reported only). */
  _videoModelError(_recordId: number, _recordModel: string | null, _recordSn: string | null, _localModel: string | undefined, _localSn: string): void {}

  onUploadSuccess(): void {
    void DialogExt.showNotice(UPLOAD_SUCCESS, {
      onClose: () => {
        if (!this.isClosed) RouteStack.back(true);
      },
    });
  }

  onUploadError(_error: RequestException): void {
    void DialogExt.showNotice(UPLOAD_FAILED);
  }
}
