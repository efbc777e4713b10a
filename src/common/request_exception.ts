import type { AxiosError } from 'axios';
import { isLifetimeEnded } from './lifetime';

/** How a transport time-out was detected by the HTTP client (see `OauthApi`). */
export type TimeoutKind = 'connect' | 'send' | 'receive';

/**
 * The timer that ran out, on the HTTP client's time-out errors (`HttpTimeoutError` in `http_library.ts`, which loads
 * with the client).
 */
export const timedOutKind: unique symbol = Symbol('timedOutKind');

/**
 * The HTTP client's failure codes that the mapping below tells apart, known here so that mapping a failure needs no
 * part of the client (typed against the client's own `AxiosError` constants).
 */
export const HttpClientCode: Pick<
  typeof AxiosError,
  | 'ERR_NETWORK'
  | 'ECONNABORTED'
  | 'ETIMEDOUT'
  | 'ERR_CANCELED'
  | 'ERR_BAD_RESPONSE'
  | 'ERR_BAD_REQUEST'
  | 'ERR_BAD_OPTION_VALUE'
  | 'ERR_BAD_OPTION'
  | 'ERR_NOT_SUPPORT'
  | 'ERR_INVALID_URL'
  | 'ERR_DEPRECATED'
  | 'ERR_FORM_DATA_DEPTH_EXCEEDED'
> = {
  ERR_NETWORK: 'ERR_NETWORK',
  ECONNABORTED: 'ECONNABORTED',
  ETIMEDOUT: 'ETIMEDOUT',
  ERR_CANCELED: 'ERR_CANCELED',
  ERR_BAD_RESPONSE: 'ERR_BAD_RESPONSE',
  ERR_BAD_REQUEST: 'ERR_BAD_REQUEST',
  ERR_BAD_OPTION_VALUE: 'ERR_BAD_OPTION_VALUE',
  ERR_BAD_OPTION: 'ERR_BAD_OPTION',
  ERR_NOT_SUPPORT: 'ERR_NOT_SUPPORT',
  ERR_INVALID_URL: 'ERR_INVALID_URL',
  ERR_DEPRECATED: 'ERR_DEPRECATED',
  ERR_FORM_DATA_DEPTH_EXCEEDED: 'ERR_FORM_DATA_DEPTH_EXCEEDED',
};

/** Whether `value` is a failure of the HTTP client: every such error carries the flag `isAxiosError`. */
export function isHttpClientError(value: unknown): value is AxiosError {
  return typeof value === 'object' && value !== null && (value as { isAxiosError?: unknown }).isAxiosError === true;
}

/** The timer that ran out, when `error` is the HTTP client's time-out error. */
function timeoutKindOf(error: object): TimeoutKind | undefined {
  const kind = (error as { [timedOutKind]?: unknown })[timedOutKind];
  return kind === 'connect' || kind === 'send' || kind === 'receive' ? kind : undefined;
}

/** An HTTP protocol failure outside the HTTP client (an unreadable status line, a status a caller refuses). */
export class HttpException extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'HttpException';
  }
}

/** Unreadable content: a text, an archive or a cipher text that does not have the expected form. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** Socket-level failure codes of Node and of the platform's networking. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EPIPE',
  'EADDRNOTAVAIL',
  'ENOTCONN',
  'ESOCKETTIMEDOUT',
  HttpClientCode.ERR_NETWORK,
]);

/** Other input/output failure codes (streams, files, protocol framing). */
const IO_CODES = new Set([
  'EIO',
  'EPROTO',
  'ENOSPC',
  'EACCES',
  'ENOENT',
  'EMFILE',
  'ERR_STREAM_PREMATURE_CLOSE',
  'ERR_STREAM_DESTROYED',
  'ERR_STREAM_WRITE_AFTER_END',
  'HPE_INVALID_CONSTANT',
  'HPE_HEADER_OVERFLOW',
  'Z_DATA_ERROR',
  'Z_BUF_ERROR',
]);

/** Failure kinds of the HTTP client that are neither transport nor status failures (bad options, bad address). */
const OTHER_KINDS = new Set([
  HttpClientCode.ERR_BAD_OPTION_VALUE,
  HttpClientCode.ERR_BAD_OPTION,
  HttpClientCode.ERR_NOT_SUPPORT,
  HttpClientCode.ERR_INVALID_URL,
  HttpClientCode.ERR_DEPRECATED,
  HttpClientCode.ERR_FORM_DATA_DEPTH_EXCEEDED,
]);

const MSG_NO_NETWORK = '网络未连接，请检查您的网络！';
const MSG_SOCKET = '网络服务连接错误，请稍后重试！';
const MSG_CONNECT_TIMEOUT = '网络连接超时，请稍后重试！';
const MSG_SEND_TIMEOUT = '数据发送超时，请稍后重试！';
const MSG_RECEIVE_TIMEOUT = '数据接收超时，请稍后重试！';
const MSG_CANCELLED = '请求已取消！';
const MSG_TRANSPORT = '网络传输错误，请稍后重试！';
const MSG_UNSTABLE = '网络服务不稳定，请稍后重试！';
const MSG_FORMAT = '网络报文传输错误，请稍后重试！';
const MSG_SERVER = '服务器异常，请稍后重试！';
const MSG_SERVICE = '网络服务错误，请联系管理员或稍后重试！';
const MSG_EXPIRED = '用户信息过期，请重新登录！';

/** The code table: a looked-up code gives a ready-made error, some under another code. */
const KNOWN: ReadonlyMap<number, readonly [number, string]> = new Map<number, readonly [number, string]>([
  [1001, [1001, MSG_NO_NETWORK]],
  [1002, [1001, MSG_NO_NETWORK]],
  [1003, [1003, MSG_SOCKET]],
  [1004, [1004, MSG_CONNECT_TIMEOUT]],
  [1009, [1004, MSG_SEND_TIMEOUT]],
  [1010, [1010, MSG_RECEIVE_TIMEOUT]],
  [1011, [1010, MSG_CANCELLED]],
  [1005, [1005, MSG_TRANSPORT]],
  [404, [404, MSG_TRANSPORT]],
  [500, [500, MSG_UNSTABLE]],
  [1007, [1007, MSG_FORMAT]],
  [1008, [1008, MSG_SERVER]],
  [1006, [1006, MSG_SERVICE]],
  [30008, [30008, MSG_EXPIRED]],
]);

/**
 * The one failure value of the data layer and of every screen: an integer code and a Chinese message. Its text form is
 * the message, so a screen that shows a caught request error shows its message.
 */
/** The notice of an expired sign-in, before the candidate is taken back to the sign-in screen. */
export const SIGN_IN_EXPIRED_NOTICE = '登录过期,请重新登录';

export class RequestException extends Error {
  /** Sign-in expired: the HTTP client runs the expiry steps itself, callers show no dialog of their own for it. */
  static readonly tokenExpiredCode = 30008;

  /**
   * What `handleException` gives for the end of a screen's or state's lifetime (its awaits and requests fail with
   * it): quiet, so the error dialogs show nothing for it.
   */
  static readonly ended: RequestException = new RequestException(-1, '', true);

  readonly errorCode: number;

  constructor(
    errorCode: number,
    message: string,
    /** Nothing to show: the work was abandoned by its own screen or state. */
    readonly quiet = false,
  ) {
    super(message);
    this.name = 'RequestException';
    this.errorCode = errorCode;
  }

  static create(errorCode: number, message: string): RequestException {
    return new RequestException(errorCode, message);
  }

  /** The table's error when the code is known (the given message is dropped), else a new error with both values. */
  static codeOrCreate(errorCode: number, message: string): RequestException {
    const known = KNOWN.get(errorCode);
    return known ? new RequestException(known[0], known[1]) : new RequestException(errorCode, message);
  }

  /** Whether this error says that the sign-in has expired. */
  get isTokenExpired(): boolean {
    return this.errorCode === RequestException.tokenExpiredCode;
  }

  /**
   * Set by the HTTP client on a 30008 that runs the sign-in expiry (its request carried the current account's token):
   * the expiry notice tells the candidate, so callers show nothing more. A 30008 without it (no account, or a reply
   * to an earlier sign-in's token) is an error like any other.
   */
  expiryRoad = false;

  /**
   * What a screen shows of this error on its page: the error's message, except for an expiry whose notice is telling
   * the candidate, where the page reads as the notice does, so one expiry is not told in two wordings at once.
   */
  get pageText(): string {
    return this.isTokenExpired && this.expiryRoad ? SIGN_IN_EXPIRED_NOTICE : this.message;
  }

  /** The request error for a failure of the HTTP client. */
  static handleDioError(error: AxiosError): RequestException {
    switch (timeoutKindOf(error)) {
      case 'connect':
        return RequestException.create(1004, MSG_CONNECT_TIMEOUT);
      case 'send':
        return RequestException.create(1004, MSG_SEND_TIMEOUT);
      case 'receive':
        return RequestException.create(1010, MSG_RECEIVE_TIMEOUT);
    }
    const code = error.code;
    if (code === HttpClientCode.ECONNABORTED || code === HttpClientCode.ETIMEDOUT) {
      // The client's own overall time-out (not used by our clients, but a caller may set one): no reply in time.
      return RequestException.create(1004, MSG_CONNECT_TIMEOUT);
    }
    if (code === HttpClientCode.ERR_CANCELED) return RequestException.create(1010, MSG_CANCELLED);
    if (error.response) {
      const status = error.response.status;
      if (status === 404) return RequestException.create(404, MSG_TRANSPORT);
      return RequestException.create(1012, `${MSG_UNSTABLE}(${(Number.isFinite(status) ? status : 0) + 1000})`);
    }
    if (code === HttpClientCode.ERR_BAD_RESPONSE || code === HttpClientCode.ERR_BAD_REQUEST) {
      // A status failure without a status.
      return RequestException.create(1012, `${MSG_UNSTABLE}(1000)`);
    }
    if (code !== undefined && OTHER_KINDS.has(code)) return RequestException.create(1006, MSG_SERVICE);
    const cause = causeCode(error);
    if ((code !== undefined && SOCKET_CODES.has(code)) || (cause !== undefined && SOCKET_CODES.has(cause))) {
      return RequestException.create(1003, MSG_SOCKET);
    }
    if ((code !== undefined && IO_CODES.has(code)) || (cause !== undefined && IO_CODES.has(cause))) {
      return RequestException.create(1005, MSG_TRANSPORT);
    }
    return RequestException.create(1006, `${MSG_UNSTABLE}(UN)`);
  }

  /**
   * The request error for any caught failure: dumps it to the console, then a request error stays as it is, a failure
   * of the HTTP client maps through `handleDioError`, a socket error gives 1003, an HTTP protocol error 1008, a format
   * error 1007 and anything else 1006.
   */
  static handleException(error: unknown, stackTrace?: unknown): RequestException {
    // A screen or state that went away while waiting: nothing failed, nothing is printed or shown.
    if (isLifetimeEnded(error)) return RequestException.ended;
    RequestException.printException(error, stackTrace);
    if (error instanceof RequestException) return error;
    if (isHttpClientError(error)) {
      return RequestException.handleDioError(error);
    }
    if (isSocketError(error)) return RequestException.create(1003, MSG_SOCKET);
    if (error instanceof HttpException) return RequestException.create(1008, MSG_SERVER);
    if (isFormatError(error)) return RequestException.create(1007, MSG_FORMAT);
    return RequestException.create(1006, '请求失败,请稍后再试');
  }

  /**
   * `handleException` for a caught value with its own stack trace (an `Error`'s; none for anything else): the one
   * way code hands over what it caught. It reaches `handleException` through the class, so the event log's wrapper
   * of it writes the one event of the error; usable as a callback (`.catch(RequestException.handleCaught)`).
   */
  static handleCaught(this: void, error: unknown): RequestException {
    return RequestException.handleException(error, error instanceof Error ? error.stack : undefined);
  }

  /** Dumps an error and its stack trace to the console (every time). */
  static printException(error: unknown, stackTrace?: unknown): void {
    const trace = stackTrace ?? (error instanceof Error ? error.stack : undefined);
    console.error(`[RequestException] ${describe(error)}${trace ? `\n${String(trace)}` : ''}`);
  }

  override toString(): string {
    return this.message;
  }
}

function causeCode(error: AxiosError): string | undefined {
  const cause = (error as { cause?: unknown }).cause;
  if (cause && typeof cause === 'object' && 'code' in cause && typeof (cause as { code: unknown }).code === 'string') {
    return (cause as { code: string }).code;
  }
  return undefined;
}

function isSocketError(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && SOCKET_CODES.has(code) && code !== HttpClientCode.ERR_NETWORK;
}

function isFormatError(error: unknown): boolean {
  if (error instanceof SyntaxError || error instanceof FormatException) return true;
  return error instanceof Error && (error.name === 'FormatException' || error.name === 'InvalidCharacterError');
}

function describe(error: unknown): string {
  if (error instanceof RequestException) return `RequestException(${error.errorCode}): ${error.message}`;
  if (isHttpClientError(error)) {
    // The address without its query: signed addresses carry their credentials there.
    const url = String(error.config?.url ?? '').replace(/[?#].*$/s, '');
    return `AxiosError(${error.code ?? '-'}${error.response ? `, status ${error.response.status}` : ''}): ${error.message} ${url}`.trim();
  }
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
