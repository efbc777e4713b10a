import { RequestException } from '@/common/request_exception';
import type { ClockTimer } from '@/platform/clock';
import { baseName } from '@/platform/file_store';
import { Services } from '@/services/services';
import type { RecordUploadController } from './record_upload_controller';

export const PICTURE_LABEL = '上传图片中';
export const VIDEO_LABEL = '上传视频中';
export const VIDEO_NOT_EXIST = '视频不存在';
const _loadPointLabel = ['', '.', '..', '...'] as const;
const POINT_EVERY_MS = 500;

/**
 * One upload run of the main phone: the exam's pictures first, in order (seq 0, 1, …), then the video, one transfer
 * at a time. The screen shows the progress per whole percent (never 100 % until the exam server's callback has
 * confirmed) and a label with running dots. A run that fails anywhere stops and leaves the recording as it was: the
 * next run starts again from the first picture, and the server keeps one picture per seq.
 *
 * `stop` ends what the screen shows. A transfer already handed to the upload plug-in runs on to its end; once the
 * screen is closed its outcome and its progress act on nothing.
 */
export class VideoUploadTask {
  static readonly logName = 'VideoUploadTask';

  isRunning = false;
  pointTimer: ClockTimer | undefined;
  pointIndex = 3;
  uploadingPicture = false;
  lastPercent = 0;
  private current: Promise<void> | undefined;

  constructor(readonly controller: RecordUploadController) {}

  /** The run under way, if any (settles when it has ended either way). */
  get pending(): Promise<void> | undefined {
    return this.isRunning ? this.current : undefined;
  }

  start(): void {
    if (this.isRunning) return;
    const c = this.controller;
    this.isRunning = true;
    c.uploadProgress.value = 0;
    c.uploadLabel.value = '';
    this.current = this._upload();
    c.isUploading.value = true;
    this._startLoadPoint();
  }

  stop(): void {
    this.pointTimer?.cancel();
    this.pointTimer = undefined;
    this.controller.isUploading.value = false;
    this.isRunning = false;
  }

  /** The label now, then a dot more every 500 ms (none, ".", "..", "...", none, …) on the screen's clock. */
  _startLoadPoint(): void {
    this.pointTimer?.cancel();
    this.pointIndex = 0;
    this.changeUploadLabel();
    this.pointTimer = this.controller.lifetime.interval(POINT_EVERY_MS, () => {
      if (this.pointIndex === _loadPointLabel.length) this.pointIndex = 0;
      this.changeUploadLabel();
      this.pointIndex++;
    });
  }

  changeUploadLabel(): void {
    this.controller.uploadLabel.value = (this.uploadingPicture ? PICTURE_LABEL : VIDEO_LABEL) + _loadPointLabel[this.pointIndex % _loadPointLabel.length];
  }

  async _upload(): Promise<void> {
    await this._uploadFormal();
  }

  async _uploadFormal(): Promise<void> {
    const c = this.controller;
    try {
      if (c.needPhoto && !(await this._uploadPicture())) return;
      const done = await this._uploadVideo();
      this.stop();
      if (done && !c.isClosed) await c.onUploadSuccess();
    } catch (e) {
      const error = RequestException.handleCaught(e);
      if (!c.isClosed) void c.onUploadError(error);
    } finally {
      this.stop();
    }
  }

  /** Sends every chosen picture, in order; false (the run stopped) when one fails. */
  async _uploadPicture(): Promise<boolean> {
    const c = this.controller;
    if (!c.needPhoto) return true;
    this.uploadingPicture = true;
    try {
      const list = [...c.imageList.value];
      const { groupId } = c.group;
      const { timeId } = c.exam;
      const recordId = c.recordDetail.record.recordId;
      const files = Services.system.files;
      for (let i = 0; i < list.length; i++) {
        const path = list[i]!;
        await Services.repository.ossUpload(baseName(path), await files.platformPath(path), 'material', groupId, timeId, { recordId, seq: i });
        if (!c.isClosed) c.uploadProgress.value = (i + 1) / list.length;
      }
      this.uploadingPicture = false;
      if (!c.isClosed) await c.onUploadPictureSuccess();
      return true;
    } catch (e) {
      const error = RequestException.handleCaught(e);
      if (!c.isClosed) void c.onUploadPictureError(error);
      this.uploadingPicture = false;
      this.stop();
      return false;
    }
  }

  /** Sends the video of camera 1; the exam server's callback answer decides. */
  async _uploadVideo(): Promise<boolean> {
    const c = this.controller;
    c.uploadProgress.value = 0;
    // A new transfer reports its percents from the start again.
    this.lastPercent = 0;
    const path = c.recordDetail.localPath;
    const system = Services.system;
    if (!path || !(await system.hasFile(path))) throw RequestException.create(1013, VIDEO_NOT_EXIST);
    const record = c.recordDetail.record;
    return Services.repository.ossUpload(record.fileUrl ?? baseName(path), await system.files.platformPath(path), 'video', c.group.groupId, c.exam.timeId, {
      cameraNum: 1,
      recordId: record.recordId,
      onProgress: (sent, total) => this.notifyProgressChange(sent, total),
    });
  }

  /** The plug-in's progress: passed on only when the whole percent changes, and not once the screen is closed. */
  notifyProgressChange(sent: number, total: number): void {
    if (this.controller.isClosed) return;
    const percent = this.uploadPrecent100(sent, total);
    if (percent === this.lastPercent) return;
    this.lastPercent = percent;
    this.notifyProgressChange100(total > 0 ? Math.min(1, sent / total) : 0);
  }

  notifyProgressChange100(fraction: number): void {
    this.controller.uploadProgress.value = fraction;
  }

  /** The whole percent of `sent` out of `total`; 100 reads 99 (the server's answer completes an upload); 0 without a total. */
  uploadPrecent100(sent: number, total: number): number {
    if (!(total > 0)) return 0;
    const percent = Math.trunc((sent / total) * 100);
    return percent >= 100 ? 99 : Math.max(0, percent);
  }
}
