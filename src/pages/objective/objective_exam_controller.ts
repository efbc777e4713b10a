import { ref, shallowRef, triggerRef, watch, type Ref } from 'vue';
import { DialogExt } from '@/common/dialog_ext';
import { ignoreEnd, isLifetimeEnded } from '@/common/lifetime';
import { QxGetController } from '@/common/qx_get_controller';
import { RequestException } from '@/common/request_exception';
import { isSaneExamSeconds } from '@/common/server_values';
import { newObjectId } from '@/common/object_id';
import { doubleText } from '@/common/number_text';
import { ObjectiveTopicList, type ObjectiveTopic, type ObjectiveTopicType, type Option, type Res } from '@/data/model/objective_topic';
import { PreferenceKeys } from '@/common/preference_keys';
import { networkConnected, onNetworkChange } from '@/platform/network_status';
import { RouteStack } from '@/platform/route_stack';
import { Services } from '@/services/services';
import { DownloadManager, DownloadState, type DownloadFile } from 'qxdownloader';
import { MixinExamArguments, type ExamRouteArguments } from '../../session/exam_route_arguments';
import { MixinDualController } from '../../session/mixin_dual_controller';
import { EXAM_TIME_INVALID_MESSAGE, MixinExamController } from '../../session/mixin_exam_controller';
import { MixinFaceScanController } from '../../session/mixin_face_scan_controller';
import { MixinRtcController } from '../../session/mixin_rtc_controller';
import { MixinObjecticeStateMachine, type ObjectiveFlowHost } from './mixin_objectice_state_machine';
import { AnswerKeeper, isServerRefusal, isTransportFailure, type AnswerStore } from './objective_answer_keeper';

export const OBJECTIVE_DETAIL_ROUTE = '/objecticeDetail';
export const COMPLETE_TEXT = '考试完成';
/** Shown in place of the completion text when the hand-in ended with an error that a retry cannot change. */
export const HAND_IN_FAILED_TEXT = '交卷失败,请返回后重新进入考试交卷';
/** The completion panel while the paper is being handed in. */
export const HAND_IN_RUNNING_TEXT = '正在交卷,请稍候..';
/** The completion panel under a failed hand-in's notice, whose closing tries again. */
export const HAND_IN_RETRY_TEXT = '尚未交卷,关闭提示后将重新交卷';
/** Beside a question whose answer the server does not have yet. */
export const UNSAVED_MARK = '答案未保存';
export const EMPTY_PAPER_MESSAGE = '考题为空';
export const HAND_IN_TITLE = '交卷提醒';
export const DUAL_WAIT_TIMEOUT_MESSAGE = '第二机位等待超时,考试未能开始,请准备好第二机位后重新进入考试';
export const HAND_IN_CONFIRM = '提交后将无法再修改,是否确认?';
export const PAUSE_WARNING = '考试期间不允许切换到后台';
export const CALL_INCOMING_NOTICE = '检测到来电';

/** Told once when saves keep failing; `reason` is the last failure's message. */
export function savesFailingText(reason: string): string {
  return `答案暂未保存到服务器,已保存在本机,将自动重新提交。${reason}`;
}

/** The hand-in question when questions are left unanswered (their numbers joined with ","). */
export function unansweredConfirmText(numbers: string): string {
  return `<font color='red'>有题目未回答(${numbers}),提交后将无法再修改,是否确认?</font>`;
}

/** What the audio button of a material item shows and does. */
export interface AudioButton {
  text: string;
  /** "play" plays the item, "download" queues it again; none: the button is disabled. */
  tap: 'play' | 'download' | undefined;
}

/**
 * The objective exam ("/objecticeExam"): the camera check, the optional second phone, the room, the face snapshot,
 * then the paper in the candidate's variant and option order, every answer saved as it is given, the exam clock,
 * the material with its play limits, and the hand-in. The flow's states are in `state/`; this class holds what they
 * call and what the page shows.
 *
 * Every answer is kept on the phone until the server has it (`answers`): a save that fails goes again on the next
 * tick, when the network comes back, before the hand-in and when the paper is loaded again (after a reload or a new
 * sign-in). Before handing in, the paper takes over the server's answers where another page of the candidate saved
 * later ones. A refusal of a save or of the hand-in that comes from an exam already handed in (the exam's detail
 * says it is complete) ends the exam on this page with the server's message.
 *
 * Every timer, listener and await goes through the screen's lifetime or a state's, so nothing acts after close;
 * the answers, the hand-in and the stop heartbeat are sent without one, so that they reach the server also when the
 * screen closes meanwhile.
 */
export class ObjectiveExamController
  extends MixinExamArguments(
    MixinExamController(MixinFaceScanController(MixinDualController(MixinObjecticeStateMachine(MixinRtcController(QxGetController))))),
    { cameraNum: 1 },
  )
  implements ObjectiveFlowHost
{
  static override logName = 'ObjectiveExamController';

  readonly examTitle = ref('');
  readonly completeText = ref(COMPLETE_TEXT);
  readonly topicList = shallowRef<ObjectiveTopicList>(ObjectiveTopicList.empty);
  readonly topicIndex = ref(0);
  /** The camera fills the screen in place of the question. */
  readonly isFullCamera = ref(false);
  isSubmitted = false;
  isSubmitting = false;
  pauseCount = 0;
  pauseTime = this.lifetime.clock.monotonic();
  pauseSeconds = 0;
  /** The downloader's latest entry of each material address (redrawn when the question on screen is concerned). */
  readonly downloads = shallowRef(new Map<string, DownloadFile>());
  /** The answers until the server has them (made with the route arguments). */
  answers!: AnswerKeeper;
  /** The device's connection as last reported; saves wait while there is none. */
  online = true;
  /** The variant of the paper in use. */
  private paperRandomId: number | undefined;
  /** The hand-in now running. */
  private handInRun: Promise<void> | undefined;

  protected get flowHost(): ObjectiveFlowHost {
    return this;
  }

  /** The app bar's title (the exam's). */
  get title(): Ref<string> {
    return this.examTitle;
  }

  protected examTitleOf(args: ExamRouteArguments): string {
    return `${args.group.groupName}(${args.isMock ? '模拟' : '正式'})`;
  }

  // Life cycle

  override onInit(): void {
    super.onInit();
    this._initArguements();
    this.answers = this.createAnswerKeeper();
    this._initStateMachine();
    let heard = false;
    this.lifetime.listen(
      onNetworkChange((connected) => {
        heard = true;
        this.onNetworkChanged(connected);
      }),
    );
    // The status at the start, unless a change has been heard meanwhile (which is newer).
    this.lifetime.guard(networkConnected()).then(
      (connected) => {
        if (!heard) this.online = connected;
      },
      () => undefined,
    );
    this.lifetime.run(() =>
      watch(
        this.isDualOnline,
        (online) => {
          // The second phone has joined the room: the pairing code goes.
          if (!online || this.isClosed) return;
          this.stopDualQrCreateTimer();
          this.isShowQrcode.value = false;
        },
        { immediate: true },
      ),
    );
  }

  /** Keeps the answers under the candidate and exam of this screen, as the option orders are kept. */
  private createAnswerKeeper(): AnswerKeeper {
    const stdId = this.loginInfo?.stdInfo?.stdId ?? 0;
    const key = (writtenId: number) => PreferenceKeys.topicWrittenAnswerWait(stdId, this.groupId, this.timeId, writtenId);
    const store: AnswerStore = {
      read: (writtenId) => Services.system.getStringCache(key(writtenId)),
      write: (writtenId, text) => void Services.system.putStringCache(key(writtenId), text),
    };
    return new AnswerKeeper({
      store,
      send: (save) => Services.repository.loadObjecticeExamSubmit({ groupId: this.groupId, timeId: this.timeId, ...save }),
      connected: () => this.online,
      onRefused: (error) => void this.onSaveRefused(error),
      onKeepsFailing: (reason) => this.tellSavesFailing(reason),
    });
  }

  /** The connection changed: back online, every waiting answer goes again. */
  onNetworkChanged(connected: boolean): void {
    this.online = connected;
    if (connected && !this.isClosed) void this.answers.flush();
  }

  /** Saves keep failing: the candidate is told once (not over another dialog, nor during the hand-in). */
  private tellSavesFailing(reason: RequestException): boolean {
    if (this.isClosed || this.isSubmitting || this.isSubmitted || this.complete || DialogExt.stack.top !== undefined) return false;
    void DialogExt.showNotice(savesFailingText(reason.message));
    return true;
  }

  /** Whether an answer of the question is kept here that the server does not have (a save failed or never came back). */
  isUnsaved(writtenId: number): boolean {
    return this.answers.unsaved.value.has(writtenId);
  }

  setExamTitle(): void {
    this.examTitle.value = this.examTitleOf(this);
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
      if (isLifetimeEnded(e)) return;
      void DialogExt.showError(RequestException.handleCaught(e), { close: true });
      return;
    }
    this.transationTo(this.states.preLoading);
  }

  /** The flow ends at once (every state's timers and awaits with it); the room is left after. */
  override onClose(): void {
    super.onClose();
    if (this.states) this.transationTo(this.states.exit);
    void this.closeRtc().catch((e: unknown) => RequestException.handleCaught(e));
  }

  /** The back key: on the exam view it is the hand-in button (and the completion panel's "返回"); elsewhere it leaves. */
  override onBackPressed(): boolean {
    if (!this.showsExamView) return false;
    if (this.complete) this.onExitClick();
    else void this.onStopExamClick();
    return true;
  }

  /** The page shows the exam view (success with true), not the loading or the second-camera wait view. */
  get showsExamView(): boolean {
    return this.status.value.isSuccess && this.value.value === true;
  }

  // Flow steps the layers and the page call

  startExam(): void {
    this.transationTo(this.states.loading);
  }

  /** The second phone did not come within the wait: the exam ends unsat, and the detail screen says why. */
  override dualWaitTimeout(): void {
    super.dualWaitTimeout();
    this.dualStopFlag = 'N-DualWaitTimeout';
    void DialogExt.closeDialog();
    this.transationTo(this.states.complete);
    void DialogExt.showNotice(DUAL_WAIT_TIMEOUT_MESSAGE);
  }

  override onFaceScanClick(): void {
    super.onFaceScanClick();
    this.transationTo(this.states.faceScaning);
  }

  onFaceScanSuccess(): void {
    this.faceScanPassed = true;
    this.transationTo(this.states.examTopicLoading);
  }

  /** The snapshot failed: the message, then back to the count-down, which has kept running. */
  async onFaceScanError(message: string): Promise<void> {
    await this.lifetime.guard(DialogExt.showNotice(message)).catch(ignoreEnd);
    this.transationTo(this.states.faceScanWait);
  }

  override faceScanWaitTimeout(): void {
    super.faceScanWaitTimeout();
    this.transationTo(this.states.faceScanTimeout);
  }

  onExitClick(): void {
    this.completeBack();
  }

  completeBack(): void {
    void DialogExt.closeDialog();
    RouteStack.until(OBJECTIVE_DETAIL_ROUTE);
  }

  /** A camera view of the page exists: the local preview starts in it. */
  onLocalViewCreated(viewId: number): void {
    this.localVideoViewId = viewId;
    this.openCamera().catch((e: unknown) => {
      if (!isLifetimeEnded(e)) RequestException.handleCaught(e);
    });
  }

  onClickCloseQrcode(): void {
    this.isShowQrcode.value = false;
  }

  /**
   * The pairing code is renewed only while it is wanted: in the second-camera wait or while the QR panel is shown. A
   * code that arrives after the wait was left starts no renewal.
   */
  override startDualQrCreateTimer(seconds: number): void {
    if (!this.states.dualWait.active && !this.isShowQrcode.value) {
      this.stopDualQrCreateTimer();
      return;
    }
    super.startDualQrCreateTimer(seconds);
  }

  override handleDualUserLeave(): void {
    super.handleDualUserLeave();
    void this.onClickShowQrcode();
  }

  /** The paper could not be loaded: the message, whose dismissal closes the screen. */
  onLoadTopicError(message: string): void {
    void DialogExt.showError(message, { close: true });
  }

  // Material

  /** Queues every material file that is not a picture (pictures are shown from the network), one at a time. */
  async startLoadTopicResource(): Promise<void> {
    const list = await this.lifetime.request((signal) => Services.repository.withCancel(signal).loadObjecticeResource(this.groupId, this.timeId));
    const system = Services.system;
    const manager = DownloadManager.instance;
    manager.cacheDir = system.cacheDir;
    manager.store = system.files;
    manager.onDownload = (entry) => this._onDownloadEvent(entry);
    manager.removeAllDownload();
    this.downloads.value = new Map();
    for (const resource of list.resourceList) {
      if (resource.isPic) continue;
      await this.lifetime.guard(manager.addDownload(resource.resUri));
    }
  }

  _onDownloadEvent(entry: DownloadFile): void {
    if (this.isClosed) return;
    this.downloads.value.set(entry.url, entry);
    const paper = this.topicList.value;
    const index = this.topicIndex.value;
    const shown = paper.isGroupIndex(index) ? paper.getTypeByIndex(index)?.hasResUrl(entry.url) : paper.getByIndex(index)?.hasResUrl(entry.url);
    if (shown === true) triggerRef(this.downloads);
  }

  releaseDownloader(): void {
    const manager = DownloadManager.instance;
    manager.onDownload = undefined;
    manager.removeAllDownload();
  }

  /** A failed or lost download: the address is dropped and queued again. */
  async retryDownload(url: string): Promise<void> {
    const manager = DownloadManager.instance;
    manager.removeDownload(url);
    await this.lifetime.guard(manager.addDownload(url)).catch(ignoreEnd);
  }

  downloadOf(url: string | null): DownloadFile | undefined {
    return url ? this.downloads.value.get(url) : undefined;
  }

  /** The audio button of a material item, by its download. */
  audioButton(res: Res): AudioButton {
    // Read for the plays used, which the room's report changes in place.
    void this.topicList.value;
    if (!res.resUri) return { text: '资源地址为空', tap: undefined };
    const entry = this.downloadOf(res.resUri);
    switch (entry?.state) {
      case undefined:
      case DownloadState.canceled:
      case DownloadState.error:
        return { text: '下载失败,点击重新下载', tap: 'download' };
      case DownloadState.complete:
        return { text: `${this.currentMusicId.value === res.playId ? '播放中' : '播放声音'}${res.playCountDisplay}`, tap: 'play' };
      case DownloadState.downloading:
        return { text: `下载中(${entry.downloadPercent})`, tap: undefined };
      case DownloadState.waiting:
        return { text: '等待下载', tap: undefined };
      default:
        return { text: '未知状态', tap: undefined };
    }
  }

  /** Plays an audio item from its downloaded file, within its play limit; each item plays under its own id. */
  async onClickResPlay(res: Res): Promise<void> {
    if (!res.resUri || !res.isAudio) return;
    try {
      const entry = this.downloadOf(res.resUri);
      if (!entry || (entry.state === DownloadState.complete && !entry.file)) {
        await this.notice('未找到播放文件');
        return;
      }
      switch (entry.state) {
        case DownloadState.canceled:
        case DownloadState.error:
          await this.notice('文件下载失败,请重新下载');
          return;
        case DownloadState.downloading:
          await this.notice('文件正在下载,请稍后');
          return;
        case DownloadState.waiting:
          return;
        default:
          break;
      }
      const playing = this.currentMusicId.value;
      if (playing === res.playId) {
        await this.notice('请不要重复播放');
        return;
      }
      if (playing !== -1 && (await this.lifetime.guard(DialogExt.showConfirm('是否停止当前音频?'))) !== true) return;
      if (res.playNum > 0) {
        if (res.playedNum >= res.playNum) {
          await this.notice('播放次数已用完');
          return;
        }
        const left = Math.max(res.playNum - res.playedNum, 0);
        if ((await this.lifetime.guard(DialogExt.showConfirm(`还有${left}次播放机会,是否继续?`))) !== true) return;
      }
      await this.lifetime.guard(this.playAudio(res.playId, entry.file!, { replay: false }));
    } catch (e) {
      if (isLifetimeEnded(e)) return;
      void DialogExt.showError(RequestException.handleCaught(e));
    }
  }

  private notice(message: string): Promise<void> {
    return this.lifetime.guard(DialogExt.showNotice(message));
  }

  /** A play is counted when the room reports it started; the count is stored and survives reloads. */
  override rtcMusicObserverStart(id: number, errCode: number): void {
    super.rtcMusicObserverStart(id, errCode);
    if (errCode !== 0) {
      void DialogExt.showNotice('播放失败,请检查网络或重新再试');
      return;
    }
    const paper = this.topicList.value;
    const res = paper.findPlayRes(id);
    if (res && res.playNum > 0) paper.addPlayedNum(res);
    triggerRef(this.topicList);
  }

  override rtcMusicObserverComplete(id: number, errCode: number): void {
    super.rtcMusicObserverComplete(id, errCode);
  }

  override rtcMusicObserverPlayProgress(id: number, curPtsMS: number, durationMS: number): void {
    super.rtcMusicObserverPlayProgress(id, curPtsMS, durationMS);
  }

  async onPlayVideo(url: string): Promise<void> {
    await this.lifetime.guard(RouteStack.toNamed('/videoPlayer', { arguments: { videoPath: url, isFile: false } })).catch(ignoreEnd);
  }

  // Paper

  /**
   * The candidate's variant (drawn once and stored), the paper in it, prepared with the saved answers and option
   * orders, and the clock's values from the reply. Fails with 1013 "考试时间有误,无法开始考试" when the start or the
   * end is more than a day away (such a value would hand the paper in at once, or never), and with 1013 "考题为空"
   * when the first section has no question (the loading indicator then stays for the caller to close).
   */
  async loadTopic(): Promise<void> {
    DialogExt.showLoading();
    try {
      const system = Services.system;
      const variants = this.examDetail.titleRandomNum;
      let randomId = system.getTitleTopicRandomId(this.groupId, this.timeId);
      if (randomId === undefined || randomId === null || randomId < 0 || randomId > variants - 1) {
        if (!(variants > 0)) throw new RangeError(`试卷数量无效:${variants}`);
        randomId = Math.floor(Math.random() * variants);
        await this.lifetime.guard(system.setTitleTopicRandomId(this.groupId, this.timeId, randomId));
      }
      const id = randomId;
      const paper = await this.lifetime.request((signal) =>
        Services.repository.withCancel(signal).loadObjecticeExamTopic({ groupId: this.groupId, randomId: id, timeId: this.timeId }),
      );
      if (!isSaneExamSeconds(paper.examEndSeconds) || !isSaneExamSeconds(paper.examStartSeconds)) throw RequestException.create(1013, EXAM_TIME_INVALID_MESSAGE);
      paper.link(this.groupId, this.timeId, id, system);
      this.examEndSeconds.value = paper.examEndSeconds;
      this.recordEndSeconds.value = paper.examEndSeconds;
      this.examStartSeconds.value = paper.examStartSeconds;
      this.examStartRemaind.value = paper.examStartSeconds;
      this.examStartTime = this.lifetime.clock.monotonic();
      this.examElapsedSeconds.value = 0;
      const first = paper.topicWrittenTypeList[0];
      if (!first || first.topicCount === 0) throw RequestException.create(1013, EMPTY_PAPER_MESSAGE);
      // The server's answers, and over them those still waiting on this phone (also from before a restart).
      this.answers.restore(paper.topicWrittenTypeList.flatMap((s) => s.writtenTopicList.map((t) => t.writtenId)));
      this.answers.applyTo(paper);
      this.paperRandomId = id;
      this.topicList.value = paper;
    } catch (e) {
      // A screen or state that went away takes its indicator with it.
      if (isLifetimeEnded(e)) await DialogExt.closeDialog();
      throw e;
    }
    await DialogExt.closeDialog();
    void this.answers.flush();
  }

  /** Ticks or unticks an option, then saves the question's answer (not waited for; kept until it is saved). */
  onClickOption(question: ObjectiveTopic | undefined, option: Option, _index: number): void {
    if (!question) return;
    if (question.isTopicTypeOne || question.isTopicTypeTf) {
      const was = option.selected;
      for (const o of question.optionList) o.selected = false;
      option.selected = !was;
    } else if (question.isTopicTypeMulti) {
      option.selected = !option.selected;
    } else {
      return;
    }
    question.checkAnswer();
    this.submitAnswer(question).catch((e: unknown) => RequestException.handleCaught(e));
    triggerRef(this.topicList);
  }

  /**
   * Saves one answer as given ("temporary"); it is kept on the phone until a save of it (or of a later tick) is
   * answered with success, which the result says. The hand-in sends every answer again.
   */
  async submitAnswer(question: ObjectiveTopic): Promise<boolean> {
    return this.answers.keep({
      writtenId: question.writtenId,
      optionInfo: question.optionInfo ?? '',
      seq: question.seq,
      answer: question.submitAnswer ?? '',
      option: question.submitOption ?? '',
      optionRandom: this.topicList.value.optionRandom,
      randomId: question.randomId,
      originSeq: question.originSeq,
      sortOrder: newObjectId(),
    });
  }

  /** The hand-in button: without the face snapshot the exam ends at once; otherwise after a confirmation. */
  override async onStopExamClick(): Promise<void> {
    super.onStopExamClick();
    if (!this.faceScanPassed) {
      this.transationTo(this.states.complete);
      return;
    }
    const paper = this.topicList.value;
    const text = paper.unAnswerNum === 0 ? HAND_IN_CONFIRM : unansweredConfirmText(paper.unAnswerNumStr);
    const yes = await this.lifetime.guard(DialogExt.showConfirm(text, { title: HAND_IN_TITLE, titleColor: 'red', textFontSize: 20 })).catch(ignoreEnd);
    if (yes === true) void this.submitAnswerList({ reTry: false });
  }

  /**
   * Hands the paper in once. With `reTry` (the complete state's call) a failure is shown and the hand-in tried again
   * after its dismissal, as long as the screen is open and the failure one that a retry may get past; any other
   * failure ends it with its notice. A hand-in already running (from the button) is waited for instead of sending a
   * second one. First every waiting answer goes again and the paper takes over the server's answers that another
   * page saved later. The requests are not tied to the screen, so a hand-in in flight reaches the server also when
   * the screen closes. "考试完成" is shown only once the server has the paper.
   */
  async submitAnswerList(named: { reTry?: boolean } = {}): Promise<void> {
    const reTry = named.reTry ?? true;
    if (this.isSubmitted || this.isClosed) return;
    if (this.isSubmitting) {
      if (!reTry) return;
      await this.handInRun;
      if (this.isSubmitted || this.isSubmitting || this.isClosed) return;
    }
    const run = this.handIn(reTry);
    this.handInRun = run;
    await run;
  }

  private async handIn(reTry: boolean): Promise<void> {
    this.isSubmitting = true;
    this.completeText.value = HAND_IN_RUNNING_TEXT;
    DialogExt.showLoading();
    try {
      if (this.online) {
        await this.answers.flush();
        await this.learnServerAnswers();
      }
      await Services.repository.loadObjecticeExamSubmitList({ groupId: this.groupId, answerList: this.topicList.value.getAnswerList(), timeId: this.timeId });
    } catch (e) {
      await DialogExt.closeDialog();
      const error = RequestException.handleCaught(e);
      if (isServerRefusal(error) && (await this.isHandedIn())) {
        this.isSubmitting = false;
        await this.endHandedIn(error.message);
        return;
      }
      const again = reTry && isTransportFailure(error);
      // Under the notice: a hand-in follows its closing (this one's retry, or the complete state's after the button's).
      this.completeText.value = reTry && !again ? HAND_IN_FAILED_TEXT : HAND_IN_RETRY_TEXT;
      if (!this.isClosed) await this.lifetime.guard(DialogExt.showError(error)).catch(ignoreEnd);
      this.isSubmitting = false;
      if (again && !this.isSubmitted && !this.isClosed) void this.submitAnswerList({ reTry: true });
      return;
    }
    await DialogExt.closeDialog();
    this.answers.clear();
    this.isSubmitting = false;
    this.isSubmitted = true;
    this.completeText.value = COMPLETE_TEXT;
    this.transationTo(this.states.complete);
  }

  /**
   * The server's answers of the paper in use, taken over where they differ from this page's and nothing is waiting
   * here (another page of the candidate saved them later). A failure leaves the paper as it is.
   */
  private async learnServerAnswers(): Promise<void> {
    const randomId = this.paperRandomId;
    if (randomId === undefined) return;
    const since = this.answers.tickCount;
    let theirs: ObjectiveTopicList;
    try {
      theirs = await Services.repository.loadObjecticeExamTopic({ groupId: this.groupId, randomId, timeId: this.timeId });
    } catch (e) {
      RequestException.handleCaught(e);
      return;
    }
    if (this.answers.learn(this.topicList.value, theirs.topicWrittenAnswerList, since) > 0) triggerRef(this.topicList);
  }

  /** Whether the exam's detail says the candidate has completed it (the paper was handed in, here or elsewhere). */
  private async isHandedIn(): Promise<boolean> {
    try {
      const detail = await this.lifetime.request((signal) => Services.repository.withCancel(signal).loadObjecticeExamDetail(this.groupId, this.timeId));
      return detail.isExamComplete;
    } catch (e) {
      if (!isLifetimeEnded(e)) RequestException.handleCaught(e);
      return false;
    }
  }

  /** A save was refused: when the exam is already handed in, the exam ends here (a hand-in finds out itself). */
  private async onSaveRefused(error: RequestException): Promise<void> {
    if (this.isSubmitting || this.isSubmitted || this.isClosed) return;
    if (await this.isHandedIn()) await this.endHandedIn(error.message);
  }

  /**
   * The server has a hand-in of this exam and takes nothing more: nothing waits any more, the exam completes and the
   * server's refusal is shown over the completion panel.
   */
  private async endHandedIn(message: string): Promise<void> {
    if (this.isSubmitted || this.isClosed) return;
    this.answers.clear();
    this.isSubmitted = true;
    this.completeText.value = COMPLETE_TEXT;
    this.transationTo(this.states.complete);
    await this.lifetime.guard(DialogExt.showNotice(message)).catch(ignoreEnd);
  }

  // Clock

  /** Starts the exam clock: waiting first when the paper starts later, an immediate time-out without any time. */
  startTopicTimer(): void {
    if (this.examEndSeconds.value <= 0) {
      this.examTimeout();
      return;
    }
    this.transationTo(this.examStartSeconds.value > 0 ? this.states.examWaiting : this.states.examing);
    this.examTimer?.cancel();
    this.examTimer = this.lifetime.interval(1000, () => this._topicTick());
  }

  _topicTick(): void {
    const elapsed = Math.trunc((this.lifetime.clock.monotonic() - this.examStartTime) / 1000);
    this.examElapsedSeconds.value = elapsed;
    if (this.examStartRemaind.value > 0) {
      const left = this.examStartSeconds.value - elapsed;
      this.examStartRemaind.value = Math.max(left, 0);
      if (left <= 0) this.transationTo(this.states.examing);
    }
    if (elapsed >= this.recordEndSeconds.value && !this.isClosed) this.examTimeout();
  }

  /** The time is up: the clock stops, any dialog closes and the exam completes (nothing once it is complete). */
  override examTimeout(): void {
    if (this.complete) return;
    super.examTimeout();
    void DialogExt.closeDialog();
    this.transationTo(this.states.complete);
  }

  // Navigation and counts

  getObjectiveTopicByIndex(index: number): ObjectiveTopic | undefined {
    return this.topicList.value.getByIndex(index);
  }

  /**
   * The next page: the question after this one, or after this group; a group is entered at its last index (the
   * index that stands for the group). Never past the paper.
   */
  onClickNextTopic(): void {
    const paper = this.topicList.value;
    const index = this.topicIndex.value;
    if (index + 1 >= paper.totalNum) return;
    const current = paper.getTypeByIndex(index);
    const start = current?.isGroup ? current.rangeEnd : index + 1;
    if (start >= paper.totalNum) return;
    const next = paper.getTypeByIndex(start);
    if (!next) return;
    this.topicIndex.value = next.isGroup ? next.rangeEnd - 1 : start;
  }

  /** The page before: the question before this one, or before this group (a group at its last index). Never before 0. */
  onClickPreTopic(): void {
    const paper = this.topicList.value;
    const index = this.topicIndex.value;
    if (index <= 0) return;
    const current = paper.getTypeByIndex(index);
    const target = current?.isGroup ? current.rangeStart - 1 : index - 1;
    if (target < 0 || !paper.getTypeByIndex(target)) return;
    this.topicIndex.value = target;
  }

  onClickSheetIndex(index: number): void {
    this.topicIndex.value = index;
  }

  indexAnswered(index: number): boolean {
    const option = this.topicList.value.getByIndex(index)?.submitOption;
    return option !== null && option !== undefined && option !== '';
  }

  indexGroupAnswered(index: number): boolean {
    const section = this.topicList.value.getTypeByIndex(index);
    if (!section) return false;
    return section.writtenTopicList.every((t) => t.submitOption !== null && t.submitOption !== '');
  }

  get objecticeTopicType(): ObjectiveTopicType | undefined {
    return this.topicList.value.getTypeByIndex(this.topicIndex.value);
  }

  get objecticeTopicTypeIndex(): number {
    return this.topicList.value.getIndexInType(this.topicIndex.value);
  }

  get objecticeTopicTypeCount(): number {
    return this.objecticeTopicType?.topicCount ?? 0;
  }

  get objecticeTopicTypeLeftLabel(): string {
    return `${this.objecticeTopicTypeIndex}/${this.objecticeTopicTypeCount}`;
  }

  get objecticeTopicTypeRightLabel(): string {
    const section = this.objecticeTopicType;
    return `${section?.type_title ?? ''}(${doubleText(section?.totalScore ?? 0)}分)`;
  }

  get totalNum(): number {
    return this.topicList.value.totalNum;
  }

  get answerNum(): number {
    return this.topicList.value.answerNum;
  }

  get unAnswerNum(): number {
    return this.topicList.value.unAnswerNum;
  }

  get unAnswerNumStr(): string {
    return this.topicList.value.unAnswerNumStr;
  }

  // The app leaving and coming back, calls

  override onPaused(): void {
    super.onPaused();
    this.pauseTime = this.lifetime.clock.monotonic();
    this.pauseCount += 1;
  }

  override onResumed(): void {
    super.onResumed();
    const away = Math.trunc((this.lifetime.clock.monotonic() - this.pauseTime) / 1000);
    this.pauseSeconds += away;
    this._pauseWarn(this.pauseCount, away, this.pauseSeconds);
    if (away > 2 && !this.isClosed) void DialogExt.showNotice(PAUSE_WARNING, { title: '警告' });
  }

  /** Reported only (the event log stands around it). */
  _pauseWarn(_count: number, _seconds: number, _totalSeconds: number): void {}

  override callIncoming(): void {
    super.callIncoming();
    if (!this.isClosed) void DialogExt.showNotice(CALL_INCOMING_NOTICE);
  }
}
