import type { PluginListenerHandle } from '@capacitor/core';

export interface OssInitConfigOptions {
  /** The object store's endpoint host (or, for the stand-in, an address path). */
  endpoint: string;
  /** Address of the exam server's credential service the plug-in asks for upload credentials. */
  stsServer: string;
  /** The candidate's token, sent to the credential service. */
  accessToken: string;
}

/** How the object store calls the exam server back after an upload. */
export interface OssCallbackParam {
  callbackHost: string;
  callbackUrl: string;
  callbackBody: string;
  callbackBodyType: string;
}

export interface OssUploadFileOptions {
  rootBucket: string;
  /** The object's key in the bucket: the folder the exam server gave, then the file's name. */
  objectKey: string;
  /** The platform's absolute path of the file to upload (in a browser: its path in the app's file store). */
  uploadFilePath: string;
  callbackParam: OssCallbackParam;
  /** Set by the facade; the plug-in puts it into every event of this upload. */
  uploadId?: string;
}

export interface OssProgressData {
  current: number;
  total: number;
}

export interface OssSuccessData {
  /** The exam server's answer to the callback, as the object store relayed it. */
  message: string;
}

export interface OssErrorData {
  code: string;
  message: string;
}

/** One event of the upload plug-in. */
export interface OssEvent {
  type?: 'progress' | 'success' | 'error' | string;
  data?: OssProgressData | OssSuccessData | OssErrorData | Record<string, unknown>;
  /** The upload the event belongs to (absent from plug-ins that do not tell). */
  uploadId?: string;
}

/** The upload plug-in's native channel "Qxalioss". Only `uploadFile` takes a file path (`uploadFilePath`). */
export interface QxaliossPlugin {
  /** Takes the newest token, endpoint and credential address; later uploads use them. */
  initConfig(options: OssInitConfigOptions): Promise<{ value?: boolean }>;
  /**
   * Starts one upload of the file at `uploadFilePath` (the platform's absolute path of the file); answers once it
   * has started. Its progress and its end come as events.
   */
  uploadFile(options: OssUploadFileOptions): Promise<{ value?: boolean }>;
  /** The event channel "event": "progress", "success" and "error" events of uploads. */
  addListener(eventName: 'event', listener: (event: OssEvent | undefined) => void): Promise<PluginListenerHandle>;
}

/**
 * What the browser layer needs of the app's file store to read the files it uploads (a phone's native side reads
 * them itself). The app hands its store over at configuration time (`Qxalioss.initConfig`).
 */
export interface OssFileStore {
  /** The file at a path as a `Blob` that is read as it is sent, so a large video is never loaded whole. */
  openBlob(path: string): Promise<Blob>;
}
