import { Utils } from '@/common/utils';
import type { TrtcUser } from '@/data/model/trtc_user';
import { clock } from '@/platform/clock';
import {
  ROLE_ANCHOR,
  type RoomAudioEffectManager,
  type RoomClientListener,
  type RoomCloud,
  type RoomCloudSource,
  type RoomDeviceManager,
  type RoomEntryParams,
} from './room_client';

/** The application's own kinds of room event. */
export enum RtcEvent {
  onError = 'onError',
  onWarning = 'onWarning',
  onEnterRoom = 'onEnterRoom',
  onExitRoom = 'onExitRoom',
  onUserEnter = 'onUserEnter',
  onUserLeave = 'onUserLeave',
  onUserVideoAvailable = 'onUserVideoAvailable',
  onUserAudioAvailable = 'onUserAudioAvailable',
  onUserVoiceVolume = 'onUserVoiceVolume',
  onNetworkQuality = 'onNetworkQuality',
  onStatistics = 'onStatistics',
  onConnectionLost = 'onConnectionLost',
  onConnectionRecovery = 'onConnectionRecovery',
  onTryToReconnect = 'onTryToReconnect',
  onSnapshotComplete = 'onSnapshotComplete',
  onMusicObserverStart = 'onMusicObserverStart',
  onMusicObserverPlayProgress = 'onMusicObserverPlayProgress',
  onMusicObserverComplete = 'onMusicObserverComplete',
  // A call service's kinds; the room service never emits them.
  onInvited = 'onInvited',
  onCallEnd = 'onCallEnd',
  onCallingCancel = 'onCallingCancel',
  onCallingTimeout = 'onCallingTimeout',
  onGroupCallInviteeListUpdate = 'onGroupCallInviteeListUpdate',
  onKickedOffline = 'onKickedOffline',
  onLineBusy = 'onLineBusy',
  onReject = 'onReject',
}

/** "RtcEvent.onEnterRoom" and so on. */
export function rtcEventText(event: RtcEvent): string {
  return `RtcEvent.${event}`;
}

export type RtcListener = (event: RtcEvent, data: unknown) => void;

/** Client events passed on under the same name. */
const SAME_NAME: ReadonlySet<string> = new Set([
  RtcEvent.onExitRoom,
  RtcEvent.onError,
  RtcEvent.onUserVoiceVolume,
  RtcEvent.onUserVideoAvailable,
  RtcEvent.onUserAudioAvailable,
  RtcEvent.onNetworkQuality,
  RtcEvent.onSnapshotComplete,
  RtcEvent.onWarning,
  RtcEvent.onConnectionLost,
  RtcEvent.onConnectionRecovery,
  RtcEvent.onTryToReconnect,
  RtcEvent.onMusicObserverStart,
  RtcEvent.onMusicObserverPlayProgress,
  RtcEvent.onMusicObserverComplete,
  RtcEvent.onStatistics,
]);

/** Statistics are passed on at most once per this many whole seconds. */
const STATISTICS_EVERY_SECONDS = 10;

/**
 * The real-time room service: holds the client's room object, enters and leaves rooms with the server's credentials
 * and turns the client's one event stream into `RtcEvent`s, thinned (statistics at most every 10 s, network quality
 * only when it changes) and handed to every registered listener in registration order.
 */
export class Rtc {
  static readonly logName = 'Rtc';
  readonly logName = 'Rtc';

  /** The credentials of the room entered last; cleared when the call ends. */
  roomUser: TrtcUser | undefined = undefined;
  /** The remote users now in the room. */
  readonly remoteUserIds = new Set<string>();
  private _cloud: RoomCloud | undefined;
  private _deviceManager: RoomDeviceManager | undefined;
  private _audioEffectManager: RoomAudioEffectManager | undefined;
  private readonly listeners = new Set<RtcListener>();
  /** Monotonic milliseconds of the last statistics event passed on. */
  lastStatisticsTime: number | undefined = undefined;
  lastNetworkQuality = '';
  private readonly internalListener: RoomClientListener = (type, data) => this.onClientEvent(type, data);

  constructor(private readonly source: RoomCloudSource) {}

  /** The client's room object (for the room layer's direct calls). */
  get mTRTCCloud(): RoomCloud {
    if (!this._cloud) throw new Error('Rtc used before init');
    return this._cloud;
  }

  get txDeviceManager(): RoomDeviceManager {
    if (!this._deviceManager) throw new Error('Rtc used before init');
    return this._deviceManager;
  }

  get audioEffectManager(): RoomAudioEffectManager {
    if (!this._audioEffectManager) throw new Error('Rtc used before init');
    return this._audioEffectManager;
  }

  async init(): Promise<Rtc> {
    const cloud = await this.source();
    this._cloud = cloud;
    this._deviceManager = cloud.getDeviceManager();
    this._audioEffectManager = cloud.getAudioEffectManager();
    if (await this._deviceManager.isAutoFocusEnabled()) await this._deviceManager.enableCameraAutoFocus(true);
    await cloud.setConsoleEnabled(true);
    await cloud.setLogLevel(0);
    await cloud.setGSensorMode(0);
    return this;
  }

  /** Remote audio and video are received only when asked for. */
  async setDefaultStreamRecvMode(): Promise<void> {
    await this.mTRTCCloud.setDefaultStreamRecvMode(false, false);
  }

  registerListener(callback: RtcListener): void {
    if (this.listeners.size === 0) this.mTRTCCloud.registerListener(this.internalListener);
    this.listeners.add(callback);
  }

  unRegisterListener(callback: RtcListener): void {
    if (!this.listeners.delete(callback)) return;
    if (this.listeners.size === 0) this.mTRTCCloud.unRegisterListener(this.internalListener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Calls every listener with the event, in registration order (one that throws does not keep it from the rest). */
  emitEvent(event: RtcEvent, data: unknown): void {
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      try {
        listener(event, data);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Enters the room; whether it was entered is told later by "onEnterRoom". */
  async enterTRTCRoom(user: TrtcUser, role: number = ROLE_ANCHOR): Promise<void> {
    this.roomUser = user;
    const cloud = this.mTRTCCloud;
    const started = [cloud.setAudioPlayoutVolume(100), cloud.setAudioCaptureVolume(100), cloud.startLocalAudio(3)];
    // Not awaited: a failure of these is the client's to report.
    for (const p of started) p.catch(() => undefined);
    const params: RoomEntryParams = {
      sdkAppId: user.sdkAppId,
      userId: user.userId,
      userSig: user.userSig,
      roomId: 0,
      strRoomId: user.roomId,
      role,
      streamId: user.streamId,
      userDefineRecordId: user.userDefineRecordId ?? '',
      privateMapKey: '',
      businessInfo: '',
    };
    await cloud.enterRoom(params, 1);
  }

  async exitRoom(): Promise<void> {
    const cloud = this.mTRTCCloud;
    await cloud.exitRoom();
    await cloud.stopLocalPreview();
    await cloud.stopLocalAudio();
    await this.closeCamera();
    this.endCall();
  }

  async openCamera(frontCamera: boolean, viewId: number): Promise<void> {
    await this.mTRTCCloud.startLocalPreview(frontCamera, viewId);
  }

  async closeCamera(): Promise<void> {
    await this.mTRTCCloud.stopLocalPreview();
  }

  async switchCamera(frontCamera: boolean): Promise<void> {
    await this.txDeviceManager.switchCamera(frontCamera);
  }

  async switchRole(role: number): Promise<void> {
    await this.mTRTCCloud.switchRole(role);
  }

  async startRemoteView(userId: string, viewId: number): Promise<void> {
    await this.mTRTCCloud.startRemoteView(userId, 0, viewId);
  }

  /** The client's listener: thins, then translates. */
  private onClientEvent(type: string, data: unknown): void {
    if (type === RtcEvent.onStatistics) {
      const now = clock().monotonic();
      if (this.lastStatisticsTime !== undefined && Math.trunc((now - this.lastStatisticsTime) / 1000) < STATISTICS_EVERY_SECONDS) return;
      this.lastStatisticsTime = now;
    } else if (type === RtcEvent.onNetworkQuality) {
      const text = Utils.mapToParams(data);
      if (text === this.lastNetworkQuality) return;
      this.lastNetworkQuality = text;
    }
    this._rtcListener(type, data);
  }

  /** One room event that got past the thinning, with the client's type and data; the event log stands around it. */
  _rtcListener(type: string, params: unknown): void {
    if (type === 'onEnterRoom') {
      // A negative value is a failed entry: the call ends here, and the screens are told so they do not carry on as
      // if they were live.
      if (typeof params === 'number' && params < 0) this.endCall();
      this.emitEvent(RtcEvent.onEnterRoom, params);
    } else if (type === 'onRemoteUserEnterRoom') {
      const id = String(params);
      this.remoteUserIds.add(id);
      this.emitEvent(RtcEvent.onUserEnter, id);
    } else if (type === 'onRemoteUserLeaveRoom') {
      const raw = params !== null && typeof params === 'object' ? (params as { userId?: unknown }).userId : params;
      const id = String(raw);
      this.remoteUserIds.delete(id);
      this.emitEvent(RtcEvent.onUserLeave, id);
    } else if (SAME_NAME.has(type)) {
      this.emitEvent(type as RtcEvent, params);
    }
  }

  private endCall(): void {
    this.roomUser = undefined;
    this.remoteUserIds.clear();
    this.lastNetworkQuality = '';
  }
}
