import { ref, shallowRef, triggerRef, watch } from 'vue';
import { DialogExt } from '@/common/dialog_ext';
import { LayerRegistry } from '@/common/layer_registry';
import { isLifetimeEnded, LifetimeEnded, type Lifetime } from '@/common/lifetime';
import type { QxGetControllerClass } from '@/common/qx_get_controller';
import { RequestException } from '@/common/request_exception';
import { isSaneExamSeconds } from '@/common/server_values';
import { Utils } from '@/common/utils';
import { RecordReadError } from '@/data/model/json_reader';
import { ResType, StepFile, StepNode, TimeNode, type NodeList } from '@/data/model/node_list';
import { clock, type ClockTimer } from '@/platform/clock';
import { RouteStack } from '@/platform/route_stack';
import { Services } from '@/services/services';

export const EXAM_TIME_ZERO_MESSAGE = '考试时间不能为0';
/** A timeline reply that cannot be read (no timeline, missing or wrongly typed fields). */
export const TIMELINE_UNREADABLE_MESSAGE = '考试流程数据有误,无法显示考试内容';
/** An exam time no exam can have (more than a day before or after now). */
export const EXAM_TIME_INVALID_MESSAGE = '考试时间有误,无法开始考试';
/** The buttons of the question after a failed timeline load. */
export const TIMELINE_RELOAD_TEXT = '重新加载';
export const TIMELINE_END_TEXT = '结束考试';
export const NOT_TOPIC_STEP_MESSAGE = '当前不是考题节点';
export const UPLOAD_SUCCESS_MESSAGE = '上传成功';
export const UPLOAD_FINAL_CONFIRM = '上传成功后无法在修改,是否继续?';
/** A step photo the camera could not take. */
export const CAPTURE_FAILED_MESSAGE = '拍照失败';
/** The file type of an answer photo in the object store. */
export const ANSWER_FILE_TYPE = 'answer';

/** The retake question for `count` photos. */
export function cleanConfirmText(count: number): string {
  return `确认重拍后,当前已拍${count}张照片会全部清除,确认是否重拍?`;
}

/**
 * The question after a failed timeline load: load it again, or end the exam. `recording`: the exam films the
 * candidate, and ending it keeps what was filmed.
 */
export function timelineRetryText(message: string, recording = false): string {
  const joined = /[,，。.!！?？]$/.test(message) ? message : `${message},`;
  return `${joined}是否重新加载?${recording ? '结束考试会保存已录制的视频' : ''}`;
}

/** The notice when fewer photos than the step's minimum were taken. */
export function tooFewPhotosText(min: number, max: number, count: number): string {
  return `最少${min}张,最多${max}张,你已拍照${count}张,拍照数量不符合要求`;
}

/** The question before submitting between the step's minimum and maximum photos. */
export function submitConfirmText(min: number, max: number, count: number): string {
  return `最少${min}张,最多${max}张,你已拍照${count}张,提交后无法修改,确认是否提交?`;
}


/** Settles once no dialog is open (at once when none is); rejects with `LifetimeEnded` when `owner` ends first. */
function noDialogOpen(owner: Lifetime): Promise<void> {
  if (!DialogExt.stack.isOpen) return owner.guard(Promise.resolve());
  return owner.guard(
    new Promise<void>((resolve) => {
      const stop = owner.run(() =>
        watch(
          () => DialogExt.stack.isOpen,
          (open) => {
            if (open) return;
            stop?.();
            resolve();
          },
        ),
      );
    }),
  );
}

/** The photos of one camera step that were taken and not uploaded. */
export interface UnsentPhotos {
  stepName: string;
  count: number;
}

/** What the candidate is told when the exam ended with answer photos taken and not uploaded. */
export function unsentPhotosText(unsent: readonly UnsentPhotos[]): string {
  return `考试已结束,${unsent.map((u) => `“${u.stepName}”${u.count}张照片`).join('、')}未提交`;
}

/** What the timeline layer reads from its host. */
export interface ExamTimelineHost {
  /** The exam group's id. */
  readonly groupId: number;
  /** The scheduled exam's time id. */
  readonly timeId: number;
  /** Plays the cached download of `url` under `id` from `skipSeconds` on; false when it did not start. */
  playAudioUseCache(id: number, url: string | null | undefined, named?: { skipSeconds?: number }): Promise<boolean>;
  /** Stops the audio started under `id`. */
  stopAudio(id: number): Promise<boolean>;
  /** Takes a photo into the file at `path`. */
  startCapturePicture(path: string): Promise<boolean>;
}

/**
 * The exam timeline of the exam-taking screens: loads the exam's node list, runs the one-second exam clock on the
 * monotonic time of `clock()`, shows or plays each timed item while the clock is inside its window, walks the steps
 * (next and previous, the step reached remembered per candidate), photographs and uploads the answers of a camera
 * step, fetches a topic step's material, opens pictures full screen, and calls the host's `examTimeout` at the
 * record end.
 *
 * Hosts use what they need of it (the objective exam runs its own paper clock over the clock fields; the second
 * phone only its `examTimeout` and `onStopExamClick`). The hooks only report here; hosts override them, call the
 * layer's version first, then act. Everything runs on the screen's lifetime: no tick, pass or upload acts after
 * close.
 */
export function MixinExamController<B extends QxGetControllerClass>(Base: B) {
  abstract class ExamLayer extends Base implements ExamTimelineHost {
    static logName = 'MixinExamController';

    /** The page shows the step panel (its show and hide buttons toggle it). */
    readonly stepNodeVisible = ref(true);
    /** The "Text" or "Voice" item now shown. */
    readonly textTimeNode = shallowRef<TimeNode>(TimeNode.empty);
    /** The "Pic" item now shown. */
    readonly imageTimeNode = shallowRef<TimeNode>(TimeNode.empty);
    /** The "V" item now shown. */
    readonly videoTimeNode = shallowRef<TimeNode>(TimeNode.empty);
    /** The current step. */
    readonly stepNode = shallowRef<StepNode>(StepNode.empty);
    /** Whole seconds since the clock started. */
    readonly examElapsedSeconds = ref(0);
    /** Objective exam: the second at which answering opens. */
    readonly examStartSeconds = ref(0);
    /** Objective exam: seconds left before answering opens. */
    readonly examStartRemaind = ref(0);
    /** The second at which the answering time ends. */
    readonly examEndSeconds = ref(1);
    /** The second at which the clock ends the exam. */
    readonly recordEndSeconds = ref(1);
    /** The last elapsed second the clock computed. */
    currentSecond = 0;
    /** The clock's zero, on the monotonic time of `clock()` (milliseconds). */
    examStartTime = clock().monotonic();
    examTimer: ClockTimer | undefined = undefined;
    nodeList: NodeList | undefined = undefined;
    /** Settles once the answer photos being sent now are up or failed; undefined while none are being sent. */
    answerUpload: Promise<void> | undefined = undefined;

    /** Items whose start or stop is still awaited: a later pass leaves them alone. */
    private readonly nodesInFlight = new Set<TimeNode>();
    /** The newest second whose step part ran: an older pass that finishes late does not redraw the wait backwards. */
    private stepsSecond = -1;
    /** Counts the clearings: a load that awaits while the timeline is cleared does not start its clock. */
    private timelineEpoch = 0;

    abstract get groupId(): number;
    abstract get timeId(): number;
    abstract playAudioUseCache(id: number, url: string | null | undefined, named?: { skipSeconds?: number }): Promise<boolean>;
    abstract stopAudio(id: number): Promise<boolean>;
    abstract startCapturePicture(path: string): Promise<boolean>;

    // Load and clock

    /**
     * Loads the node list and starts the clock: the first pass (second 0) has run when this completes. Fails with
     * the request error (1007 "考试流程数据有误,无法显示考试内容" for a reply that cannot be read as a timeline; 1013
     * "考试时间不能为0" when either end second is 0, "考试时间有误,无法开始考试" when one is more than a day away),
     * or quietly with `LifetimeEnded` when the screen closed or the timeline was cleared meanwhile.
     */
    async loadNodeList(): Promise<void> {
      this.cleanNodeList();
      const epoch = this.timelineEpoch;
      const list = await this.lifetime
        .request((signal) => Services.repository.withCancel(signal).examNodeList(this.groupId, this.timeId))
        .catch((e: unknown) => {
          if (!(e instanceof RecordReadError)) throw e;
          RequestException.handleCaught(e);
          throw RequestException.create(1007, TIMELINE_UNREADABLE_MESSAGE);
        });
      if (epoch !== this.timelineEpoch) throw new LifetimeEnded('timeline');
      if (list.examEndSeconds === 0 || list.recordEndSeconds === 0) throw RequestException.create(1013, EXAM_TIME_ZERO_MESSAGE);
      // Such a value would end the exam at its first tick, or never: it is refused, not run.
      if (!isSaneExamSeconds(list.examEndSeconds) || !isSaneExamSeconds(list.recordEndSeconds)) throw RequestException.create(1013, EXAM_TIME_INVALID_MESSAGE);
      this.nodeList = list;
      list.linkStepNodeList();
      this.examEndSeconds.value = list.examEndSeconds;
      this.recordEndSeconds.value = list.recordEndSeconds;
      this.examStartTime = this.lifetime.clock.monotonic();
      this.examElapsedSeconds.value = 0;
      this.currentSecond = 0;
      await this.checkNodePlay(0);
      if (epoch !== this.timelineEpoch || this.lifetime.disposed) throw new LifetimeEnded('timeline');
      this.examTimer = this.lifetime.interval(1000, () => this._examTick());
    }

    /** One tick of the exam clock. */
    _examTick(): void {
      const second = Math.trunc((this.lifetime.clock.monotonic() - this.examStartTime) / 1000);
      this.currentSecond = second;
      this.examElapsedSeconds.value = second;
      if (second >= this.recordEndSeconds.value) {
        if (!this.lifetime.disposed) this.examTimeout();
        return;
      }
      void this.checkNodePlay(second).catch((e: unknown) => {
        if (!isLifetimeEnded(e)) RequestException.handleCaught(e);
      });
    }

    // Timeline pass

    /** One pass at elapsed `second`: items shown, played, hidden or stopped; the first step made current; waits counted. */
    async checkNodePlay(second: number): Promise<void> {
      const list = this.nodeList;
      if (this.lifetime.disposed || !list) return;
      for (const node of [...list.timeNodeList]) {
        if (this.nodeList !== list || this.lifetime.disposed) return;
        if (this.nodesInFlight.has(node)) continue;
        const inside = node.startSecond <= second && second < node.startSecond + node.showSecond;
        if (inside === node.playing) continue;
        this.nodesInFlight.add(node);
        try {
          if (inside) await this.playTimeNode(node, second);
          else await this.stopTimeNode(node, second);
        } finally {
          this.nodesInFlight.delete(node);
        }
      }
      if (this.nodeList !== list || this.lifetime.disposed) return;
      this.checkStepNodes(list, second);
    }

    private checkStepNodes(list: NodeList, second: number): void {
      const steps = list.stepsNodeList;
      if (steps.length === 0 || second < this.stepsSecond) return;
      this.stepsSecond = second;
      if (this.stepNode.value === StepNode.empty) {
        const remembered = Services.system.getNodeStepId(this.groupId, this.timeId);
        const candidate = steps.find((s) => s.nodeStepsId === remembered) ?? steps[0];
        if (candidate.allowSecond < second) this.playStepNode(candidate);
      }
      for (const step of steps) {
        if (step.checkChanged(second) && step === this.stepNode.value) triggerRef(this.stepNode);
      }
    }

    /** Shows or plays one item; an item whose start did not succeed stays not playing and is offered again. */
    async playTimeNode(node: TimeNode, second: number): Promise<void> {
      const list = this.nodeList;
      const stillHere = () => this.nodeList === list && !this.lifetime.disposed;
      switch (node.resType) {
        case ResType.text:
          this.textTimeNode.value = node;
          node.playing = true;
          return;
        case ResType.pic:
        case ResType.video: {
          const cached = await this.lifetime.guard(Services.system.hasCacheFile(node.resUri));
          if (!stillHere()) return;
          if (!cached) {
            this._delayTimeNode(node, second);
            return;
          }
          (node.resType === ResType.pic ? this.imageTimeNode : this.videoTimeNode).value = node;
          node.playing = true;
          return;
        }
        case ResType.voice:
        case ResType.audio: {
          const cached = await this.lifetime.guard(Services.system.hasCacheFile(node.resUri));
          const started =
            cached && stillHere() && (await this.lifetime.guard(this.playAudioUseCache(node.nodeId, node.resUri, { skipSeconds: node.getSkipSeconds(second) })));
          if (!stillHere()) return;
          if (!started) {
            this._delayTimeNode(node, second);
            return;
          }
          if (node.resType === ResType.voice) this.textTimeNode.value = node;
          node.playing = true;
          return;
        }
        default:
          return;
      }
    }

    /** Hides or stops one item; a slot is emptied only while it still holds this very item. */
    async stopTimeNode(node: TimeNode, _second: number): Promise<void> {
      switch (node.resType) {
        case ResType.voice:
          await this.lifetime.guard(this.stopAudio(node.nodeId));
          this.clearSlot(this.textTimeNode, node);
          return;
        case ResType.text:
          this.clearSlot(this.textTimeNode, node);
          return;
        case ResType.pic:
          this.clearSlot(this.imageTimeNode, node);
          return;
        case ResType.video:
          this.clearSlot(this.videoTimeNode, node);
          return;
        case ResType.audio:
          await this.lifetime.guard(this.stopAudio(node.nodeId));
          node.playing = false;
          return;
        default:
          return;
      }
    }

    private clearSlot(slot: { value: TimeNode }, node: TimeNode): void {
      if (slot.value === node) slot.value = TimeNode.empty;
      node.playing = false;
    }

    /** The item's material is not cached yet, or its audio did not start (reported only). */
    _delayTimeNode(_node: TimeNode, _second: number): void {}

    // Steps

    /** Makes `node` the current step and remembers it for this candidate and exam. */
    playStepNode(node: StepNode): void {
      const system = Services.system;
      if (node.isCameraNode && !node.cameraNodeUploaded) {
        node.uploaded = system.getCameraStepNodeUploaded(this.groupId, this.timeId, node.nodeStepsId) === true;
      }
      this.stepNode.value = node;
      triggerRef(this.stepNode);
      void system.setNodeStepId(this.groupId, this.timeId, node.nodeStepsId).catch((e: unknown) => RequestException.handleException(e));
    }

    nextStep(): void {
      const current = this.stepNode.value;
      if (current.nextNode && current.waitOver) this.playStepNode(current.nextNode);
    }

    preStep(): void {
      const current = this.stepNode.value;
      if (current.preNode && current.canPreClick) this.playStepNode(current.preNode);
    }

    onStepNextClick(): void {
      this.nextStep();
    }

    onStepPreClick(): void {
      this.preStep();
    }

    // Camera step

    /** The host enters its capture-photo state. */
    onCaptureClick(): void {}

    /** The host returns to its examing state. */
    onCaptureCancelClick(): void {}

    /** A photo was taken (edited or not); the host returns to its examing state. */
    stepCameraNodeCaptureSuccess(): void {}

    onCameraCaptureClick(): void {
      void this.stepCameraNodeCapture();
    }

    /** Takes a photo, lets the candidate edit it and adds the edited picture to the current camera step. */
    async stepCameraNodeCapture(): Promise<void> {
      if (this.lifetime.disposed) return;
      try {
        const fileName = `photo_${Utils.getNowTimeFmt('yyyyMMddHHmmssSSS', this.lifetime.clock.wall())}.jpg`;
        const path = Utils.getPhotoPath(fileName);
        // A photo that could not be taken says so, rather than offering the editor a picture that is not there.
        if ((await this.lifetime.guard(this.startCapturePicture(path))) !== true) throw RequestException.create(1013, CAPTURE_FAILED_MESSAGE);
        const edited = await this.lifetime.guard(RouteStack.toNamed<string>('/imageEditor', { arguments: { imagePath: path } }));
        const step = this.stepNode.value;
        if (typeof edited === 'string' && edited !== '' && step.isCameraNode) {
          step.stepFiles.push(new StepFile(fileName, edited));
          triggerRef(this.stepNode);
        }
        this.stepCameraNodeCaptureSuccess();
      } catch (e) {
        await this.showFailure(e);
      }
    }

    /** Retake: after a yes, every photo of the current camera step is removed. */
    async onCaptureCleanClick(): Promise<void> {
      const step = this.stepNode.value;
      if (!step.isCameraNode || step.stepFiles.length === 0) return;
      try {
        const yes = await this.lifetime.guard(DialogExt.showConfirm(cleanConfirmText(step.stepFiles.length)));
        if (yes !== true) return;
        step.stepFiles = [];
        triggerRef(this.stepNode);
      } catch (e) {
        if (!isLifetimeEnded(e)) throw e;
      }
    }

    /** Submit: checks the number of photos against the step's limits and asks; the upload follows a yes. */
    onCaptureUploadClick(): void {
      void this.confirmUpload();
    }

    private async confirmUpload(): Promise<void> {
      const step = this.stepNode.value;
      if (!step.isCameraNode) return;
      try {
        const n = step.stepFiles.length;
        const min = step.cameraNumMin;
        const max = step.cameraNumMax;
        if (n < min) {
          await this.lifetime.guard(DialogExt.showNotice(tooFewPhotosText(min, max, n)));
          return;
        }
        const text = n < max ? submitConfirmText(min, max, n) : UPLOAD_FINAL_CONFIRM;
        const yes = await this.lifetime.guard(DialogExt.showConfirm(text));
        if (yes === true) void this.upuloadAnswerImage();
      } catch (e) {
        await this.showFailure(e);
      }
    }

    /**
     * Uploads the photos of the current camera step not uploaded yet, each with its place in the list as `seq`, then
     * stores the step's uploaded mark and says "上传成功". Photos uploaded before a failure stay marked: a second
     * submit sends the rest. While the photos are being sent, `answerUpload` follows it.
     */
    async upuloadAnswerImage(): Promise<void> {
      if (this.lifetime.disposed) return;
      DialogExt.showLoading();
      const sending = this.sendAnswerImages();
      const followed = sending.then(
        () => undefined,
        () => undefined,
      );
      this.answerUpload = followed;
      let sent: boolean;
      try {
        sent = await sending;
      } catch (e) {
        // A failure that comes back after the screen was left is the leaving screen's to tell.
        if (!this.lifetime.disposed || isLifetimeEnded(e)) await this.showFailure(e, true);
        return;
      } finally {
        if (this.answerUpload === followed) this.answerUpload = undefined;
      }
      // A screen left meanwhile has told the candidate itself.
      if (this.lifetime.disposed) return;
      if (!sent) {
        await DialogExt.closeDialog();
        return;
      }
      try {
        await this.lifetime.guard(DialogExt.showNotice(UPLOAD_SUCCESS_MESSAGE));
      } catch (e) {
        if (!isLifetimeEnded(e)) throw e;
      }
    }

    /** The sending of `upuloadAnswerImage`: true once the current camera step's photos are up and marked. */
    private async sendAnswerImages(): Promise<boolean> {
      const step = this.stepNode.value;
      if (!step.isCameraNode) return false;
      const files = [...step.stepFiles];
      for (let seq = 0; seq < files.length; seq++) {
        const file = files[seq];
        if (file.uploaded) continue;
        await this.lifetime.request((signal) =>
          Services.repository.withCancel(signal).ossUpload(file.fileName, file.filePath, ANSWER_FILE_TYPE, this.groupId, this.timeId, { seq }),
        );
        file.uploaded = true;
      }
      const stored = await this.lifetime.guard(Services.system.setCameraStepNodeUploaded(this.groupId, this.timeId, step.nodeStepsId));
      step.uploaded = stored === true;
      triggerRef(this.stepNode);
      return true;
    }

    /** The camera steps' photos taken and not uploaded, step by step (the steps with none left out). */
    unsentAnswerPhotos(steps: readonly StepNode[] = this.nodeList?.stepsNodeList ?? []): UnsentPhotos[] {
      return steps
        .filter((step) => step.isCameraNode && !step.cameraNodeUploaded)
        .map((step) => ({ stepName: step.nodeName, count: step.stepFiles.filter((file) => !file.uploaded).length }))
        .filter((unsent) => unsent.count > 0);
    }

    // Topic step

    onStepTopicClick(): void {
      void this.getStepTopic();
    }

    /** Fetches the current topic step's question material into the cache and onto the step. */
    async getStepTopic(): Promise<void> {
      if (this.lifetime.disposed) return;
      DialogExt.showLoading();
      try {
        const step = this.stepNode.value;
        if (!step.isTopicNode) throw RequestException.create(1013, NOT_TOPIC_STEP_MESSAGE);
        const topic = await this.lifetime.request((signal) => Services.repository.withCancel(signal).examTopic(this.groupId, this.timeId));
        for (const res of topic.resList) {
          if (!res.resUri) continue;
          // The result is not looked at: a file that did not arrive shows later as missing material.
          await this.lifetime.guard(Services.system.downloadCacheFile(res.resUri, res.isZip, topic.secretKey));
        }
        step.topicResList = topic.resList;
        triggerRef(this.stepNode);
        await DialogExt.closeDialog();
      } catch (e) {
        await this.showFailure(e, true);
      }
    }

    // Pictures

    /** Opens the picture full screen; completes when the preview closes. */
    async onImagePreviewClick(path?: string | null, named: { isNetwork?: boolean } = {}): Promise<void> {
      if (!path) return;
      try {
        await this.lifetime.guard(RouteStack.toNamed('/imagePreview', { arguments: { filePath: path, isNetwork: named.isNetwork ?? false } }));
      } catch (e) {
        if (!isLifetimeEnded(e)) throw e;
      }
    }

    // End

    /** Empties the shown items and the step, drops the node list and stops the clock (audio already started plays on). */
    cleanNodeList(): void {
      this.timelineEpoch++;
      this.textTimeNode.value = TimeNode.empty;
      this.imageTimeNode.value = TimeNode.empty;
      this.videoTimeNode.value = TimeNode.empty;
      this.stepNode.value = StepNode.empty;
      this.nodeList?.clear();
      this.nodeList = undefined;
      this.examTimer?.cancel();
      this.examTimer = undefined;
      this.nodesInFlight.clear();
      this.stepsSecond = -1;
    }

    /** The record end was reached; hosts extend it (after this body) to leave or complete. */
    examTimeout(): void {
      this.cleanNodeList();
    }

    /** The end-exam button; hosts act on it. */
    onStopExamClick(): void {}

    /** The node list could not be loaded; hosts show `message` and act. */
    loadTimeNodeError(_message: string): void {}

    /**
     * Asks, after a failed timeline load, whether to load it again ("重新加载", true) or to end the exam ("结束考试",
     * false). A question closed without an answer (a tap beside it, or another dialog such as the stop question put in
     * its place) is asked again once no dialog is open, so the exam never stands without its timeline unasked. Runs on
     * `owner` (the exam state): a state that is left ends the question with `LifetimeEnded`.
     */
    async askTimelineWayOn(message: string, owner: Lifetime, named: { recording?: boolean } = {}): Promise<boolean> {
      const text = timelineRetryText(message, named.recording ?? false);
      for (;;) {
        const answer = await owner.guard(DialogExt.showConfirm(text, { confirmText: TIMELINE_RELOAD_TEXT, cancelText: TIMELINE_END_TEXT }));
        if (answer !== undefined) return answer;
        await noDialogOpen(owner);
      }
    }

    /**
     * A failure shown as a notice (in place of the loading dialog), once awaited. A screen that closed meanwhile
     * shows nothing; the loading dialog it had opened goes with it.
     */
    private async showFailure(e: unknown, loadingOpen = false): Promise<void> {
      const error = RequestException.handleCaught(e);
      if (error.quiet) {
        if (loadingOpen) await DialogExt.closeDialog();
        return;
      }
      await DialogExt.showError(error);
    }

    // Page values

    get examRemaindSeconds(): string {
      return Utils.durationFormat(Math.max(this.examEndSeconds.value - this.examElapsedSeconds.value + 1, 0));
    }

    get examStartRemaindSeconds(): string {
      return Utils.durationFormat(this.examStartRemaind.value);
    }

    /** The answering time is over (the clock and the recording may go on). */
    get examEnd(): boolean {
      return this.examElapsedSeconds.value > this.examEndSeconds.value;
    }

    /** Progress of the clock towards the record end (the ring). */
    get examTimePresent(): number {
      return this.examElapsedSeconds.value / this.recordEndSeconds.value;
    }

    get hasStepNode(): boolean {
      return this.stepNode.value !== StepNode.empty;
    }

    get stepNodeEmpty(): boolean {
      return this.stepNode.value === StepNode.empty;
    }

    get textTimeNodeEmpty(): boolean {
      return this.textTimeNode.value === TimeNode.empty;
    }

    get imageTimeNodeEmpty(): boolean {
      return this.imageTimeNode.value === TimeNode.empty;
    }

    get hasTimeNode(): boolean {
      return !this.textTimeNodeEmpty || !this.imageTimeNodeEmpty || this.videoTimeNode.value !== TimeNode.empty;
    }
  }
  LayerRegistry.register(MixinExamController, ExamLayer);
  return ExamLayer;
}
