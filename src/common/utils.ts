import { ecb } from '@noble/ciphers/aes.js';
import dayjs from 'dayjs';
import { joinPath } from '@/platform/file_store';
import { requestCameraAndMicrophone } from '@/platform/permissions';
import { lockLandscape, lockPortrait } from '@/platform/orientation';
import { FormatException } from './request_exception';

/** A source of the free disk space in megabytes; undefined or null when the platform cannot tell. */
export type FreeDiskSpaceReader = () => Promise<number | null | undefined>;

/** Where photo files go: the device service's cache directory (a file-store path). */
export type CacheDirReader = () => string;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** The cipher key: the configured text, padded on the left with "0" to 16 characters, as UTF-8 bytes. */
export function aesKeyBytes(keyText: string): Uint8Array {
  const padded = keyText.padStart(16, '0');
  const bytes = encoder.encode(padded);
  if (bytes.length !== 16) {
    throw new FormatException('AES key must be 16 bytes: set VITE_AES_KEY to a text of at most 16 ASCII characters');
  }
  return bytes;
}

// ---------------------------------------------------------------------------------------------------------------
// base64 (standard alphabet, with padding)

const BASE64_RE = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** Decodes standard padded base64; raises `FormatException` on anything else. */
export function base64ToBytes(text: string): Uint8Array {
  if (!BASE64_RE.test(text)) throw new FormatException('not a base64 text');
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

// ---------------------------------------------------------------------------------------------------------------
// MD5 (synchronous: event ids and cache names are computed inline; big files go through the worker instead)

const MD5_S = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21];
const MD5_K = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 0x100000000) >>> 0);

/** MD5 of bytes as 32 lowercase hexadecimal digits. */
export function md5Hex(data: Uint8Array): string {
  const bitLength = data.length * 8;
  const paddedLength = (((data.length + 8) >> 6) + 1) << 6;
  const buffer = new Uint8Array(paddedLength);
  buffer.set(data);
  buffer[data.length] = 0x80;
  const view = new DataView(buffer.buffer);
  view.setUint32(paddedLength - 8, bitLength >>> 0, true);
  view.setUint32(paddedLength - 4, Math.floor(data.length / 0x20000000), true);

  let a0 = 0x67452301;
  let b0 = 0xefcdab89;
  let c0 = 0x98badcfe;
  let d0 = 0x10325476;
  const m = new Uint32Array(16);
  for (let offset = 0; offset < paddedLength; offset += 64) {
    for (let j = 0; j < 16; j++) m[j] = view.getUint32(offset + j * 4, true);
    let a = a0;
    let b = b0;
    let c = c0;
    let d = d0;
    for (let i = 0; i < 64; i++) {
      let f: number;
      let g: number;
      if (i < 16) {
        f = (b & c) | (~b & d);
        g = i;
      } else if (i < 32) {
        f = (d & b) | (~d & c);
        g = (5 * i + 1) & 15;
      } else if (i < 48) {
        f = b ^ c ^ d;
        g = (3 * i + 5) & 15;
      } else {
        f = c ^ (b | ~d);
        g = (7 * i) & 15;
      }
      const s = MD5_S[(i >> 4) * 4 + (i & 3)];
      const sum = (a + f + MD5_K[i] + m[g]) >>> 0;
      a = d;
      d = c;
      c = b;
      b = (b + ((sum << s) | (sum >>> (32 - s)))) >>> 0;
    }
    a0 = (a0 + a) >>> 0;
    b0 = (b0 + b) >>> 0;
    c0 = (c0 + c) >>> 0;
    d0 = (d0 + d) >>> 0;
  }
  const out = new DataView(new ArrayBuffer(16));
  [a0, b0, c0, d0].forEach((word, i) => out.setUint32(i * 4, word, true));
  let hex = '';
  for (let i = 0; i < 16; i++) hex += out.getUint8(i).toString(16).padStart(2, '0');
  return hex;
}

// ---------------------------------------------------------------------------------------------------------------
// number texts

/** A real number's shortest text, written as a double: whole values keep ".0" (512 → "512.0", 1.5 → "1.5"). */
export function doubleText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value}.0`;
  return String(value);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export class Utils {
  private static key: Uint8Array | undefined;
  private static diskSpaceReader: FreeDiskSpaceReader | undefined;
  private static cacheDirReader: CacheDirReader | undefined;

  /** The key bytes, made once on first use from the build setting VITE_AES_KEY. */
  private static cipherKey(): Uint8Array {
    if (!Utils.key) Utils.key = aesKeyBytes(String(import.meta.env.VITE_AES_KEY ?? ''));
    return Utils.key;
  }

  /** Uses another key text (tests and tools only; the app always uses the build setting). */
  static setKeyText(keyText: string | undefined): void {
    Utils.key = keyText === undefined ? undefined : aesKeyBytes(keyText);
  }

  /** AES-128-ECB with PKCS7 of the text's UTF-8 bytes, as base64. */
  static encrypt(text: string): string {
    // A cipher object of the library enciphers once; the key bytes are what is kept.
    return bytesToBase64(ecb(Utils.cipherKey().slice()).encrypt(encoder.encode(text)));
  }

  /** The inverse of `encrypt`; raises `FormatException` on bad base64, a partial block, bad padding or bad UTF-8. */
  static decrypted(text: string): string {
    const data = base64ToBytes(text);
    if (data.length === 0 || data.length % 16 !== 0) throw new FormatException('cipher text is not a whole number of blocks');
    let plain: Uint8Array;
    try {
      plain = ecb(Utils.cipherKey().slice()).decrypt(data);
    } catch {
      throw new FormatException('cipher text has invalid padding');
    }
    try {
      return decoder.decode(plain);
    } catch {
      throw new FormatException('deciphered text is not UTF-8');
    }
  }

  /** MD5 of the text's UTF-8 bytes as 32 lowercase hexadecimal digits. */
  static getMd5(text: string): string {
    return md5Hex(encoder.encode(text));
  }

  /** `getMd5` of the map's values joined in the map's order, without keys or separators. */
  static getMapMd5(map: ReadonlyMap<string, string> | Readonly<Record<string, string>>): string {
    const values = map instanceof Map ? [...map.values()] : Object.values(map as Record<string, string>);
    return Utils.getMd5(values.join(''));
  }

  /**
   * A canonical text of any value: a map gives its keys sorted, each as key "=" canonical value, concatenated; a
   * list gives its elements' canonical texts sorted and concatenated; anything else its text.
   */
  static mapToParams(value: unknown): string {
    if (Array.isArray(value)) {
      return value
        .map((item) => Utils.mapToParams(item))
        .sort(compareText)
        .join('');
    }
    if (value instanceof Map) {
      return [...value.keys()]
        .map((k) => String(k))
        .sort(compareText)
        .map((k) => `${k}=${Utils.mapToParams(value.get(k))}`)
        .join('');
    }
    if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
      const record = value as Record<string, unknown>;
      return Object.keys(record)
        .sort(compareText)
        .map((k) => `${k}=${Utils.mapToParams(record[k])}`)
        .join('');
    }
    return value === undefined ? 'null' : String(value);
  }

  /**
   * The time (default now, local) in a date pattern written with y M d H h m s S letters, as in
   * "yyyy-MM-dd HH:mm:ss.SSS", "yyyyMMddHHmmssSSS" or "yyyy-MM-dd".
   */
  static getNowTimeFmt(pattern: string, time: Date | number = new Date()): string {
    return dayjs(time).format(toDayjsPattern(pattern));
  }

  /** A duration in seconds as Chinese text ("1小时2分钟5秒", "1分5秒", "5秒"; with isMinutes "2分钟"). */
  static durationFormat(seconds: number | null | undefined, options: { isMinutes?: boolean } = {}): string {
    if (seconds === null || seconds === undefined || Number.isNaN(seconds) || seconds < 0) return '未知';
    const total = Math.trunc(seconds);
    const h = Math.trunc(total / 3600);
    const m = Math.trunc((total % 3600) / 60);
    const s = total % 60;
    if (options.isMinutes) return h === 0 ? `${m}分钟` : `${h}小时${m}分钟`;
    if (h === 0 && m === 0) return `${s}秒`;
    if (h === 0) return `${m}分${s}秒`;
    return `${h}小时${m}分钟${s}秒`;
  }

  /** A byte count as "1023.0B", "1.5KB", "2.0MB", "1.25GB"; "未知" when missing. */
  static caculateFileSize(bytes: number | null | undefined): string {
    if (bytes === null || bytes === undefined || Number.isNaN(bytes)) return '未知';
    if (bytes < 1024) return `${doubleText(bytes)}B`;
    let v = bytes / 1024;
    if (v < 1024) return `${doubleText(Utils.getNumByValueDouble(v))}KB`;
    v /= 1024;
    if (v < 1024) return `${doubleText(Utils.getNumByValueDouble(v))}MB`;
    v /= 1024;
    return `${doubleText(Utils.getNumByValueDouble(v))}GB`;
  }

  /** The number rounded to two decimals through its two-decimal text. */
  static getNumByValueDouble(value: number): number {
    return Number.parseFloat(value.toFixed(2));
  }

  /** Sets where the free disk space is read from (the device service does this at start-up; tests use fakes). */
  static setFreeDiskSpaceReader(reader: FreeDiskSpaceReader | undefined): void {
    Utils.diskSpaceReader = reader;
  }

  /** Free disk space in megabytes; 0 when the platform gives no value or cannot be read. */
  static async getFreeDiskSpaceMB(): Promise<number> {
    const reader = Utils.diskSpaceReader;
    if (!reader) return 0;
    try {
      const value = await reader();
      return typeof value === 'number' && Number.isFinite(value) ? value : 0;
    } catch {
      return 0;
    }
  }

  /** Megabytes as text: above 1024 in GB with two decimals ("1.50GB"), else "512.0MB". */
  static getFreeDiskSpaceStr(mb: number): string {
    if (mb > 1024) return `${Utils.getNumByValueDouble(mb / 1024).toFixed(2)}GB`;
    return `${doubleText(mb)}MB`;
  }

  /**
   * Asks for the camera and, unless `hasMicrophone` is false, the microphone. Raises `RequestException` 40001
   * "调用摄像头失败,请确认是否有权限！" or 40002 "调用麦克风失败,请确认是否有权限！".
   */
  static requestCameraPermissions(options: { hasMicrophone?: boolean } = {}): Promise<void> {
    return requestCameraAndMicrophone(options.hasMicrophone ?? true);
  }

  /** Allows only portrait-up. */
  static screenToPortrait(): Promise<void> {
    return lockPortrait();
  }

  /** Allows only landscape (right on iOS, left elsewhere). */
  static screenTolandscape(): Promise<void> {
    return lockLandscape();
  }

  /** Sets where the cache directory is read from (the device service does this when it has made its directories). */
  static setCacheDirReader(reader: CacheDirReader | undefined): void {
    Utils.cacheDirReader = reader;
  }

  /** The path of a file of that name in the device service's cache directory. */
  static getPhotoPath(name: string): string {
    const reader = Utils.cacheDirReader;
    if (!reader) throw new Error('cache directory not ready: the device service has not started');
    return Utils.getPath(reader(), name);
  }

  /** The path of `name` inside `dir`. */
  static getPath(dir: string, name: string): string {
    return joinPath(dir, name);
  }

  /** The first element for which the test is true; undefined when the list is missing or nothing matches. */
  static findWhere<T>(list: readonly T[] | null | undefined, test: (item: T) => boolean): T | undefined {
    if (!list) return undefined;
    for (const item of list) if (test(item)) return item;
    return undefined;
  }

  /** The first non-missing result of `fn` over the list in order; undefined otherwise. */
  static mapWhere<T, R>(list: readonly T[] | null | undefined, fn: (item: T) => R | null | undefined): R | undefined {
    if (!list) return undefined;
    for (const item of list) {
      const result = fn(item);
      if (result !== null && result !== undefined) return result;
    }
    return undefined;
  }
}

/** Translates the y/d letters of a date pattern to dayjs' Y/D; M, H, h, m, s and S mean the same in both. */
export function toDayjsPattern(pattern: string): string {
  return pattern.replace(/y/g, 'Y').replace(/d/g, 'D');
}
