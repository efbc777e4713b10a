import type { Entry, Reader } from '@zip.js/zip.js';
import { parseTimeText } from '@/common/date_text';
import { DialogExt } from '@/common/dialog_ext';
import { FormatException, RequestException, SIGN_IN_EXPIRED_NOTICE } from '@/common/request_exception';
import { Utils } from '@/common/utils';
import type { AppVersion } from '@/data/model/app_version';
import { OauthApi } from '@/data/oauth_api';
import type { DeviceInfoSource } from '@/platform/device';
import { MUSIC_SESSION, type AudioSession } from '@/platform/device_audio_session';
import type { FileStore } from '@/platform/file_store';
import { RouteStack } from '@/platform/route_stack';
import { downloadFile } from './system_links';
import type { Constructor } from './system_types';

/** What the common operations read of the layers below them: the file store, the cache folder, the package. */
export interface CommonHost {
  readonly files: FileStore;
  readonly deviceSource: Pick<DeviceInfoSource, 'packageInfo'>;
  getCacheFilePath(name: string): string;
}

const EXPIRED_NOTICE = SIGN_IN_EXPIRED_NOTICE;

/** Largest content an archive may unpack to. */
export const MAX_UNPACKED_BYTES = 1024 * 1024 * 1024;

/** The speed-test file: "/app/upload/1mb.test" of a public object-store address (a build setting). */
export function defaultSpeedTestUrl(): string {
  const env = (import.meta.env ?? {}) as unknown as Record<string, string | undefined>;
  const base = env.VITE_SPEED_TEST_BASE_URL || '/files/';
  return base.replace(/\/+$/, '') + '/app/upload/1mb.test';
}

export const SPEED_TEST_FILE = '1mb.test';
export const SUBMIT_DEADLINE_PATTERN = 'yyyy-MM-dd HH:mm:ss';

type ZipLibrary = typeof import('@zip.js/zip.js');

/**
 * Random access into a stored archive, so only the parts the ZIP reader asks for are read. The ZIP library is loaded
 * with the first archive, so the class is made from the loaded library's own `Reader`.
 */
function storedFileReader(zip: ZipLibrary, files: FileStore, path: string): Reader<string> {
  class StoredFileReader extends zip.Reader<string> {
    override async init(): Promise<void> {
      const info = await files.stat(path);
      if (!info || info.isDirectory) throw new Error(`压缩文件不存在: ${path}`);
      this.size = info.size;
    }

    override async readUint8Array(index: number, length: number): Promise<Uint8Array> {
      const end = Math.min(index + length, this.size);
      if (end <= index) return new Uint8Array(0);
      if (files.readRange) return files.readRange(path, index, end - index);
      return (await files.readBytes(path)).subarray(index, end);
    }
  }
  return new StoredFileReader(path);
}

/** Raised when an archive's content is larger than the unpacking limit. */
export class UnpackLimitError extends Error {
  constructor(limit: number) {
    super(`解压后的文件超过上限 ${limit} 字节`);
    this.name = 'UnpackLimitError';
  }
}

/** Cached downloads, archives, the speed test, the upgrade check, the sign-in expiry and the audio focus. */
export function MixinCommon<TBase extends Constructor<CommonHost>>(Base: TBase) {
  abstract class Common extends Base {
    /** The published version of the app, from the exam server (the repository); the service provides it. */
    abstract appVersionOf(packageName: string): Promise<AppVersion>;

    /** The platform's audio session; the service provides it. */
    abstract audioSession(): Pick<AudioSession, 'configure' | 'setActive'>;

    /** The unpacking limit in bytes (tests lower it). */
    maxUnpackedBytes = MAX_UNPACKED_BYTES;
    /** Address of the speed-test file. */
    speedTestUrl = defaultSpeedTestUrl();
    /** One cached download per name at a time; a second caller waits and then finds the file. */
    readonly _downloads = new Map<string, Promise<unknown>>();

    async hasFile(path: string | null | undefined): Promise<boolean> {
      if (path === null || path === undefined) return false;
      const info = await this.files.stat(path);
      return info !== undefined && !info.isDirectory;
    }

    async hasCacheFile(url: string | null | undefined): Promise<boolean> {
      if (url === null || url === undefined) return false;
      return this.hasFile(this.getCacheFilePath(Utils.getMd5(url)));
    }

    /**
     * The local path of the material at `url`, downloaded once into the cache under the MD5 of the address. An
     * archive with a key is unpacked to that name; without a key the ".zip" file's path is given. Absent when the
     * reply is not 200 or the file is incomplete; errors of the download client reach the caller.
     */
    downloadCacheFile(url: string, isZip = false, unpackKey?: string | null): Promise<string | undefined> {
      const name = Utils.getMd5(url);
      const previous = this._downloads.get(name) ?? Promise.resolve();
      const run = previous.catch(() => undefined).then(() => this._downloadCacheFile(url, name, isZip, unpackKey ?? undefined));
      const settled = run.catch(() => undefined);
      this._downloads.set(name, settled);
      void settled.then(() => {
        if (this._downloads.get(name) === settled) this._downloads.delete(name);
      });
      return run;
    }

    async _downloadCacheFile(url: string, name: string, isZip: boolean, unpackKey: string | undefined): Promise<string | undefined> {
      const files = this.files;
      const path = this.getCacheFilePath(name);
      if (await this.hasFile(path)) return path;
      const archivePath = this.getCacheFilePath(isZip ? `${name}.zip` : name);
      if (!(await this.hasFile(archivePath))) {
        const tmpPath = `${archivePath}.tmp`;
        await files.remove(tmpPath);
        const result = await downloadFile(tmpPath, url);
        const tmp = await files.stat(tmpPath);
        // A reply other than 200, a missing file or one shorter than announced is never cached. A longer one is a
        // body the transport decoded (the length announced is the compressed one).
        if (result.statusCode !== 200 || !tmp || tmp.isDirectory || (result.size >= 0 && tmp.size < result.size)) {
          await files.remove(tmpPath);
          return undefined;
        }
        await files.rename(tmpPath, archivePath);
        if (!(await this.hasFile(archivePath))) return undefined;
      }
      if (!isZip || unpackKey === undefined) return archivePath;
      let unpacked: string | undefined;
      try {
        unpacked = await this.unzip(unpackKey, archivePath, path);
      } catch (error) {
        // An archive that cannot be read is fetched again next time.
        await files.remove(archivePath);
        throw error;
      }
      if (unpacked === undefined) await files.remove(archivePath);
      return unpacked;
    }

    /**
     * Writes the first entry of the archive, read with `password`, to `outputPath` (through a ".tmp" file) and gives
     * that path; absent when the archive is empty or its first entry is a directory. The entry's own name is never
     * used as a path. The reader's errors (a wrong password, a damaged archive) reach the caller.
     */
    async unzip(password: string, zipPath: string, outputPath: string): Promise<string | undefined> {
      const files = this.files;
      const zip = await import('@zip.js/zip.js');
      // The entry's name is never used as a path, so names the reader would call unsafe need no refusal here.
      const reader = new zip.ZipReader(storedFileReader(zip, files, zipPath), { password, useWebWorkers: false, filenameValidation: 'tolerant' });
      try {
        let first: Entry | undefined;
        for await (const entry of reader.getEntriesGenerator()) {
          first = entry;
          break;
        }
        if (!first || first.directory) return undefined;
        const limit = this.maxUnpackedBytes;
        if (first.uncompressedSize > limit) throw new UnpackLimitError(limit);
        const tmpPath = `${outputPath}.tmp`;
        const writer = await files.openWrite(tmpPath);
        let written = 0;
        const sink = new WritableStream<Uint8Array>({
          async write(chunk) {
            written += chunk.length;
            if (written > limit) throw new UnpackLimitError(limit);
            await writer.write(chunk);
          },
        });
        try {
          await first.getData(sink, { password });
        } catch (error) {
          await writer.abort();
          throw error;
        }
        await writer.close();
        await files.rename(tmpPath, outputPath);
        return outputPath;
      } finally {
        await reader.close().catch(() => undefined);
      }
    }

    /** Download speed in bytes per second from the bytes received, or -1.0 when the reply is not 200. */
    async speedTest(): Promise<number> {
      const path = this.getCacheFilePath(SPEED_TEST_FILE);
      await this.files.remove(path);
      const started = performance.now();
      const result = await downloadFile(path, this.speedTestUrl);
      const elapsed = Math.trunc(performance.now() - started);
      if (result.statusCode !== 200) return -1.0;
      const received = (await this.files.stat(path))?.size ?? 0;
      return (received * 1000) / Math.max(1, elapsed);
    }

    /** Whether `time` lies strictly after `deadline` ("yyyy-MM-dd HH:mm:ss", local time). */
    recordSubmitTimeout(time: Date | number, deadline: string): boolean {
      const parsed = parseTimeText(SUBMIT_DEADLINE_PATTERN, deadline);
      if (!parsed) throw new FormatException(`无法解析的时间: ${deadline}`);
      return new Date(time).getTime() > parsed.getTime();
    }

    /** The newer published version when the app's build number is lower than it; absent otherwise or on failure. */
    async checkUpgrade(): Promise<AppVersion | undefined> {
      try {
        const info = await this.deviceSource.packageInfo();
        if (!/^\d+$/.test(info.buildNumber.trim())) throw new FormatException(`无法识别的版本号: ${info.buildNumber}`);
        const build = Number.parseInt(info.buildNumber.trim(), 10);
        const version = await this.appVersionOf(info.packageName);
        return build < version.latestVersionCode ? version : undefined;
      } catch (error) {
        RequestException.handleException(error);
        return undefined;
      }
    }

    /**
     * The sign-in expiry, also the road of an expiry the HTTP client hears (30008): with an account set, the notice
     * "登录过期,请重新登录"; once it has closed (its button, a tap beside it or another dialog replacing it) the account
     * is cleared and only "/login" is left. Settles when the account is cleared; without an account it does nothing.
     */
    async toLoginPage(): Promise<void> {
      if (!OauthApi.loginInfo) return;
      await DialogExt.showNotice(EXPIRED_NOTICE, { sticky: true });
      OauthApi.clean();
      // The promise is the new screen's result: it settles only when "/login" closes, so it is not awaited.
      void RouteStack.offAllNamed('/login');
    }

    /** Takes the audio focus so other apps stop playing; failures are handled, never raised. */
    async closeExternalMusic(): Promise<void> {
      try {
        const session = this.audioSession();
        await session.configure(MUSIC_SESSION);
        await session.setActive(true);
      } catch (error) {
        RequestException.handleException(error);
      }
    }
  }
  return Common;
}
