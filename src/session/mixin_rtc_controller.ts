import { ref, shallowRef } from 'vue';
import { DialogExt } from '@/common/dialog_ext';
import { LayerRegistry } from '@/common/layer_registry';
import { isLifetimeEnded } from '@/common/lifetime';
import type { QxGetControllerClass } from '@/common/qx_get_controller';
import { RequestException } from '@/common/request_exception';
import { Utils } from '@/common/utils';
import { TrtcUser } from '@/data/model/trtc_user';
import type { ClockTimer } from '@/platform/clock';
import { joinPath } from '@/platform/file_store';
import { RouteStack } from '@/platform/route_stack';
import { WakeLock } from '@/platform/wake_lock';
import { ROLE_ANCHOR, ROLE_AUDIENCE } from '@/rtc/room_client';
import { RtcEvent, type Rtc, type RtcListener } from '@/rtc/rtc';
import { Services } from '@/services/services';
import { MixinMeidaController } from './mixin_meida_controller';

/** The id of the layer's own prompts (face capture, second camera offline); exam audio uses its resource id. */
export const PROMPT_MUSIC_ID = 10000;
export const FACE_SCAN_SOUND = '1530_7.mp3';
export const DUAL_OFFLINE_SOUND = 'dual_offline.mp3';
/** How long a snapshot may take before it counts as failed. */
export const SNAPSHOT_TIMEOUT_MS = 10_000;
/** How long the second phone's departure waits for its offline prompt to start. */
export const PROMPT_WAIT_MS = 3_000;
export const ENTER_ROOM_FAILED_MESSAGE = '进入房间失败,请检查网络后重新进入';
export const SNAPSHOT_TIMEOUT_MESSAGE = '拍照超时,请重试';

const LOCAL_LABELS: Readonly<Record<number, string>> = {
  1: '好',
  2: '良好',
  3: '一般,建议更换网络重新连接',
  4: '差,建议更换网络重新连接',
  5: '很差,建议更换网络重新连接',
  6: '不可用,请更换网络重新连接',
};
const REMOTE_LABELS: Readonly<Record<number, string>> = { ...LOCAL_LABELS, 1: '最好' };

/** The packaged sounds, by file name (served with the app's assets). */
const SOUND_ASSETS: Readonly<Record<string, string>> = {
  [FACE_SCAN_SOUND]: new URL('../assets/audio/1530_7.mp3', import.meta.url).href,
  [DUAL_OFFLINE_SOUND]: new URL('../assets/audio/dual_offline.mp3', import.meta.url).href,
};

export interface PlayAudioOptions {
  skipSeconds?: number;
  replay?: boolean;
  closeNow?: boolean;
}

function field(data: unknown, key: string): unknown {
  return data !== null && typeof data === 'object' ? (data as Record<string, unknown>)[key] : undefined;
}

function intOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A remote id matches a pattern only when both are there: an empty or missing id part matches nobody. */
function matches(id: string | null | undefined, pattern: string | null | undefined): boolean {
  if (!id || !pattern) return false;
  // "J-" or "ROOM-" with nothing after it would match every invigilator of every room.
  if (/^[A-Za-z]+-$/.test(pattern) || pattern.endsWith('-undefined') || pattern.endsWith('-null')) return false;
  return id.includes(pattern);
}

/**
 * The real-time room layer of the screens that sit in a live room: joins and leaves the room, opens the local
 * preview, shows the invigilator, follows who of the main phone, the second phone and the invigilators is there,
 * switches between sending and receiving, labels the network quality, plays prompts and exam audio into the room and
 * takes snapshots of the local video.
 *
 * The host sets `remoteUserPattern` before it enters the room; the page sets the two view ids once its views exist.
 */
export function MixinRtcController<B extends QxGetControllerClass>(Base: B) {
  abstract class RtcLayer extends MixinMeidaController(Base) {
    localVideoViewId: number | undefined = undefined;
    remoteVideoViewId: number | undefined = undefined;
    /** What an invigilator's (or interviewer's) user id contains. */
    remoteUserPattern: string | undefined = undefined;
    readonly isCameraOpened = ref(false);
    readonly isRemoteConnected = ref(false);
    readonly localNetworkQuality = ref(0);
    readonly remoteNetworkQuality = ref(0);
    readonly isDualOnline = ref(false);
    readonly isMainOnline = ref(false);
    readonly trtcUser = shallowRef<TrtcUser>(TrtcUser.empty);
    /** While the second phone is in the room this phone only receives. */
    isAutoSwitchRole = false;
    readonly currentMusicId = ref(-1);
    readonly musicProgress = new Map<number, number>();
    private _rtc: Rtc | undefined;
    isDual = false;
    private readonly rtcListener: RtcListener = (event, data) => this._onRtcEvent(event, data);
    private snapshotQueue: Promise<unknown> = Promise.resolve();

    get mTRTCCloud() {
      return this.rtc.mTRTCCloud;
    }

    protected get rtc(): Rtc {
      if (!this._rtc) throw new Error('room layer used before initRtc');
      return this._rtc;
    }

    async initRtc(named: { isDual?: boolean } = {}): Promise<void> {
      this.isDual = named.isDual ?? false;
      if (this._rtc) throw new Error('initRtc called twice');
      this.holdWakeLock(true);
      this._rtc = Services.rtc;
      this._rtc.registerListener(this.rtcListener);
      const rtc = this._rtc;
      this.lifetime.onDispose(() => rtc.unRegisterListener(this.rtcListener));
      await this.lifetime.guard(rtc.setDefaultStreamRecvMode());
    }

    /**
     * Enters the room with the credentials under "连接中..". A failed entry call closes that dialog and shows its
     * error, which closes the screen when dismissed (the screen cannot go on without its room); the caller then gets
     * the same error, marked as already shown.
     */
    async enterRoom(user: TrtcUser, named: { role?: number } = {}): Promise<void> {
      DialogExt.showLoading('连接中..');
      try {
        await this.lifetime.guard(this.rtc.enterTRTCRoom(user, named.role ?? ROLE_ANCHOR));
      } catch (e) {
        await DialogExt.closeDialog();
        const error = RequestException.handleCaught(e);
        if (error.quiet) throw error;
        void DialogExt.showError(error, { close: true });
        throw new RequestException(error.errorCode, error.message, true);
      }
      await DialogExt.closeDialog();
    }

    /** Leaves the room and lets the screen sleep; also when the screen has closed. */
    async closeRtc(): Promise<void> {
      const rtc = this._rtc;
      if (!rtc) return;
      rtc.unRegisterListener(this.rtcListener);
      try {
        await rtc.exitRoom();
      } finally {
        this.holdWakeLock(false);
      }
    }

    private wakeLockHeld = false;

    /** The room's own hold on the screen wake lock, from `initRtc` to `closeRtc` (or the screen's end). */
    private holdWakeLock(hold: boolean): void {
      if (hold === this.wakeLockHeld) return;
      this.wakeLockHeld = hold;
      if (hold) {
        void WakeLock.acquire();
        this.lifetime.onDispose(() => this.holdWakeLock(false));
      } else {
        void WakeLock.release();
      }
    }

    async openCamera(): Promise<void> {
      const viewId = this.localVideoViewId;
      if (viewId === undefined) return;
      const info = this.cameraInfo.value;
      await this.lifetime.guard(
        this.mTRTCCloud.setVideoEncoderParam({
          videoResolution: 108,
          videoResolutionMode: info.screenMode === 'H' ? 0 : 1,
          videoFps: 15,
          videoBitrate: 900,
          minVideoBitrate: 200,
          enableAdjustRes: true,
        }),
      );
      await this.lifetime.guard(this.rtc.openCamera(info.cameraAfter === 'F', viewId));
      this.isCameraOpened.value = true;
    }

    async switchCamera(frontCamera: boolean): Promise<void> {
      await this.rtc.switchCamera(frontCamera);
    }

    async switchRole(role: number): Promise<void> {
      await this.rtc.switchRole(role);
    }

    // Room events

    _onRtcEvent(event: RtcEvent, data: unknown): void {
      switch (event) {
        case RtcEvent.onError:
          this._rtcError(data);
          void DialogExt.showError(describe(data));
          break;
        case RtcEvent.onWarning:
          this._rtcWarning(intOr(field(data, 'warningCode'), -1), String(field(data, 'warningMsg') ?? ''));
          break;
        case RtcEvent.onUserVideoAvailable:
          if (field(data, 'available') === true) this.handleOnUserVideoAvailable(data);
          break;
        case RtcEvent.onUserAudioAvailable:
          if (field(data, 'available') === true) this.handleOnUserAudioAvailable(data);
          break;
        case RtcEvent.onUserEnter:
          this.handleUserEnter(String(data));
          break;
        case RtcEvent.onUserLeave:
          void this.handleUserLeave(String(data)).catch((e: unknown) => RequestException.handleException(e));
          break;
        case RtcEvent.onEnterRoom:
          // A negative result is a failed entry: written as a room error, never as an entry.
          if (typeof data === 'number' && data < 0) this.enterRoomFailed(data);
          else this.handleEnterRoom(data);
          break;
        case RtcEvent.onExitRoom:
          this.handleExitRoom(data);
          break;
        case RtcEvent.onNetworkQuality:
          this.handleNetworkQuality(data);
          break;
        case RtcEvent.onStatistics: {
          const up = intOr(field(data, 'upLoss'), 0);
          const down = intOr(field(data, 'downLoss'), 0);
          if (up > 0 || down > 0) this._rtcLossDetect(up, down);
          break;
        }
        case RtcEvent.onConnectionLost:
          this._rtcConnectionLost();
          break;
        case RtcEvent.onConnectionRecovery:
          this._rtcConnectionRecovery();
          break;
        case RtcEvent.onTryToReconnect:
          this._rtcTryToReconnect();
          break;
        case RtcEvent.onMusicObserverStart: {
          const id = intOr(field(data, 'id'), -1);
          this.musicProgress.set(id, -1);
          this.rtcMusicObserverStart(id, intOr(field(data, 'errCode'), -1));
          break;
        }
        case RtcEvent.onMusicObserverPlayProgress: {
          const id = intOr(field(data, 'id'), -1);
          const position = intOr(field(data, 'curPtsMS'), -1);
          const duration = intOr(field(data, 'durationMS'), -1);
          const last = this.musicProgress.get(id) ?? -1;
          if (duration !== 0 && (position - last) / duration > 0.1) {
            this.musicProgress.set(id, position);
            this.rtcMusicObserverPlayProgress(id, position, duration);
          }
          break;
        }
        case RtcEvent.onMusicObserverComplete: {
          const id = intOr(field(data, 'id'), -1);
          this.musicProgress.delete(id);
          this.rtcMusicObserverComplete(id, intOr(field(data, 'errCode'), -1));
          break;
        }
        default:
          break;
      }
    }

    /** The room was entered (the value is the time the entry took). */
    handleEnterRoom(_result: unknown): void {}

    /**
     * The entry failed (a negative value, after the room service ended the call): reported as a room error, the
     * candidate is told, and the screen closes once the notice is dismissed.
     */
    enterRoomFailed(code: number): void {
      this._rtcError(code);
      if (this.lifetime.disposed) return;
      void DialogExt.showError(`${ENTER_ROOM_FAILED_MESSAGE}(${code})`, { close: true });
    }

    /**
     * The client left the room by itself (the server dissolved it): this screen closes, with whatever it had opened
     * above it (an image editor, a preview), not merely the screen on top.
     */
    handleExitRoom(_reason: unknown): void {
      if (this.lifetime.disposed) return;
      void DialogExt.closeDialog();
      RouteStack.remove(this);
    }

    handleUserEnter(id: string): void {
      const room = this._rtc?.roomUser;
      if (!room) return;
      if (this.isDual && id === room.mianUserId) this._handleMainUserEnter();
      else if (id === room.secondUserId) this._handleSecondUserEnter();
      else if (matches(id, this.remoteUserPattern)) this._handleRemoteUserEnter();
    }

    _handleMainUserEnter(): void {
      void this.switchRole(ROLE_ANCHOR).catch((e: unknown) => RequestException.handleException(e));
      this.isMainOnline.value = true;
    }

    _handleSecondUserEnter(): void {
      this.isDualOnline.value = true;
      if (this.isAutoSwitchRole) void this.switchRole(ROLE_AUDIENCE).catch((e: unknown) => RequestException.handleException(e));
    }

    _handleRemoteUserEnter(): void {}

    async handleUserLeave(id: string): Promise<void> {
      const room = this._rtc?.roomUser;
      if (!room || id === room.userId) return;
      if (this.isDual && id === room.mianUserId) {
        this.handleMainUserLeave();
      } else if (!this.isDual && id === room.secondUserId) {
        await this.promptDualOffline();
        if (this.lifetime.disposed) return;
        this.handleDualUserLeave();
      } else if (matches(id, this.remoteUserPattern)) {
        this.dualRemoteDisconnect();
      }
    }

    handleMainUserLeave(): void {
      this.isMainOnline.value = false;
    }

    /**
     * The offline prompt, waited for at most `PROMPT_WAIT_MS`. Whatever it does (its sound cannot be loaded, the
     * client refuses or never answers), the departure is handled after it: a phone that stays audience with the
     * pairing code hidden would send nothing for the rest of the exam.
     */
    private async promptDualOffline(): Promise<void> {
      let timer: ClockTimer | undefined;
      const late = new Promise<void>((resolve) => (timer = this.lifetime.timeout(PROMPT_WAIT_MS, resolve)));
      try {
        await this.lifetime.guard(Promise.race([this.playDualOfflineMusic(), late]));
      } catch (e) {
        if (isLifetimeEnded(e)) return;
        RequestException.handleCaught(e);
      } finally {
        timer?.cancel();
      }
    }

    /** The second phone left; hosts extend it (after this body) to show the pairing code again. */
    handleDualUserLeave(): void {
      this.isDualOnline.value = false;
      if (this.isAutoSwitchRole) void this.switchRole(ROLE_ANCHOR).catch((e: unknown) => RequestException.handleException(e));
    }

    dualRemoteDisconnect(): void {
      this.isRemoteConnected.value = false;
    }

    handleOnUserAudioAvailable(data: unknown): void {
      const id = field(data, 'userId');
      if (id === undefined || id === null) return;
      const userId = String(id);
      if (!this.remoteUserPattern || !matches(userId, this.remoteUserPattern)) return;
      void this._checkUserAudioAvaliable(this.remoteUserPattern, userId).catch((e: unknown) => RequestException.handleException(e));
    }

    handleOnUserVideoAvailable(data: unknown): void {
      const id = field(data, 'userId');
      if (id === undefined || id === null) return;
      const userId = String(id);
      if (!this.remoteUserPattern || !matches(userId, this.remoteUserPattern)) return;
      void this._checkUserVideoAvaliable(this.remoteUserPattern, userId).catch((e: unknown) => RequestException.handleException(e));
    }

    async _checkUserAudioAvaliable(_pattern: string, userId: string): Promise<void> {
      await this.mTRTCCloud.muteRemoteAudio(userId, false);
      await this.mTRTCCloud.setRemoteAudioVolume(userId, 100);
    }

    async _checkUserVideoAvaliable(_pattern: string, userId: string): Promise<void> {
      await this.mTRTCCloud.muteRemoteAudio(userId, false);
      await this.mTRTCCloud.setRemoteAudioVolume(userId, 100);
      const viewId = this.remoteVideoViewId;
      if (viewId === undefined || this.lifetime.disposed) return;
      await this.rtc.startRemoteView(userId, viewId);
      if (!this.lifetime.disposed) this.isRemoteConnected.value = true;
    }

    handleNetworkQuality(data: unknown): void {
      const local = field(field(data, 'localQuality'), 'quality');
      this.localNetworkQuality.value = intOr(local, -1);
      const remotes = field(data, 'remoteQuality');
      const pattern = this.remoteUserPattern;
      const remote = Array.isArray(remotes) && pattern ? remotes.find((r) => matches(String(field(r, 'userId') ?? ''), pattern)) : undefined;
      this.remoteNetworkQuality.value = remote === undefined ? -1 : intOr(field(remote, 'quality'), -1);
      if (this.localNetworkQuality.value > 2) this._networdLowDetect(this.localNetworkQuality.value);
    }

    // Reported only (the event log stands around them)

    _rtcError(_data: unknown): void {}
    _rtcWarning(_code: number, _message: string): void {}
    _rtcLossDetect(_upLoss: number, _downLoss: number): void {}
    _rtcConnectionLost(): void {}
    _rtcConnectionRecovery(): void {}
    _rtcTryToReconnect(): void {}
    _networdLowDetect(_quality: number): void {}

    // Music hooks, which hosts extend

    rtcMusicObserverStart(id: number, errCode: number): void {
      if (errCode === 0) this.currentMusicId.value = id;
    }

    rtcMusicObserverPlayProgress(_id: number, _curPtsMS: number, _durationMS: number): void {}

    rtcMusicObserverComplete(_id: number, _errCode: number): void {
      this.currentMusicId.value = -1;
    }

    // Audio into the room

    async playAudio(id: number, path: string, named: PlayAudioOptions = {}): Promise<boolean> {
      const replay = named.replay ?? true;
      const closeNow = named.closeNow ?? true;
      const current = this.currentMusicId.value;
      if (closeNow && current !== -1) {
        if (current === id && !replay) return false;
        await this.stopAudio(current);
      }
      const started = await this.rtc.audioEffectManager.startPlayMusic({
        id,
        path,
        loopCount: 0,
        publish: true,
        isShortFile: false,
        startTimeMS: (named.skipSeconds ?? 0) * 1000,
        endTimeMS: -1,
      });
      return started === true;
    }

    async stopAudio(id: number): Promise<boolean> {
      const target = id === -1 && this.currentMusicId.value !== -1 ? this.currentMusicId.value : id;
      await this.rtc.audioEffectManager.stopPlayMusic(target);
      this.currentMusicId.value = -1;
      return true;
    }

    /** Plays the cached download of `url`; false when it is not cached yet (the timeline tries again later). */
    async playAudioUseCache(id: number, url: string | null | undefined, named: { skipSeconds?: number } = {}): Promise<boolean> {
      if (url === null || url === undefined) return false;
      const path = Services.system.getCacheFilePath(Utils.getMd5(url));
      if (!(await Services.system.hasFile(path))) return false;
      return this.playAudio(id, path, { skipSeconds: named.skipSeconds ?? 0 });
    }

    async playFaceScanMusic(): Promise<boolean> {
      return this.playPrompt(FACE_SCAN_SOUND);
    }

    async playDualOfflineMusic(): Promise<boolean> {
      return this.playPrompt(DUAL_OFFLINE_SOUND);
    }

    /** The bytes of a packaged sound (the app's own assets). */
    protected async loadSoundAsset(name: string): Promise<Uint8Array> {
      const response = await fetch(SOUND_ASSETS[name]);
      if (!response.ok) throw RequestException.create(1013, `提示音加载失败(${response.status})`);
      return new Uint8Array(await response.arrayBuffer());
    }

    private async playPrompt(name: string): Promise<boolean> {
      if (this.lifetime.disposed) return false;
      const system = Services.system;
      const path = joinPath(system.cacheDir, name);
      if (!(await system.hasFile(path))) await system.files.writeBytes(path, await this.loadSoundAsset(name));
      if (this.lifetime.disposed) return false;
      return this.playAudio(PROMPT_MUSIC_ID, path, { closeNow: false });
    }

    // Snapshots

    /**
     * A picture of the local video written to `path`. One snapshot at a time; its listener is removed however it
     * ends, and a client that never reports completion fails it after `SNAPSHOT_TIMEOUT_MS`.
     */
    startCapturePicture(path: string): Promise<boolean> {
      const run = this.snapshotQueue.catch(() => undefined).then(() => this.snapshot(path));
      this.snapshotQueue = run;
      return run;
    }

    private async snapshot(path: string): Promise<boolean> {
      const rtc = this.rtc;
      let settle!: (data: unknown) => void;
      const done = new Promise<unknown>((resolve) => (settle = resolve));
      const listener: RtcListener = (event, data) => {
        if (event === RtcEvent.onSnapshotComplete) settle(data);
      };
      rtc.registerListener(listener);
      const timer = this.lifetime.timeout(SNAPSHOT_TIMEOUT_MS, () => settle({ errCode: -1, errMsg: SNAPSHOT_TIMEOUT_MESSAGE }));
      try {
        await this.lifetime.guard(this.mTRTCCloud.snapshotVideo('', 0, path));
        const result = await this.lifetime.guard(done);
        if (intOr(field(result, 'errCode'), -1) === 0) return true;
        throw RequestException.create(1013, String(field(result, 'errMsg') ?? ''));
      } finally {
        timer.cancel();
        rtc.unRegisterListener(listener);
      }
    }

    // Labels

    get localNetworkStateLabel(): string {
      return LOCAL_LABELS[this.localNetworkQuality.value] ?? '';
    }

    get removeNetworkStateLabel(): string {
      return REMOTE_LABELS[this.remoteNetworkQuality.value] ?? '';
    }

    get dualRtcStateLabel(): string {
      return this.isDualOnline.value ? '已连接' : '未连接';
    }

    get mainRtcStateLabel(): string {
      return this.isMainOnline.value ? '已连接' : '未连接';
    }
  }
  LayerRegistry.register(MixinRtcController, RtcLayer);
  return RtcLayer;
}

function describe(data: unknown): string {
  if (data !== null && typeof data === 'object') {
    try {
      return JSON.stringify(data);
    } catch {
      return String(data);
    }
  }
  return String(data);
}
