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
//
// Every event record is sealed with the MD5 of its values, so this runs inside each woven call: the message is
// encoded into one reused scratch buffer that is read as little-endian 32-bit words in place, and the 64 steps
// are written out with int32 arithmetic. Nothing is allocated per digest but the result text.

/** Bytes hashed from the scratch buffer at a time; longer inputs are copied in chunks of this size. */
const MD5_CHUNK = 1 << 16;
const MD5_LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;
const HEX_BYTE = Array.from({ length: 256 }, (_, i) => (i < 16 ? '0' : '') + i.toString(16));

let md5Bytes = new Uint8Array(1024);
let md5Words = new Int32Array(md5Bytes.buffer);
/** One block's words read byte by byte, for the (rare) big-endian machine. */
const md5Block = new Int32Array(16);
let h0 = 0;
let h1 = 0;
let h2 = 0;
let h3 = 0;

/** The scratch buffer, grown (to a power of two) to hold at least `size` bytes. */
function md5Scratch(size: number): Uint8Array {
  if (md5Bytes.length < size) {
    let n = md5Bytes.length;
    while (n < size) n *= 2;
    md5Bytes = new Uint8Array(n);
    md5Words = new Int32Array(md5Bytes.buffer);
  }
  return md5Bytes;
}

/** Runs the compression over the 16-word blocks of `w` from word `from` to word `to` (exclusive). */
function md5Words16(w: Int32Array, from: number, to: number): void {
  let a = h0;
  let b = h1;
  let c = h2;
  let d = h3;
  for (let o = from; o < to; o += 16) {
    const a0 = a;
    const b0 = b;
    const c0 = c;
    const d0 = d;
    const x0 = w[o];
    const x1 = w[o + 1];
    const x2 = w[o + 2];
    const x3 = w[o + 3];
    const x4 = w[o + 4];
    const x5 = w[o + 5];
    const x6 = w[o + 6];
    const x7 = w[o + 7];
    const x8 = w[o + 8];
    const x9 = w[o + 9];
    const x10 = w[o + 10];
    const x11 = w[o + 11];
    const x12 = w[o + 12];
    const x13 = w[o + 13];
    const x14 = w[o + 14];
    const x15 = w[o + 15];
    a = (a + ((b & c) | (~b & d)) + x0 + -0x28955b88) | 0;
    a = (((a << 7) | (a >>> 25)) + b) | 0;
    d = (d + ((a & b) | (~a & c)) + x1 + -0x173848aa) | 0;
    d = (((d << 12) | (d >>> 20)) + a) | 0;
    c = (c + ((d & a) | (~d & b)) + x2 + 0x242070db) | 0;
    c = (((c << 17) | (c >>> 15)) + d) | 0;
    b = (b + ((c & d) | (~c & a)) + x3 + -0x3e423112) | 0;
    b = (((b << 22) | (b >>> 10)) + c) | 0;
    a = (a + ((b & c) | (~b & d)) + x4 + -0x0a83f051) | 0;
    a = (((a << 7) | (a >>> 25)) + b) | 0;
    d = (d + ((a & b) | (~a & c)) + x5 + 0x4787c62a) | 0;
    d = (((d << 12) | (d >>> 20)) + a) | 0;
    c = (c + ((d & a) | (~d & b)) + x6 + -0x57cfb9ed) | 0;
    c = (((c << 17) | (c >>> 15)) + d) | 0;
    b = (b + ((c & d) | (~c & a)) + x7 + -0x02b96aff) | 0;
    b = (((b << 22) | (b >>> 10)) + c) | 0;
    a = (a + ((b & c) | (~b & d)) + x8 + 0x698098d8) | 0;
    a = (((a << 7) | (a >>> 25)) + b) | 0;
    d = (d + ((a & b) | (~a & c)) + x9 + -0x74bb0851) | 0;
    d = (((d << 12) | (d >>> 20)) + a) | 0;
    c = (c + ((d & a) | (~d & b)) + x10 + -0x0000a44f) | 0;
    c = (((c << 17) | (c >>> 15)) + d) | 0;
    b = (b + ((c & d) | (~c & a)) + x11 + -0x76a32842) | 0;
    b = (((b << 22) | (b >>> 10)) + c) | 0;
    a = (a + ((b & c) | (~b & d)) + x12 + 0x6b901122) | 0;
    a = (((a << 7) | (a >>> 25)) + b) | 0;
    d = (d + ((a & b) | (~a & c)) + x13 + -0x02678e6d) | 0;
    d = (((d << 12) | (d >>> 20)) + a) | 0;
    c = (c + ((d & a) | (~d & b)) + x14 + -0x5986bc72) | 0;
    c = (((c << 17) | (c >>> 15)) + d) | 0;
    b = (b + ((c & d) | (~c & a)) + x15 + 0x49b40821) | 0;
    b = (((b << 22) | (b >>> 10)) + c) | 0;
    a = (a + ((b & d) | (c & ~d)) + x1 + -0x09e1da9e) | 0;
    a = (((a << 5) | (a >>> 27)) + b) | 0;
    d = (d + ((a & c) | (b & ~c)) + x6 + -0x3fbf4cc0) | 0;
    d = (((d << 9) | (d >>> 23)) + a) | 0;
    c = (c + ((d & b) | (a & ~b)) + x11 + 0x265e5a51) | 0;
    c = (((c << 14) | (c >>> 18)) + d) | 0;
    b = (b + ((c & a) | (d & ~a)) + x0 + -0x16493856) | 0;
    b = (((b << 20) | (b >>> 12)) + c) | 0;
    a = (a + ((b & d) | (c & ~d)) + x5 + -0x29d0efa3) | 0;
    a = (((a << 5) | (a >>> 27)) + b) | 0;
    d = (d + ((a & c) | (b & ~c)) + x10 + 0x02441453) | 0;
    d = (((d << 9) | (d >>> 23)) + a) | 0;
    c = (c + ((d & b) | (a & ~b)) + x15 + -0x275e197f) | 0;
    c = (((c << 14) | (c >>> 18)) + d) | 0;
    b = (b + ((c & a) | (d & ~a)) + x4 + -0x182c0438) | 0;
    b = (((b << 20) | (b >>> 12)) + c) | 0;
    a = (a + ((b & d) | (c & ~d)) + x9 + 0x21e1cde6) | 0;
    a = (((a << 5) | (a >>> 27)) + b) | 0;
    d = (d + ((a & c) | (b & ~c)) + x14 + -0x3cc8f82a) | 0;
    d = (((d << 9) | (d >>> 23)) + a) | 0;
    c = (c + ((d & b) | (a & ~b)) + x3 + -0x0b2af279) | 0;
    c = (((c << 14) | (c >>> 18)) + d) | 0;
    b = (b + ((c & a) | (d & ~a)) + x8 + 0x455a14ed) | 0;
    b = (((b << 20) | (b >>> 12)) + c) | 0;
    a = (a + ((b & d) | (c & ~d)) + x13 + -0x561c16fb) | 0;
    a = (((a << 5) | (a >>> 27)) + b) | 0;
    d = (d + ((a & c) | (b & ~c)) + x2 + -0x03105c08) | 0;
    d = (((d << 9) | (d >>> 23)) + a) | 0;
    c = (c + ((d & b) | (a & ~b)) + x7 + 0x676f02d9) | 0;
    c = (((c << 14) | (c >>> 18)) + d) | 0;
    b = (b + ((c & a) | (d & ~a)) + x12 + -0x72d5b376) | 0;
    b = (((b << 20) | (b >>> 12)) + c) | 0;
    a = (a + (b ^ c ^ d) + x5 + -0x0005c6be) | 0;
    a = (((a << 4) | (a >>> 28)) + b) | 0;
    d = (d + (a ^ b ^ c) + x8 + -0x788e097f) | 0;
    d = (((d << 11) | (d >>> 21)) + a) | 0;
    c = (c + (d ^ a ^ b) + x11 + 0x6d9d6122) | 0;
    c = (((c << 16) | (c >>> 16)) + d) | 0;
    b = (b + (c ^ d ^ a) + x14 + -0x021ac7f4) | 0;
    b = (((b << 23) | (b >>> 9)) + c) | 0;
    a = (a + (b ^ c ^ d) + x1 + -0x5b4115bc) | 0;
    a = (((a << 4) | (a >>> 28)) + b) | 0;
    d = (d + (a ^ b ^ c) + x4 + 0x4bdecfa9) | 0;
    d = (((d << 11) | (d >>> 21)) + a) | 0;
    c = (c + (d ^ a ^ b) + x7 + -0x0944b4a0) | 0;
    c = (((c << 16) | (c >>> 16)) + d) | 0;
    b = (b + (c ^ d ^ a) + x10 + -0x41404390) | 0;
    b = (((b << 23) | (b >>> 9)) + c) | 0;
    a = (a + (b ^ c ^ d) + x13 + 0x289b7ec6) | 0;
    a = (((a << 4) | (a >>> 28)) + b) | 0;
    d = (d + (a ^ b ^ c) + x0 + -0x155ed806) | 0;
    d = (((d << 11) | (d >>> 21)) + a) | 0;
    c = (c + (d ^ a ^ b) + x3 + -0x2b10cf7b) | 0;
    c = (((c << 16) | (c >>> 16)) + d) | 0;
    b = (b + (c ^ d ^ a) + x6 + 0x04881d05) | 0;
    b = (((b << 23) | (b >>> 9)) + c) | 0;
    a = (a + (b ^ c ^ d) + x9 + -0x262b2fc7) | 0;
    a = (((a << 4) | (a >>> 28)) + b) | 0;
    d = (d + (a ^ b ^ c) + x12 + -0x1924661b) | 0;
    d = (((d << 11) | (d >>> 21)) + a) | 0;
    c = (c + (d ^ a ^ b) + x15 + 0x1fa27cf8) | 0;
    c = (((c << 16) | (c >>> 16)) + d) | 0;
    b = (b + (c ^ d ^ a) + x2 + -0x3b53a99b) | 0;
    b = (((b << 23) | (b >>> 9)) + c) | 0;
    a = (a + (c ^ (b | ~d)) + x0 + -0x0bd6ddbc) | 0;
    a = (((a << 6) | (a >>> 26)) + b) | 0;
    d = (d + (b ^ (a | ~c)) + x7 + 0x432aff97) | 0;
    d = (((d << 10) | (d >>> 22)) + a) | 0;
    c = (c + (a ^ (d | ~b)) + x14 + -0x546bdc59) | 0;
    c = (((c << 15) | (c >>> 17)) + d) | 0;
    b = (b + (d ^ (c | ~a)) + x5 + -0x036c5fc7) | 0;
    b = (((b << 21) | (b >>> 11)) + c) | 0;
    a = (a + (c ^ (b | ~d)) + x12 + 0x655b59c3) | 0;
    a = (((a << 6) | (a >>> 26)) + b) | 0;
    d = (d + (b ^ (a | ~c)) + x3 + -0x70f3336e) | 0;
    d = (((d << 10) | (d >>> 22)) + a) | 0;
    c = (c + (a ^ (d | ~b)) + x10 + -0x00100b83) | 0;
    c = (((c << 15) | (c >>> 17)) + d) | 0;
    b = (b + (d ^ (c | ~a)) + x1 + -0x7a7ba22f) | 0;
    b = (((b << 21) | (b >>> 11)) + c) | 0;
    a = (a + (c ^ (b | ~d)) + x8 + 0x6fa87e4f) | 0;
    a = (((a << 6) | (a >>> 26)) + b) | 0;
    d = (d + (b ^ (a | ~c)) + x15 + -0x01d31920) | 0;
    d = (((d << 10) | (d >>> 22)) + a) | 0;
    c = (c + (a ^ (d | ~b)) + x6 + -0x5cfebcec) | 0;
    c = (((c << 15) | (c >>> 17)) + d) | 0;
    b = (b + (d ^ (c | ~a)) + x13 + 0x4e0811a1) | 0;
    b = (((b << 21) | (b >>> 11)) + c) | 0;
    a = (a + (c ^ (b | ~d)) + x4 + -0x08ac817e) | 0;
    a = (((a << 6) | (a >>> 26)) + b) | 0;
    d = (d + (b ^ (a | ~c)) + x11 + -0x42c50dcb) | 0;
    d = (((d << 10) | (d >>> 22)) + a) | 0;
    c = (c + (a ^ (d | ~b)) + x2 + 0x2ad7d2bb) | 0;
    c = (((c << 15) | (c >>> 17)) + d) | 0;
    b = (b + (d ^ (c | ~a)) + x9 + -0x14792c6f) | 0;
    b = (((b << 21) | (b >>> 11)) + c) | 0;
    a = (a + a0) | 0;
    b = (b + b0) | 0;
    c = (c + c0) | 0;
    d = (d + d0) | 0;
  }
  h0 = a;
  h1 = b;
  h2 = c;
  h3 = d;
}

/** Hashes the first `length` bytes of the scratch buffer, which must be whole blocks. */
function md5ScratchBlocks(length: number): void {
  if (MD5_LITTLE_ENDIAN) {
    md5Words16(md5Words, 0, length >> 2);
    return;
  }
  const bytes = md5Bytes;
  for (let p = 0; p < length; p += 64) {
    for (let j = 0; j < 16; j++) {
      const q = p + j * 4;
      md5Block[j] = bytes[q] | (bytes[q + 1] << 8) | (bytes[q + 2] << 16) | (bytes[q + 3] << 24);
    }
    md5Words16(md5Block, 0, 16);
  }
}

function md5Start(): void {
  h0 = 0x67452301;
  h1 = -0x10325477; // 0xefcdab89
  h2 = -0x67452302; // 0x98badcfe
  h3 = 0x10325476;
}

function wordHex(h: number): string {
  return HEX_BYTE[h & 255] + HEX_BYTE[(h >>> 8) & 255] + HEX_BYTE[(h >>> 16) & 255] + HEX_BYTE[h >>> 24];
}

/**
 * Pads and hashes the message tail of `tail` bytes at the start of the scratch buffer (the caller made room for
 * `tail + 72` bytes), `total` being the whole message's length in bytes, and gives the digest.
 */
function md5Finish(tail: number, total: number): string {
  const padded = (((tail + 8) >> 6) + 1) << 6;
  const bytes = md5Bytes;
  bytes.fill(0, tail, padded);
  bytes[tail] = 0x80;
  // The message length in bits, 64-bit little-endian.
  const lo = (total * 8) % 0x100000000;
  const hi = Math.floor(total / 0x20000000);
  for (let i = 0; i < 4; i++) {
    bytes[padded - 8 + i] = (lo >>> (8 * i)) & 255;
    bytes[padded - 4 + i] = (hi >>> (8 * i)) & 255;
  }
  md5ScratchBlocks(padded);
  return wordHex(h0) + wordHex(h1) + wordHex(h2) + wordHex(h3);
}

/** MD5 of bytes as 32 lowercase hexadecimal digits. */
export function md5Hex(data: Uint8Array): string {
  md5Start();
  const length = data.length;
  let pos = 0;
  // Whole chunks while more than one chunk is left, so the last part (with its padding) always fits the scratch.
  if (length > MD5_CHUNK) {
    const bytes = md5Scratch(MD5_CHUNK + 72);
    while (length - pos > MD5_CHUNK) {
      bytes.set(data.subarray(pos, pos + MD5_CHUNK));
      md5ScratchBlocks(MD5_CHUNK);
      pos += MD5_CHUNK;
    }
  }
  const tail = length - pos;
  md5Scratch(tail + 72).set(pos === 0 ? data : data.subarray(pos));
  return md5Finish(tail, length);
}

/** MD5 of a text's UTF-8 bytes (lone surrogates as U+FFFD, as `TextEncoder` writes them). */
export function md5Utf8(text: string): string {
  // At most 3 bytes per UTF-16 unit; a long text is encoded whole and hashed in chunks instead.
  const most = text.length * 3;
  if (most > MD5_CHUNK) return md5Hex(encoder.encode(text));
  const bytes = md5Scratch(most + 72);
  const { written } = encoder.encodeInto(text, bytes);
  md5Start();
  return md5Finish(written, written);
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
    return md5Utf8(text);
  }

  /** `getMd5` of the map's values joined in the map's order, without keys or separators. */
  static getMapMd5(map: ReadonlyMap<string, string> | Readonly<Record<string, string>>): string {
    let text = '';
    if (map instanceof Map) for (const v of map.values()) text += v;
    else for (const v of Object.values(map as Record<string, string>)) text += v;
    return md5Utf8(text);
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
