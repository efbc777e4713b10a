import { afterEach, expect, it } from 'vitest';
import { openApp, type AppSession } from './harness';
import { screen } from './walk';

// A database file the app cannot open (garbage, or a stored version it does not know) must not keep the candidate
// out: the next start moves it aside under a dated name, reports it once, and the sign-in screen opens.
let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

type Rec = Record<string, string>;

/** Replaces the database file in the origin-private file system: garbage, or the app's own file with `version` stamped. */
async function spoil(kind: 'garbage' | number): Promise<number[]> {
  return app!.page.evaluate(async (k) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('databases');
    const handle = await dir.getFileHandle('tarnova.db');
    let bytes: Uint8Array;
    if (k === 'garbage') {
      bytes = new TextEncoder().encode('这不是一个数据库 garbage '.repeat(300));
    } else {
      bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      // The stored schema version: 4 bytes, big-endian, at offset 60 of the file's header.
      new DataView(bytes.buffer).setInt32(60, k as number);
    }
    const out = await handle.createWritable();
    await out.write(bytes as Uint8Array<ArrayBuffer>);
    await out.close();
    return [...bytes];
  }, kind);
}

async function databaseFolder(): Promise<Record<string, number[]>> {
  return app!.page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('databases');
    const out: Record<string, number[]> = {};
    for await (const [name, entry] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
      out[name] = [...new Uint8Array(await (await entry.getFile()).arrayBuffer())];
    }
    return out;
  });
}

async function json<T>(path: string): Promise<T> {
  return (await (await fetch(`${app!.server.url}${path}`)).json()) as T;
}

it.each<[string, 'garbage' | number]>([
  ['garbage', 'garbage'],
  ['version -1', -1],
  ['version 9', 9],
])('a database file of %s: sign-in opens, the file is kept aside under a dated name, one crash report and one event', async (what, kind) => {
  app = await openApp();
  const page = app.page;
  const login = screen(page, '/login');
  await login.waitFor({ state: 'visible', timeout: 15000 });
  const bad = await spoil(kind);

  await page.reload();
  await login.waitFor({ state: 'visible', timeout: 15000 });
  expect(await page.locator('.startup-error').count()).toBe(0);
  await app.screenshot(`database_recovery_${what.replace(/\W+/g, '_')}`);

  const files = await databaseFolder();
  const aside = Object.keys(files).filter((n) => /^tarnova-aside-\d{8}-\d{6}\.db$/.test(n));
  expect(aside).toHaveLength(1);
  expect(files[aside[0]!]).toEqual(bad);
  expect(Object.keys(files).sort()).toEqual([aside[0], 'tarnova.db'].sort());

  await expect.poll(async () => (await json<{ reports: Rec[] }>('/__test/crash')).reports.length, { timeout: 10000 }).toBe(1);
  const [report] = (await json<{ reports: Rec[] }>('/__test/crash')).reports;
  expect(report!.crash_message).toContain(aside[0]);
  const events = () => json<{ records: Rec[] }>('/__test/cloudlog').then((r) => r.records.filter((x) => x.name === 'NAME_DATABASE_SET_ASIDE'));
  await expect.poll(async () => (await events()).length, { timeout: 15000 }).toBe(1);
  // One more batch window: exactly one, not at least one.
  await page.waitForTimeout(1500);
  expect(await events()).toHaveLength(1);
  expect((await events())[0]).toMatchObject({ className: 'DatabaseProvider', asideName: aside[0] });
  expect(app.consoleLines.some((l) => l.includes('[DatabaseProvider]') && l.includes(aside[0]!))).toBe(true);
  expect(app.pageErrors).toEqual([]);
});
