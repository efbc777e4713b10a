import type { DownloadFile } from './download_file';

/**
 * What the downloader needs of the app's file store. Paths are the store's own paths (the downloader is ours, over
 * `fetch`: it has no native side to hand a platform path to).
 */
export interface DownloadStore {
  /** Whether a file is there (a cached download is found by its name alone). */
  exists(path: string): Promise<boolean>;
  /** Deletes a file; nothing there is fine. */
  remove(path: string): Promise<void>;
  /** Moves a finished transfer to its cache name, replacing a file there. */
  rename(from: string, to: string): Promise<void>;
  /** Streams a new content into `path`, visible there once closed. */
  openWrite(path: string): Promise<{ write(chunk: Uint8Array): Promise<void>; close(): Promise<void>; abort(): Promise<void> }>;
}

/** The downloader's one listener: hears every entry whose state or progress changes, the entry itself. */
export type DownloadListener = (file: DownloadFile) => void;
