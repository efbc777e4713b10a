/*
 * Uploads one file from the browser straight to the object store. A call to uploadFile only checks
 * that a configuration and a file store are there, starts the transfer and answers at once. The
 * transfer then fetches signed policy fields, opens the file, posts the form and reports progress
 * and the outcome as 'event' notifications carrying the caller's upload id. Failures on the way
 * become an 'error' event, so after the start a caller learns the result from its listener alone.
 * initConfig has to run before the first upload.
 */
import { WebPlugin } from '@capacitor/core';
import axios, { AxiosError } from 'axios';
import type { OssEvent, OssFileStore, OssInitConfigOptions, OssUploadFileOptions, QxaliossPlugin } from './definitions';
import { ossFileStore } from './file_store';

export interface QxaliossWebOptions {
  /** Where the files come from (default: the app's file store, handed over at configuration time). */
  files?: OssFileStore;
}

/** What the credential service gives for one form upload. */
interface UploadPolicy {
  accessId: string;
  policy: string;
  signature: string;
  /** Where to post the form; when absent it is built from the endpoint and the bucket. */
  host?: string;
  securityToken?: string;
}

/**
 * btoa accepts only characters up to 0xFF, so the text becomes UTF-8 bytes first and each byte one
 * character: "é" turns into C3 A9 and then "w6k=".
 */
function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

/** The address of a bucket: "https://bucket.endpoint/" for a host name, endpoint + bucket + "/" for a path. */
export function bucketAddress(endpoint: string, bucket: string): string {
  // Only scheme and host, with its port, survive from a full URL; a path in it is dropped.
  if (/^https?:\/\//i.test(endpoint)) {
    const url = new URL(endpoint);
    return `${url.protocol}//${bucket}.${url.host}/`;
  }
  if (endpoint.startsWith('/')) return endpoint.replace(/\/?$/, '/') + bucket + '/';
  return `https://${bucket}.${endpoint.replace(/\/+$/, '')}/`;
}

/**
 * Finds the first element with exactly this tag and no attributes. No match gives undefined, while
 * an empty element gives '', which the `??` fallbacks of the caller keep.
 */
function xmlField(xml: string, tag: string): string | undefined {
  return new RegExp(`<${tag}>([^<]*)</${tag}>`).exec(xml)?.[1];
}

/**
 * The upload plug-in in a browser: a form post to the object store with a policy from the exam server's credential
 * service, the callback parameter, and progress from the upload itself. The file is read through the app's file
 * store, whose paths are the browser's own absolute paths.
 */
export class QxaliossWeb extends WebPlugin implements QxaliossPlugin {
  private config?: OssInitConfigOptions;
  private readonly files: OssFileStore | undefined;

  constructor(options: QxaliossWebOptions = {}) {
    super();
    this.files = options.files;
  }

  async initConfig(options: OssInitConfigOptions): Promise<{ value?: boolean }> {
    // The copy keeps later changes to the caller's object out; an upload already running goes on
    // with the configuration it was started with.
    this.config = { ...options };
    return { value: true };
  }

  async uploadFile(options: OssUploadFileOptions): Promise<{ value?: boolean }> {
    const config = this.config;
    if (!config) throw new Error('上传组件未初始化');
    // A store given to the constructor wins. The shared one is looked up at each call, so it may
    // be handed over after this object was made.
    const files = this.files ?? ossFileStore();
    if (!files) throw new Error('上传组件无法读取文件');
    // Not awaited: `true` means started, not finished. run catches its own errors and emits them,
    // so they don't surface as a rejection of this call.
    void this.run(config, files, options);
    return { value: true };
  }

  private emit(event: OssEvent): void {
    this.notifyListeners('event', event);
  }

  private async run(config: OssInitConfigOptions, files: OssFileStore, options: OssUploadFileOptions): Promise<void> {
    const uploadId = options.uploadId;
    try {
      const policy = await this.fetchPolicy(config, options);
      const file = await files.openBlob(options.uploadFilePath);
      const form = new FormData();
      form.append('key', options.objectKey);
      form.append('policy', policy.policy);
      form.append('OSSAccessKeyId', policy.accessId);
      form.append('signature', policy.signature);
      form.append('success_action_status', '200');
      form.append('callback', base64Utf8(JSON.stringify(options.callbackParam)));
      if (policy.securityToken) form.append('x-oss-security-token', policy.securityToken);
      // The file goes last because the object store ignores form fields that follow it. Its name
      // is the key's last segment: 'exam/3/11/a.mp4' gives 'a.mp4', and a key without a slash is
      // used whole, since -1 + 1 is 0.
      form.append('file', file, options.objectKey.slice(options.objectKey.lastIndexOf('/') + 1));
      const url = policy.host ?? bucketAddress(config.endpoint, options.rootBucket);
      const reply = await axios.post<string>(url, form, {
        responseType: 'text',
        // Keeps axios from parsing a JSON reply, so the success message is the exact text
        // received.
        transformResponse: (d: unknown) => d,
        // Lets every status resolve, so that the error XML can be read below; a broken connection
        // still rejects.
        validateStatus: () => true,
        onUploadProgress: (e) => {
          this.emit({ type: 'progress', data: { current: e.loaded, total: e.total ?? file.size }, uploadId });
        },
      });
      const text = typeof reply.data === 'string' ? reply.data : String(reply.data ?? '');
      if (reply.status === 200) {
        this.emit({ type: 'success', data: { message: text }, uploadId });
      } else {
        // Without XML the status stands in: an empty 502 reply gives code '502' and message 'HTTP
        // 502'.
        const code = xmlField(text, 'Code') ?? String(reply.status);
        const message = xmlField(text, 'Message') ?? (text || `HTTP ${reply.status}`);
        this.emit({ type: 'error', data: { code, message }, uploadId });
      }
    } catch (error) {
      const code = error instanceof AxiosError ? (error.code ?? 'NetworkError') : 'ClientError';
      this.emit({ type: 'error', data: { code, message: error instanceof Error ? error.message : String(error) }, uploadId });
    }
  }

  private async fetchPolicy(config: OssInitConfigOptions, options: OssUploadFileOptions): Promise<UploadPolicy> {
    const form = new URLSearchParams({ bucket: options.rootBucket, objectKey: options.objectKey });
    const reply = await axios.post<unknown>(config.stsServer, form.toString(), {
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', a: config.accessToken },
      timeout: 20000,
    });
    const body = (typeof reply.data === 'string' ? JSON.parse(reply.data) : reply.data) as Record<string, unknown>;
    // Anything but a literal `true` counts as a refusal; the service's code and text go into the
    // error message, which run passes on in its event.
    if (body?.success !== true) {
      throw new Error(`获取上传凭证失败:${String(body?.errorCode ?? '')}:${String(body?.errorMsg ?? '')}`);
    }
    const e = (body.entity ?? body.map) as Record<string, unknown> | undefined;
    if (!e || typeof e.accessId !== 'string' || typeof e.policy !== 'string' || typeof e.signature !== 'string') {
      throw new Error('上传凭证格式错误');
    }
    return {
      accessId: e.accessId,
      policy: e.policy,
      signature: e.signature,
      host: typeof e.host === 'string' ? e.host : undefined,
      securityToken: typeof e.securityToken === 'string' ? e.securityToken : undefined,
    };
  }
}
