import type { PluginListenerHandle } from '@capacitor/core';
import type { OssEvent, OssInitConfigOptions, OssUploadFileOptions, QxaliossPlugin } from './definitions';

/**
 * A scriptable upload plug-in (tests): records its calls, lets a test send events (for the last upload or any id),
 * fail or never answer a channel call.
 */
export class FakeQxaliossPlugin implements QxaliossPlugin {
  readonly configs: OssInitConfigOptions[] = [];
  readonly uploads: OssUploadFileOptions[] = [];
  /** What the next `uploadFile` does: answer true, fail with the error, or never answer. */
  uploadBehaviour: 'ok' | Error | 'hang' = 'ok';
  /** Events sent right after each `uploadFile` call (for its upload). */
  script: Omit<OssEvent, 'uploadId'>[] = [];
  private listeners: ((event: OssEvent | undefined) => void)[] = [];

  async initConfig(options: OssInitConfigOptions): Promise<{ value?: boolean }> {
    this.configs.push({ ...options });
    return { value: true };
  }

  uploadFile(options: OssUploadFileOptions): Promise<{ value?: boolean }> {
    this.uploads.push(options);
    const behaviour = this.uploadBehaviour;
    const script = [...this.script];
    queueMicrotask(() => {
      for (const e of script) this.emit({ ...e, uploadId: options.uploadId });
    });
    if (behaviour === 'hang') return new Promise(() => undefined);
    if (behaviour instanceof Error) return Promise.reject(behaviour);
    return Promise.resolve({ value: true });
  }

  async addListener(_eventName: 'event', listener: (event: OssEvent | undefined) => void): Promise<PluginListenerHandle> {
    this.listeners.push(listener);
    return {
      remove: async () => {
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  /** Subscriptions now open on the event channel. */
  get subscriptions(): number {
    return this.listeners.length;
  }

  /** The id of the last upload started. */
  get lastUploadId(): string | undefined {
    return this.uploads[this.uploads.length - 1]?.uploadId;
  }

  /** Sends an event as the native side would; without an id it belongs to the last upload. */
  emit(event: OssEvent | undefined): void {
    const e = !event || 'uploadId' in event ? event : { ...event, uploadId: this.lastUploadId };
    for (const l of [...this.listeners]) l(e);
  }
}
