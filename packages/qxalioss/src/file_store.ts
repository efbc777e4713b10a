import type { OssFileStore } from './definitions';

let configured: OssFileStore | undefined;

/** Keeps the app's file store for the browser layer (the facade calls it at configuration time). */
export function setOssFileStore(store: OssFileStore | undefined): void {
  configured = store;
}

/** The file store the app handed over, if any. */
export function ossFileStore(): OssFileStore | undefined {
  return configured;
}
