import type { PluginListenerHandle } from '@capacitor/core';
import type { CameraEvent, CameraEventListener, QxCameraPlusPlugin } from './definitions';
import { QxCameraPlusNative } from './plugin';

let channelOverride: QxCameraPlusPlugin | undefined;

function channel(): QxCameraPlusPlugin {
  return channelOverride ?? QxCameraPlusNative;
}

/** A listener's failure is reported on its own task; the other listeners still hear the event. */
function reportLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/**
 * The one facade of the camera plug-in for the whole process (`QxCameraViewController.shared`). Made on first use,
 * it subscribes once to the plug-in's event channel and never lets go. Each event is first handed to
 * `_internalEventCallback` (which the event log stands around), then to every registered listener in the order of
 * registration. A listener registered twice hears each event twice; a removal takes away one registration.
 *
 * Every method passes the plug-in's answer on as it came: an absent result stays absent (callers read an absent
 * flag as false and an absent text as nothing found), and a failing call reaches the caller unchanged. Paths are
 * platform paths (see `definitions.ts`).
 */
export class QxCameraViewController {
  static readonly logName = 'QxCameraViewController';
  private static instance: QxCameraViewController | undefined;

  private readonly listeners: CameraEventListener[] = [];
  private readonly subscription: Promise<PluginListenerHandle>;

  private constructor(private readonly plugin: QxCameraPlusPlugin) {
    this.subscription = plugin.addListener('cameraEvent', (event) => this.dispatch(event));
    this.subscription.catch((error: unknown) => console.error('[qxcamera] event subscription failed', error));
  }

  /** The process-wide facade, made (and subscribed) on first read. */
  static get shared(): QxCameraViewController {
    return (QxCameraViewController.instance ??= new QxCameraViewController(channel()));
  }

  /**
   * Replaces the plug-in (tests use the fake; `undefined` goes back to the native one). The facade of the previous
   * plug-in is dropped, so the next `shared` subscribes to the new one.
   */
  static usePlugin(plugin: QxCameraPlusPlugin | undefined): void {
    channelOverride = plugin;
    const old = QxCameraViewController.instance;
    QxCameraViewController.instance = undefined;
    void old?.subscription.then((h) => h.remove()).catch(() => undefined);
  }

  /** The plug-in this facade speaks to (the camera view creates its platform view through it). */
  get channel(): QxCameraPlusPlugin {
    return this.plugin;
  }

  /** Appends a listener (duplicates allowed). */
  addListener(listener: CameraEventListener): void {
    this.listeners.push(listener);
  }

  /** Removes the first registration of `listener`; nothing happens when it is not registered. */
  removeListener(listener: CameraEventListener): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  /** How many registrations are held (tests). */
  get listenerCount(): number {
    return this.listeners.length;
  }

  private dispatch(event: CameraEvent): void {
    // The plug-in sends maps; anything else is not an event of this channel.
    if (event === null || typeof event !== 'object') return;
    try {
      this._internalEventCallback(event);
    } catch (error) {
      reportLater(error);
    }
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        reportLater(error);
      }
    }
  }

  /** Every event passes here first, before the listeners (the event log records it). */
  _internalEventCallback(_event: CameraEvent): void {}

  /** Starts the camera; `codeScan` turns on the live code detection ("codeDetect" events). */
  async startCamera(hasMicrophone: boolean, options: { codeScan?: boolean } = {}): Promise<boolean | undefined> {
    const r = await this.plugin.startCamera({ codeScan: options.codeScan ?? false, faceScan: false, hasMicrophone });
    return r?.value;
  }

  async startRecord(videoPath: string): Promise<boolean | undefined> {
    return (await this.plugin.startRecord({ videoPath, audioCallback: false }))?.value;
  }

  async endRecord(): Promise<boolean | undefined> {
    return (await this.plugin.endRecord())?.value;
  }

  async endCamera(): Promise<boolean | undefined> {
    return (await this.plugin.endCamera())?.value;
  }

  async capturePhoto(photoPath: string): Promise<boolean | undefined> {
    return (await this.plugin.capturePhoto({ photoPath }))?.value;
  }

  async findFace(photoPath: string): Promise<boolean | undefined> {
    return (await this.plugin.findFace({ photoPath }))?.value;
  }

  async scanImagePath(path: string): Promise<string | undefined> {
    return (await this.plugin.scanImagePath({ path }))?.value;
  }

  async playSound(audioPath: string, options: { type?: 'assets' | 'file' } = {}): Promise<boolean | undefined> {
    return (await this.plugin.playSound({ audioPath, type: options.type ?? 'assets' }))?.value;
  }

  async stopSound(): Promise<boolean | undefined> {
    return (await this.plugin.stopSound())?.value;
  }

  async openFlashlight(): Promise<boolean | undefined> {
    return (await this.plugin.openFlashlight())?.value;
  }

  async closeFlashlight(): Promise<boolean | undefined> {
    return (await this.plugin.closeFlashlight())?.value;
  }

  /** The video's length in milliseconds; absent when the plug-in cannot tell. */
  async videoDurationTime(videoPath: string): Promise<number | undefined> {
    return (await this.plugin.videoDurationTime({ videoPath }))?.value;
  }
}
