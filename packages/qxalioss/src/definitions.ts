import type { PluginListenerHandle } from '@capacitor/core';

export interface OssInitConfigOptions {
  endpoint: string;
  /** Address of the exam server's credential service the plug-in asks for upload credentials. */
  stsServer: string;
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
  objectKey: string;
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

export interface QxaliossPlugin {
  initConfig(options: OssInitConfigOptions): Promise<{ value?: boolean }>;
  uploadFile(options: OssUploadFileOptions): Promise<{ value?: boolean }>;
  /** The event channel: "progress", "success" and "error" events of uploads. */
  addListener(eventName: 'event', listener: (event: OssEvent | undefined) => void): Promise<PluginListenerHandle>;
}
