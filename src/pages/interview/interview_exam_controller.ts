import { ref, shallowRef, watch } from 'vue';
import { DialogExt } from '@/common/dialog_ext';
import { ignoreEnd, isLifetimeEnded } from '@/common/lifetime';
import { QxGetController } from '@/common/qx_get_controller';
import { RequestException } from '@/common/request_exception';
import { QUEUE_AHEAD_LIMIT, saneCount, serverDelayMs } from '@/common/server_values';
import { Utils } from '@/common/utils';
import { DualStatus } from '@/data/model/dual';
import { OnlineExamRefresh } from '@/data/model/online_exam_refresh';
import { clock, type ClockTimer } from '@/platform/clock';
import { RouteStack } from '@/platform/route_stack';
import { Services } from '@/services/services';
import { CHECKING_DUAL_TEXT, MixinDualController } from '../../session/mixin_dual_controller';
import { MixinExamArguments, type ExamRouteArguments } from '../../session/exam_route_arguments';
import { MixinExamController } from '../../session/mixin_exam_controller';
import { MixinRtcController } from '../../session/mixin_rtc_controller';
import { InterviewMixinStateMachine, type InterviewFlowHost } from './interview_state_machine';

export const WAITING_TITLE = '面试候考';
export const EXAM_OVER_MESSAGE = '考试已结束,或者已经过号';
export const QUEUE_REORDERED_MESSAGE = '考试序号已经重新排布,请耐心等待';
export const DUAL_NOT_CONNECTED_MESSAGE = '第二机位未连接';
export const START_ALERT_MESSAGE = '面试已开始，请进入考场！进入考场前请确保已按考试要求准备完毕';
export const START_ALERT_BUTTON = '我已准备好';
export const LEAVE_ROOM_QUESTION = '是否退出面试';
/** The queue poll, in seconds, when the server asks for a wait no queue has (more than a day). */
export const QUEUE_REFRESH_FALLBACK_SECONDS = 30;

/**
 * The interview, route "/interviewExam": first the waiting queue (the candidate's place, polled at the server's
 * interval, and the second phone's pairing code where the exam needs one), then, when the server lets the candidate
 * in, the live room with the interviewer.
 *
 * It carries the exam timeline layer as every exam screen does, and uses nothing of it.
 *
 * The queue checks run while the flow waits (`WaitState`): a reply that comes after the candidate was let in, or
 * after the screen closed, is dropped. The start notice shows once at a time; its second check lets the candidate
 * in, or puts them back in the queue.
 */
export class InterviewExamController
  extends MixinExamArguments(MixinExamController(MixinDualController(InterviewMixinStateMachine(MixinRtcController(QxGetController)))))
  implements InterviewFlowHost
{
  static override logName = 'InterviewExamController';

  /** The screen's title: the queue's, then the room's. */
  readonly title = ref(WAITING_TITLE);
  /** The last queue reply. */
  readonly onlineExamRefresh = shallowRef<OnlineExamRefresh>(OnlineExamRefresh.empty);
  /** The next queue check, if armed. */
  inroomRefreshTimer: ClockTimer | undefined = undefined;
  /** From the start notice's opening until its second check has ended. */
  isStartAlertShowing = false;
  /** Whether this screen turned the phone to landscape (and must turn it back). */
  private landscapeLocked = false;

  protected get flowHost(): InterviewFlowHost {
    return this;
  }

  /** The queue's title: the group, "-候考(" and the kind. */
  protected examTitleOf(args: ExamRouteArguments): string {
    return `${args.group.groupName}-候考(${args.isMock ? '模拟' : '正式'})`;
  }

  /** "模拟" or "正式". */
  get kindText(): string {
    return this.isMock ? '模拟' : '正式';
  }

  /** False only while the interview has begun and the second phone it needs is not ready. */
  get hideStartExamLabel(): boolean {
    return !this.isNeedDual.value || this.isDualReady.value || this.onlineExamRefresh.value.forntStdNum >= 1;
  }

  /** How many candidates are ahead, when any are (place 2 or more); else none, also for a count no queue has. */
  get queueAheadCount(): number | undefined {
    const place = this.onlineExamRefresh.value.forntStdNum;
    return place > 1 ? saneCount(place - 1, QUEUE_AHEAD_LIMIT) : undefined;
  }

  /** The interview's length in minutes ("未知" when the server gave none). */
  get faceTimeText(): string {
    return Utils.durationFormat(this.onlineExamRefresh.value.faceTime, { isMinutes: true });
  }

  /** "考试即将开始,请不要离开" from place 1 on, else the estimated wait. */
  get timeNoticeLabel(): string {
    return this.onlineExamRefresh.value.timeNoticeLabel;
  }

  /** The page shows the room (the credentials are in). */
  get isRoomView(): boolean {
    return this.status.value.isSuccess && this.value.value === true;
  }

  // Life cycle

  override onInit(): void {
    super.onInit();
    this._initArguements();
    this._initStateMachine();
    this.lifetime.run(() =>
      watch(this.isDualOnline, (online) => {
        if (!online || this.isClosed) return;
        this.stopDualQrCreateTimer();
        this.isShowQrcode.value = false;
      }),
    );
  }

  override onReady(): void {
    super.onReady();
    void this._start();
  }

  override onClose(): void {
    super.onClose();
    this.transationTo(this.exitState);
    // Also when the flow never reached the room state (closed while turning the screen).
    void this.turnPortrait().catch((e: unknown) => RequestException.handleException(e));
    void this.closeRtc().catch((e: unknown) => RequestException.handleException(e));
  }

  private async _start(): Promise<void> {
    if (!this.hasArguments) return;
    try {
      await this.lifetime.guard(this.initRtc({ isDual: false }));
    } catch (e) {
      if (isLifetimeEnded(e)) return;
      this.loadFailState.error = RequestException.handleCaught(e);
      this.transationTo(this.loadFailState);
      return;
    }
    this.transationTo(this.preLoadingState);
  }

  // The queue

  /**
   * One check of the candidate's place. With `isCheck` (the candidate's tap) it runs under "正在检测.." and says when
   * the second phone is not connected. Place below 0 ends the screen; the turn with the second phone ready (or not
   * needed) opens the start notice; otherwise the next check is armed at the reply's interval.
   */
  async interviewCheckInroom(named: { isCheck?: boolean } = {}): Promise<void> {
    const isCheck = named.isCheck ?? false;
    const wait = this.waitState?.lifetime;
    if (!wait || wait.disposed) return;
    if (isCheck) DialogExt.showLoading(CHECKING_DUAL_TEXT);
    try {
      const reply = await wait.request((signal) => Services.repository.withCancel(signal).loadInterviewExamRefresh(this.groupId, this.timeId));
      this.onlineExamRefresh.value = reply;
      this.logFrontStdNum(reply.forntStdNum);
      if (reply.forntStdNum < 0) {
        if (isCheck) this.closeLoading();
        void DialogExt.showError(EXAM_OVER_MESSAGE, { close: true });
        return;
      }
      if (reply.showQrCode && this.isNeedDual.value) {
        this.isShowQrcode.value = true;
        // Camera 2's own entry decides; no entry (an empty list included) is not ready yet. Not the list's last entry:
        // the list holds every camera's heartbeat in the server's order, and a last entry that is this phone's own "C"
        // (camera 1) would count a second phone that never came as ready.
        const beats = await wait.request((signal) => Services.repository.withCancel(signal).dualRefresh(1, this.timeId));
        this.isDualReady.value = beats.findDual(2).status === DualStatus.inExam;
        if (!this.isDualReady.value && isCheck) await wait.guard(DialogExt.showNotice(DUAL_NOT_CONNECTED_MESSAGE));
        // Once per screen; again while no code is shown (the first request may have failed).
        if (this.dualFirstCheckTime === undefined || this.dualQrcodeText.value === '') {
          this.dualFirstCheckTime ??= clock().wall();
          await wait.guard(this.dualCreateCode());
        }
      }
      if (this.checkExamStart()) {
        // A start notice already open takes this turn too; this check's own card goes.
        if (isCheck && this.isStartAlertShowing) this.closeLoading();
        await wait.guard(this.showStartAlert());
        return;
      }
      this.stopInroomRefreshTimer();
      this.startInroomRefreshTimer(reply.refreshSeconds);
      if (isCheck) this.closeLoading();
    } catch (e) {
      if (isLifetimeEnded(e)) {
        if (isCheck) this.closeLoading();
        return;
      }
      void DialogExt.showError(RequestException.handleCaught(e), { close: true });
    }
  }

  /** The candidate's turn, with the second phone ready where it is needed. */
  checkExamStart(): boolean {
    return this.onlineExamRefresh.value.forntStdNum === 0 && (!this.isNeedDual.value || this.isDualReady.value);
  }

  /** The start notice, then the second check; nothing while one is already open. */
  async showStartAlert(): Promise<void> {
    if (this.isStartAlertShowing) return;
    this.isStartAlertShowing = true;
    try {
      await this.waitState.lifetime.guard(DialogExt.showNotice(START_ALERT_MESSAGE, { buttonText: START_ALERT_BUTTON }));
    } catch (e) {
      this.isStartAlertShowing = false;
      if (isLifetimeEnded(e)) return;
      throw e;
    }
    return this.checkExamStartSecond();
  }

  /** Asks the queue once more: still the turn lets the candidate in; a later place puts them back in the queue. */
  async checkExamStartSecond(): Promise<void> {
    const wait = this.waitState.lifetime;
    try {
      DialogExt.showLoading();
      let reply: OnlineExamRefresh;
      try {
        reply = await wait.request((signal) => Services.repository.withCancel(signal).loadInterviewExamRefresh(this.groupId, this.timeId));
      } finally {
        this.closeLoading();
      }
      this.onlineExamRefresh.value = reply;
      this.logFrontStdNum(reply.forntStdNum);
      if (reply.forntStdNum < 0) {
        await wait.guard(DialogExt.showError(EXAM_OVER_MESSAGE, { close: true }));
      } else if (reply.forntStdNum > 0) {
        await wait.guard(DialogExt.showError(QUEUE_REORDERED_MESSAGE));
        this.stopInroomRefreshTimer();
        this.startInroomRefreshTimer(reply.refreshSeconds);
      } else {
        this.startExam();
      }
    } catch (e) {
      if (!isLifetimeEnded(e)) {
        void DialogExt.showError(RequestException.handleCaught(e), { close: true });
      }
    } finally {
      this.isStartAlertShowing = false;
    }
  }

  /**
   * Arms the next queue check; 0 or less stops polling. A wait of more than a day cannot be meant: the queue is asked
   * again after `QUEUE_REFRESH_FALLBACK_SECONDS`, so the candidate still hears of their turn. Callers stop the previous
   * timer first.
   */
  startInroomRefreshTimer(seconds: number): void {
    const delay = serverDelayMs(seconds, { fallback: QUEUE_REFRESH_FALLBACK_SECONDS });
    if (delay === undefined) return;
    this.inroomRefreshTimer = this.waitState.lifetime.timeout(delay, () => {
      this.inroomRefreshTimer = undefined;
      if (this.isClosed) return;
      void this.interviewCheckInroom();
    });
  }

  stopInroomRefreshTimer(): void {
    this.inroomRefreshTimer?.cancel();
    this.inroomRefreshTimer = undefined;
  }

  /** Each reply's place, for the event log. */
  logFrontStdNum(_forntStdNum: number): void {}

  startExam(): void {
    this.transationTo(this.loadingState);
  }

  /** The candidate's "确认已经准备好第二机位": a queue check under "正在检测..". */
  override onClickCheckDual(): Promise<void> {
    return this.oneAction(() => this.interviewCheckInroom({ isCheck: true })).then(() => undefined);
  }

  /** The "退出" of the error view. */
  onClickExit(): void {
    DialogExt.stack.closeAll();
    this.closeScreen();
  }

  // The room

  setRoomTitle(): void {
    this.title.value = `${this.group.groupName}-面试中(${this.kindText})`;
  }

  async turnLandscape(): Promise<void> {
    if (this.cameraInfo.value.screenMode !== 'H' || this.isClosed) return;
    this.landscapeLocked = true;
    await Utils.screenTolandscape();
  }

  async turnPortrait(): Promise<void> {
    if (!this.landscapeLocked) return;
    this.landscapeLocked = false;
    await Utils.screenToPortrait();
  }

  /** The page's view for the interviewer. */
  onRemoteViewCreated(viewId: number): void {
    this.remoteVideoViewId = viewId;
  }

  /** The page's view for the candidate's own camera: the camera starts in it (a failure is said; the screen stays). */
  async onLocalViewCreated(viewId: number): Promise<void> {
    this.localVideoViewId = viewId;
    try {
      await this.openCamera();
    } catch (e) {
      void DialogExt.showError(RequestException.handleCaught(e));
    }
  }

  /**
   * The second phone left (after the offline prompt): the pairing code shows again, unless it came back into the room
   * while the prompt played.
   */
  override handleDualUserLeave(): void {
    if (this.isClosed) return;
    const second = this.trtcUser.value.secondUserId;
    if (second && this.rtc.remoteUserIds.has(second)) return;
    super.handleDualUserLeave();
    if (!this.isShowQrcode.value) void this.onClickShowQrcode();
  }

  /** In the room the back key asks first; elsewhere it closes the screen. */
  override async onBackPressed(): Promise<boolean> {
    if (!this.isRoomView) return false;
    const leave = await this.lifetime.guard(DialogExt.showConfirm(LEAVE_ROOM_QUESTION)).catch(ignoreEnd);
    if (leave === true) this.closeScreen();
    return true;
  }

  closeScreen(): void {
    if (this.isClosed) return;
    const stack = RouteStack.shared;
    if (stack.top?.controller !== this) return;
    stack.back();
  }

  /** Closes the loading card this screen put up, if it is still the top dialog. */
  private closeLoading(): void {
    if (DialogExt.stack.top?.kind === 'loading') void DialogExt.closeDialog();
  }
}
