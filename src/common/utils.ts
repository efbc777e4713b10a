import { lockLandscape, lockPortrait } from '@/platform/orientation';
import { joinPath } from '@/platform/file_store';
import { canonicalText } from './canonical_text';
import { decryptText, encryptText, setCipherKeyText } from './cipher';
import { timeText, durationText } from './date_text';
import { freeDiskSpaceMB, freeDiskSpaceText, setFreeDiskSpaceReader, type FreeDiskSpaceReader } from './disk_space';
import { findWhere, mapWhere } from './lists';
import { md5OfValues, md5Utf8 } from './md5';
import { fileSizeText, roundTo2 } from './number_text';
import { requestCameraAndMicrophone } from './permissions';
import { photoPath, setCacheDirReader, type CacheDirReader } from './photo_path';

export type { CacheDirReader } from './photo_path';
export type { FreeDiskSpaceReader } from './disk_space';

/**
 * The utilities by the names the screens and services call them. Each concern lives in its own module (cipher,
 * md5, date_text, number_text, disk_space, permissions, photo_path, lists, canonical_text; orientation in the
 * platform layer); this class only forwards.
 */
export class Utils {
  /** Uses another key text (tests and tools only; the app always uses the build setting). */
  static setKeyText(keyText: string | undefined): void {
    setCipherKeyText(keyText);
  }

  /** AES-128-ECB with PKCS7 of the text's UTF-8 bytes, as base64. */
  static encrypt(text: string): string {
    return encryptText(text);
  }

  /** The inverse of `encrypt`; raises `FormatException` on bad base64, a partial block, bad padding or bad UTF-8. */
  static decrypted(text: string): string {
    return decryptText(text);
  }

  /** MD5 of the text's UTF-8 bytes as 32 lowercase hexadecimal digits. */
  static getMd5(text: string): string {
    return md5Utf8(text);
  }

  /** `getMd5` of the map's values joined in the map's order, without keys or separators. */
  static getMapMd5(map: ReadonlyMap<string, string> | Readonly<Record<string, string>>): string {
    return md5OfValues(map);
  }

  /**
   * A canonical text of any value: a map gives its keys sorted, each as key "=" canonical value, concatenated; a
   * list gives its elements' canonical texts sorted and concatenated; anything else its text.
   */
  static mapToParams(value: unknown): string {
    return canonicalText(value);
  }

  /**
   * The time (default now, local) in a date pattern written with y M d H h m s S letters, as in
   * "yyyy-MM-dd HH:mm:ss.SSS", "yyyyMMddHHmmssSSS" or "yyyy-MM-dd".
   */
  static getNowTimeFmt(pattern: string, time: Date | number = new Date()): string {
    return timeText(pattern, time);
  }

  /**
   * A duration in seconds as Chinese text ("1小时2分钟5秒", "1分5秒", "5秒"; with isMinutes "2分钟"); "未知" for none,
   * a negative one, or one longer than a week.
   */
  static durationFormat(seconds: number | null | undefined, options: { isMinutes?: boolean } = {}): string {
    return durationText(seconds, options);
  }

  /** A byte count as "1023.0B", "1.5KB", "2.0MB", "1.25GB"; "未知" when missing, negative or above 100 TiB. */
  static caculateFileSize(bytes: number | null | undefined): string {
    return fileSizeText(bytes);
  }

  /** The number rounded to two decimals through its two-decimal text. */
  static getNumByValueDouble(value: number): number {
    return roundTo2(value);
  }

  /** Sets where the free disk space is read from (the device service does this at start-up; tests use fakes). */
  static setFreeDiskSpaceReader(reader: FreeDiskSpaceReader | undefined): void {
    setFreeDiskSpaceReader(reader);
  }

  /** Free disk space in megabytes; 0 when the platform gives no value or cannot be read. */
  static getFreeDiskSpaceMB(): Promise<number> {
    return freeDiskSpaceMB();
  }

  /** Megabytes as text: above 1024 in GB with two decimals ("1.50GB"), else "512.0MB". */
  static getFreeDiskSpaceStr(mb: number): string {
    return freeDiskSpaceText(mb);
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
    setCacheDirReader(reader);
  }

  /** The path of a file of that name in the device service's cache directory. */
  static getPhotoPath(name: string): string {
    return photoPath(name);
  }

  /** The path of `name` inside `dir`. */
  static getPath(dir: string, name: string): string {
    return joinPath(dir, name);
  }

  /** The first element for which the test is true; undefined when the list is missing or nothing matches. */
  static findWhere<T>(list: readonly T[] | null | undefined, test: (item: T) => boolean): T | undefined {
    return findWhere(list, test);
  }

  /** The first non-missing result of `fn` over the list in order; undefined otherwise. */
  static mapWhere<T, R>(list: readonly T[] | null | undefined, fn: (item: T) => R | null | undefined): R | undefined {
    return mapWhere(list, fn);
  }
}
