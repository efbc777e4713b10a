import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The camera and recorder plug-in: one method channel, one event channel ("cameraEvent") and one camera view.
 *
 * File paths: every path handed to a method is the platform's absolute path of a file in the app's file store, as
 * the file store's `platformPath` gives it (on a phone a path in the app's data directory; in a browser the store
 * path itself, which the web layer resolves in the origin-private file system).
 *
 * Results are optional: a native side may answer a call with no `value`, and the facade passes that on as absent.
 */

/** Which camera a view opens. */
export type CameraFacing = 'front' | 'back';
/** The shooting orientation of a view (the key is "rolation"). */
export type CameraRolation = 'landscape' | 'portrait';

/** Creation parameters of one camera view, in physical pixels. */
export interface CameraViewParams {
  width: number;
  height: number;
  facing: CameraFacing;
  rolation: CameraRolation;
  /** For the encoder of the recording. */
  bitrate: number;
}

export interface CreateViewOptions extends CameraViewParams {
  /**
   * Names the view's host element (`data-qxcamera-view` attribute) in the page: the web layer shows the preview
   * inside it; a native side places its view over the element's rectangle.
   */
  viewId: string;
}

export interface StartCameraOptions {
  codeScan: boolean;
  /** Always false. */
  faceScan: boolean;
  hasMicrophone: boolean;
}

export interface StartRecordOptions {
  /** The video file to write (platform path). */
  videoPath: string;
  /** Always false. */
  audioCallback: boolean;
}

export interface BoolResult {
  value?: boolean;
}

export interface TextResult {
  value?: string;
}

export interface NumberResult {
  value?: number;
}

/** One event of the camera plug-in: a map whose "type" names it. */
export interface CameraEvent {
  type?: string;
  [key: string]: unknown;
}

/** "codeDetect": a code seen by the live preview in code-scan mode. */
export interface CodeDetectEvent extends CameraEvent {
  type: 'codeDetect';
  result?: string;
}

/** "cameraError": the camera could not start or stopped. */
export interface CameraErrorEvent extends CameraEvent {
  type: 'cameraError';
  reason?: number;
  message?: string;
}

export type CameraEventListener = (event: CameraEvent) => void;

export interface QxCameraPlusPlugin {
  /** Creates the camera view in the host element named by `viewId`; the camera itself starts with `startCamera`. */
  createView(options: CreateViewOptions): Promise<BoolResult>;
  /** Destroys the view (and stops its camera when it runs). */
  disposeView(options: { viewId: string }): Promise<BoolResult>;
  /** Starts the camera of the newest view: code scan sends "codeDetect" events; the microphone is for recording. */
  startCamera(options: StartCameraOptions): Promise<BoolResult>;
  /** Records the running camera into `videoPath` (created or replaced). */
  startRecord(options: StartRecordOptions): Promise<BoolResult>;
  /** Ends the recording; the video file is complete when this answers. */
  endRecord(): Promise<BoolResult>;
  /** Stops the camera (and a recording still running). */
  endCamera(): Promise<BoolResult>;
  /** Writes the preview's current picture as a JPEG file to `photoPath` (platform path). */
  capturePhoto(options: { photoPath: string }): Promise<BoolResult>;
  /** Whether the photo at `photoPath` (platform path, an existing file) shows a face. */
  findFace(options: { photoPath: string }): Promise<BoolResult>;
  /** The code in the picture at `path` (platform path); no value when none was found. */
  scanImagePath(options: { path: string }): Promise<TextResult>;
  /** Plays a short sound: "assets" names an asset of the app ("assets/audio/1530_7.mp3"), "file" a platform path. */
  playSound(options: { audioPath: string; type: 'assets' | 'file' }): Promise<BoolResult>;
  stopSound(): Promise<BoolResult>;
  openFlashlight(): Promise<BoolResult>;
  closeFlashlight(): Promise<BoolResult>;
  /** The length in milliseconds of the video at `videoPath` (platform path); no value when it cannot tell. */
  videoDurationTime(options: { videoPath: string }): Promise<NumberResult>;
  /** The event channel: every camera event as the native side sends it. */
  addListener(eventName: 'cameraEvent', listener: CameraEventListener): Promise<PluginListenerHandle>;
}
