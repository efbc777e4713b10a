/**
 * What the room service needs of a real-time audio/video client: a room object with its device manager and audio
 * effect manager, and one listener of (event type, data). The calls and their fixed values are the room service's;
 * the adapters (the web SDK, the in-memory fake) make them work.
 *
 * View ids are integers the pages get when they create a video view (`RoomViews`); a client shows a stream in the
 * element registered under that id.
 */

/** The client's event types, as its listener receives them. */
export type RoomClientEventType =
  | 'onEnterRoom'
  | 'onExitRoom'
  | 'onError'
  | 'onWarning'
  | 'onUserVoiceVolume'
  | 'onUserVideoAvailable'
  | 'onUserAudioAvailable'
  | 'onRemoteUserEnterRoom'
  | 'onRemoteUserLeaveRoom'
  | 'onNetworkQuality'
  | 'onStatistics'
  | 'onSnapshotComplete'
  | 'onConnectionLost'
  | 'onConnectionRecovery'
  | 'onTryToReconnect'
  | 'onMusicObserverStart'
  | 'onMusicObserverPlayProgress'
  | 'onMusicObserverComplete';

export type RoomClientListener = (type: string, data: unknown) => void;

/** The role in the room: 20 anchor (sends audio and video), 21 audience (receives only). */
export const ROLE_ANCHOR = 20;
export const ROLE_AUDIENCE = 21;

/** The room entry parameters. */
export interface RoomEntryParams {
  sdkAppId: number;
  userId: string;
  userSig: string;
  roomId: number;
  strRoomId: string;
  role: number;
  streamId: string;
  userDefineRecordId: string;
  privateMapKey: string;
  businessInfo: string;
}

export interface VideoEncoderParam {
  videoResolution: number;
  /** 0 landscape, 1 portrait. */
  videoResolutionMode: number;
  videoFps: number;
  videoBitrate: number;
  minVideoBitrate: number;
  enableAdjustRes: boolean;
}

export interface MusicParam {
  id: number;
  /** The platform's absolute path of the audio file. */
  path: string;
  loopCount: number;
  publish: boolean;
  isShortFile: boolean;
  startTimeMS: number;
  endTimeMS: number;
}

export interface RoomDeviceManager {
  isAutoFocusEnabled(): Promise<boolean>;
  enableCameraAutoFocus(enable: boolean): Promise<void>;
  switchCamera(isFrontCamera: boolean): Promise<void>;
}

export interface RoomAudioEffectManager {
  /** True when the music started. */
  startPlayMusic(param: MusicParam): Promise<boolean | undefined>;
  stopPlayMusic(id: number): Promise<void>;
}

export interface RoomCloud {
  getDeviceManager(): RoomDeviceManager;
  getAudioEffectManager(): RoomAudioEffectManager;
  setConsoleEnabled(enabled: boolean): Promise<void>;
  setLogLevel(level: number): Promise<void>;
  setGSensorMode(mode: number): Promise<void>;
  setDefaultStreamRecvMode(autoRecvAudio: boolean, autoRecvVideo: boolean): Promise<void>;
  setAudioPlayoutVolume(volume: number): Promise<void>;
  setAudioCaptureVolume(volume: number): Promise<void>;
  startLocalAudio(quality: number): Promise<void>;
  stopLocalAudio(): Promise<void>;
  enterRoom(params: RoomEntryParams, scene: number): Promise<void>;
  exitRoom(): Promise<void>;
  switchRole(role: number): Promise<void>;
  startLocalPreview(frontCamera: boolean, viewId: number): Promise<void>;
  stopLocalPreview(): Promise<void>;
  startRemoteView(userId: string, streamType: number, viewId: number): Promise<void>;
  setVideoEncoderParam(param: VideoEncoderParam): Promise<void>;
  muteRemoteAudio(userId: string, mute: boolean): Promise<void>;
  setRemoteAudioVolume(userId: string, volume: number): Promise<void>;
  /** Writes the picture of `userId`'s stream ("" = the local video) to `path` (the app file store's path); the result comes as "onSnapshotComplete". */
  snapshotVideo(userId: string, streamType: number, path: string): Promise<void>;
  registerListener(listener: RoomClientListener): void;
  unRegisterListener(listener: RoomClientListener): void;
}

/** How the room service gets the client's shared instance. */
export type RoomCloudSource = () => Promise<RoomCloud>;
