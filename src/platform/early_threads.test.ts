/*
 * Checks the hand-over of what a page started before the app's code was there: each test plants a
 * value on `globalThis` under one of the two keys, then takes it through the matching function.
 * Taking deletes the entry, so a second take finds nothing. Plain `EventTarget` objects play the
 * workers, as taking asks no more of them than `dispatchEvent`.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { EARLY_FILE_SYSTEM_KEY, EARLY_THREADS_KEY, takeEarlyFileSystemRoot, takeEarlyThread } from './early_threads';

const global = globalThis as Record<string, unknown>;

afterEach(() => {
  delete global[EARLY_THREADS_KEY];
  delete global[EARLY_FILE_SYSTEM_KEY];
  vi.unstubAllGlobals();
});

it('gives the worker the page started once, and nothing where the page started none', () => {
  expect(takeEarlyThread('exam')).toBeUndefined();
  const worker = new EventTarget() as unknown as Worker;
  global[EARLY_THREADS_KEY] = { exam: { worker } };
  expect(takeEarlyThread('exam')).toBe(worker);
  expect(takeEarlyThread('exam')).toBeUndefined();
  expect(takeEarlyThread('sql')).toBeUndefined();
});

it('a worker that failed to load before it was taken reports that failure again, to the listener attached on taking', async () => {
  // A page's error event (Node has none of its own).
  vi.stubGlobal(
    'ErrorEvent',
    class extends Event {
      readonly message: string;
      constructor(type: string, init: { message?: string } = {}) {
        super(type);
        this.message = init.message ?? '';
      }
    },
  );
  const worker = new EventTarget() as unknown as Worker;
  global[EARLY_THREADS_KEY] = { sql: { worker, error: 'Failed to load worker script' } };
  const taken = takeEarlyThread('sql')!;
  const heard: string[] = [];
  taken.addEventListener('error', (event) => heard.push((event as ErrorEvent).message));
  // The failure is dispatched from a microtask queued inside `takeEarlyThread`, which runs before
  // the code after this await; without the wait `heard` would still be empty.
  await Promise.resolve();
  expect(heard).toEqual(['Failed to load worker script']);
});

it("gives the page's early request for the file system's root once, and nothing where the page made none", async () => {
  expect(takeEarlyFileSystemRoot()).toBeUndefined();
  const root = {} as FileSystemDirectoryHandle;
  global[EARLY_FILE_SYSTEM_KEY] = Promise.resolve(root);
  await expect(takeEarlyFileSystemRoot()).resolves.toBe(root);
  expect(takeEarlyFileSystemRoot()).toBeUndefined();
  // A value without a `then` function is not handed on: it is deleted and the caller gets
  // undefined.
  global[EARLY_FILE_SYSTEM_KEY] = 'not a request';
  expect(takeEarlyFileSystemRoot()).toBeUndefined();
});
