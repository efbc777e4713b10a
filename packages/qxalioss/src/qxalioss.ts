import type { PluginListenerHandle } from '@capacitor/core';
import type { OssCallbackParam, OssEvent, OssFileStore, QxaliossPlugin } from './definitions';
import { setOssFileStore } from './file_store';

let native: QxaliossPlugin | undefined;
let plugin: QxaliossPlugin | undefined;

function channel(): QxaliossPlugin {
  const c = plugin ?? native;
  if (!c) throw new Error('插件未注册: Qxalioss');
  return c;
}

export type OssFailureCallback = (code: string, message: string) => void;
export type OssProgressCallback = (current: number, total: number) => void;
export type OssSuccessCallback = (message: string) => void;

export interface OssUploadArgs {
  callbackParam: OssCallbackParam;
  objectKey: string;
  rootBucket: string;
  /** The platform's absolute path of the file (in a browser: its path in the app's file store). */
  uploadFilePath: string;
  onFailure?: OssFailureCallback;
  onProgress?: OssProgressCallback;
  onSuccess?: OssSuccessCallback;
  /** An upload that hears nothing for this long fails (milliseconds). */
  idleTimeoutMs?: number;
}

export interface OssCallbackBodyArgs {
  cameraNum?: number | null;
  fileType: string;
  groupId: number;
  recordId?: number | null;
  seq?: number | null;
  stdId: number;
  timeId: number;
}

/** Codes of the failures the facade itself reports. */
export const OssFailure = {
  /** The channel call to start the upload failed. */
  channel: 'ChannelError',
  /** Nothing heard from the plug-in within the time limit. */
  timeout: 'Timeout',
  /** A later upload started before this one settled. */
  superseded: 'Superseded',
  /** The plug-in sent an event whose fields have the wrong kind. */
  badEvent: 'BadEvent',
} as const;

/** Time without any event after which an upload fails. */
export const DEFAULT_IDLE_TIMEOUT_MS = 120_000;

interface ActiveUpload {
  id: string;
  onFailure?: OssFailureCallback;
  onProgress?: OssProgressCallback;
  onSuccess?: OssSuccessCallback;
  idleMs: number;
  timer?: ReturnType<typeof setTimeout>;
}

let uploadCounter = 0;

/**
 * The upload plug-in's facade. One subscription to the event channel for the whole process; one upload at a time,
 * each settled exactly once (success, failure, channel failure or time limit), after which its events are dropped.
 */
export class Qxalioss {
  private static subscription?: Promise<PluginListenerHandle>;
  private static active?: ActiveUpload;

  /** Takes the registered native channel; the package's index hands it over once, when it registers the plug-in. */
  static connectNative(channel: QxaliossPlugin): void {
    native = channel;
  }

  /**
   * Replaces the plug-in (tests use the fake); `undefined` goes back to the native one. Forgets the subscription and
   * any upload of the previous one.
   */
  static usePlugin(next: QxaliossPlugin | undefined): void {
    plugin = next;
    Qxalioss.subscription = undefined;
    Qxalioss.clear();
  }

  private static listen(): void {
    if (Qxalioss.subscription) return;
    Qxalioss.subscription = channel().addListener('event', (event) => Qxalioss.onEvent(event));
    Qxalioss.subscription.catch((error: unknown) => {
      console.error('upload event subscription failed', error);
      Qxalioss.subscription = undefined;
    });
  }

  /**
   * Hands the plug-in the newest token, endpoint and credential address; listens to its events from then on. `files`
   * is the app's file store, which the browser layer reads the uploaded files from; it never crosses the channel.
   */
  static async initConfig(options: { accessToken: string; endpoint: string; stsServer: string; files?: OssFileStore }): Promise<boolean | undefined> {
    if (options.files) setOssFileStore(options.files);
    Qxalioss.listen();
    const answer = await channel().initConfig({
      endpoint: options.endpoint,
      stsServer: options.stsServer,
      accessToken: options.accessToken,
    });
    return answer?.value;
  }

  /**
   * Starts one upload. Exactly one of `onSuccess` / `onFailure` is called for it, once; progress goes to `onProgress`
   * until then. A failing channel call, the time limit and a later upload that takes over all end it with `onFailure`.
   */
  static async uploadFile(args: OssUploadArgs): Promise<boolean | undefined> {
    Qxalioss.listen();
    if (Qxalioss.active) Qxalioss.fail(Qxalioss.active, OssFailure.superseded, '上传被新的上传取代');
    const upload: ActiveUpload = {
      id: `u${Date.now().toString(36)}-${++uploadCounter}`,
      onFailure: args.onFailure,
      onProgress: args.onProgress,
      onSuccess: args.onSuccess,
      idleMs: args.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
    };
    Qxalioss.active = upload;
    Qxalioss.touch(upload);
    try {
      const answer = await channel().uploadFile({
        rootBucket: args.rootBucket,
        objectKey: args.objectKey,
        uploadFilePath: args.uploadFilePath,
        callbackParam: args.callbackParam,
        uploadId: upload.id,
      });
      return answer?.value;
    } catch (error) {
      Qxalioss.fail(upload, OssFailure.channel, error instanceof Error ? error.message : String(error));
      return false;
    }
  }

  static createCallbackParam(args: { callbackBody: string; callbackHost: string; callbackUrl: string }): OssCallbackParam {
    return {
      callbackHost: args.callbackHost,
      callbackUrl: args.callbackUrl,
      callbackBody: args.callbackBody,
      callbackBodyType: 'application/x-www-form-urlencoded',
    };
  }

  /** The form body the object store posts to the exam server; the "${...}" parts are the store's own variables. */
  static createCallbackBody(args: OssCallbackBodyArgs): string {
    let body =
      'filename=${object}&size=${size}&mimeType=${mimeType}&height=${imageInfo.height}&width=${imageInfo.width}' +
      `&stdId=${args.stdId}&groupId=${args.groupId}&timeId=${args.timeId}&fileType=${args.fileType}`;
    if (args.recordId !== undefined && args.recordId !== null) body += `&recordId=${args.recordId}`;
    if (args.cameraNum !== undefined && args.cameraNum !== null) body += `&cameraNum=${args.cameraNum}`;
    if (args.seq !== undefined && args.seq !== null) body += `&seq=${args.seq}`;
    return body;
  }

  private static touch(upload: ActiveUpload): void {
    if (upload.timer !== undefined) clearTimeout(upload.timer);
    upload.timer = setTimeout(() => Qxalioss.fail(upload, OssFailure.timeout, '上传超时,请检查网络后重试'), upload.idleMs);
  }

  private static clear(): void {
    const a = Qxalioss.active;
    if (a?.timer !== undefined) clearTimeout(a.timer);
    Qxalioss.active = undefined;
  }

  private static fail(upload: ActiveUpload, code: string, message: string): void {
    if (Qxalioss.active !== upload) return;
    Qxalioss.clear();
    upload.onFailure?.(code, message);
  }

  private static onEvent(event: OssEvent | null | undefined): void {
    const upload = Qxalioss.active;
    if (!event || !event.data || !upload) return;
    if (event.uploadId !== undefined && event.uploadId !== upload.id) return;
    const data = event.data as Record<string, unknown>;
    switch (event.type) {
      case 'progress': {
        const { current, total } = data;
        if (typeof current !== 'number' || typeof total !== 'number') break;
        Qxalioss.touch(upload);
        upload.onProgress?.(current, total);
        return;
      }
      case 'success': {
        const { message } = data;
        if (typeof message !== 'string') break;
        Qxalioss.clear();
        upload.onSuccess?.(message);
        return;
      }
      case 'error': {
        const { code, message } = data;
        if (typeof code !== 'string' || typeof message !== 'string') break;
        Qxalioss.clear();
        upload.onFailure?.(code, message);
        return;
      }
      default:
        return;
    }
    Qxalioss.fail(upload, OssFailure.badEvent, `上传事件无法识别: ${event.type}`);
  }
}
