/**
 * The one place that picks the file store for the platform: Capacitor Filesystem on a phone, the origin-private file
 * system in a browser. Each back end is code of its own platform only, so the app's entry carries neither: the store
 * handed out loads its platform's back end on first use (the start-up asks for it ahead, see `prefetchFileStore`).
 * Node tests put a `NodeFileStore` in a temp folder with `setFileStore`.
 */
import { Capacitor } from '@capacitor/core';
import type { FileInfo, FileStore, FileWriter } from './file_store';

let current: FileStore | undefined;

/** The app's file store, made on first use. */
export function fileStore(): FileStore {
  if (!current) current = new PlatformFileStore();
  return current;
}

/** Replaces the store (tests, or a host that brings its own). */
export function setFileStore(store: FileStore | undefined): void {
  current = store;
}

/** What a back end module gives: the store, and whether it can ask for its root ahead. */
interface BackEnd {
  store: FileStore;
  prefetchRoot?: () => void;
}

async function loadBackEnd(): Promise<BackEnd> {
  if (Capacitor.isNativePlatform()) {
    const { CapacitorFileStore } = await import('./file_store_capacitor');
    return { store: new CapacitorFileStore() };
  }
  if (typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function') {
    const { OpfsFileStore } = await import('./file_store_opfs');
    const store = new OpfsFileStore();
    return { store, prefetchRoot: () => store.prefetchRoot() };
  }
  throw new Error('当前环境没有可用的文件存储');
}

/** The platform's store, its back end loaded once (a failed load is tried again by the next call). */
class PlatformFileStore implements FileStore {
  private backEnd: Promise<BackEnd> | undefined;

  load(): Promise<BackEnd> {
    if (!this.backEnd) {
      const attempt = loadBackEnd();
      this.backEnd = attempt;
      attempt.catch(() => {
        if (this.backEnd === attempt) this.backEnd = undefined;
      });
    }
    return this.backEnd;
  }

  private async store(): Promise<FileStore> {
    return (await this.load()).store;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.store()).exists(path);
  }

  async stat(path: string): Promise<FileInfo | undefined> {
    return (await this.store()).stat(path);
  }

  async mkdirs(path: string): Promise<void> {
    return (await this.store()).mkdirs(path);
  }

  async list(dir: string): Promise<FileInfo[]> {
    return (await this.store()).list(dir);
  }

  async readText(path: string): Promise<string> {
    return (await this.store()).readText(path);
  }

  async writeText(path: string, text: string): Promise<void> {
    return (await this.store()).writeText(path, text);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return (await this.store()).readBytes(path);
  }

  /** Every platform's back end reads ranges; one that did not would be read whole from the range's start. */
  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const store = await this.store();
    if (store.readRange) return store.readRange(path, offset, length);
    return (await store.readBytes(path)).subarray(offset, offset + length);
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    return (await this.store()).writeBytes(path, data);
  }

  async openRead(path: string): Promise<ReadableStream<Uint8Array>> {
    return (await this.store()).openRead(path);
  }

  async openBlob(path: string): Promise<Blob> {
    return (await this.store()).openBlob(path);
  }

  async openWrite(path: string): Promise<FileWriter> {
    return (await this.store()).openWrite(path);
  }

  async rename(from: string, to: string): Promise<void> {
    return (await this.store()).rename(from, to);
  }

  async remove(path: string): Promise<void> {
    return (await this.store()).remove(path);
  }

  async url(path: string): Promise<string> {
    return (await this.store()).url(path);
  }

  async platformPath(path: string): Promise<string> {
    return (await this.store()).platformPath(path);
  }
}

/**
 * Loads the platform's file store ahead of its first use and, in a browser, asks for the origin-private file
 * system's root (the browser's first answer takes tens of milliseconds); creates and changes nothing.
 */
export function prefetchFileStore(): void {
  const store = fileStore();
  if (!(store instanceof PlatformFileStore)) return;
  store.load().then(
    (backEnd) => backEnd.prefetchRoot?.(),
    // No file store here: the first real use reports it.
    () => undefined,
  );
}
