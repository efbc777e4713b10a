import { Utils } from '@/common/utils';
import { isBareFileName, joinPath, type FileStore } from '@/platform/file_store';
import { fileStore } from '@/platform/file_store_platform';
import { freeDiskSpaceMB } from '@/platform/device';
import type { Constructor, SystemDeps } from './system_types';

/** Free space at or below this many megabytes asks the candidate to make room before a recorded exam. */
export const LOW_STORAGE_MB = 2048;

function unset(field: string): never {
  throw new Error(`设备服务尚未初始化: ${field}`);
}

/** The app's directories in the file store, and the disk checks. */
export function MixinStroageDir<TBase extends Constructor>(Base: TBase) {
  abstract class StroageDir extends Base {
    /** Platform layers (tests replace them); set by the service's constructor. */
    deps: SystemDeps = {};
    _applicationDir: string | undefined;
    _cacheDir: string | undefined;
    _imageDir: string | undefined;
    _testDir: string | undefined;
    _formalDir: string | undefined;

    /** The file store every path of the service belongs to. */
    get files(): FileStore {
      return this.deps.files ?? fileStore();
    }

    get applicationDir(): string {
      return this._applicationDir ?? unset('applicationDir');
    }

    get cacheDir(): string {
      return this._cacheDir ?? unset('cacheDir');
    }

    get imageDir(): string {
      return this._imageDir ?? unset('imageDir');
    }

    get testDir(): string {
      return this._testDir ?? unset('testDir');
    }

    get formalDir(): string {
      return this._formalDir ?? unset('formalDir');
    }

    /**
     * Makes the application directory, then "cache", "images", "test", "formal" under it: the four are asked for in
     * that order without waiting for one another (each is a round trip into the platform's file system), and the
     * directories are known once all four exist.
     */
    async _createDirIfNotExist(): Promise<void> {
      const files = this.files;
      const app = '/';
      await files.mkdirs(app);
      const [cache, images, test, formal] = ['cache', 'images', 'test', 'formal'].map((name) => joinPath(app, name));
      await Promise.all([cache, images, test, formal].map((dir) => files.mkdirs(dir)));
      this._applicationDir = app;
      this._cacheDir = cache;
      this._imageDir = images;
      this._testDir = test;
      this._formalDir = formal;
      Utils.setCacheDirReader(() => this.cacheDir);
      Utils.setFreeDiskSpaceReader(this.deps.freeDiskSpaceMB ?? freeDiskSpaceMB);
    }

    getCacheFilePath(name: string): string {
      return joinPath(this.cacheDir, name);
    }

    /**
     * The path of a recording's file: inside "test" for a mock exam, else inside "formal"; absent without a name.
     * Only a bare file name is joined: a name with a separator or ".." is refused.
     */
    getVideoFilePath(isTest: boolean, name: string | null | undefined): string | undefined {
      if (name === null || name === undefined) return undefined;
      if (!isBareFileName(name)) throw new Error(`非法的视频文件名: ${name}`);
      return joinPath(isTest ? this.testDir : this.formalDir, name);
    }

    /** True when the free space is 2048 MB or less (no value from the platform counts as 0). */
    async alertStroage(): Promise<boolean> {
      return (await Utils.getFreeDiskSpaceMB()) <= LOW_STORAGE_MB;
    }

    /** The free space as text: "3.52GB" above 1024 MB, else "512.0MB". */
    async getFreeDiskSpaceStr(): Promise<string> {
      return Utils.getFreeDiskSpaceStr(await Utils.getFreeDiskSpaceMB());
    }
  }
  return StroageDir;
}
