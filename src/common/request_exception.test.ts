/*
 * Checks how reply objects are read into `Result` and how failures become a `RequestException`
 * with a fixed code and Chinese message. Most suites are tables whose rows pair an input with the
 * expected outcome. Small builders make client errors of the shape `handleDioError` inspects: a
 * response status, a failure code or a nested cause. The last suite goes through
 * `handleException`, which prints before it maps, so it replaces `console.error` with a spy and
 * reads back what was printed.
 */
import { AxiosError, AxiosHeaders, CanceledError, isAxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpTimeoutError } from './http_library';
import { FormatException, HttpClientCode, HttpException, isHttpClientError, RequestException } from './request_exception';
import { Result } from './result';

const config = { headers: new AxiosHeaders(), url: 'exam/list.htm' } as InternalAxiosRequestConfig;

/**
 * An undefined status leaves out the whole response, not just its number. `handleDioError` then
 * skips its response branch and recognises the failure by ERR_BAD_RESPONSE alone, which gives the
 * suffix (1000); with 502 the suffix is 502 + 1000 = 1502.
 */
function withStatus(status: number | undefined): AxiosError {
  const response = { status, statusText: '', headers: {}, config, data: '' } as unknown as AxiosResponse;
  return new AxiosError('status', AxiosError.ERR_BAD_RESPONSE, config, {}, status === undefined ? undefined : response);
}

function withCause(code: string, cause?: { code: string }): AxiosError {
  const e = new AxiosError('failed', code, config, {});
  // The cause is a real Error with `code` copied onto it, because the mapping falls back to a
  // string `code` on the cause when the error's own code is in none of its sets.
  if (cause) (e as { cause?: unknown }).cause = Object.assign(new Error(cause.code), cause);
  return e;
}

// Puts the real `console.error` back even after a failed test, so call counts start afresh for the
// next one.
afterEach(() => vi.restoreAllMocks());

describe('Result', () => {
  it.each([
    ['no keys at all', {}, { login: false, success: false, errorCode: 1007, errorMsg: '网络报文传输错误，请稍后重试！', data: null }],
    ['nulls take the defaults', { success: null, errorCode: null, errorMsg: null }, { success: false, errorCode: 1007, errorMsg: '网络报文传输错误，请稍后重试！' }],
    ['"entity" wins over "array"', { success: true, array: [1], entity: { a: 1 } }, { success: true, data: { a: 1 } }],
    ['"array" wins over "map"', { array: [1, 2], map: { m: 1 } }, { data: [1, 2] }],
    ['a null "entity" stays null', { entity: null, array: [1] }, { data: null }],
    ['"map" as it stands', { map: { k: 'v' } }, { data: { k: 'v' } }],
  ])('reads %s', (_name, json, expected) => {
    // `toMatchObject` compares just the keys a row names, so the short rows leave the remaining
    // defaults unchecked; the first row states all five.
    expect(Result.fromJson(json).toJson()).toMatchObject(expected);
  });

  // Null or missing values take defaults, but a present value of the wrong kind is refused rather
  // than converted: the text 'true' is no boolean, and 1.5 is a number but no integer.
  it.each([
    ['success', { success: 'true' }],
    ['errorCode', { errorCode: 1.5 }],
    ['errorMsg', { errorMsg: 3 }],
    ['array', { array: {} }],
    ['login', { login: 1 }],
  ])('a %s of the wrong kind is a type error', (_key, json) => {
    expect(() => Result.fromJson(json)).toThrow(TypeError);
  });

  it('copies the array and writes its keys and text in order', () => {
    const list = [{ a: 1 }];
    const r = Result.fromJson({ login: true, success: true, errorCode: 0, errorMsg: '', array: list });
    // Compares identity, not content: `data` must be a new array, so adding to or removing from
    // the caller's list later does not change the result.
    expect(r.data).not.toBe(list);
    expect(Object.keys(r.toJson())).toEqual(['login', 'success', 'errorCode', 'errorMsg', 'data']);
    // The error code 0 must survive as 0; a default applied to every falsy value would turn it
    // into 1007.
    expect(String(r)).toBe('Result{login: true, success: true, errorCode: 0, errorMsg: , data: [{"a":1}]}');
  });
});

describe('RequestException code table', () => {
  // Each row holds the code asked for, the code received and the message. Some codes fold into
  // another, such as 1002 into 1001 and 1009 into 1004. Only 20001 is absent from the table, so it
  // alone keeps the passed text 'x'.
  it.each([
    [1001, 1001, '网络未连接，请检查您的网络！'],
    [1002, 1001, '网络未连接，请检查您的网络！'],
    [1003, 1003, '网络服务连接错误，请稍后重试！'],
    [1004, 1004, '网络连接超时，请稍后重试！'],
    [1009, 1004, '数据发送超时，请稍后重试！'],
    [1010, 1010, '数据接收超时，请稍后重试！'],
    [1011, 1010, '请求已取消！'],
    [1005, 1005, '网络传输错误，请稍后重试！'],
    [404, 404, '网络传输错误，请稍后重试！'],
    [500, 500, '网络服务不稳定，请稍后重试！'],
    [1007, 1007, '网络报文传输错误，请稍后重试！'],
    [1008, 1008, '服务器异常，请稍后重试！'],
    [1006, 1006, '网络服务错误，请联系管理员或稍后重试！'],
    [30008, 30008, '用户信息过期，请重新登录！'],
    [20001, 20001, 'x'],
  ])('code %i gives %i with its message', (code, resultCode, message) => {
    const e = RequestException.codeOrCreate(code, 'x');
    // `String(e)` equals the bare message because `toString` is overridden; a plain Error would
    // put its name in front.
    expect([e.errorCode, e.message, String(e)]).toEqual([resultCode, message, message]);
  });

  it('create keeps exactly the given values', () => {
    // `create` bypasses the table: 1002 stays 1002 here, while `codeOrCreate` would return 1001.
    expect(RequestException.create(1002, 'x')).toMatchObject({ errorCode: 1002, message: 'x' });
  });

  it.each<[string, number, boolean, string]>([
    ['an expiry its notice tells reads as the notice', 30008, true, '登录过期,请重新登录'],
    ['an expiry no notice tells keeps its message', 30008, false, '用户信息过期，请重新登录！'],
    ['any other error keeps its message', 1003, false, '网络服务连接错误，请稍后重试！'],
  ])('on a page, %s', (_case, code, road, text) => {
    const e = RequestException.codeOrCreate(code, 'x');
    e.expiryRoad = road;
    // The second, untouched error supplies the expected message, proving that the flag changes the
    // page text and never `message` itself.
    expect([e.pageText, e.message]).toEqual([text, RequestException.codeOrCreate(code, 'x').message]);
  });
});

describe('transport failures', () => {
  // The rows depend on the order of checks. The timer is looked at before the code, so a receive
  // time-out gives 1010 although its ETIMEDOUT code alone would give 1004. Status 500 gives 1012,
  // not the table's 500, because this mapping uses `create`.
  it.each([
    ['connect time-out', new HttpTimeoutError('connect', 't', AxiosError.ETIMEDOUT, config), 1004, '网络连接超时，请稍后重试！'],
    ['send time-out', new HttpTimeoutError('send', 't', AxiosError.ETIMEDOUT, config), 1004, '数据发送超时，请稍后重试！'],
    ['receive time-out', new HttpTimeoutError('receive', 't', AxiosError.ETIMEDOUT, config), 1010, '数据接收超时，请稍后重试！'],
    ['cancel', withCause(AxiosError.ERR_CANCELED), 1010, '请求已取消！'],
    ['refused connection', withCause('ECONNREFUSED'), 1003, '网络服务连接错误，请稍后重试！'],
    ['browser network failure', withCause(AxiosError.ERR_NETWORK), 1003, '网络服务连接错误，请稍后重试！'],
    ['reset socket as the cause', withCause('ERR_X', { code: 'ECONNRESET' }), 1003, '网络服务连接错误，请稍后重试！'],
    ['other I/O failure', withCause('ERR_X', { code: 'ERR_STREAM_PREMATURE_CLOSE' }), 1005, '网络传输错误，请稍后重试！'],
    ['unknown cause', withCause('ERR_REPLY_UNREADABLE'), 1006, '网络服务不稳定，请稍后重试！(UN)'],
    ['status 404', withStatus(404), 404, '网络传输错误，请稍后重试！'],
    ['status 500', withStatus(500), 1012, '网络服务不稳定，请稍后重试！(1500)'],
    ['status 502', withStatus(502), 1012, '网络服务不稳定，请稍后重试！(1502)'],
    ['a status failure without a status', withStatus(undefined), 1012, '网络服务不稳定，请稍后重试！(1000)'],
    ['a bad option', withCause(AxiosError.ERR_BAD_OPTION), 1006, '网络服务错误，请联系管理员或稍后重试！'],
  ])('%s', (_name, error, code, message) => {
    expect(RequestException.handleDioError(error)).toMatchObject({ errorCode: code, message });
  });
});

describe('client failures without the client', () => {
  it.each([
    ['a client error', new AxiosError('x', 'ERR_NETWORK', config)],
    ['a time-out', new HttpTimeoutError('receive', 't', AxiosError.ETIMEDOUT, config)],
    ['a cancel', new CanceledError()],
    ['a copy that carries the flag', { isAxiosError: true, code: 'ECONNRESET' }],
    ['the flag as text', { isAxiosError: 'true' }],
    ['a function that carries the flag', Object.assign(() => undefined, { isAxiosError: true })],
    ['a plain error', new Error('x')],
    ['null', null],
    ['a text', 'ERR_NETWORK'],
  ])('%s is recognised as the client itself does', (_name, value) => {
    // The expected value comes from axios itself, so the local check must agree with the installed
    // client: the flag has to be exactly `true`, on a non-null object and not on a function.
    expect(isHttpClientError(value)).toBe(isAxiosError(value));
  });

  it("knows the client's own failure codes", () => {
    // The name is included on both sides so that a failure shows which constant differs.
    for (const [name, code] of Object.entries(HttpClientCode)) expect([name, code]).toEqual([name, AxiosError[name as keyof typeof HttpClientCode]]);
  });

  // The last check adds an ordinary `kind` of 'receive' to a client error. It must be ignored,
  // giving 1004 and not 1010, because the mapping reads the timer only under the `timedOutKind`
  // symbol.
  it('the time-out error is a client error that names its timer', () => {
    const e = new HttpTimeoutError('send', 't', AxiosError.ETIMEDOUT, config);
    expect(e).toBeInstanceOf(AxiosError);
    expect([e.name, e.code, e.kind]).toEqual(['HttpTimeoutError', 'ETIMEDOUT', 'send']);
    // An ETIMEDOUT of the client without a timer is its overall time-out.
    expect(RequestException.handleDioError(Object.assign(new AxiosError('t', AxiosError.ETIMEDOUT, config), { kind: 'receive' }))).toMatchObject({ errorCode: 1004 });
  });
});

describe('handleException', () => {
  it('prints the address of a failed request without its query', () => {
    const dump = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The address has both a query and a fragment; the printed form is cut at the first "?" or
    // "#", leaving host and path for diagnosis.
    const signed = { headers: new AxiosHeaders(), url: 'https://cdn.example/v.mp4?Expires=1&Signature=SIG-SECRET#t=1' } as InternalAxiosRequestConfig;
    RequestException.handleException(new AxiosError('failed', 'ECONNRESET', signed, {}));
    const printed = String(dump.mock.calls[0][0]);
    expect(printed).toContain('https://cdn.example/v.mp4');
    expect(printed).not.toContain('SIG-SECRET');
  });

  it('a request error comes back as the very same value', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const e = RequestException.create(20001, 'x');
    // Identity matters because state set on the error, such as `expiryRoad`, would be lost in a
    // copy.
    expect(RequestException.handleException(e)).toBe(e);
  });

  it.each([
    ['a transport failure', withStatus(502), 1012],
    ['a socket error', Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }), 1003],
    ['an HTTP protocol error', new HttpException('bad status line', 400), 1008],
    ['a JSON syntax error', new SyntaxError('Unexpected token'), 1007],
    ['a format error', new FormatException('zip'), 1007],
    ['a type error', new TypeError('x is not a function'), 1006],
    ['a thrown text', 'boom', 1006],
  ])('%s becomes %i, dumped to the console first', (_name, error, code) => {
    const dump = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const result = RequestException.handleException(error, 'trace-line');
    expect(result.errorCode).toBe(code);
    // `handleDioError` also produces 1006 but with other wordings, so client errors are exempt
    // from this message check.
    if (code === 1006 && !(error instanceof AxiosError)) expect(result.message).toBe('请求失败,请稍后再试');
    expect(dump).toHaveBeenCalledTimes(1);
    // The trace passed in takes precedence over the error's own stack, and it is printed even for
    // a thrown text, which has no stack.
    expect(String(dump.mock.calls[0][0])).toContain('trace-line');
  });
});
