import { ref, watch } from 'vue';
import { DialogExt } from '@/common/dialog_ext';
import { isLifetimeEnded } from '@/common/lifetime';
import { QxGetController } from '@/common/qx_get_controller';
import { RequestException } from '@/common/request_exception';
import type { StepNode } from '@/data/model/node_list';
import { RouteStack } from '@/platform/route_stack';
import { Services } from '@/services/services';
import { MixinExamArguments, type ExamRouteArguments } from '../../session/exam_route_arguments';
import { MixinDualController } from '../../session/mixin_dual_controller';
import { MixinExamController, UPLOAD_SUCCESS_MESSAGE, unsentPhotosText } from '../../session/mixin_exam_controller';
import { MixinFaceScanController } from '../../session/mixin_face_scan_controller';
import { MixinResourceController } from '../../session/mixin_resource_controller';
import { MixinRtcController } from '../../session/mixin_rtc_controller';
import { MixinInvigilationStateMachine } from './mixin_invigilation_state_machine';

/** The route this screen returns to when the exam ends. */
export const INVIGILATION_DETAIL_ROUTE = '/invigilationDetail';
export const INVIGILATION_TITLE = '在线监考';
export { MISSING_ARGUMENTS_MESSAGE } from '../../session/exam_route_arguments';
export const STOP_EXAM_CONFIRM = '是否确认结束本次考试？';

/**
 * The invigilated exam ("/invigilationExam"): camera and microphone, the camera list and, when the exam asks for it,
 * the network speed; the second phone paired by QR code when the exam has two cameras; the room credentials; the face
 * photographed, found on the phone, re-encoded and checked by the server within the count-down; then the timeline
 * with its timed material and step photos, live in the room with the invigilator watching, until the exam ends.
 */
export class InvigilationExamController extends MixinExamArguments(
  MixinResourceController(MixinExamController(MixinFaceScanController(MixinDualController(MixinInvigilationStateMachine(MixinRtcController(QxGetController)))))),
  { cameraNum: 1 },
) {
  static override logName = 'InvigilationExamController';

  readonly title = ref(INVIGILATION_TITLE);

  protected examTitleOf(args: ExamRouteArguments): string {
    return `${args.group.groupName}${args.isMock ? '(模拟)' : '(正式)'}`;
  }

  /** The exam view is on screen (the room credentials have arrived). */
  get isExamView(): boolean {
    return this.status.value.isSuccess && this.value.value === true;
  }

  override onInit(): void {
    super.onInit();
    this._initArguements();
    this._initStateMachine();
    this.lifetime.run(() =>
      watch(
        () => this.isDualOnline.value,
        (online) => {
          if (!online || this.isClosed) return;
          this.stopDualQrCreateTimer();
          this.isShowQrcode.value = false;
        },
        { immediate: true },
      ),
    );
  }

  override onReady(): void {
    super.onReady();
    void this.startFlow();
  }

  private async startFlow(): Promise<void> {
    if (!this.hasArguments) return;
    try {
      await this.lifetime.guard(this.initRtc({ isDual: false }));
    } catch (e) {
      const error = RequestException.handleCaught(e);
      if (!error.quiet) void DialogExt.showError(error, { close: true });
      return;
    }
    this.transationTo(this.preLoadingState);
  }

  /**
   * Leaves the flow first, so no state acts while the room is left, then leaves the room (which must happen also
   * after the screen has gone, so it is not tied to the screen).
   */
  override onClose(): void {
    super.onClose();
    this.transationTo(this.exitState);
    void this.closeRtc().catch((e: unknown) => RequestException.handleCaught(e));
  }

  startExam(): void {
    this.transationTo(this.loadingState);
  }

  // Hooks of the layers

  override onFaceScanClick(): void {
    super.onFaceScanClick();
    this.transationTo(this.faceScaningState);
  }

  onFaceScanSuccess(): void {
    this.faceScanPassed = true;
    this.transationTo(this.examingState);
  }

  /** The capture failed: the message, then back to the waiting bar (the count-down has gone on meanwhile). */
  async onFaceScanError(message: string): Promise<void> {
    try {
      await this.lifetime.guard(DialogExt.showNotice(message));
    } catch (e) {
      if (isLifetimeEnded(e)) return;
      throw e;
    }
    this.transationTo(this.faceScanWaitState);
  }

  override faceScanWaitTimeout(): void {
    super.faceScanWaitTimeout();
    this.transationTo(this.faceScanTimeoutState);
  }

  /**
   * The record end: photos whose upload was confirmed go out first, then the screen is left, telling the candidate
   * which photos were taken and not submitted (a submit question still open when the time ran out is put away).
   */
  override examTimeout(): void {
    // The camera steps, as the layer clears the timeline.
    const steps = [...(this.nodeList?.stepsNodeList ?? [])];
    super.examTimeout();
    void this.endAfterUpload(steps).catch((e: unknown) => RequestException.handleCaught(e));
  }

  private async endAfterUpload(steps: StepNode[]): Promise<void> {
    const upload = this.answerUpload;
    if (upload) {
      try {
        await this.lifetime.guard(upload);
      } catch (e) {
        if (isLifetimeEnded(e)) return;
        throw e;
      }
    }
    void DialogExt.closeDialog();
    this.leaveTelling(steps, upload !== undefined);
  }

  /**
   * Leaves the exam and tells, over the detail screen, which answer photos of `steps` did not go up; with none left
   * after an upload that ran into the end, that it went up.
   */
  private leaveTelling(steps: readonly StepNode[], uploadRan = false): void {
    if (this.isClosed) return;
    const unsent = this.unsentAnswerPhotos(steps);
    this.leaveExam();
    if (unsent.length > 0) void DialogExt.showNotice(unsentPhotosText(unsent));
    else if (uploadRan) void DialogExt.showNotice(UPLOAD_SUCCESS_MESSAGE);
  }

  /**
   * The timeline could not be loaded: the message, with the question whether to load it again ("重新加载") or to end
   * the exam ("结束考试", back to the detail screen), so the exam never stands without its timeline.
   */
  override loadTimeNodeError(message: string): void {
    super.loadTimeNodeError(message);
    const state = this.examingState;
    void this.askTimelineWayOn(message, state.lifetime)
      .then((again) => (again ? state.load() : this.leaveExam()))
      .catch((e: unknown) => {
        if (!isLifetimeEnded(e)) RequestException.handleCaught(e);
      });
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

  override onStopExamClick(): void {
    super.onStopExamClick();
    void this.confirmLeave();
  }

  override handleDualUserLeave(): void {
    super.handleDualUserLeave();
    void this.onClickShowQrcode();
  }

  /** In the exam view the back key only asks; in the loading and wait views it leaves at once. */
  override onBackPressed(): boolean {
    if (!this.isExamView) return false;
    void this.confirmLeave();
    return true;
  }

  /** "是否确认结束本次考试？": yes leaves the exam, no or a tap beside it keeps it. */
  async confirmLeave(): Promise<void> {
    let yes: boolean | undefined;
    try {
      yes = await this.lifetime.guard(DialogExt.showConfirm(STOP_EXAM_CONFIRM));
    } catch (e) {
      if (isLifetimeEnded(e)) return;
      throw e;
    }
    if (yes !== true) return;
    void DialogExt.closeDialog();
    this.leaveTelling(this.nodeList?.stepsNodeList ?? []);
  }

  /**
   * Back to the exam's detail screen: the screens above it close. When the detail screen is not below (the screen was
   * opened some other way) only this screen closes.
   */
  leaveExam(): void {
    if (this.isClosed) return;
    const stack = RouteStack.shared;
    if (stack.entries.value.some((entry) => entry.name === INVIGILATION_DETAIL_ROUTE)) {
      stack.until(INVIGILATION_DETAIL_ROUTE);
      return;
    }
    const index = stack.entries.value.findIndex((entry) => entry.controller === this);
    if (index > 0) stack.until(stack.entries.value[index - 1].name);
  }

  // Page helpers

  /** The page's local video view exists: the camera opens into it. */
  onLocalViewCreated(viewId: number): void {
    this.localVideoViewId = viewId;
    void this.lifetime
      .guard(this.openCamera())
      .catch((e: unknown) => {
        const error = RequestException.handleCaught(e);
        if (!error.quiet) void DialogExt.showError(error);
      });
  }

  /** The page's small remote view exists: the invigilator is drawn into it. */
  onRemoteViewCreated(viewId: number): void {
    this.remoteVideoViewId = viewId;
  }

  /** An address the page can show a file of the cache from. */
  fileUrl(path: string): Promise<string> {
    return this.lifetime.guard(Services.system.files.url(path));
  }

  /** Whether a file of the cache is there (an audio resource's "播放" waits for it). */
  hasFile(path: string): Promise<boolean> {
    return this.lifetime.guard(Services.system.hasFile(path));
  }

  /** Plays a step's or a question's audio into the room, from its start, stopping what the room plays. */
  playStepAudio(resId: number, path: string | null): void {
    if (!path) return;
    void this.lifetime.guard(this.playAudio(resId, path)).catch((e: unknown) => {
      const error = RequestException.handleCaught(e);
      if (!error.quiet) void DialogExt.showError(error);
    });
  }

  toggleStepNode(): void {
    this.stepNodeVisible.value = !this.stepNodeVisible.value;
  }
}
