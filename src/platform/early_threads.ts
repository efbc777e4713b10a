/**
 * Worker threads the page starts before the app's code has even been fetched (an inline script that the build puts
 * into index.html, see vite.config.ts): the background worker and, in a browser, the database thread. Their code then
 * loads while the page fetches and evaluates the app's own. The app takes each one once; where the page started none
 * (development server, tests), it starts its own.
 */
export type EarlyThreadName = 'exam' | 'sql';

/** What the inline script leaves for the app, under `window[EARLY_THREADS_KEY]`. */
export interface EarlyThread {
  worker: Worker;
  /** The text of the first error the worker reported before the app took it (its code failed to load). */
  error?: string;
}

export const EARLY_THREADS_KEY = '__earlyThreads';

/**
 * The early worker of that name, once; undefined when none was started. A failure it reported before this call is
 * reported again as an "error" event right after, once the caller has attached its listener.
 */
export function takeEarlyThread(name: EarlyThreadName): Worker | undefined {
  const all = (globalThis as Record<string, unknown>)[EARLY_THREADS_KEY] as Partial<Record<EarlyThreadName, EarlyThread>> | undefined;
  const early = all?.[name];
  if (!early) return undefined;
  delete all[name];
  if (early.error !== undefined) {
    const message = early.error;
    queueMicrotask(() => early.worker.dispatchEvent(new ErrorEvent('error', { message })));
  }
  return early.worker;
}

/** Where the page's first script leaves its request for the origin-private file system's root. */
export const EARLY_FILE_SYSTEM_KEY = '__earlyFileSystem';

/**
 * The page's early request for the browser file system's root, once (its answer takes a while, so the page asks before
 * the app's code has loaded); undefined where the page asked none.
 */
export function takeEarlyFileSystemRoot(): Promise<FileSystemDirectoryHandle> | undefined {
  const global = globalThis as Record<string, unknown>;
  const early = global[EARLY_FILE_SYSTEM_KEY] as Promise<FileSystemDirectoryHandle> | undefined;
  if (!early) return undefined;
  delete global[EARLY_FILE_SYSTEM_KEY];
  return typeof early.then === 'function' ? early : undefined;
}
