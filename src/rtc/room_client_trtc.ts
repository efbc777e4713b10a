/*
 * Translates room calls into SDK calls, and SDK events into the named callbacks its registered
 * listeners get. One room object, made on the first call of trtcRoomCloud and shared after that,
 * owns the SDK instance. Its audio helper uses the same instance and reports through the room's
 * emit, while its device helper calls back into the room object. Capture volume and encoder
 * profile are kept in fields, so they can be set before a stream starts and go straight to the SDK
 * once it runs. The receive modes are read only on entry, so they must be set before enterRoom.
 */
import TRTC from 'trtc-sdk-v5';
import { clock, type ClockTimer } from '@/platform/clock';
import { fileStore } from '@/platform/file_store_platform';
import { ROLE_AUDIENCE, type MusicParam, type RoomAudioEffectManager, type RoomClientListener, type RoomCloud, type RoomDeviceManager, type RoomEntryParams, type VideoEncoderParam } from './room_client';
import { FRAME_NOT_READY, waitForFrame } from 'qxcamera_plus/src/web_frame';
import { RoomViews } from './room_views';

// The room client over the room service's web SDK. This module is loaded only when a room client is first asked
// for, so the SDK stays out of the start-up code. Where the web has no counterpart of a call (auto-focus, the
// gravity sensor), the call does nothing; music progress, which the web SDK does not report, is followed with a
// silent audio element playing the same file.

type Trtc = ReturnType<typeof TRTC.create>;

class TrtcDeviceManager implements RoomDeviceManager {
  constructor(private readonly cloud: TrtcRoomCloud) {}

  /**
   * Answering false lets a caller that asks first skip enableCameraAutoFocus, as the start-up in
   * rtc.test.ts does.
   */
  isAutoFocusEnabled(): Promise<boolean> {
    return Promise.resolve(false);
  }

  enableCameraAutoFocus(_enable: boolean): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Goes through the room object because that one knows whether local video is running and
   * remembers the camera side.
   */
  switchCamera(isFrontCamera: boolean): Promise<void> {
    return this.cloud.switchCameraFacing(isFrontCamera);
  }
}

class TrtcAudioEffects implements RoomAudioEffectManager {
  /**
   * Keyed by music id. An entry exists from a successful start until finish removes it, and finish
   * does nothing for an id without one.
   */
  private readonly playing = new Map<number, { timer: ClockTimer; follower: HTMLAudioElement }>();

  constructor(
    private readonly trtc: Trtc,
    private readonly emit: (type: string, data: unknown) => void,
  ) {}

  async startPlayMusic(param: MusicParam): Promise<boolean | undefined> {
    // Starting an id that is still playing ends the earlier run first, without a completion event,
    // so its timer and follower do not run on beside the new ones.
    await this.stopPlayMusic(param.id);
    const url = await fileStore().url(param.path);
    try {
      await this.trtc.startPlugin('AudioMixer', { id: String(param.id), url, loop: param.loopCount > 0 });
      if (param.startTimeMS > 0) {
        // The parameter is in milliseconds and the mixer seeks in seconds: 1500 becomes 1.5.
        await this.trtc.updatePlugin('AudioMixer', { id: String(param.id), seekFrom: param.startTimeMS / 1000 });
      }
    } catch {
      // A mixer failure does not reject: the caller gets false and the listeners get errCode -1.
      // Nothing has been put in the map yet, so there is no timer to cancel.
      this.emit('onMusicObserverStart', { id: param.id, errCode: -1 });
      return false;
    }
    this.emit('onMusicObserverStart', { id: param.id, errCode: 0 });
    const follower = new Audio(url);
    follower.muted = true;
    follower.currentTime = param.startTimeMS / 1000;
    // A browser may refuse to start playback. The rejection is swallowed because the sound itself
    // comes from the mixer, not from this element.
    void follower.play().catch(() => undefined);
    const timer = clock().interval(250, () => {
      // The duration is NaN until the element has loaded its metadata, and progress then carries
      // -1. A length of 12.3456 s is reported as 12346.
      const durationMS = Number.isFinite(follower.duration) ? Math.round(follower.duration * 1000) : -1;
      // The end is noticed on a tick, so completion can come up to about 250 ms after the follower
      // stops. That tick sends no progress event.
      if (follower.ended) {
        void this.finish(param.id, true);
        return;
      }
      this.emit('onMusicObserverPlayProgress', { id: param.id, curPtsMS: Math.round(follower.currentTime * 1000), durationMS });
    });
    this.playing.set(param.id, { timer, follower });
    return true;
  }

  async stopPlayMusic(id: number): Promise<void> {
    await this.finish(id, false);
  }

  private async finish(id: number, completed: boolean): Promise<void> {
    const entry = this.playing.get(id);
    if (!entry) return;
    // Removed before the await, so a second call made while the plugin is still stopping returns
    // at the check above and completion is told once. A failed stop is ignored, so it cannot hold
    // back that event.
    this.playing.delete(id);
    entry.timer.cancel();
    entry.follower.pause();
    await this.trtc.stopPlugin('AudioMixer', { id: String(id) }).catch(() => undefined);
    if (completed) this.emit('onMusicObserverComplete', { id, errCode: 0 });
  }
}

class TrtcRoomCloud implements RoomCloud {
  private readonly listeners = new Set<RoomClientListener>();
  private readonly deviceManager = new TrtcDeviceManager(this);
  private readonly audioEffects: TrtcAudioEffects;
  private autoReceiveAudio = true;
  private autoReceiveVideo = true;
  private captureVolume = 100;
  private localAudioStarted = false;
  private localVideoStarted = false;
  private frontCamera = true;
  /**
   * Undefined until setVideoEncoderParam is called; until then startLocalPreview leaves the
   * profile out and the SDK uses its own default.
   */
  private profile: { width: number; height: number; frameRate: number; bitrate: number } | undefined;
  /**
   * True from a disconnect until the next CONNECTED, which tells a reconnect from the first
   * connection.
   */
  private lost = false;

  constructor(private readonly trtc: Trtc) {
    this.audioEffects = new TrtcAudioEffects(trtc, (type, data) => this.emit(type, data));
    const E = TRTC.EVENT;
    trtc.on(E.REMOTE_USER_ENTER, (e: { userId: string }) => this.emit('onRemoteUserEnterRoom', e.userId));
    // Entering passes the bare user id but leaving passes an object, and the reason in it is a
    // fixed 0, whatever the SDK reported.
    trtc.on(E.REMOTE_USER_EXIT, (e: { userId: string }) => this.emit('onRemoteUserLeaveRoom', { userId: e.userId, reason: 0 }));
    trtc.on(E.REMOTE_VIDEO_AVAILABLE, (e: { userId: string }) => this.emit('onUserVideoAvailable', { userId: e.userId, available: true }));
    trtc.on(E.REMOTE_VIDEO_UNAVAILABLE, (e: { userId: string }) => this.emit('onUserVideoAvailable', { userId: e.userId, available: false }));
    trtc.on(E.REMOTE_AUDIO_AVAILABLE, (e: { userId: string }) => this.emit('onUserAudioAvailable', { userId: e.userId, available: true }));
    trtc.on(E.REMOTE_AUDIO_UNAVAILABLE, (e: { userId: string }) => this.emit('onUserAudioAvailable', { userId: e.userId, available: false }));
    trtc.on(E.AUDIO_VOLUME, (e: unknown) => this.emit('onUserVoiceVolume', e));
    // Only the uplink value is passed on, as the local quality; the remote list stays empty.
    trtc.on(E.NETWORK_QUALITY, (e: { uplinkNetworkQuality: number; downlinkNetworkQuality: number }) =>
      this.emit('onNetworkQuality', { localQuality: { userId: '', quality: e.uplinkNetworkQuality }, remoteQuality: [] }),
    );
    trtc.on(E.STATISTICS, (e: { upLoss: number; downLoss: number; rtt: number }) => this.emit('onStatistics', { upLoss: e.upLoss, downLoss: e.downLoss, rtt: e.rtt }));
    trtc.on(E.ERROR, (e: { code?: number; message?: string }) => this.emit('onError', { errCode: e.code ?? -1, errMsg: e.message ?? '' }));
    // Being removed from the room arrives as a string, while exitRoom below sends the number 0, so
    // a listener can tell the two apart.
    trtc.on(E.KICKED_OUT, (e: { reason?: string }) => this.emit('onExitRoom', e.reason ?? 'kicked-out'));
    trtc.on(E.CONNECTION_STATE_CHANGED, (e: { prevState: string; state: string }) => this.onConnection(e.prevState, e.state));
  }

  getDeviceManager(): RoomDeviceManager {
    return this.deviceManager;
  }

  getAudioEffectManager(): RoomAudioEffectManager {
    return this.audioEffects;
  }

  setConsoleEnabled(_enabled: boolean): Promise<void> {
    return Promise.resolve();
  }

  setLogLevel(level: number): Promise<void> {
    TRTC.setLogLevel(level as Parameters<typeof TRTC.setLogLevel>[0]);
    return Promise.resolve();
  }

  setGSensorMode(_mode: number): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Only stored here; the values take effect at the next enterRoom.
   */
  setDefaultStreamRecvMode(autoRecvAudio: boolean, autoRecvVideo: boolean): Promise<void> {
    this.autoReceiveAudio = autoRecvAudio;
    this.autoReceiveVideo = autoRecvVideo;
    return Promise.resolve();
  }

  setAudioPlayoutVolume(_volume: number): Promise<void> {
    // Remote audio plays at each user's own volume (`setRemoteAudioVolume`).
    return Promise.resolve();
  }

  async setAudioCaptureVolume(volume: number): Promise<void> {
    this.captureVolume = volume;
    // Before the microphone runs the volume is only remembered, and startLocalAudio passes it
    // along.
    if (this.localAudioStarted) await this.trtc.updateLocalAudio({ option: { captureVolume: volume } });
  }

  async startLocalAudio(quality: number): Promise<void> {
    // Quality 3 and above selects the high profile; 2, for example, gives standard.
    await this.trtc.startLocalAudio({ option: { captureVolume: this.captureVolume, profile: quality >= 3 ? 'high' : 'standard' } });
    // Set only after the SDK has started, so a failed start leaves later volume changes merely
    // stored.
    this.localAudioStarted = true;
  }

  async stopLocalAudio(): Promise<void> {
    this.localAudioStarted = false;
    await this.trtc.stopLocalAudio();
  }

  async enterRoom(params: RoomEntryParams, _scene: number): Promise<void> {
    // Listeners get the entry time in milliseconds: started at 1000 and done at 1350 gives 350.
    // Failure is told as -1, so the clamp to 0 keeps a success from ever looking negative.
    const started = clock().monotonic();
    try {
      // The scene argument is not used: entry is always in the live scene. Each role other than
      // ROLE_AUDIENCE enters as anchor, and empty optional strings become undefined, so they count
      // as not given.
      await this.trtc.enterRoom({
        sdkAppId: params.sdkAppId,
        userId: params.userId,
        userSig: params.userSig,
        strRoomId: params.strRoomId,
        scene: TRTC.TYPE.SCENE_LIVE,
        role: params.role === ROLE_AUDIENCE ? TRTC.TYPE.ROLE_AUDIENCE : TRTC.TYPE.ROLE_ANCHOR,
        autoReceiveAudio: this.autoReceiveAudio,
        autoReceiveVideo: this.autoReceiveVideo,
        privateMapKey: params.privateMapKey || undefined,
        businessInfo: params.businessInfo || undefined,
        userDefineRecordId: params.userDefineRecordId || undefined,
      });
    } catch (error) {
      this.emit('onEnterRoom', -1);
      // Thrown again after the event, so both the listeners and the awaiting caller learn of the
      // failure.
      throw error;
    }
    this.emit('onEnterRoom', Math.max(0, Math.round(clock().monotonic() - started)));
  }

  async exitRoom(): Promise<void> {
    await this.trtc.exitRoom();
    this.emit('onExitRoom', 0);
  }

  async switchRole(role: number): Promise<void> {
    await this.trtc.switchRole(role === ROLE_AUDIENCE ? TRTC.TYPE.ROLE_AUDIENCE : TRTC.TYPE.ROLE_ANCHOR);
  }

  async startLocalPreview(frontCamera: boolean, viewId: number): Promise<void> {
    this.frontCamera = frontCamera;
    // An id with no registered element gives null and the camera is still started, whereas
    // startRemoteView does nothing in that case.
    await this.trtc.startLocalVideo({ view: RoomViews.element(viewId) ?? null, option: { useFrontCamera: frontCamera, ...(this.profile ? { profile: this.profile } : {}) } });
    this.localVideoStarted = true;
  }

  async stopLocalPreview(): Promise<void> {
    // Makes a repeated stop harmless: the leave sequence checked in rtc.test.ts stops the preview
    // twice.
    if (!this.localVideoStarted) return;
    this.localVideoStarted = false;
    await this.trtc.stopLocalVideo();
  }

  async switchCameraFacing(isFrontCamera: boolean): Promise<void> {
    this.frontCamera = isFrontCamera;
    // With no local video running only the field changes, and the next startLocalPreview
    // overwrites it with its own argument.
    if (this.localVideoStarted) await this.trtc.updateLocalVideo({ option: { useFrontCamera: isFrontCamera } });
  }

  async startRemoteView(userId: string, _streamType: number, viewId: number): Promise<void> {
    const view = RoomViews.element(viewId);
    if (!view) return;
    await this.trtc.startRemoteVideo({ userId, streamType: TRTC.TYPE.STREAM_TYPE_MAIN, view });
  }

  async setVideoEncoderParam(param: VideoEncoderParam): Promise<void> {
    // Resolution 108 is 640 x 360, turned for portrait.
    const landscape = param.videoResolutionMode === 0;
    // Mode 0 gives 640 x 360; other modes give 360 x 640.
    this.profile = { width: landscape ? 640 : 360, height: landscape ? 360 : 640, frameRate: param.videoFps, bitrate: param.videoBitrate };
    // The camera side is sent along with the profile, so the update names the side currently
    // chosen.
    if (this.localVideoStarted) await this.trtc.updateLocalVideo({ option: { profile: this.profile, useFrontCamera: this.frontCamera } });
  }

  async muteRemoteAudio(userId: string, mute: boolean): Promise<void> {
    await this.trtc.muteRemoteAudio(userId, mute);
  }

  setRemoteAudioVolume(userId: string, volume: number): Promise<void> {
    this.trtc.setRemoteAudioVolume(userId, volume);
    return Promise.resolve();
  }

  /** A photo of the video once the SDK has a picture of it (it gives none while the camera is still starting). */
  async snapshotVideo(userId: string, _streamType: number, path: string): Promise<void> {
    try {
      const take = () => (userId === '' ? this.trtc.getVideoSnapshot() : this.trtc.getVideoSnapshot({ userId, streamType: TRTC.TYPE.STREAM_TYPE_MAIN })) || undefined;
      // Time and sleep come from the app's clock, so a replaced clock also drives this wait.
      const dataUrl = await waitForFrame(take, { now: () => clock().monotonic(), sleep: (ms) => new Promise<void>((resolve) => clock().timeout(ms, resolve)) });
      if (!dataUrl) throw new Error(FRAME_NOT_READY);
      // The snapshot is a data URL; fetching it decodes it into the bytes to store.
      const bytes = new Uint8Array(await (await fetch(dataUrl)).arrayBuffer());
      await fileStore().writeBytes(path, bytes);
      this.emit('onSnapshotComplete', { errCode: 0, errMsg: '' });
    } catch (error) {
      // Failures end here: the promise still resolves, so a caller must listen for
      // onSnapshotComplete to learn whether the file was written.
      this.emit('onSnapshotComplete', { errCode: -1, errMsg: error instanceof Error ? error.message : String(error) });
    }
  }

  registerListener(listener: RoomClientListener): void {
    this.listeners.add(listener);
  }

  unRegisterListener(listener: RoomClientListener): void {
    this.listeners.delete(listener);
  }

  private emit(type: string, data: unknown): void {
    // Runs over a copy, so a listener may register or unregister others while being called; one
    // added meanwhile first hears the next event.
    for (const listener of [...this.listeners]) listener(type, data);
  }

  /**
   * A drop runs CONNECTED, DISCONNECTED, CONNECTING, CONNECTED and emits lost, try, recovery. The
   * first connection emits nothing, because lost is still false.
   */
  private onConnection(prev: string, state: string): void {
    if (state === 'DISCONNECTED' && prev !== 'DISCONNECTED') {
      this.lost = true;
      this.emit('onConnectionLost', {});
    } else if (state === 'CONNECTING' && this.lost) {
      this.emit('onTryToReconnect', {});
    } else if (state === 'CONNECTED' && this.lost) {
      this.lost = false;
      this.emit('onConnectionRecovery', {});
    }
  }
}

let shared: TrtcRoomCloud | undefined;

/** The shared room object over the web SDK. */
export function trtcRoomCloud(): Promise<RoomCloud> {
  // Created synchronously, so overlapping first calls get the same object.
  shared ??= new TrtcRoomCloud(TRTC.create());
  return Promise.resolve(shared);
}
