import { ref } from 'vue';
import { DialogExt } from '@/common/dialog_ext';
import { isLifetimeEnded, type Lifetime } from '@/common/lifetime';
import { QxGetController } from '@/common/qx_get_controller';
import { RequestException } from '@/common/request_exception';
import { Utils } from '@/common/utils';
import { DualStatus } from '@/data/model/dual';
import type { VideoRecord } from '@/data/model/video_record';
import { clock } from '@/platform/clock';
import { platformName } from '@/platform/device';
import type { ClockTimer } from '@/platform/clock';
import { Services } from '@/services/services';
import type { QxCameraViewController } from 'qxcamera_plus';
import { MixinDualScreen } from '../../../session/dual_screen';
import { DUAL_ARGUMENTS_MESSAGE } from '../../../session/exam_route_arguments';
import { MixinRecordController } from '../../../session/mixin_record_controller';
import { recordingLock } from './interrupted_recording';
import { DualRecordMixinStateMachine } from './record_dual_state_machine';

export const RECORD_TITLE = '监考录制';
export const RECORD_COMPLETE = '录制完成';
export const CALL_COMPLETE = '检测到来电,退出录制';
export const STOP_CONFIRM = '是否确认结束监考录制？';
export const ENDING_TEXT = '正在结束录制..';
export const FILE_MISSING = '文件不存在';
export const VIDEO_KEPT = '视频已保存在本机,可稍后扫码上传';
export const ARGUMENTS_ERROR = DUAL_ARGUMENTS_MESSAGE;
/** On Android the app may be in the background this long before the recording ends. */
export const BACKGROUND_GRACE_MS = 2000;
/** A start report the server did not take goes again after this long, then after twice as long each time. */
export const START_RETRY_FIRST_MS = 10_000;
export const START_RETRY_LONGEST_MS = 300_000;

const DATE_TIME = 'yyyy-MM-dd HH:mm:ss';

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The second phone's recording of a recorded exam (camera 2, mode "Local"): films the candidate into a video kept on
 * this phone, reports the recording's start and end, and watches both phones' heartbeats every 10 s so that it ends
 * when the main phone ends. The count-down ends it four minutes past the exam's record end at the latest.
 *
 * The recording is the exam: whatever stops the flow (a call, the background, a failure, the screen closing), the
 * recording is ended, its row kept in the local database and its end reported where it can be, so that the upload
 * screen finds the video later.
 */
export class DualRecordController extends MixinDualScreen(MixinRecordController(QxGetController)) {
  static override logName = 'DualRecordController';

  readonly title = ref(RECORD_TITLE);
  readonly completeText = ref(RECORD_COMPLETE);
  /** Seconds left before the recording ends by time; negative: no count-down (none is shown before it starts). */
  readonly countdown = ref(-1);
  machine!: DualRecordMixinStateMachine;
  /** The recording's record, from the loading state on. */
  videoRecord: VideoRecord | undefined = undefined;
  isPaused = false;
  /** The server has the recording's start. */
  recordStartReported = false;
  /** The end sequence has begun; it runs once. */
  endStarted = false;
  private loadingScheduled = false;
  /** Lets the recording's lock go (`recordingLock`): held from the row's insert until the end sequence is done. */
  private releaseRecording: (() => void) | undefined;
  private pauseTimer: ClockTimer | undefined;

  /** A recording second phone shows no pairing code: no room. */
  get dualRoomId(): number {
    return 0;
  }

  /** The completion panel is shown. */
  get complete(): boolean {
    return this.machine.currentRef.value === this.machine.completeState;
  }

  _initStateMachine(): void {
    this.machine = new DualRecordMixinStateMachine(this);
  }

  /** The pairing reply also tells whether the exam is a mock one (its videos go to the test folder). */
  override _initArguements(): boolean {
    if (!super._initArguements()) return false;
    this.isMock = this.dualLogin.examInfo.isMock;
    return true;
  }

  override onReady(): void {
    super.onReady();
    if (this.dualLogin) this.transationTo(this.machine.preLoadingState);
  }

  override onClose(): void {
    super.onClose();
    this.transationTo(this.machine.exitState);
    this.finishAfterClose();
    // The stop heartbeat and the recording's end still carry the paired account; it is cleared once they are done.
    this.endPairing();
  }

  /** The loading view leaves with the back key; once the page is shown the key asks to end the recording. */
  override onBackPressed(): boolean {
    if (!this.status.value.isSuccess) return false;
    this.onStopExamClick();
    return true;
  }

  /** The camera view exists: the recording starts a second later (once; a view made again changes nothing). */
  override onCameraViewCallback(controller: QxCameraViewController, width: number, height: number): void {
    super.onCameraViewCallback(controller, width, height);
    if (this.loadingScheduled || this.machine.current !== this.machine.preLoadingState) return;
    this.loadingScheduled = true;
    this.lifetime.timeout(1000, () => {
      if (!this.isClosed) this.transationTo(this.machine.loadingState);
    });
  }

  startExam(): void {
    this.transationTo(this.machine.examingState);
  }

  override examTimeout(): void {
    super.examTimeout();
    this.transationTo(this.machine.completeState);
  }

  override checkDualStatusComplete(message: string): void {
    super.checkDualStatusComplete(message);
    // A reply that arrives after the recording ended changes nothing.
    if (!this.machine.watchdogState.active) return;
    this.completeText.value = message;
    this.transationTo(this.machine.completeState);
  }

  override onStopExamClick(): void {
    super.onStopExamClick();
    void DialogExt.showConfirm(STOP_CONFIRM).then((yes) => {
      if (yes === true) this.transationTo(this.machine.completeState);
    });
  }

  override callIncoming(): void {
    super.callIncoming();
    this.dualStopFlag = DualStatus.endedByCall;
    this.completeText.value = CALL_COMPLETE;
    this.transationTo(this.machine.completeState);
  }

  override onPaused(): void {
    super.onPaused();
    this.isPaused = true;
    const leave = () => {
      if (this.isClosed) return;
      this.dualStopFlag = DualStatus.endedByBackground;
      this.transationTo(this.machine.completeState);
    };
    if (platformName() === 'ios') {
      leave();
      return;
    }
    this.pauseTimer?.cancel();
    this.pauseTimer = this.lifetime.timeout(BACKGROUND_GRACE_MS, () => {
      if (this.isPaused) leave();
    });
  }

  override onResumed(): void {
    super.onResumed();
    this.isPaused = false;
  }

  onExitClick(): void {
    void this.machine.completeState.back();
  }

  /** This phone's heartbeat could not be written: the recording ends (and is kept), the reason shown. */
  heartbeatFailed(error: RequestException): void {
    void DialogExt.showError(error);
    this.transationTo(this.machine.completeState);
  }

  /** The recording runs: its record filled in, its row kept, then its start reported. */
  async _recordStarted(record: VideoRecord): Promise<void> {
    record.fileUrl = this.videoFile === undefined ? null : fileName(this.videoFile);
    record.skipSeconds = 0;
    record.startTime = Utils.getNowTimeFmt(DATE_TIME, this.recordStartTime);
    try {
      this.releaseRecording = await recordingLock(record.recordId, 2).acquire();
    } catch (e) {
      RequestException.handleCaught(e);
    }
    // The row first: from here on the upload screen and the record repair can find the video.
    try {
      await Services.system.databaseProvider.insertVideoRecord(record);
    } catch (e) {
      RequestException.handleCaught(e);
    }
    try {
      await this._reportRecordStart(record);
    } catch (e) {
      // The recording runs and its row is kept: the flow goes on into the heartbeat and the watchdog (so the main
      // phone's end still ends it), and the start goes again meanwhile (`retryRecordStart`) and before the end report.
      RequestException.handleCaught(e);
    }
  }

  /**
   * While the recording runs and the server lacks its start: the start report again after 10 s, then after twice as
   * long each time (at most 5 minutes apart), until it is through or the end sequence takes over. Owned by `owner`.
   */
  retryRecordStart(owner: Lifetime): void {
    let wait = START_RETRY_FIRST_MS;
    const again = (): void => {
      if (this.recordStartReported || this.endStarted) return;
      owner.timeout(wait, () => void attempt());
      wait = Math.min(wait * 2, START_RETRY_LONGEST_MS);
    };
    const attempt = async (): Promise<void> => {
      const record = this.videoRecord;
      if (!record || this.recordStartReported || this.endStarted) return;
      try {
        await owner.guard(this._reportRecordStart(record));
      } catch (e) {
        if (isLifetimeEnded(e)) return;
        RequestException.handleCaught(e);
        again();
      }
    };
    again();
  }

  private async _reportRecordStart(record: VideoRecord): Promise<void> {
    await Services.repository.examRecordStart({
      recordId: record.recordId,
      cameraNum: 2,
      fileUrl: record.fileUrl ?? '',
      serialNumber: this.macCode,
      model: Services.system.model ?? '',
    });
    this.recordStartReported = true;
  }

  /**
   * After close: a recording that still runs is ended and reported without a word on screen (no dialog shows after
   * close); a camera without a recording is turned off.
   */
  finishAfterClose(): void {
    if (this.endStarted) return;
    if (this.recordStarted.value) {
      void this.keepAfterClose(this._endExam());
      return;
    }
    if (this.cameraStarted) void this.keepAfterClose(this.endCamera().catch((e: unknown) => RequestException.handleCaught(e)));
  }

  /**
   * The end of the recording: its length, the end of the recording and of the camera, the file's digest and size,
   * the local row completed, the end reported (the start first, when it had not reached the server). While the
   * screen is open a loading dialog covers it and a failure is shown (its button leaves the screen).
   */
  async _endExam(): Promise<void> {
    if (this.endStarted) return;
    this.endStarted = true;
    try {
      await this.endSequence();
    } finally {
      this.releaseRecording?.();
      this.releaseRecording = undefined;
    }
  }

  private async endSequence(): Promise<void> {
    const shown = () => !this.isClosed;
    const record = this.videoRecord;
    if (!record) return;
    if (shown()) DialogExt.showLoading(ENDING_TEXT);
    record.videoTimes = Math.max(0, Math.trunc((Date.now() - this.recordStartTime.getTime()) / 1000));
    try {
      await this.endRecord();
    } catch (e) {
      RequestException.handleCaught(e);
    }
    record.endTime = Utils.getNowTimeFmt(DATE_TIME);
    await new Promise<void>((resolve) => clock().timeout(1000, resolve));
    try {
      await this.endCamera();
    } catch (e) {
      RequestException.handleCaught(e);
    }
    let videoKept = false;
    try {
      const system = Services.system;
      const path = this.videoFile;
      const info = path === undefined ? undefined : await system.files.stat(path);
      if (path === undefined || !info || info.isDirectory) throw RequestException.create(1013, FILE_MISSING);
      const digest = await Services.worker.caculateFileDigest(path);
      if (!digest) throw RequestException.create(1013, FILE_MISSING);
      record.fileMd5 = digest;
      record.fileSize = info.size;
      try {
        await system.databaseProvider.updateVideoRecordComplete(record);
      } catch (e) {
        // The server's record is what the upload needs; the row keeps the start for the record repair.
        RequestException.handleCaught(e);
      }
      videoKept = true;
      if (!this.recordStartReported) await this._reportRecordStart(record);
      await Services.repository.examRecordEnd({
        cameraNum: 2,
        fileMd5: digest,
        fileSize: info.size,
        recordId: record.recordId,
        skipSecond: record.skipSeconds ?? 0,
        videoTimes: record.videoTimes,
      });
      if (shown()) await DialogExt.closeDialog();
    } catch (e) {
      const error = RequestException.handleCaught(e);
      if (!shown()) return;
      // The file is there and its row kept: the upload screen completes the record later.
      const text = videoKept ? new RequestException(error.errorCode, `${error.message}(${VIDEO_KEPT})`, error.quiet) : error;
      void DialogExt.showError(text, { close: true });
    }
  }
}
