import { markRaw } from 'vue';
import { RequestException } from '@/common/request_exception';

/** A decoded JSON object with text keys, as the exam server sends it. */
export type JsonMap = Record<string, unknown>;

/**
 * The failure of a record reader: a required key is missing or a value has the wrong kind. It names the key and
 * the kinds only, never the value, because replies carry tokens, ID numbers and room signatures.
 */
export class RecordReadError extends TypeError {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly actual: string,
  ) {
    super(actual === '缺失' ? `字段 "${key}" 缺失（应为${expected}）` : `字段 "${key}" 应为${expected}，实际为${actual}`);
    this.name = 'RecordReadError';
  }
}

function kindOf(value: unknown): string {
  if (value === undefined || value === null) return '缺失';
  if (Array.isArray(value)) return '数组';
  if (typeof value === 'number') return Number.isInteger(value) ? '整数' : '小数';
  if (typeof value === 'string') return '文本';
  if (typeof value === 'boolean') return '布尔值';
  if (typeof value === 'object') return '对象';
  return typeof value;
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself as a JSON object, or a read failure naming `what`. */
export function asMap(value: unknown, what = '(根)'): JsonMap {
  if (!isMap(value)) throw new RecordReadError(what, '对象', kindOf(value));
  return value;
}

/** The value itself as a JSON array, or a read failure naming `what`. */
export function asList(value: unknown, what = '(根)'): unknown[] {
  if (!Array.isArray(value)) throw new RecordReadError(what, '数组', kindOf(value));
  return value;
}

function absent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

type Check<T> = { name: string; test: (v: unknown) => v is T };

const INT: Check<number> = {
  name: '整数',
  test: (v): v is number => typeof v === 'number' && Number.isInteger(v),
};
// JSON does not tell 5 from 5.0 once decoded, so a real accepts every finite number.
const REAL: Check<number> = { name: '数字', test: (v): v is number => typeof v === 'number' && Number.isFinite(v) };
const TEXT: Check<string> = { name: '文本', test: (v): v is string => typeof v === 'string' };
const FLAG: Check<boolean> = { name: '布尔值', test: (v): v is boolean => typeof v === 'boolean' };
const LIST: Check<unknown[]> = { name: '数组', test: (v): v is unknown[] => Array.isArray(v) };
const MAP: Check<JsonMap> = { name: '对象', test: isMap };

function required<T>(m: JsonMap, key: string, check: Check<T>): T {
  const v = m[key];
  if (absent(v)) throw new RecordReadError(key, check.name, '缺失');
  if (!check.test(v)) throw new RecordReadError(key, check.name, kindOf(v));
  return v;
}

function orNone<T>(m: JsonMap, key: string, check: Check<T>): T | null {
  const v = m[key];
  if (absent(v)) return null;
  if (!check.test(v)) throw new RecordReadError(key, check.name, kindOf(v));
  return v;
}

function orDefault<T>(m: JsonMap, key: string, check: Check<T>, def: T): T {
  const v = orNone(m, key, check);
  return v === null ? def : v;
}

/** Readers of one key each: `req*` fail when the key is absent or null, `*OrNone` give null, the others a default. */
export const J = {
  reqInt: (m: JsonMap, key: string): number => required(m, key, INT),
  int: (m: JsonMap, key: string, def: number): number => orDefault(m, key, INT, def),
  intOrNone: (m: JsonMap, key: string): number | null => orNone(m, key, INT),
  reqReal: (m: JsonMap, key: string): number => required(m, key, REAL),
  reqText: (m: JsonMap, key: string): string => required(m, key, TEXT),
  text: (m: JsonMap, key: string, def = ''): string => orDefault(m, key, TEXT, def),
  textOrNone: (m: JsonMap, key: string): string | null => orNone(m, key, TEXT),
  flag: (m: JsonMap, key: string, def = false): boolean => orDefault(m, key, FLAG, def),
  reqList: (m: JsonMap, key: string): unknown[] => required(m, key, LIST),
  listOrNone: (m: JsonMap, key: string): unknown[] | null => orNone(m, key, LIST),
  list: (m: JsonMap, key: string): unknown[] => orDefault<unknown[]>(m, key, LIST, []),
  reqMap: (m: JsonMap, key: string): JsonMap => required(m, key, MAP),
  mapOrNone: (m: JsonMap, key: string): JsonMap | null => orNone(m, key, MAP),
  map: (m: JsonMap, key: string): JsonMap => orDefault<JsonMap>(m, key, MAP, {}),
};

/** Reads every element of a JSON array as an object with `read`, keeping the order. */
export function readEach<T>(list: unknown[], key: string, read: (m: JsonMap, index: number) => T): T[] {
  return list.map((e, i) => read(asMap(e, `${key}[${i}]`), i));
}

/**
 * Runs a reader; any failure inside it goes to the request-error handler and then ends as 1007.
 * A failure of a nested guarded reader is therefore handled twice and still ends as 1007.
 */
export function guarded<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    RequestException.handleCaught(error);
    // The code table's 1007: "网络报文传输错误，请稍后重试！".
    throw RequestException.codeOrCreate(1007, '');
  }
}

/** Runs a reader; a failure inside it is raised as whatever the request-error handler makes of it. */
export function handled<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    throw RequestException.handleCaught(error);
  }
}

/** A text holding a whole number (optional sign, surrounding blanks allowed), read as an integer, or a failure. */
export function parseWholeNumber(value: unknown, key: string): number {
  if (typeof value !== 'string') throw new RecordReadError(key, '整数文本', kindOf(value));
  if (!/^\s*[+-]?\d+\s*$/.test(value)) throw new RecordReadError(key, '整数文本', '非整数文本');
  return Number.parseInt(value, 10);
}

/** Java-style hash of a text (0 for null), used by value records. */
export function textHash(value: string | null | undefined): number {
  if (value === null || value === undefined) return 0;
  let h = 0;
  for (let i = 0; i < value.length; i++) h = (Math.imul(31, h) + value.charCodeAt(i)) | 0;
  return h;
}

/** The path part of an address, without query or fragment; the whole text when it is not an absolute address. */
export function pathOf(uri: string): string {
  try {
    return new URL(uri).pathname;
  } catch {
    const cut = uri.search(/[?#]/);
    return cut < 0 ? uri : uri.slice(0, cut);
  }
}

/**
 * Marks a record's one shared empty value. Screens tell an unset field by identity (`detail === ExamDetail.empty`);
 * the mark keeps Vue from wrapping the value in a proxy, so that test still holds for a value read out of a ref.
 */
export function sharedEmpty<T extends object>(value: T): T {
  return markRaw(value);
}
