/*
 * Exercises the app's device layers in a real browser: start-up folders and serial, the file
 * store, archive unpacking, preferences, battery, disk and device information. A separately built
 * bundle is served through an intercepted route and puts the classes on `window.__device`, where
 * the tests reach them. All tests use one page, so each reload must be followed by waiting for the
 * sign-in screen and injecting again. The file tests work in folders of their own and remove them
 * at the end, which keeps them apart from the app's own files.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { ARCHIVE_PASSWORD, materialBytes } from '../server/modules/device';
import { buildFixtureBundle, openApp, type AppSession } from './harness';
import { screen } from './walk';

// The platform layers run from their own bundle of the real modules (e2e/fixtures/device_entry.ts), injected into
// the running app, so the app's build exposes nothing for tests.
const bundleDir = resolve(`e2e/.out/device-fixture-${process.pid}`);

let app: AppSession;

/** Loads the fixture as a module from its own address, so its worker resolves next to it. */
async function inject(): Promise<void> {
  await app.page.waitForLoadState('load');
  await app.page.addScriptTag({ url: '/__device_fixture/device.js', type: 'module' });
  await app.page.waitForFunction(() => window.__device !== undefined);
}

/**
 * A visible sign-in screen is taken as the sign that the app's start-up has run, so folders and
 * stored values are looked at only after it.
 */
async function started(): Promise<void> {
  await screen(app.page, '/login').waitFor({ state: 'visible', timeout: 20000 });
}

beforeAll(async () => {
  await buildFixtureBundle('e2e/fixtures/device_entry.ts', bundleDir, { formats: ['es'], fileName: 'device.js' });
  app = await openApp();
  // Every file of the bundle folder goes out as JavaScript, the worker's script included; a module
  // script with another type would be refused.
  await app.page.route('**/__device_fixture/**', async (route) => {
    const file = resolve(bundleDir, new URL(route.request().url()).pathname.replace('/__device_fixture/', ''));
    if (!file.startsWith(bundleDir)) return route.abort();
    await route.fulfill({ body: readFileSync(file), contentType: 'text/javascript; charset=utf-8' });
  });
  await started();
  await inject();
});

afterAll(async () => {
  await app?.close();
  rmSync(bundleDir, { recursive: true, force: true });
});

describe('device service at start-up in Chromium', () => {
  it('creates its folders in the origin-private file system and keeps the serial across reloads', async () => {
    const folders = await app.page.evaluate(async () => {
      const names: string[] = [];
      const root = await navigator.storage.getDirectory();
      for await (const [name, handle] of (root as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') names.push(name);
      }
      return names.sort();
    });
    // The app may keep further folders; only these four have to be there.
    expect(folders).toEqual(expect.arrayContaining(['cache', 'formal', 'images', 'test']));
    // `CapacitorStorage.` is the prefix Capacitor's preferences put before their keys in the
    // browser's local storage, so this reads the value behind the plug-in's back.
    const sn = await app.page.evaluate(() => localStorage.getItem('CapacitorStorage.sn'));
    expect(sn).toMatch(/^[0-9a-f]{24}$/);
    await app.page.reload();
    await started();
    // The same value after a reload shows that the stored serial is used again; one made anew at
    // each start would differ.
    expect(await app.page.evaluate(() => localStorage.getItem('CapacitorStorage.sn'))).toBe(sn);
    expect(await app.page.evaluate(() => localStorage.getItem('CapacitorStorage.locale.useNativeLocale'))).toBe('false');
    // The reload removed `window.__device`, which the following tests need.
    await inject();
  });
});

describe('origin-private file store', () => {
  it.each([
    ['createWritable', false],
    ['the sync-access worker', true],
  ])('streams, renames, lists and removes files through %s', async (_how, useWorker) => {
    const result = await app.page.evaluate(async (worker) => {
      const saved = FileSystemFileHandle.prototype.createWritable;
      // With the method gone from the prototype, the store has to take its other way of writing.
      // The prototype is shared by the whole page, so `finally` puts the method back even when a
      // step throws.
      if (worker) delete (FileSystemFileHandle.prototype as Partial<FileSystemFileHandle>).createWritable;
      try {
        const store = new window.__device!.OpfsFileStore();
        const base = `/e2e-${worker ? 'worker' : 'writable'}`;
        // Clears what a broken earlier run may have left, so that the listing below shows only
        // this run's folders.
        await store.remove(base);
        // A pattern of 251 values does not line up with blocks whose size is a power of two, so a
        // lost or misplaced block changes the bytes read back. It starts again at 0 with each
        // chunk.
        const chunk = new Uint8Array(256 * 1024).map((_, i) => i % 251);
        const writer = await store.openWrite(`${base}/formal/v.mp4`);
        for (let i = 0; i < 12; i++) await writer.write(chunk);
        // Asked while the writer is still open: a half-written file must not be seen under its
        // final name.
        const visibleBeforeClose = await store.exists(`${base}/formal/v.mp4`);
        await writer.close();
        const size = (await store.stat(`${base}/formal/v.mp4`))?.size;
        const reader = (await store.openRead(`${base}/formal/v.mp4`)).getReader();
        let read = 0;
        let chunks = 0;
        let sameTail = true;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks++;
          // `read + i` is the offset in the whole file; the first remainder gives the place within
          // its chunk, the second the expected byte. Offset 262143 gives 99, and offset 262144,
          // the start of the second chunk, gives 0.
          for (let i = 0; i < value.length; i++) if (value[i] !== (read + i) % (256 * 1024) % 251) sameTail = false;
          read += value.length;
        }
        // Offsets 250, 251 and 252 hold 250, 0 and 1, so the range crosses the point where the
        // pattern wraps. A start or length off by one would show.
        const range = Array.from(await store.readRange!(`${base}/formal/v.mp4`, 250, 3));
        await store.writeText(`${base}/cache/x`, 'stale');
        await store.writeText(`${base}/cache/x.tmp`, 'fresh');
        // The target already holds 'stale', so the rename must replace an existing file and leave
        // nothing under the old name.
        await store.rename(`${base}/cache/x.tmp`, `${base}/cache/x`);
        const renamed = await store.readText(`${base}/cache/x`);
        const tmpLeft = await store.exists(`${base}/cache/x.tmp`);
        const aborted = await store.openWrite(`${base}/cache/x`);
        await aborted.write(new TextEncoder().encode('partial'));
        // Giving up a write must leave the earlier content, 'fresh', untouched although 'partial'
        // was already handed to the writer.
        await aborted.abort();
        const afterAbort = await store.readText(`${base}/cache/x`);
        const fetched = await (await fetch(await store.url(`${base}/cache/x`))).text();
        const list = (await store.list(base)).map((f) => `${f.name}:${f.isDirectory}`);
        // Listed after finished and aborted writes alike, so neither kind may leave a `.staging`
        // folder behind.
        const rootNames = (await store.list('/')).map((f) => f.name);
        await store.remove(`${base}/formal`);
        const removed = await store.exists(`${base}/formal/v.mp4`);
        await store.remove(base);
        return { visibleBeforeClose, size, read, chunks, sameTail, range, renamed, tmpLeft, afterAbort, fetched, list, staging: rootNames.includes('.staging'), removed };
      } finally {
        FileSystemFileHandle.prototype.createWritable = saved;
      }
    }, useWorker);
    expect(result).toEqual({
      visibleBeforeClose: false,
      size: 12 * 256 * 1024,
      read: 12 * 256 * 1024,
      chunks: expect.any(Number),
      sameTail: true,
      range: [250, 0, 1],
      renamed: 'fresh',
      tmpLeft: false,
      afterAbort: 'fresh',
      fetched: 'fresh',
      list: ['cache:true', 'formal:true'],
      staging: false,
      removed: false,
    });
    // The 3 MiB must arrive in several pieces; a reader that loaded the whole file at once would
    // pass the size check but fail here.
    expect(result.chunks).toBeGreaterThan(1);
  });
});

describe('password-protected archives in Chromium', () => {
  it('unpacks the first entry of a downloaded archive from the file store, and refuses a wrong key', async () => {
    const result = await app.page.evaluate(async (password) => {
      const d = window.__device!;
      const files = new d.OpfsFileStore();
      const system = new d.System(undefined, { files });
      const archive = new Uint8Array(await (await fetch('/files/device/archive/e2e.mp3.zip')).arrayBuffer());
      await files.writeBytes('/e2e-zip/a.zip', archive);
      const out = await system.unzip(password, '/e2e-zip/a.zip', '/e2e-zip/out');
      const bytes = Array.from(await files.readBytes('/e2e-zip/out'));
      // A wrong key must reject. Its message is returned as text, while an unexpected success
      // gives 'unpacked', which does not match the pattern below.
      const wrong = await system.unzip('wrong-key', '/e2e-zip/a.zip', '/e2e-zip/bad').then(() => 'unpacked', (e: Error) => e.message);
      // The failed attempt must not leave an output file that could be taken for unpacked
      // material.
      const badLeft = await files.exists('/e2e-zip/bad');
      await files.remove('/e2e-zip');
      return { out, bytes, wrong, badLeft };
    }, ARCHIVE_PASSWORD);
    expect(result.out).toBe('/e2e-zip/out');
    expect(result.bytes).toEqual(Array.from(materialBytes('e2e.mp3')));
    expect(result.wrong).toMatch(/password/i);
    expect(result.badLeft).toBe(false);
  });
});

describe('preferences, battery and disk in Chromium', () => {
  it('persists preferences through the platform store across a reload', async () => {
    await app.page.evaluate(async () => {
      const d = window.__device!;
      const store = await d.PreferenceStore.open(new d.CapacitorPreferenceBackend());
      void store.setString('e2e.text', '中文值');
      void store.setInt('e2e.count', 3);
      // The two setters are not awaited; awaiting the flush is what makes sure both values are
      // stored before the page is reloaded.
      await store.flush();
    });
    await app.page.reload();
    await started();
    await inject();
    const read = await app.page.evaluate(async () => {
      const d = window.__device!;
      // Opened anew in a page that has no memory of the first store, so the values can only come
      // from what was persisted.
      const store = await d.PreferenceStore.open(new d.CapacitorPreferenceBackend());
      return [store.getString('e2e.text'), store.getInt('e2e.count')];
    });
    expect(read).toEqual(['中文值', 3]);
  });

  it('reads the battery, the free disk space and the device information', async () => {
    const info = await app.page.evaluate(async () => {
      const d = window.__device!;
      const battery = new d.PlatformBatteryReader();
      const source = new d.CapacitorDeviceInfoSource();
      return {
        state: await battery.batteryState(),
        level: await battery.batteryLevel(),
        disk: await d.freeDiskSpaceMB(),
        platform: (await source.deviceInfo()).platform,
        pkg: await source.packageInfo(),
      };
    });
    // State, level and free space depend on the machine, so only their permitted values and ranges
    // are checked.
    expect(['charging', 'discharging', 'full']).toContain(info.state);
    expect(info.level).toBeGreaterThanOrEqual(0);
    expect(info.level).toBeLessThanOrEqual(100);
    expect(info.disk).toBeGreaterThan(0);
    expect(info.platform).toBe('web');
    expect(info.pkg.packageName).toBe('com.exam.remote');
  });
});
