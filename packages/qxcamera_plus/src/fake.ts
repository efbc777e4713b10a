import type { PluginListenerHandle } from '@capacitor/core';
import type { CameraEvent, CameraEventListener, QxCameraPlusPlugin } from './definitions';

type MethodName = Exclude<keyof QxCameraPlusPlugin, 'addListener'>;

/**
 * What a scripted method does: answer this (`{}` answers without a value, `undefined` with no answer object at all),
 * fail with the error, never answer, or answer what the function gives for the argument map.
 */
export type FakeAnswer =
  | { value?: unknown }
  | undefined
  | Error
  | 'hang'
  | ((options: unknown) => { value?: unknown } | undefined | Promise<{ value?: unknown } | undefined>);

/**
 * A scriptable camera plug-in (tests): records every call with its argument map, answers what the test set per
 * method (default: `true` for flags, nothing for texts and numbers), can fail or never answer a call, and sends
 * events as the native side would.
 */
export class FakeQxCameraPlus implements QxCameraPlusPlugin {
  readonly calls: Array<{ method: MethodName; options: unknown }> = [];
  private readonly answers = new Map<MethodName, FakeAnswer>();
  private listeners: CameraEventListener[] = [];

  /** Sets what `method` answers from now on. */
  answer(method: MethodName, answer: FakeAnswer): this {
    this.answers.set(method, answer);
    return this;
  }

  /** The argument maps `method` was called with, in order. */
  callsOf(method: MethodName): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.options);
  }

  /** The methods called, in order. */
  get methods(): MethodName[] {
    return this.calls.map((c) => c.method);
  }

  private call<T>(method: MethodName, options?: unknown): Promise<T> {
    this.calls.push({ method, options });
    const fallback: { value?: unknown } = DEFAULT_TRUE.has(method) ? { value: true } : {};
    const answer = this.answers.has(method) ? this.answers.get(method) : fallback;
    if (answer === 'hang') return new Promise<T>(() => undefined);
    if (answer instanceof Error) return Promise.reject(answer);
    if (typeof answer === 'function') return Promise.resolve(answer(options)) as Promise<T>;
    return Promise.resolve(answer as T);
  }

  createView(options: Parameters<QxCameraPlusPlugin['createView']>[0]) {
    return this.call<{ value?: boolean }>('createView', options);
  }
  disposeView(options: { viewId: string }) {
    return this.call<{ value?: boolean }>('disposeView', options);
  }
  startCamera(options: Parameters<QxCameraPlusPlugin['startCamera']>[0]) {
    return this.call<{ value?: boolean }>('startCamera', options);
  }
  startRecord(options: Parameters<QxCameraPlusPlugin['startRecord']>[0]) {
    return this.call<{ value?: boolean }>('startRecord', options);
  }
  endRecord() {
    return this.call<{ value?: boolean }>('endRecord');
  }
  endCamera() {
    return this.call<{ value?: boolean }>('endCamera');
  }
  capturePhoto(options: { photoPath: string }) {
    return this.call<{ value?: boolean }>('capturePhoto', options);
  }
  findFace(options: { photoPath: string }) {
    return this.call<{ value?: boolean }>('findFace', options);
  }
  scanImagePath(options: { path: string }) {
    return this.call<{ value?: string }>('scanImagePath', options);
  }
  playSound(options: { audioPath: string; type: 'assets' | 'file' }) {
    return this.call<{ value?: boolean }>('playSound', options);
  }
  stopSound() {
    return this.call<{ value?: boolean }>('stopSound');
  }
  openFlashlight() {
    return this.call<{ value?: boolean }>('openFlashlight');
  }
  closeFlashlight() {
    return this.call<{ value?: boolean }>('closeFlashlight');
  }
  videoDurationTime(options: { videoPath: string }) {
    return this.call<{ value?: number }>('videoDurationTime', options);
  }

  async addListener(_eventName: 'cameraEvent', listener: CameraEventListener): Promise<PluginListenerHandle> {
    this.listeners.push(listener);
    return {
      remove: async () => {
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  /** Subscriptions open on the event channel. */
  get subscriptions(): number {
    return this.listeners.length;
  }

  /** Sends an event as the native side would. */
  emit(event: CameraEvent): void {
    for (const l of [...this.listeners]) l(event);
  }
}

const DEFAULT_TRUE = new Set<MethodName>([
  'createView',
  'disposeView',
  'startCamera',
  'startRecord',
  'endRecord',
  'endCamera',
  'capturePhoto',
  'playSound',
  'stopSound',
  'openFlashlight',
  'closeFlashlight',
]);
