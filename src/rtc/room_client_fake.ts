/*
 * Plays a real-time room client in memory and serves as its own device manager and audio effect
 * manager. The public methods that return a promise share one helper, which records the call,
 * applies the next scripted outcome for that name, and otherwise runs the method's own body. In
 * demo mode those bodies also start timers, a broadcast channel, camera or canvas pictures and
 * music, whose news reaches listeners through emit. Leaving the room takes these down again.
 * Delays and intervals come from clock(), so a manual clock can drive them.
 */
import { clock, type ClockTimer } from '@/platform/clock';
import { fileStore } from '@/platform/file_store_platform';
import type {
  MusicParam,
  RoomAudioEffectManager,
  RoomClientListener,
  RoomCloud,
  RoomDeviceManager,
  RoomEntryParams,
  VideoEncoderParam,
} from './room_client';
import { FRAME_NOT_READY, grabVideoFrame } from 'qxcamera_plus/src/web_frame';
import { RoomViews } from './room_views';

/** One call the fake received: its name and arguments. */
export interface FakeRoomCall {
  name: string;
  args: unknown[];
}

export interface FakeRoomOptions {
  /**
   * Behaves like a room with people in it (for `npm start` and the browser walks): entering succeeds after a moment,
   * an invigilator ("J-" + this phone's user id) and the interviewer ("ROOM-" + the room id) come in with a generated
   * video, other pages of this browser in the same room are seen through a broadcast channel, network quality and
   * statistics are reported, music is played and reported, snapshots are written. Without it nothing happens by
   * itself and tests drive the events.
   */
  demo?: boolean;
  /** Milliseconds from the entry call to "onEnterRoom" in the demo (default 300). */
  enterDelayMs?: number;
  /** Length the demo gives music it cannot measure (default 3000 ms). */
  musicDurationMs?: number;
}

/**
 * A scripted outcome replaces the body of one call: it rejects with the error or stays pending for
 * good.
 */
type Script = { kind: 'fail'; error: unknown } | { kind: 'hang' };

/**
 * An in-memory room client. Every call is recorded; `fail(name, error)` makes the next call of that name reject,
 * `hang(name)` makes it never settle; `emit` delivers an event to the registered listener as the client would.
 */
export class FakeRoomCloud implements RoomCloud, RoomDeviceManager, RoomAudioEffectManager {
  readonly calls: FakeRoomCall[] = [];
  autoFocusEnabled = true;
  /** What `startPlayMusic` answers (the demo also starts the music). */
  musicStarts = true;
  /** The snapshot outcome the demo reports when it cannot draw a picture (Node). */
  snapshotResult: { errCode: number; errMsg: string } = { errCode: 0, errMsg: '' };
  private readonly listeners = new Set<RoomClientListener>();
  /**
   * Outcomes waiting under each method name, used first in, first out. Two fail calls and a hang
   * make the next two calls reject, the third hang and the fourth run normally.
   */
  private readonly scripts = new Map<string, Script[]>();
  private readonly demo: boolean;
  private readonly enterDelayMs: number;
  private readonly musicDurationMs: number;
  private entered: RoomEntryParams | undefined;
  /**
   * Monotonic reading taken at the entry call, from which the demo works out the elapsed time it
   * reports.
   */
  private enteredAt = 0;
  /**
   * The room's own timers, kept so that exitRoom can cancel them. Music and generated pictures
   * hold theirs in the two maps below.
   */
  private readonly timers = new Set<ClockTimer>();
  private readonly music = new Map<number, { timer: ClockTimer; audio?: HTMLAudioElement }>();
  private channel: BroadcastChannel | undefined;
  /**
   * User ids now announced as present; it keeps enter and leave events from being sent twice for
   * one person.
   */
  private readonly peers = new Set<string>();
  /**
   * What is showing in each view id, with the function that ends it. Whoever replaces or removes
   * an entry calls stop first, or the camera or drawing timer would keep running.
   */
  private readonly views = new Map<number, { stop(): void }>();
  private frontCamera = true;
  /**
   * The view of the local preview, tracked without the demo as well; undefined means no preview.
   */
  private localViewId: number | undefined;

  constructor(options: FakeRoomOptions = {}) {
    this.demo = options.demo === true;
    this.enterDelayMs = options.enterDelayMs ?? 300;
    this.musicDurationMs = options.musicDurationMs ?? 3000;
  }

  // Scripting

  fail(name: string, error: unknown): void {
    this.push(name, { kind: 'fail', error });
  }

  hang(name: string): void {
    this.push(name, { kind: 'hang' });
  }

  /** Delivers a client event to the registered listeners. */
  emit(type: string, data?: unknown): void {
    // Goes over a copy, so a listener may register or unregister during delivery; one added then
    // first hears the next event.
    for (const listener of [...this.listeners]) listener(type, data);
  }

  callsOf(name: string): unknown[][] {
    // Gives one argument list per call, oldest first, including calls that were scripted to fail
    // or hang.
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** The room entered last (until `exitRoom`). */
  get room(): RoomEntryParams | undefined {
    return this.entered;
  }

  // RoomCloud

  getDeviceManager(): RoomDeviceManager {
    // Recorded directly and not through the call helper, so fail and hang have no effect on this
    // getter.
    this.record('getDeviceManager', []);
    return this;
  }

  getAudioEffectManager(): RoomAudioEffectManager {
    this.record('getAudioEffectManager', []);
    return this;
  }

  isAutoFocusEnabled(): Promise<boolean> {
    return this.call('isAutoFocusEnabled', [], () => this.autoFocusEnabled);
  }

  enableCameraAutoFocus(enable: boolean): Promise<void> {
    return this.call('enableCameraAutoFocus', [enable]);
  }

  switchCamera(isFrontCamera: boolean): Promise<void> {
    return this.call('switchCamera', [isFrontCamera], () => {
      this.frontCamera = isFrontCamera;
      // Reopens the camera facing the other way in the same view. It is not awaited, so the call
      // resolves before the new picture is there.
      if (this.demo && this.localViewId !== undefined) void this.showLocal(this.localViewId);
    });
  }

  setConsoleEnabled(enabled: boolean): Promise<void> {
    return this.call('setConsoleEnabled', [enabled]);
  }

  setLogLevel(level: number): Promise<void> {
    return this.call('setLogLevel', [level]);
  }

  setGSensorMode(mode: number): Promise<void> {
    return this.call('setGSensorMode', [mode]);
  }

  setDefaultStreamRecvMode(autoRecvAudio: boolean, autoRecvVideo: boolean): Promise<void> {
    return this.call('setDefaultStreamRecvMode', [autoRecvAudio, autoRecvVideo]);
  }

  setAudioPlayoutVolume(volume: number): Promise<void> {
    return this.call('setAudioPlayoutVolume', [volume]);
  }

  setAudioCaptureVolume(volume: number): Promise<void> {
    return this.call('setAudioCaptureVolume', [volume]);
  }

  startLocalAudio(quality: number): Promise<void> {
    return this.call('startLocalAudio', [quality]);
  }

  stopLocalAudio(): Promise<void> {
    return this.call('stopLocalAudio', []);
  }

  enterRoom(params: RoomEntryParams, scene: number): Promise<void> {
    // The body runs before enterRoom returns, so room is set at once, while the demo's entry event
    // follows later. A scripted failure skips the body and leaves room as it was.
    return this.call('enterRoom', [params, scene], () => {
      this.entered = params;
      this.enteredAt = clock().monotonic();
      if (this.demo) this.demoEnter(params);
    });
  }

  exitRoom(): Promise<void> {
    return this.call('exitRoom', [], () => {
      const was = this.entered;
      this.entered = undefined;
      if (!this.demo) return;
      // Cancels a pending entry too, so leaving during the delay means onEnterRoom never comes.
      for (const t of this.timers) t.cancel();
      this.timers.clear();
      // Copies the keys because endMusic deletes from the map. Passing false makes each running
      // piece report completion, ahead of onExitRoom.
      for (const id of [...this.music.keys()]) this.endMusic(id, false);
      // The farewell must go out before close, since a closed channel cannot post.
      if (was) this.channel?.postMessage({ kind: 'leave', userId: was.userId });
      this.channel?.close();
      this.channel = undefined;
      this.peers.clear();
      for (const view of this.views.values()) view.stop();
      this.views.clear();
      this.emit('onExitRoom', 0);
    });
  }

  switchRole(role: number): Promise<void> {
    return this.call('switchRole', [role], () => {
      // Makes a new object, so the params the caller passed in, which are also in the call record,
      // keep their role.
      if (this.entered) this.entered = { ...this.entered, role };
    });
  }

  startLocalPreview(frontCamera: boolean, viewId: number): Promise<void> {
    return this.call('startLocalPreview', [frontCamera, viewId], async () => {
      // The preview moves to the new view, as the room client's does: the earlier view lets go of the camera.
      if (this.localViewId !== undefined && this.localViewId !== viewId) {
        this.views.get(this.localViewId)?.stop();
        this.views.delete(this.localViewId);
      }
      this.frontCamera = frontCamera;
      this.localViewId = viewId;
      // Awaited, so the call resolves after the camera has opened and rejects if the browser
      // refuses it.
      if (this.demo) await this.showLocal(viewId);
    });
  }

  stopLocalPreview(): Promise<void> {
    return this.call('stopLocalPreview', [], () => {
      if (this.localViewId === undefined) return;
      this.views.get(this.localViewId)?.stop();
      this.views.delete(this.localViewId);
      this.localViewId = undefined;
    });
  }

  startRemoteView(userId: string, streamType: number, viewId: number): Promise<void> {
    return this.call('startRemoteView', [userId, streamType, viewId], () => {
      if (this.demo) this.showGenerated(viewId, userId);
    });
  }

  setVideoEncoderParam(param: VideoEncoderParam): Promise<void> {
    return this.call('setVideoEncoderParam', [param]);
  }

  muteRemoteAudio(userId: string, mute: boolean): Promise<void> {
    return this.call('muteRemoteAudio', [userId, mute]);
  }

  setRemoteAudioVolume(userId: string, volume: number): Promise<void> {
    return this.call('setRemoteAudioVolume', [userId, volume]);
  }

  snapshotVideo(userId: string, streamType: number, path: string): Promise<void> {
    return this.call('snapshotVideo', [userId, streamType, path], () => {
      // Resolves without waiting for the picture; success or failure arrives as
      // onSnapshotComplete, and demoSnapshot turns its own errors into that event.
      if (this.demo) void this.demoSnapshot(path);
    });
  }

  registerListener(listener: RoomClientListener): void {
    this.record('registerListener', []);
    this.listeners.add(listener);
  }

  unRegisterListener(listener: RoomClientListener): void {
    this.record('unRegisterListener', []);
    this.listeners.delete(listener);
  }

  // Audio effect manager

  startPlayMusic(param: MusicParam): Promise<boolean | undefined> {
    return this.call('startPlayMusic', [param], () => {
      if (!this.musicStarts) return false;
      // Not awaited, as the outcome is told by events. Where Audio does not exist, demoMusic
      // reaches its interval without pausing, so the start event fires before this call returns.
      if (this.demo) void this.demoMusic(param);
      return true;
    });
  }

  stopPlayMusic(id: number): Promise<void> {
    return this.call('stopPlayMusic', [id], () => {
      if (this.music.has(id)) this.endMusic(id, true);
    });
  }

  // Internals

  private push(name: string, script: Script): void {
    const list = this.scripts.get(name) ?? [];
    list.push(script);
    this.scripts.set(name, list);
  }

  private record(name: string, args: unknown[]): void {
    this.calls.push({ name, args });
  }

  /**
   * The common path of the promise methods. Recording comes first, so scripted calls are counted
   * too, and an error thrown by the body becomes a rejection.
   */
  private call<T = void>(name: string, args: unknown[], body?: () => T | Promise<T>): Promise<T> {
    this.record(name, args);
    // shift uses the outcome up, so it applies to one call.
    const script = this.scripts.get(name)?.shift();
    if (script?.kind === 'fail') return Promise.reject(script.error);
    if (script?.kind === 'hang') return new Promise<T>(() => undefined);
    try {
      return Promise.resolve(body ? body() : (undefined as T));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private later(ms: number, run: () => void): void {
    // The callback reads timer, so the clock must not run it before timeout has returned. Removing
    // it keeps the set to timers still due.
    const timer = clock().timeout(ms, () => {
      this.timers.delete(timer);
      run();
    });
    this.timers.add(timer);
  }

  private every(ms: number, run: () => void): void {
    this.timers.add(clock().interval(ms, run));
  }

  private demoEnter(params: RoomEntryParams): void {
    this.later(this.enterDelayMs, () => {
      // Compares the object itself: a second enterRoom with other params during the delay makes
      // this older timer do nothing.
      if (this.entered !== params) return;
      this.emit('onEnterRoom', Math.round(clock().monotonic() - this.enteredAt));
      // The invigilator watching this phone, and the interviewer of the room.
      for (const peer of [`J-${params.userId}`, `ROOM-${params.strRoomId}`]) this.peerEnters(peer);
      // Comes after onEnterRoom, so people on other pages are announced once the room has been
      // entered.
      this.joinChannel(params);
      let tick = 0;
      this.every(2000, () => {
        tick += 1;
        // Read anew on each tick, so people who came or left since the last one are counted
        // correctly.
        const remoteQuality = [...this.peers].map((userId) => ({ userId, quality: 1 }));
        // Local quality is 1, except 2 on every fifth tick, that is every 10 seconds.
        this.emit('onNetworkQuality', { localQuality: { userId: '', quality: tick % 5 === 0 ? 2 : 1 }, remoteQuality });
        // The round trip repeats over three ticks: 35, 40, 30.
        this.emit('onStatistics', { upLoss: 0, downLoss: 0, rtt: 30 + (tick % 3) * 5 });
      });
    });
  }

  private peerEnters(userId: string): void {
    // Both a hello and a here can name someone already present; the second must not announce them
    // again.
    if (this.peers.has(userId)) return;
    this.peers.add(userId);
    this.emit('onRemoteUserEnterRoom', userId);
    this.emit('onUserVideoAvailable', { userId, available: true });
    this.emit('onUserAudioAvailable', { userId, available: true });
  }

  private peerLeaves(userId: string): void {
    // delete returns false for an unknown id, so a stray farewell sends no event.
    if (!this.peers.delete(userId)) return;
    this.emit('onRemoteUserLeaveRoom', { userId, reason: 0 });
  }

  /** Pages of this browser in the same room see each other come and go. */
  private joinChannel(params: RoomEntryParams): void {
    if (typeof BroadcastChannel === 'undefined') return;
    // The room id is part of the name, so pages in different rooms do not hear each other.
    const channel = new BroadcastChannel(`fake-room-${params.strRoomId}`);
    // Node keeps a process alive for an open channel; a test's room must not.
    (channel as { unref?: () => void }).unref?.();
    this.channel = channel;
    channel.onmessage = (event: MessageEvent<{ kind: string; userId: string }>) => {
      const { kind, userId } = event.data;
      // Skips messages after leaving, and those from a page using this same user id, which would
      // otherwise show up as a remote person.
      if (!this.entered || userId === this.entered.userId) return;
      if (kind === 'here' || kind === 'hello') this.peerEnters(userId);
      // A hello is answered with here so that the newcomer learns who was present. A here gets no
      // answer, which ends the exchange.
      if (kind === 'hello') channel.postMessage({ kind: 'here', userId: this.entered.userId });
      if (kind === 'leave') this.peerLeaves(userId);
    };
    channel.postMessage({ kind: 'hello', userId: params.userId });
  }

  private async showLocal(viewId: number): Promise<void> {
    const element = RoomViews.element(viewId);
    // Without a registered element or a camera interface, as in Node, the preview is skipped and
    // the call still succeeds.
    if (!element || typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return;
    // Lets go of the old camera before asking for the next, as turning the camera reuses the same
    // view.
    this.views.get(viewId)?.stop();
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: this.frontCamera ? 'user' : 'environment' }, audio: false });
    const video = videoIn(element, stream, this.frontCamera);
    this.views.set(viewId, {
      stop: () => {
        // Removing the video alone would leave the camera on; its tracks must be stopped.
        for (const track of stream.getTracks()) track.stop();
        video.remove();
      },
    });
  }

  /** A moving picture with the user's id, standing in for a remote person's camera. */
  private showGenerated(viewId: number, userId: string): void {
    const element = RoomViews.element(viewId);
    if (!element || typeof document === 'undefined') return;
    this.views.get(viewId)?.stop();
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext('2d');
    let frame = 0;
    // Draws ten frames a second, matching the capture rate below. The timer belongs to this view
    // and is cancelled by its stop function.
    const timer = clock().interval(100, () => {
      if (!g) return;
      frame += 1;
      g.fillStyle = '#1f3b57';
      g.fillRect(0, 0, 320, 240);
      g.fillStyle = '#f4c542';
      g.beginPath();
      // The centre swings between x = 80 and x = 240, so with a radius of 36 the disc stays inside
      // the 320 wide canvas. At 0.1 radian a frame, one swing there and back takes about 63
      // frames, or 6.3 seconds.
      g.arc(160 + 80 * Math.sin(frame / 10), 110, 36, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#ffffff';
      g.font = '16px sans-serif';
      g.textAlign = 'center';
      g.fillText(userId, 160, 210);
    });
    const stream = canvas.captureStream(10);
    const video = videoIn(element, stream, false);
    this.views.set(viewId, {
      stop: () => {
        timer.cancel();
        for (const track of stream.getTracks()) track.stop();
        video.remove();
      },
    });
  }

  /**
   * Writes a photo of the local camera's picture once one has arrived: the camera may still be starting, or be turning
   * (its video is replaced then), and a photo taken before its first frame would be black. Without a local view (no
   * page) the scripted result is reported.
   */
  private async demoSnapshot(path: string): Promise<void> {
    try {
      const element = this.localViewId === undefined || typeof document === 'undefined' ? undefined : RoomViews.element(this.localViewId);
      if (!element) {
        this.emit('onSnapshotComplete', this.snapshotResult);
        return;
      }
      // Takes a lookup and not an element, because turning the camera puts a new video in place of
      // the old one. Waiting goes through clock() like the other delays.
      const canvas = await grabVideoFrame(() => element.querySelector('video'), {
        now: () => clock().monotonic(),
        sleep: (ms) => new Promise<void>((resolve) => clock().timeout(ms, resolve)),
      });
      if (!canvas) {
        this.emit('onSnapshotComplete', { errCode: -1, errMsg: FRAME_NOT_READY });
        return;
      }
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.9));
      // toBlob gives null when it cannot encode; throwing sends that through the catch below,
      // which reports it.
      if (!blob) throw new Error('无法生成图片');
      await fileStore().writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
      this.emit('onSnapshotComplete', { errCode: 0, errMsg: '' });
    } catch (error) {
      this.emit('onSnapshotComplete', { errCode: -1, errMsg: error instanceof Error ? error.message : String(error) });
    }
  }

  private async demoMusic(param: MusicParam): Promise<void> {
    // Starting an id that is still playing ends the earlier piece first, with its completion
    // event, so two timers never share an id.
    if (this.music.has(param.id)) this.endMusic(param.id, false);
    let durationMS = this.musicDurationMs;
    let audio: HTMLAudioElement | undefined;
    if (typeof Audio !== 'undefined') {
      try {
        audio = new Audio(await fileStore().url(param.path));
        // The duration is known only once the metadata has loaded, so the seek and the start event
        // wait for it.
        await new Promise<void>((resolve, reject) => {
          audio!.onloadedmetadata = () => resolve();
          audio!.onerror = () => reject(new Error('音频无法播放'));
        });
        // Streams can report an infinite length; the configured duration then stays in use.
        if (Number.isFinite(audio.duration)) durationMS = Math.round(audio.duration * 1000);
        audio.currentTime = param.startTimeMS / 1000;
        void audio.play().catch(() => undefined);
      } catch {
        // A file that cannot be opened gives this one event, with no progress or completion after
        // it.
        this.emit('onMusicObserverStart', { id: param.id, errCode: -1 });
        return;
      }
    }
    this.emit('onMusicObserverStart', { id: param.id, errCode: 0 });
    // A start beyond the end is held to the duration: 5000 in a piece of 3000 gives 3000, and
    // without audio the first tick completes it.
    let position = Math.min(param.startTimeMS, durationMS);
    const timer = clock().interval(250, () => {
      // Follows the element's real position when there is one; otherwise it counts the interval's
      // 250 ms per tick.
      position = audio ? Math.round(audio.currentTime * 1000) : position + 250;
      if (position >= durationMS || audio?.ended) {
        this.endMusic(param.id, false);
        return;
      }
      this.emit('onMusicObserverPlayProgress', { id: param.id, curPtsMS: position, durationMS });
    });
    this.music.set(param.id, { timer, audio });
  }

  private endMusic(id: number, stopped: boolean): void {
    const playing = this.music.get(id);
    if (!playing) return;
    // Deleted before the event goes out, so a listener that stops the same id again finds nothing
    // and no second completion follows.
    this.music.delete(id);
    playing.timer.cancel();
    playing.audio?.pause();
    // Silent when stopped on request; the natural end, a restart and leaving the room report
    // completion.
    if (!stopped) this.emit('onMusicObserverComplete', { id, errCode: 0 });
  }
}

/**
 * Shows a stream filling the given element. The mirror flips the picture on screen only, as a
 * front camera preview does; the stream itself is unchanged.
 */
function videoIn(element: HTMLElement, stream: MediaStream, mirror: boolean): HTMLVideoElement {
  const video = document.createElement('video');
  // Browsers let a muted video start without a tap, while one with sound may be held back.
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.srcObject = stream;
  video.style.cssText = `width:100%;height:100%;object-fit:cover;${mirror ? 'transform:scaleX(-1);' : ''}`;
  // Replaces whatever the element held, so a view contains one video at a time.
  element.replaceChildren(video);
  // play rejects when it is refused or the video is removed early; neither should surface as an
  // unhandled rejection.
  void video.play().catch(() => undefined);
  return video;
}
