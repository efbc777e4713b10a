import type { AxiosAdapter, AxiosError, AxiosInstance, AxiosProgressEvent, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import type { ClientRequest, IncomingMessage, RequestOptions } from 'node:http';
import { Constant } from '@/constants';
// The HTTP library loads in a chunk of its own (`OauthApi.loadLibrary`); the start-up code has none of it.
import type * as HttpLibrary from '@/common/http_library';
import { FormatException, isHttpClientError, RequestException, type TimeoutKind } from '@/common/request_exception';
import { Result } from '@/common/result';
import { isLifetimeEnded, type LifetimeEnded } from '@/common/lifetime';
import type { LoginInfo } from '@/data/model/login_info';
import { fileStore } from '@/platform/file_store_platform';
import { platformName } from '@/platform/device';
import { CurrentAccount } from './current_account';

/** Form fields of one call, in the order they are sent; absent values are left out. */
export type FormMap = Record<string, string | number | boolean | null | undefined>;

/** What `OauthApi.download` reports. */
export interface DownloadResult {
  /** The reply's "content-length", -1 when it has none. */
  size: number;
  /** Milliseconds from the start of the call to the end of the download. */
  duration: number;
  /** The reply's status, -1 when there was no reply. */
  statusCode: number;
}

/** Time limits of a client in milliseconds; 0 means none. */
export interface TimeLimits {
  connect: number;
  send: number;
  receive: number;
}

const FORM_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';

/**
 * Wraps an adapter with the three time limits the exam server is used with:
 *  - connect: no reply within `connect` ms of the start (paused while a body is being uploaded, re-armed after it);
 *  - send: an upload not finished within `send` ms of its first bytes;
 *  - receive: no reply bytes for `receive` ms once the reply has started.
 * A limit that runs out aborts the request and fails it with an `HttpTimeoutError` naming the limit.
 */
function timedAdapter(http: typeof HttpLibrary, base: AxiosAdapter, limits: () => TimeLimits, useNodeTransport: boolean): AxiosAdapter {
  return (config: InternalAxiosRequestConfig) =>
    new Promise<AxiosResponse>((resolve, reject) => {
      const limit = limits();
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let expired: TimeoutKind | undefined;
      let uploading = false;
      let receiving = false;
      const arm = (kind: TimeoutKind, ms: number) => {
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
        if (ms > 0) {
          timer = setTimeout(() => {
            expired = kind;
            controller.abort();
          }, ms);
        }
      };
      const outer = config.signal as AbortSignal | undefined;
      if (outer) {
        if (outer.aborted) controller.abort();
        else outer.addEventListener('abort', () => controller.abort(), { once: true });
      }
      const onUpload = config.onUploadProgress;
      const onDownload = config.onDownloadProgress;
      const node = useNodeTransport ? nodeTransport() : undefined;
      if (node && !config.transport) {
        // Node's HTTP client: the request's own events tell the phases apart without streaming every byte through
        // progress reporting.
        config.transport = {
          request(options: RequestOptions, callback: (res: IncomingMessage) => void): ClientRequest {
            const req = (options.protocol === 'https:' ? node.https : node.http).request(options, callback);
            req.on('socket', (socket) => {
              const sending = () => {
                if (!receiving) arm('send', limit.send);
              };
              if (socket.connecting) socket.once('connect', sending);
              else sending();
            });
            req.on('finish', () => {
              if (!receiving) arm('connect', limit.connect);
            });
            req.on('response', (res: IncomingMessage) => {
              receiving = true;
              arm('receive', limit.receive);
              if (limit.receive > 0) res.on('data', () => timer?.refresh());
            });
            return req;
          },
        };
      } else {
        config.onUploadProgress = (event: AxiosProgressEvent) => {
          if (!receiving) {
            if (event.total !== undefined && event.loaded >= event.total) {
              uploading = false;
              arm('connect', limit.connect);
            } else if (!uploading) {
              uploading = true;
              arm('send', limit.send);
            }
          }
          onUpload?.(event);
        };
        config.onDownloadProgress = (event: AxiosProgressEvent) => {
          receiving = true;
          arm('receive', limit.receive);
          onDownload?.(event);
        };
      }
      config.signal = controller.signal;
      arm('connect', limit.connect);
      // The client checks the request's signal once the adapter has settled: it must be the caller's own again, or
      // a time-out would be reported as a cancel.
      const done = () => {
        if (timer !== undefined) clearTimeout(timer);
        config.signal = outer;
        config.onUploadProgress = onUpload;
        config.onDownloadProgress = onDownload;
      };
      base(config).then(
        (response) => {
          done();
          resolve(response);
        },
        (error: unknown) => {
          done();
          if (expired) {
            reject(new http.HttpTimeoutError(expired, `${expired} timeout`, http.AxiosError.ETIMEDOUT, config, (error as AxiosError)?.request));
          } else {
            reject(error);
          }
        },
      );
    });
}

/** Node's HTTP modules when the API client runs in Node (tests, benchmarks); none in a browser or web view. */
function nodeTransport(): { http: typeof import('node:http'); https: typeof import('node:https') } | undefined {
  if (typeof XMLHttpRequest !== 'undefined') return undefined;
  const proc = (globalThis as { process?: { versions?: { node?: string }; getBuiltinModule?: (id: string) => unknown } }).process;
  if (!proc?.versions?.node || typeof proc.getBuiltinModule !== 'function') return undefined;
  return {
    http: proc.getBuiltinModule('node:http') as typeof import('node:http'),
    https: proc.getBuiltinModule('node:https') as typeof import('node:https'),
  };
}

/** The request path as it may appear in the event log: no query, no fragment. */
export function logPath(config: InternalAxiosRequestConfig | undefined): string {
  const url = config?.url ?? '';
  const cut = url.search(/[?#]/);
  return cut >= 0 ? url.slice(0, cut) : url;
}

/** Envelopes the token hook has already decoded, by reply, so a body is parsed once. */
const decoded = new WeakMap<object, Result>();

/** Adds the platform and token headers and notices an expired sign-in in any reply. */
export class TokenInterceptor {
  static readonly logName = 'TokenInterceptor';

  constructor(private readonly http: typeof HttpLibrary) {}

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    config.headers.set('c', OauthApi.platformName());
    const account = OauthApi.loginInfo;
    if (account) config.headers.set('a', account.token);
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    const body = response.data;
    if (typeof body === 'string' && body.length > 0) {
      let result: Result;
      try {
        result = Result.fromJson(JSON.parse(body));
      } catch (e) {
        // A reply that is not an envelope fails here; the caller sees a transport failure of the kind "other".
        // The replacement's own stack: a parse error's stack repeats its message, which quotes the reply.
        const failure = unreadable(e);
        const handled = RequestException.handleCaught(failure);
        throw new this.http.AxiosError(handled.message, 'ERR_REPLY_UNREADABLE', response.config, response.request, undefined);
      }
      decoded.set(response, result);
      // Only a reply to the current account's own token ends that sign-in: a late answer to an earlier sign-in's
      // request (signed out and in again meanwhile) is just that request's error.
      if (result.errorCode === RequestException.tokenExpiredCode && sentTokenIsCurrent(response.config)) {
        expiryReplies.add(response);
        OauthApi._internalTokenExipred();
      }
    }
    return response;
  }
}

/** Stamps every request with its send time and reports replies and failures (the event log stands around it). */
export class LoggingInterceptor {
  static readonly logName = 'LoggingInterceptor';

  constructor(private readonly http: typeof HttpLibrary) {}

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    config.headers.set('t', String(Date.now()));
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    const data = response.config?.data;
    if (data !== undefined && data !== null) {
      const sent = Number(this.http.AxiosHeaders.from(response.config.headers).get('t'));
      const duration = Number.isFinite(sent) ? Date.now() - sent : -1;
      try {
        this._showLogDuration({ duration, response });
      } catch {
        // Reporting never breaks a call.
      }
    }
    return response;
  }

  onError(err: unknown): Promise<never> {
    // A request its screen or state abandoned: not a failure, no error event.
    const ended = endedBy(err);
    if (ended) return Promise.reject(ended);
    const passed = Promise.reject(err);
    try {
      this._handleResponseError({ err, handler: passed });
    } catch {
      // Reporting never breaks a call.
    }
    return passed;
  }

  /** Called with the milliseconds between the send time and the reply; the event log stands around it. */
  _showLogDuration(named: { duration: number; response: AxiosResponse }): void {
    void named;
  }

  /** Called for every failed request; the event log stands around it. */
  _handleResponseError(named: { err: unknown; handler: Promise<never> }): void {
    void named;
  }
}

/** The replies whose 30008 ran the sign-in expiry. */
const expiryReplies = new WeakSet<AxiosResponse>();

/** Whether the request carried the token of the account that is current now. */
function sentTokenIsCurrent(config: InternalAxiosRequestConfig): boolean {
  const account = CurrentAccount.loginInfo;
  const sent = config.headers?.get?.('a');
  return account !== null && account !== undefined && typeof sent === 'string' && sent === account.token;
}

/** The lifetime end that cancelled a request, if that is what failed it. */
function endedBy(err: unknown): LifetimeEnded | undefined {
  if (!isHttpClientError(err)) return undefined;
  const reason: unknown = (err.config?.signal as AbortSignal | undefined)?.reason;
  return isLifetimeEnded(reason) ? reason : undefined;
}

function unreadable(error: unknown): unknown {
  // Parse errors quote the reply; the reply is not written anywhere, the failure gets a fixed message.
  return error instanceof SyntaxError ? new FormatException('应答不是JSON对象') : error;
}

/**
 * The one door to the exam server: an API client that posts forms and unwraps the reply envelope, a download client,
 * and the current account of the process.
 */
export class OauthApi {
  static readonly logName = 'OauthApi';

  static readonly apiLimits: TimeLimits = { connect: 20000, send: 50000, receive: 20000 };
  static readonly downloadLimits: TimeLimits = { connect: 20000, send: 50000, receive: 0 };
  /** Longest pause between two parts of a download's body before it fails as a receive time-out; 0 means none. */
  static downloadIdleMs = 20000;

  private static library: typeof HttpLibrary | undefined;
  private static libraryLoad: Promise<typeof HttpLibrary> | undefined;
  /** Clients asked for before the library had loaded: built as soon as it has. */
  private static building: Promise<void> | undefined;
  private static api: AxiosInstance | undefined;
  private static downloader: AxiosInstance | undefined;
  private static expiring: Promise<void> | null = null;

  /** The device service's platform name for header "c"; set at start-up (none before: the platform's own is sent). */
  static platformOf: () => string | undefined = () => undefined;

  /**
   * The sign-in expiry steps (the device service's `toLoginPage`: the notice, then the sign-out to "/login"); set at
   * start-up. The HTTP client itself opens no dialog and moves no screen.
   */
  static onTokenExpired: () => Promise<void> | void = () => undefined;

  /** The current account, none before sign-in and after `clean`. */
  static get loginInfo(): LoginInfo | null {
    return CurrentAccount.loginInfo;
  }

  /** The platform name sent as header "c". */
  static platformName(): string {
    try {
      const platform = OauthApi.platformOf();
      if (platform) return platform;
    } catch {
      // The device service is not initialised yet: fall through to the platform itself.
    }
    return platformName() === 'ios' ? 'Ios' : 'Android';
  }

  /**
   * Loads the HTTP library's client code, once (start-up begins this first thing and the HTTP step waits for it, so
   * `init` builds the clients at once); a failed load is tried again by the next call.
   */
  static loadLibrary(): Promise<void> {
    OauthApi.libraryLoad ??= import('@/common/http_library').then(
      (m) => (OauthApi.library = m),
      (error: unknown) => {
        OauthApi.libraryLoad = undefined;
        throw error;
      },
    );
    return OauthApi.libraryLoad.then(() => undefined);
  }

  /**
   * Builds both clients from the current `Constant.urlBase`, replacing any earlier ones; before the library has loaded
   * they are built as soon as it has, and calls made meanwhile wait for them.
   */
  static init(): void {
    const http = OauthApi.library;
    if (http) {
      OauthApi.building = undefined;
      OauthApi.build(http);
      return;
    }
    const building: Promise<void> = OauthApi.loadLibrary().then(() => {
      if (OauthApi.building === building) {
        OauthApi.building = undefined;
        OauthApi.build(OauthApi.library!);
      }
    });
    building.catch(() => undefined);
    OauthApi.building = building;
  }

  private static build(http: typeof HttpLibrary): void {
    const { axios } = http;
    const token = new TokenInterceptor(http);
    const logging = new LoggingInterceptor(http);
    const api = axios.create({
      baseURL: Constant.urlBase,
      headers: { 'Content-Type': FORM_TYPE },
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      // The exam server uses no cookies: without this the browser client asks the page's cookie store before every
      // request (a slow round trip into the browser) for an XSRF header the server never asked for.
      withXSRFToken: false,
      adapter: timedAdapter(http, axios.getAdapter(axios.defaults.adapter), () => OauthApi.apiLimits, true),
    });
    // Request hooks run last-added first: the token hook ("c", "a") must run before the logging hook ("t").
    api.interceptors.request.use((c) => logging.onRequest(c));
    api.interceptors.request.use((c) => token.onRequest(c));
    api.interceptors.response.use((r) => token.onResponse(r));
    api.interceptors.response.use(
      (r) => logging.onResponse(r),
      (e: unknown) => logging.onError(e),
    );

    const downloader = axios.create({
      headers: { 'accept-encoding': '*' },
      responseType: 'stream',
      withXSRFToken: false,
      adapter: timedAdapter(http, axios.getAdapter('fetch'), () => OauthApi.downloadLimits, false),
    });
    downloader.interceptors.request.use((c) => logging.onRequest(c));
    downloader.interceptors.response.use(
      (r) => logging.onResponse(r),
      (e: unknown) => logging.onError(e),
    );
    OauthApi.api = api;
    OauthApi.downloader = downloader;
  }

  /**
   * Posts `map` as form fields to the base address + `path` and returns the reply envelope when its `success` is true;
   * otherwise raises the request error for its code.
   */
  static async post(path: string, map: FormMap = {}, cancel?: AbortSignal): Promise<Result> {
    if (OauthApi.building) await OauthApi.building;
    const api = OauthApi.api;
    if (!api) throw RequestException.codeOrCreate(1007, Result.defaultErrorMsg);
    const form = formOf(map);
    let response;
    try {
      response = await api.post<string>(path, form.toString(), { signal: cancel });
    } catch (error) {
      if (cancel?.aborted && isLifetimeEnded(cancel.reason)) throw cancel.reason;
      throw error;
    }
    const body = response?.data;
    if (typeof body !== 'string' || body.length === 0) throw RequestException.codeOrCreate(1007, Result.defaultErrorMsg);
    const result = decoded.get(response) ?? Result.fromJson(JSON.parse(body));
    if (result.success) return result;
    const error = RequestException.codeOrCreate(result.errorCode, result.errorMsg);
    error.expiryRoad = expiryReplies.has(response);
    throw error;
  }

  /**
   * `post` in a request the browser keeps going after the page has gone (a reload, the tab closed): the last call of a
   * page that is going away. It leaves before this returns, as the same form to the same address with the headers
   * every call carries ("c", "a", "t"), but without the API client (whose time limits and event log go with the page).
   */
  static postKeepAlive(path: string, map: FormMap = {}): Promise<Result> {
    const headers: Record<string, string> = { 'Content-Type': FORM_TYPE, c: OauthApi.platformName() };
    const account = OauthApi.loginInfo;
    if (account) headers.a = account.token;
    headers.t = String(Date.now());
    let sent: Promise<Response>;
    try {
      sent = fetch(apiAddress(path), { method: 'POST', headers, body: formOf(map).toString(), keepalive: true, credentials: 'same-origin' });
    } catch (error) {
      return Promise.reject(error);
    }
    return sent.then(async (response) => {
      const body = await response.text();
      if (!response.ok || body.length === 0) throw RequestException.codeOrCreate(1007, Result.defaultErrorMsg);
      let result: Result;
      try {
        result = Result.fromJson(JSON.parse(body));
      } catch (e) {
        throw unreadable(e);
      }
      if (result.success) return result;
      throw RequestException.codeOrCreate(result.errorCode, result.errorMsg);
    });
  }

  /** Downloads `url` into the file at `path` (store path) with the download client. */
  static async download(path: string, url: string): Promise<DownloadResult> {
    const started = Date.now();
    if (OauthApi.building) await OauthApi.building;
    const downloader = OauthApi.downloader;
    const http = OauthApi.library;
    if (!downloader || !http) return { size: -1, duration: 0, statusCode: -1 };
    // Aborting the request is what closes a stalled body's connection; cancelling the reader alone would wait on it.
    const transfer = new AbortController();
    const response = await downloader.get<unknown>(url, { signal: transfer.signal });
    const lengthText = http.AxiosHeaders.from(response.headers as HttpLibrary.AxiosHeaders).get('content-length');
    let size = -1;
    if (lengthText !== undefined && lengthText !== null && lengthText !== '') {
      size = Number(lengthText);
      if (!Number.isInteger(size)) throw new FormatException('content-length 无法读取');
    }
    const stalled = () => new http.HttpTimeoutError('receive', 'receive timeout', http.AxiosError.ETIMEDOUT);
    await writeBody(path, response.data, OauthApi.downloadIdleMs, stalled, () => transfer.abort());
    return { size, duration: Date.now() - started, statusCode: response.status };
  }

  /** Makes `account` current; with `save` it is also stored; storage settings go to the upload plug-in. */
  static setAccount(account: LoginInfo, save = true): void {
    CurrentAccount.setAccount(account, save);
  }

  /** The address of the exam server's upload-credential service. */
  static stsServer(): string {
    return CurrentAccount.stsServer();
  }

  /** Stores the current account's map form as JSON, enciphered, under "account". */
  static _saveAccount(): Promise<boolean> {
    return CurrentAccount._saveAccount();
  }

  /** The stored account (to fill in the sign-in form); none when there is none or it cannot be read. */
  static getAccountFromCache(): LoginInfo | null {
    return CurrentAccount.getAccountFromCache();
  }

  /** The local sign-out: clears the current account and renews the session source id; the stored copy stays. */
  static clean(): void {
    CurrentAccount.clean();
  }

  /** A reply said 30008: runs the expiry steps once, however many calls fail at the same time. */
  static _internalTokenExipred(): void {
    if (!CurrentAccount.loginInfo || OauthApi.expiring) return;
    OauthApi.expiring = OauthApi._notifyTokenExpired()
      .catch((e: unknown) => {
        RequestException.handleException(e);
      })
      .finally(() => {
        OauthApi.expiring = null;
      });
  }

  static async _notifyTokenExpired(): Promise<void> {
    await OauthApi.onTokenExpired();
  }

  /** Settles when the expiry steps in progress (if any) are done; tests use it. */
  static whenExpiryDone(): Promise<void> {
    return OauthApi.expiring ?? Promise.resolve();
  }
}

/** The form fields of a call, in order; absent values are left out. */
function formOf(map: FormMap): URLSearchParams {
  const form = new URLSearchParams();
  for (const [key, value] of Object.entries(map)) {
    if (value !== undefined && value !== null) form.append(key, String(value));
  }
  return form;
}

/** The exam server's address of `path`, joined to the base address as the API client joins it. */
function apiAddress(path: string): string {
  return `${Constant.urlBase.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/**
 * `next`, or the error `stalled` gives (a receive time-out) when it has not settled within `idleMs` (0: no limit); on
 * the time-out `stop` ends the transfer so a stalled body holds no connection.
 */
function withinIdle<T>(next: Promise<T>, idleMs: number, stalled: () => Error, stop: () => unknown): Promise<T> {
  if (idleMs <= 0) return next;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(stalled());
      try {
        void Promise.resolve(stop()).catch(() => undefined);
      } catch {
        // The transfer has ended already.
      }
    }, idleMs);
    next.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

async function writeBody(path: string, data: unknown, idleMs: number, stalled: () => Error, stop: () => void): Promise<void> {
  const writer = await fileStore().openWrite(path);
  try {
    if (data && typeof (data as ReadableStream<Uint8Array>).getReader === 'function') {
      const reader = (data as ReadableStream<Uint8Array>).getReader();
      for (;;) {
        const { done, value } = await withinIdle(reader.read(), idleMs, stalled, stop);
        if (done) break;
        if (value) await writer.write(value);
      }
    } else if (data && typeof (data as AsyncIterable<Uint8Array>)[Symbol.asyncIterator] === 'function') {
      const chunks = (data as AsyncIterable<Uint8Array>)[Symbol.asyncIterator]();
      for (;;) {
        const { done, value } = await withinIdle(chunks.next(), idleMs, stalled, stop);
        if (done) break;
        await writer.write(value);
      }
    } else if (data instanceof ArrayBuffer) {
      await writer.write(new Uint8Array(data));
    } else if (data instanceof Uint8Array) {
      await writer.write(data);
    } else if (typeof data === 'string') {
      await writer.write(new TextEncoder().encode(data));
    }
    await writer.close();
  } catch (e) {
    await writer.abort().catch(() => undefined);
    throw e;
  }
}
