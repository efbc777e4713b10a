/** The reply envelope of every exam-server call. */
export class Result {
  static readonly defaultErrorCode = 1007;
  static readonly defaultErrorMsg = '网络报文传输错误，请稍后重试！';

  constructor(
    readonly login: boolean,
    readonly success: boolean,
    readonly errorCode: number,
    readonly errorMsg: string,
    /** The first of "entity", "array", "map" that the reply holds; null when it holds none. */
    readonly data: unknown,
  ) {}

  /**
   * Reads a decoded reply object. A present key of the wrong kind (a non-flag "success", a non-integer "errorCode", a
   * non-text "errorMsg", a non-list "array") fails with a TypeError.
   */
  static fromJson(json: unknown): Result {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('reply is not a JSON object');
    }
    const map = json as Record<string, unknown>;
    const login = readFlag(map, 'login');
    const success = readFlag(map, 'success');
    const code = map.errorCode;
    if (code !== undefined && code !== null && !Number.isInteger(code)) throw new TypeError('errorCode is not an integer');
    const msg = map.errorMsg;
    if (msg !== undefined && msg !== null && typeof msg !== 'string') throw new TypeError('errorMsg is not a text');
    let data: unknown = null;
    if ('entity' in map) {
      data = map.entity;
    } else if ('array' in map) {
      const array = map.array;
      if (!Array.isArray(array)) throw new TypeError('array is not a list');
      data = [...array];
    } else if ('map' in map) {
      data = map.map;
    }
    return new Result(
      login,
      success,
      (code as number | null | undefined) ?? Result.defaultErrorCode,
      (msg as string | null | undefined) ?? Result.defaultErrorMsg,
      data === undefined ? null : data,
    );
  }

  toJson(): { login: boolean; success: boolean; errorCode: number; errorMsg: string; data: unknown } {
    return { login: this.login, success: this.success, errorCode: this.errorCode, errorMsg: this.errorMsg, data: this.data };
  }

  toString(): string {
    return `Result{login: ${this.login}, success: ${this.success}, errorCode: ${this.errorCode}, errorMsg: ${this.errorMsg}, data: ${textOf(this.data)}}`;
  }
}

function readFlag(map: Record<string, unknown>, key: string): boolean {
  const v = map[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new TypeError(`${key} is not a flag`);
  return v;
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}
