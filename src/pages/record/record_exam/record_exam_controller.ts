import { ref } from 'vue';
import { DialogExt } from '@/common/dialog_ext';
import { isLifetimeEnded } from '@/common/lifetime';
import { QxGetController } from '@/common/qx_get_controller';
import { RequestException } from '@/common/request_exception';
import { Utils } from '@/common/utils';
import { DualStatus } from '@/data/model/dual';
import { UploadStatus, VideoRecord } from '@/data/model/video_record';
import { LogCollectService } from '@/services/log_collect_service';
import { Services } from '@/services/services';
import type { CameraEvent, QxCameraViewController } from 'qxcamera_plus';
import { MixinExamArguments, type ExamRouteArguments } from '../../../session/exam_route_arguments';
import { MixinDualController, NO_SERIAL } from '../../../session/mixin_dual_controller';
import { MixinExamController } from '../../../session/mixin_exam_controller';
import { MixinFaceScanController } from '../../../session/mixin_face_scan_controller';
import { MixinRecordController } from '../../../session/mixin_record_controller';
import { MixinResourceController } from '../../../session/mixin_resource_controller';
import { MixinRecordStateMachine } from './mixin_record_state_machine';
import { CompleteState } from './state/state_complete';
import { DualWaitState } from './state/state_dual_wait';
import { DualWatchdogState } from './state/state_dual_watchdog';
import { ExamingCapturePhotoState } from './state/state_examing_capture_photo';
import { ExamingState } from './state/state_examing';
import { ExitState } from './state/state_exit';
import { FaceScanTimeoutState } from './state/state_face_scan_timeout';
import { FaceScanWaitState } from './state/state_face_scan_wait';
import { FaceScaningState } from './state/state_face_scaning';
import { InitState } from './state/state_init';
import { LoadFailState } from './state/state_load_fail';
import { LoadingState } from './state/state_loading';
import { PreLoadingState } from './state/state_pre_loading';
import { RECORD_TIME_PATTERN } from './state/record_exam_state';

export const RECORD_TITLE = '在线录制';
export const COMPLETE_TEXT = '录制完成';
export const CALL_COMPLETE_TEXT = '检测到来电,退出录制';
export const BACKGROUND_COMPLETE_TEXT = '主机位切换到后台,录制完成';
/** The completion panel after the candidate ended an exam whose timeline could not be loaded. */
export const TIMELINE_FAILED_COMPLETE_TEXT = '考试内容未能加载,录制完成';
export const STOP_CONFIRM_TEXT = '是否确认结束本次考试？';
/** How long an Android phone may stay in the background before the recording ends. */
export const ANDROID_PAUSE_GRACE_MS = 2000;

/** The completion text when the camera stopped writing the recording (a full disk, a broken camera). */
export function cameraStoppedText(message: string | undefined): string {
  return `录制已中断${message ? `(${message})` : ''},已录制的视频保存在本机`;
}

/** The title: the group's name and whether the exam is a mock. */
export function recordExamTitle(groupName: string, isMock: boolean): string {
  return `${groupName}(${isMock ? '模拟' : '正式'})`;
}

/**
 * "/recordExam": a recorded exam filmed on the candidate's phone (camera 1). The flow prepares the exam, waits for
 * the second phone when the exam films with two, opens the camera and records, has the candidate pass the face check
 * within its count-down, runs the exam's timeline while recording, and at the end reports the recording (digest,
 * size, length, skipped seconds) to the server and into the local database, from which the video is uploaded later.
 *
 * The recording is the candidate's exam: its start is reported and its local row written as soon as it runs, every
 * step of the end keeps what it learnt when a later one fails, and a screen that closes without the end still sends
 * the stop heartbeat. The video file is never deleted here.
 */
export class RecordExamController extends MixinExamArguments(
  MixinResourceController(MixinExamController(MixinFaceScanController(MixinDualController(MixinRecordStateMachine(MixinRecordController(QxGetController)))))),
  { cameraNum: 1 },
) {
  static override logName = 'RecordExamController';

  readonly title = ref(RECORD_TITLE);
  readonly completeText = ref(COMPLETE_TEXT);
  /** This recording as the server and the local database keep it; made once the server has created it. */
  videoRecord: VideoRecord | undefined = undefined;
  /** The app is in the background and has not come back. */
  isPaused = false;
  /** The heartbeat "C" of this phone may be on the server. */
  inroomSent = false;
  /** The end state has sent (or is sending) the stop heartbeat. */
  stopSent = false;
  /** The start report of the recording, once sent: whether the server took it. */
  startReport: Promise<boolean> | undefined = undefined;
  /** The local row's writes, one after another. */
  private rowWrites: Promise<unknown> = Promise.resolve();

  readonly initState = new InitState(this);
  readonly preLoadingState = new PreLoadingState(this);
  readonly dualWaitState = new DualWaitState(this);
  readonly dualWatchdogState = new DualWatchdogState(this);
  readonly loadFailState = new LoadFailState(this);
  readonly exitState = new ExitState(this);
  readonly completeState = new CompleteState(this);
  readonly loadingState = new LoadingState(this);
  readonly faceScanTimeoutState = new FaceScanTimeoutState(this);
  readonly examingState = new ExamingState(this);
  readonly faceScanWaitState = new FaceScanWaitState(this);
  readonly faceScaningState = new FaceScaningState(this);
  readonly examingCapturePhotoState = new ExamingCapturePhotoState(this);

  protected examTitleOf(args: ExamRouteArguments): string {
    return recordExamTitle(args.group.groupName, args.isMock);
  }

  override get dualRecordId(): number | undefined {
    return this.videoRecord?.recordId;
  }

  get complete(): boolean {
    return this.isCurrent(this.completeState);
  }

  get examing(): boolean {
    return this.isCurrent(this.examingState);
  }

  get faceScaning(): boolean {
    return this.isCurrent(this.faceScaningState);
  }

  get examingCapturePhoto(): boolean {
    return this.isCurrent(this.examingCapturePhotoState);
  }

  get preFaceScan(): boolean {
    return this.isCurrent(this.faceScanWaitState);
  }

  get showFaceScanMask(): boolean {
    return this.preFaceScan || this.faceScaning;
  }

  /** The countdown as the page shows it. */
  get faceScanSeconds(): number {
    return this.faceScanCountdown.value;
  }

  /** An address the page can show a file of the app's store from (pictures of the timeline and the photos). */
  fileUrl(path: string): Promise<string> {
    return Services.system.files.url(path);
  }

  // Life of the screen

  override onInit(): void {
    super.onInit();
    this._initArguements();
    this._initStateMachine();
    this.lifetime.listen(this.addCameraEventStream(this.onCameraEvent));
    this.takeAudioFocus();
  }

  /** Other apps stop playing while the exam records (a failure only logged). */
  private takeAudioFocus(): void {
    try {
      void Services.system.closeExternalMusic();
    } catch (e) {
      RequestException.handleCaught(e);
    }
  }

  _initStateMachine(): void {
    const root = this.initState;
    root.addState(this.preLoadingState);
    root.addState(this.dualWaitState);
    root.addState(this.dualWatchdogState);
    this.dualWatchdogState.addState(this.examingState);
    this.examingState.addState(this.examingCapturePhotoState);
    this.dualWatchdogState.addState(this.faceScanWaitState);
    this.faceScanWaitState.addState(this.faceScaningState);
    root.addState(this.loadFailState);
    root.addState(this.exitState);
    root.addState(this.completeState);
    root.addState(this.loadingState);
    root.addState(this.faceScanTimeoutState);
    this.startStateMachine(root);
  }

  /** A screen opened without its exam starts nothing (the arguments layer says so). */
  override onReady(): void {
    super.onReady();
    if (!this.hasArguments) return;
    this.transationTo(this.preLoadingState);
  }

  override onClose(): void {
    super.onClose();
    this.transationTo(this.exitState);
    this.clearRecordLogContext();
    // Left without the end state (a failure that closed the screen, the back key while preparing): the server must
    // not keep this phone "in the exam".
    if (this.inroomSent && !this.stopSent) {
      this.stopSent = true;
      void Services.repository
        .dualRefresh(1, this.timeId, { status: this.dualStopFlag, macCode: '' })
        .catch((e: unknown) => RequestException.handleCaught(e));
    }
    if (this.cameraStarted) void this.releaseCamera();
  }

  private async releaseCamera(): Promise<void> {
    try {
      await this.stopAudio(-1);
      await this.endCamera();
    } catch (e) {
      RequestException.handleCaught(e);
    }
  }

  private logContext(): LogCollectService | undefined {
    return Services.isRegistered(LogCollectService) ? Services.log : undefined;
  }

  /** While the page shows its waiting or camera view the back key asks to end the exam; while loading it leaves. */
  override onBackPressed(): boolean {
    if (this.status.value.isLoading) return false;
    void this.onStopExamClick();
    return true;
  }

  // App life-cycle and calls

  override onPaused(): void {
    super.onPaused();
    this.isPaused = true;
    if (Services.system.platform === 'Ios') {
      this.endInBackground();
      return;
    }
    this.lifetime.timeout(ANDROID_PAUSE_GRACE_MS, () => {
      if (this.isPaused) this.endInBackground();
    });
  }

  private endInBackground(): void {
    if (this.isClosed) return;
    this.dualStopFlag = DualStatus.endedByBackground;
    this.completeText.value = BACKGROUND_COMPLETE_TEXT;
    this.transationTo(this.completeState);
  }

  override onResumed(): void {
    super.onResumed();
    this.isPaused = false;
  }

  override callIncoming(): void {
    super.callIncoming();
    this.dualStopFlag = DualStatus.endedByCall;
    this.completeText.value = CALL_COMPLETE_TEXT;
    this.transationTo(this.completeState);
  }

  /** The camera stopped writing the recording: the exam cannot go on, and what was filmed is kept. */
  private readonly onCameraEvent = (event: CameraEvent): void => {
    if (event.type !== 'cameraError' || !this.recordStarted.value || !this.dualWatchdogState.active) return;
    this.completeText.value = cameraStoppedText(typeof event.message === 'string' ? event.message : undefined);
    this.transationTo(this.completeState);
  };

  // The flow's moves

  startExam(): void {
    this.transationTo(this.loadingState);
  }

  /**
   * The camera view exists: from the loading state the camera and the recording start. The view is made again later
   * (the preview turning): the newest view's controller is kept, and the exam stays where it is.
   */
  override onCameraViewCallback(controller: QxCameraViewController, width: number, height: number): void {
    super.onCameraViewCallback(controller, width, height);
    if (this.isCurrent(this.loadingState)) this.transationTo(this.dualWatchdogState);
  }

  override startRecordSuccess(): void {
    super.startRecordSuccess();
    this.transationTo(this.faceScanWaitState);
  }

  override onFaceScanClick(): void {
    super.onFaceScanClick();
    this.transationTo(this.faceScaningState);
  }

  onFaceScanSuccess(): void {
    this.transationTo(this.examingState);
  }

  async onFaceScanError(message: string): Promise<void> {
    await DialogExt.showNotice(message);
    this.transationTo(this.faceScanWaitState);
  }

  override faceScanWaitTimeout(): void {
    super.faceScanWaitTimeout();
    this.transationTo(this.completeState);
  }

  override dualWaitTimeout(): void {
    super.dualWaitTimeout();
    this.dualStopFlag = DualStatus.endedByWaitTimeout;
    this.transationTo(this.completeState);
  }

  override checkDualStatusComplete(message: string): void {
    super.checkDualStatusComplete(message);
    this.completeText.value = message;
    this.transationTo(this.completeState);
  }

  override examTimeout(): void {
    super.examTimeout();
    this.transationTo(this.completeState);
  }

  /**
   * The timeline could not be loaded: the message, with the question whether to load it again ("重新加载") or to end
   * the exam ("结束考试"), which ends the recording as a stop does and keeps it; the recording runs on meanwhile.
   */
  override loadTimeNodeError(message: string): void {
    super.loadTimeNodeError(message);
    const state = this.examingState;
    void this.askTimelineWayOn(message, state.lifetime, { recording: true })
      .then((again) => {
        if (again) return state.load();
        this.completeText.value = TIMELINE_FAILED_COMPLETE_TEXT;
        this.transationTo(this.completeState);
      })
      .catch((e: unknown) => {
        if (!isLifetimeEnded(e)) RequestException.handleCaught(e);
      });
  }

  override async onStopExamClick(): Promise<void> {
    super.onStopExamClick();
    if (this.complete || this.isClosed) return;
    const yes = await DialogExt.showConfirm(STOP_CONFIRM_TEXT);
    if (yes === true) this.transationTo(this.completeState);
  }

  onExitClick(): Promise<void> {
    return this.completeState.back();
  }

  override onCaptureClick(): void {
    super.onCaptureClick();
    this.transationTo(this.examingCapturePhotoState);
  }

  override onCaptureCancelClick(): void {
    super.onCaptureCancelClick();
    this.transationTo(this.examingState);
  }

  override stepCameraNodeCaptureSuccess(): void {
    super.stepCameraNodeCaptureSuccess();
    this.transationTo(this.examingState);
  }

  // The recording's record

  /** The server created this recording as `recordId`: its record, and the event log's context. */
  createVideoRecord(recordId: number): void {
    const log = this.logContext();
    if (log) log.recordId = recordId;
    this.videoRecord = new VideoRecord({
      recordId,
      stdId: this.loginInfo?.stdInfo.stdId ?? null,
      groupId: this.groupId,
      timeId: this.timeId,
      recordType: this.isMock ? 'test' : 'formal',
      cameraNum: 1,
      uploadStatus: UploadStatus.init,
    });
  }

  /**
   * The recording runs into `fileName`: the start goes to the server and the row into the local database now, not
   * after the face check or the timeline, so the video can be found and uploaded whatever happens next.
   */
  recordingStarted(fileName: string): void {
    const record = this.videoRecord;
    if (!record) return;
    record.fileUrl = fileName;
    record.startTime = Utils.getNowTimeFmt(RECORD_TIME_PATTERN, this.recordStartTime);
    record.skipSeconds ??= 0;
    this.startReport = this.sendRecordStart(record);
    void this.writeRow((db) => db.insertVideoRecord(record)).catch((e: unknown) => RequestException.handleCaught(e));
  }

  private async sendRecordStart(record: VideoRecord): Promise<boolean> {
    const system = Services.system;
    try {
      return await Services.repository.examRecordStart({
        recordId: record.recordId,
        cameraNum: 1,
        fileUrl: record.fileUrl ?? '',
        serialNumber: system.sn ?? NO_SERIAL,
        model: system.model ?? '',
      });
    } catch (e) {
      RequestException.handleCaught(e);
      return false;
    }
  }

  /** Whether the server has this recording's start; one more try when the first did not get through. */
  async ensureRecordStarted(): Promise<boolean> {
    const record = this.videoRecord;
    if (!record || record.fileUrl === null) return false;
    if (this.startReport && (await this.startReport)) return true;
    this.startReport = this.sendRecordStart(record);
    return this.startReport;
  }

  /** The face check passed at `at` (wall time) with the photo `photoName`. */
  faceScanSucceeded(photoName: string, at: number): void {
    const record = this.videoRecord;
    if (!record) return;
    record.skipSeconds = Math.max(0, Math.trunc((at - this.recordStartTime.getTime()) / 1000));
    record.photoUrl = photoName;
    record.startTime = Utils.getNowTimeFmt(RECORD_TIME_PATTERN, this.recordStartTime);
    this.faceScanPassed = true;
    void this.writeRow((db) => db.insertVideoRecord(record)).catch((e: unknown) => RequestException.handleCaught(e));
  }

  /**
   * Completes the local row with what the end learnt (end time, digest, size, length); a row that is missing (its
   * first write failed) is written whole first.
   */
  completeVideoRow(): Promise<void> {
    const record = this.videoRecord;
    if (!record) return Promise.resolve();
    return this.writeRow(async (db) => {
      if ((await db.updateVideoRecordComplete(record)) > 0) return;
      await db.insertVideoRecord(record);
      await db.updateVideoRecordComplete(record);
    });
  }

  /** Runs a write of the local row after the ones before it (not tied to the screen: it must land after close). */
  private writeRow<T>(write: (db: typeof Services.system.databaseProvider) => Promise<T>): Promise<void> {
    const run = this.rowWrites.catch(() => undefined).then(() => write(Services.system.databaseProvider));
    this.rowWrites = run;
    return run.then(() => undefined);
  }

  /** Waits for the local row's writes started so far. */
  rowWritesSettled(): Promise<void> {
    return this.rowWrites.then(
      () => undefined,
      () => undefined,
    );
  }
}
