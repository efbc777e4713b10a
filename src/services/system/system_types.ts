import type { FileStore } from '@/platform/file_store';
import type { DeviceInfoSource } from '@/platform/device';
import type { PreferenceBackend } from '@/platform/preferences';
import type { SqlDriver } from '@/platform/sql';

/** A class a layer can extend (the mixin rule wants exactly this constructor type). */
export type Constructor<T = object> = abstract new (...args: any[]) => T;

/** The preference primitives of the storage layer, which the layers above it read and write through. */
export interface PreferenceCache {
  getStringCache(key: string): string | undefined;
  getBoolCache(key: string): boolean | undefined;
  getIntCache(key: string): number | undefined;
  putStringCache(key: string, value: string | null | undefined): Promise<boolean>;
  putBoolCache(key: string, value: boolean): Promise<boolean>;
  putIntCache(key: string, value: number): Promise<boolean>;
}

/** A language and country code pair ("zh", "CN"). */
export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

/** What the device service asks of the UI framework: the platform locale and theme, and locale switching. */
export interface UiHost {
  /** The platform's current locale, deprecated subtags already replaced by their current forms. */
  platformLocale(): AppLocale;
  /** Whether the platform is in dark mode. */
  isDarkMode(): boolean;
  /** Switches the running application to `locale`. */
  updateLocale(locale: AppLocale): Promise<void>;
  /** Lets the application follow the platform locale again. */
  followPlatformLocale(): void;
}

/** Where the device service gets its platform layers from; each defaults to the running platform's. */
export interface SystemDeps {
  files?: FileStore;
  preferences?: PreferenceBackend;
  sqlDriver?: (files: FileStore) => Promise<SqlDriver>;
  device?: DeviceInfoSource;
  ui?: UiHost;
  /** Free disk space in megabytes, undefined when the platform gives none. */
  freeDiskSpaceMB?: () => Promise<number | undefined>;
}
