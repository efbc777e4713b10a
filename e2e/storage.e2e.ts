/*
 * Runs the storage code in a real browser page and checks from Node what it leaves behind. One
 * setup builds the probe page and opens one app session; the tests then reach the storage code by
 * name through call(), which runs a function inside that page. Expected digests are computed here
 * with Node's own crypto, so the worker is compared with an independent result. The tests share
 * the session and its stored files, so each one uses its own paths.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { openApp, serveFolder, type AppSession } from './harness';

// The app's stores in Chromium: a small page of our own (e2e/storage_probe), built here and served beside the built
// app on the same origin, writes through the real database provider, file store and worker; the app itself starts
// in between and must leave what was written in place.
const probeDir = resolve('e2e/.out/storage-probe');
/**
 * Serves as the build's base, the served path and the address opened, so the page's asset URLs
 * resolve only while all three agree.
 */
const PROBE = '/__storage_probe/';

type Probe = Record<string, (...args: unknown[]) => Promise<unknown>>;
let app: AppSession;

beforeAll(async () => {
  // With no config file read, the "@" alias has to be given here. The output folder lies outside
  // the root, where Vite does not empty it unless told to.
  await build({
    configFile: false,
    logLevel: 'warn',
    root: resolve('e2e/storage_probe'),
    base: PROBE,
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    worker: { format: 'es' },
    build: { outDir: probeDir, emptyOutDir: true, target: 'es2022' },
  });
  app = await openApp();
  await serveFolder(app.context, PROBE, probeDir);
}, 180_000);
// The session is still undefined if the build or the opening failed, hence the optional call.
afterAll(async () => app?.close());

async function openProbe(): Promise<void> {
  await app.page.goto(PROBE);
  await expect.poll(() => app.page.locator('#probe').innerText()).toBe('ready');
}

/** Looks into the origin-private file system without the app's code. */
async function databaseFileExists(): Promise<boolean> {
  // Playwright sends this function's source to the page, so it can use nothing from this module.
  // Neither lookup passes "create", so a missing folder or file rejects and gives false instead of
  // being made by the check.
  try {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('databases');
    await dir.getFileHandle('tarnova.db');
    return true;
  } catch {
    return false;
  }
}

/**
 * evaluate() takes a single argument, so name and args travel as one pair and must be
 * serializable. T is a cast that nothing checks at run time.
 */
function call<T>(name: string, ...args: unknown[]): Promise<T> {
  return app.page.evaluate(([n, a]) => (window as unknown as { probe: Probe }).probe[n as string]!(...(a as unknown[])), [name, args] as const) as Promise<T>;
}

it('a recording row and a stored file survive a page reload and the app starting in between', async () => {
  // The app has started once (openApp opened it): its start-up makes the folders and the database file.
  await expect.poll(() => app.page.evaluate(databaseFileExists), { timeout: 30_000 }).toBe(true);
  // Opening the probe page unloads the app, so its start-up has to be over first.
  await expect.poll(() => app.page.locator('.app-boot').count(), { timeout: 30_000 }).toBe(0);
  await openProbe();
  expect(await call('exists', '/formal')).toBe(true);
  expect(await call('readRow', 815, 1)).toBeNull();
  expect(await call('writeRow', 815, 1, 'formal_20261221101010123.mp4')).toBe(1);
  // Same record, other camera number: the later reads show that the two rows do not overwrite each
  // other.
  expect(await call('writeRow', 815, 2, 'formal_20261221101010999.mp4')).toBe(1);
  await call('writeFile', '/formal/formal_20261221101010123.mp4', 'video bytes');

  // The reload drops everything the page held in memory, so what is read next comes from storage.
  await app.page.reload();
  await expect.poll(() => app.page.locator('#probe').innerText()).toBe('ready');
  const row = await call<Record<string, unknown> | null>('readRow', 815, 1);
  expect(row).toMatchObject({ recordId: 815, cameraNum: 1, fileUrl: 'formal_20261221101010123.mp4', endTime: '2026-12-21 10:20:10', videoTimes: 600, skipSeconds: 4, version: 4 });
  expect(await call('readRow', 815, 2)).toMatchObject({ cameraNum: 2 });
  expect(await call('readFile', '/formal/formal_20261221101010123.mp4')).toBe('video bytes');

  // The app's own start-up opens the same database and file store.
  await app.page.goto('/');
  await expect.poll(() => app.page.evaluate(databaseFileExists), { timeout: 30_000 }).toBe(true);
  // Start-up has finished when its loading text is gone.
  await expect.poll(() => app.page.locator('.app-boot').count(), { timeout: 30_000 }).toBe(0);
  await app.screenshot('storage_app_after_probe');
  await openProbe();
  expect(await call('readRow', 815, 1)).toMatchObject({ fileUrl: 'formal_20261221101010123.mp4', version: 4 });
  expect(await call('readFile', '/formal/formal_20261221101010123.mp4')).toBe('video bytes');
});

it('the background worker digests a stored file and re-encodes a photo as JPEG in its place', async () => {
  await openProbe();
  await call('writeFile', '/formal/digest.mp4', 'hello worker');
  expect(await call('digest', '/formal/digest.mp4')).toBe(createHash('md5').update('hello worker').digest('base64'));
  expect(await call('digest', '/formal/none.mp4')).toBeNull();
  // 5 MiB and 3 bytes, 5242883 in all: an odd length, so reading in even-sized chunks ends with a
  // short one.
  const size = 5 * 1024 * 1024 + 3;
  await call('writeBig', '/formal/big.mp4', size);
  const big = Buffer.alloc(size);
  // Must match the bytes writeBig produces: index 37 gives 259 & 255 = 3.
  for (let i = 0; i < size; i++) big[i] = (i * 7) & 255;
  expect(await call('digest', '/formal/big.mp4')).toBe(createHash('md5').update(big).digest('base64'));
  await call('writeFile', '/cache/empty.mp4', '');
  // An empty file still has a digest, while a missing one gives null.
  expect(await call('digest', '/cache/empty.mp4')).toBe('1B2M2Y8AsgTpgAmY7PhCfg==');

  await call('writePng', '/images/face.png');
  expect(await call('head', '/images/face.png')).toEqual([0x89, 0x50, 0x4e]);
  expect(await call('photo', '/images/face.png')).toBe(true);
  // The first bytes change from PNG's signature to JPEG's, though the path keeps its .png ending.
  expect(await call('head', '/images/face.png')).toEqual([0xff, 0xd8, 0xff]);
  expect(await call('readFile', '/images/face.png.tmp')).toBeNull();

  await call('writeFile', '/images/not_a_photo.jpg', 'plain text');
  expect(await call('photo', '/images/not_a_photo.jpg')).toBe(false);
  expect(await call('readFile', '/images/not_a_photo.jpg')).toBe('plain text');
  expect(app.pageErrors).toEqual([]);
});

it('overlapping cleans, bare removals and listings of one folder in the origin-private store: nothing fails, the folder ends empty', async () => {
  await openProbe();
  // The overlap has to happen inside one probe call, as calls awaited one by one from here would
  // run in turn.
  expect(await call('raceCleans', '/cache/race')).toEqual({ errors: [], left: [], kept: true });
  expect(app.pageErrors).toEqual([]);
});

