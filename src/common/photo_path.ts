import { joinPath } from '@/platform/file_store';

/** Paths of photo files, which go to the device service's cache directory (a file-store path). */

/** Where photo files go: the device service's cache directory. */
export type CacheDirReader = () => string;

let cacheDir: CacheDirReader | undefined;

/** Sets where the cache directory is read from (the device service does this when it has made its directories). */
export function setCacheDirReader(next: CacheDirReader | undefined): void {
  cacheDir = next;
}

/** The path of a file of that name in the device service's cache directory. */
export function photoPath(name: string): string {
  if (!cacheDir) throw new Error('cache directory not ready: the device service has not started');
  return joinPath(cacheDir(), name);
}
