import { RequestException } from '@/common/request_exception';
import type { ClockTimer } from '@/platform/clock';
import { Services } from '@/services/services';
import type { DualRecordUploadController } from './record_dual_upload_controller';

export const UPLOAD_LABEL = '上传视频中';
export const VIDEO_NOT_EXIST = '视频不存在';
const DOTS = ['', '.', '..', '...'] as const;
const DOTS_EVERY_MS = 500;

/**
 * The second phone's upload of its recording: one upload at a time, the progress per whole percent (never 100 %
 * until the server has confirmed), and the label's dots while it runs. `stop` ends what the screen shows; an upload
 * already handed to the upload plug-in runs on to its end, whose outcome is shown only while the screen is open.
 */
export class VideoUploadTask {
  static readonly logName = 'VideoUploadTask';

  running = false;
  private dotsTimer: ClockTimer | undefined;
  private dotIndex = 0;
  private lastPercent = 0;
  private current: Promise<void> | undefined;

  constructor(private readonly controller: DualRecordUploadController) {}

  /** The upload under way, if any (settles when it has ended either way). */
  get pending(): Promise<void> | undefined {
    return this.running ? this.current : undefined;
  }

  start(): void {
    if (this.running) return;
    const c = this.controller;
    this.running = true;
    this.lastPercent = 0;
    c.progress.value = 0;
    c.uploadLabel.value = '';
    this.current = this._upload();
    c.uploading.value = true;
    this.dotIndex = 0;
    this.changeUploadLabel();
    this.dotsTimer?.cancel();
    this.dotsTimer = c.lifetime.interval(DOTS_EVERY_MS, () => {
      if (this.dotIndex === DOTS.length) this.dotIndex = 0;
      this.changeUploadLabel();
      this.dotIndex++;
    });
  }

  stop(): void {
    this.dotsTimer?.cancel();
    this.dotsTimer = undefined;
    this.controller.uploading.value = false;
    this.running = false;
  }

  changeUploadLabel(): void {
    this.controller.uploadLabel.value = UPLOAD_LABEL + DOTS[this.dotIndex];
  }

  /** The whole percent of `sent` out of `total`, 100 shown as 99 (the server's answer completes an upload). */
  uploadPrecent100(sent: number, total: number): number {
    if (!(total > 0)) return 0;
    const percent = Math.trunc((sent / total) * 100);
    return percent >= 100 ? 99 : Math.max(0, percent);
  }

  notifyProgressChange(sent: number, total: number): void {
    const percent = this.uploadPrecent100(sent, total);
    if (percent === this.lastPercent) return;
    this.lastPercent = percent;
    this.notifyProgressChange100(total > 0 ? sent / total : 0);
  }

  notifyProgressChange100(fraction: number): void {
    this.controller.progress.value = fraction;
  }

  async _upload(): Promise<void> {
    await this._uploadFormal();
  }

  async _uploadFormal(): Promise<void> {
    const c = this.controller;
    try {
      const done = await this._uploadVideo();
      if (done && !c.isClosed) c.onUploadSuccess();
    } catch (e) {
      const error = RequestException.handleCaught(e);
      if (!c.isClosed) c.onUploadError(error);
    } finally {
      this.stop();
    }
  }

  async _uploadVideo(): Promise<boolean> {
    const c = this.controller;
    c.progress.value = 0;
    const path = c.recordDetail.value.localPath;
    const system = Services.system;
    if (!path || !(await system.hasFile(path))) throw RequestException.create(1013, VIDEO_NOT_EXIST);
    const record = c.recordDetail.value.record;
    const { groupId, timeId } = c.dualLogin.examInfo;
    return Services.repository.ossUpload(record.fileUrl ?? '', await system.files.platformPath(path), 'video', groupId, timeId, {
      cameraNum: 2,
      recordId: record.recordId,
      onProgress: (sent, total) => this.notifyProgressChange(sent, total),
    });
  }
}
