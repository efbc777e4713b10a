/**
 * The one place that picks the file store for the platform: Capacitor Filesystem on a phone, the origin-private file
 * system in a browser. Node tests put a `NodeFileStore` in a temp folder with `setFileStore`.
 */
import { Capacitor } from '@capacitor/core';
import type { FileStore } from './file_store';
import { CapacitorFileStore } from './file_store_capacitor';
import { OpfsFileStore } from './file_store_opfs';

let current: FileStore | undefined;

/** The app's file store, made on first use. */
export function fileStore(): FileStore {
  if (!current) current = createPlatformFileStore();
  return current;
}

/** Replaces the store (tests, or a host that brings its own). */
export function setFileStore(store: FileStore | undefined): void {
  current = store;
}

function createPlatformFileStore(): FileStore {
  if (Capacitor.isNativePlatform()) return new CapacitorFileStore();
  if (typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function') return new OpfsFileStore();
  throw new Error('当前环境没有可用的文件存储');
}

/**
 * In a browser, asks for the origin-private file system's root ahead of the first file operation (the browser's first
 * answer takes tens of milliseconds); creates and changes nothing. Nothing to do elsewhere.
 */
export function prefetchFileStore(): void {
  try {
    const store = fileStore();
    if (store instanceof OpfsFileStore) store.prefetchRoot();
  } catch {
    // No file store here: the first real use reports it.
  }
}
