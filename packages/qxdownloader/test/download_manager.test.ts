/*
 * Runs DownloadManager against a real loopback HTTP server and a file store in a temporary folder,
 * so transfers, time-outs and renames really happen. The request path picks the server's
 * behaviour, and the server records the paths asked for and how many replies were open at once.
 * Each test gets its own manager and store, adds addresses, waits for the queue to go idle, then
 * compares requests, listener events and cached files. The server is shared by the tests, so its
 * records are cleared before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { rm } from 'node:fs/promises';
import { md5 } from 'hash-wasm';
import { NodeFileStore } from '../../../src/platform/file_store_node';
import { DownloadClient, DownloadFile, DownloadManager, DownloadState, type DownloadListener } from '../src/index';

// A loopback server with scripted answers.
let server: Server;
let base: string;
const requests: string[] = [];
let active = 0;
let maxActive = 0;
/**
 * Replies that are never finished, kept so the shutdown can destroy them.
 */
const stalled: ServerResponse[] = [];

function body(n: number): Buffer {
  return Buffer.alloc(n, 7);
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? '/';
    requests.push(path);
    active++;
    maxActive = Math.max(maxActive, active);
    // `close` comes after a finished reply as well as a broken connection, so the count also falls
    // for truncated and cancelled transfers.
    res.on('close', () => active--);
    // "/ok/3000" gives 3000; a path without a number gives 0.
    const size = Number(/\/ok\/(\d+)/.exec(path)?.[1] ?? 0);
    if (path.startsWith('/ok/')) {
      // Answer after a little while, so overlapping transfers would show.
      setTimeout(() => res.writeHead(200, { 'content-length': size }).end(body(size)), 30);
    } else if (path === '/missing') {
      res.writeHead(404, { 'content-length': 9 }).end('not found');
    } else if (path === '/truncated') {
      res.writeHead(200, { 'content-length': 1000 });
      // Half the promised bytes go out first, and the short delay lets them leave before the
      // connection is cut.
      res.write(body(500), () => setTimeout(() => res.destroy(), 20));
    } else if (path.startsWith('/stall')) {
      res.writeHead(200, { 'content-length': 1000 });
      // Ten bytes are enough for one `downloading` event; after that the reply stays silent until
      // the client gives up.
      res.write(body(10));
      stalled.push(res);
    } else {
      res.writeHead(500).end();
    }
  });
  // Port 0 lets the system pick a free port, which is read back for `base`.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const r of stalled) r.destroy();
  // `close` waits for open connections, so kept-alive ones are ended first.
  server.closeAllConnections();
  await new Promise((ok) => server.close(ok));
});

let store: NodeFileStore;
let manager: DownloadManager;
let events: string[];
beforeEach(async () => {
  store = await NodeFileStore.temp('dl-test-');
  await store.mkdirs('/cache');
  // A fresh manager instead of the shared `instance`, so no lists or running transfer carry over
  // between tests.
  manager = new DownloadManager();
  manager.store = store;
  manager.cacheDir = '/cache';
  events = [];
  // The state is read when the event is delivered, and stored as text because the entry itself
  // keeps changing.
  const listener: DownloadListener = (f) => events.push(`${f.url.replace(base, '')} ${f.state}`);
  manager.onDownload = listener;
  requests.length = 0;
  maxActive = 0;
});
afterEach(async () => {
  // Order matters: emptying the lists and cancelling lets a stalled queue go idle, and only then
  // is the folder deleted, so no transfer is still writing into it.
  manager.removeAllDownload();
  await manager.whenIdle();
  await rm(store.root, { recursive: true, force: true });
});

const until = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((ok) => setTimeout(ok, 5));
  }
};

/**
 * Builds the path independently of the manager, so a change in its naming rule fails the tests.
 */
async function cached(url: string): Promise<string> {
  return `/cache/${await md5(url)}`;
}

describe('queue', () => {
  it('downloads in the order added, one transfer at a time, into the MD5-named cache file', async () => {
    const urls = [`${base}/ok/3000`, `${base}/ok/2000`, `${base}/ok/1000`];
    // The await covers only the lookup and queueing, not the transfer, so later addresses are
    // added while the first one runs.
    for (const u of urls) await manager.addDownload(u);
    await manager.whenIdle();
    expect(requests).toEqual(['/ok/3000', '/ok/2000', '/ok/1000']);
    expect(maxActive).toBe(1);
    for (const u of urls) {
      const f = await manager.getDownloadFile(u);
      expect(f?.state).toBe(DownloadState.complete);
      expect(f?.file).toBe(await cached(u));
    }
    expect((await store.stat(await cached(urls[0]!)))?.size).toBe(3000);
    expect(events.filter((e) => e.endsWith('complete'))).toEqual(['/ok/3000 complete', '/ok/2000 complete', '/ok/1000 complete']);
    expect((await store.list('/cache')).some((f) => f.name.endsWith('.tmp'))).toBe(false);
  });

  it('an address added again while it waits or downloads is queued once', async () => {
    const u = `${base}/ok/100`;
    await manager.addDownload(`${base}/ok/200`);
    await manager.addDownload(u);
    // The first address holds the queue for at least the server's 30 ms, so this second add finds
    // `u` in the waiting list.
    await manager.addDownload(u);
    await manager.whenIdle();
    // Events are delivered in microtasks; a timer turn lets them all arrive before they are
    // counted.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(requests.filter((r) => r === '/ok/100')).toHaveLength(1);
    // A second queue entry would be fetched from the cache unnoticed: it must not exist at all.
    expect(events.filter((e) => e === '/ok/100 waiting')).toHaveLength(1);
    expect(events.filter((e) => e === '/ok/100 complete')).toHaveLength(1);
  });

  it('a cached address is announced complete and not downloaded', async () => {
    const u = `${base}/ok/100`;
    // The file's name alone makes it count as cached; its content is not checked.
    await store.writeText(await cached(u), 'cached');
    await manager.addDownload(u);
    await manager.whenIdle();
    await new Promise((ok) => setTimeout(ok, 0));
    expect(requests).toEqual([]);
    expect(events).toEqual(['/ok/100 complete']);
  });

  it('a completed entry added again is announced again with its figures', async () => {
    const u = `${base}/ok/500`;
    await manager.addDownload(u);
    await manager.whenIdle();
    await manager.addDownload(u);
    await new Promise((ok) => setTimeout(ok, 0));
    expect(requests).toEqual(['/ok/500']);
    // The lookup builds a new entry from the file and copies the figures from the completed one
    // listed for the same address.
    const f = await manager.getDownloadFile(u);
    expect([f?.size, f?.current]).toEqual([500, 500]);
  });

  it('a leftover partial file is deleted before the download', async () => {
    const u = `${base}/ok/10`;
    await store.writeText((await cached(u)) + '.tmp', 'half a file from last time');
    await manager.addDownload(u);
    await manager.whenIdle();
    // Ten bytes means the content came from the new reply alone, with nothing of the leftover
    // kept.
    expect((await store.stat(await cached(u)))?.size).toBe(10);
  });
});

describe('failures', () => {
  it.each([
    ['a 404 reply', '/missing', /404/],
    ['a body shorter than its length', '/truncated', /不完整|terminated|aborted|closed|socket/i],
  ])('%s ends in error, caches nothing, and the queue goes on', async (_what, path, text) => {
    const u = base + path;
    await manager.addDownload(u);
    await manager.addDownload(`${base}/ok/10`);
    await manager.whenIdle();
    const f = await manager.getDownloadFile(u);
    expect(f?.state).toBe(DownloadState.error);
    // For the truncated body either the broken connection or the manager's own length check may
    // report first, hence the wide pattern.
    expect(f?.error).toMatch(text);
    expect(await store.exists(await cached(u))).toBe(false);
    expect(await store.exists((await cached(u)) + '.tmp')).toBe(false);
    expect((await manager.getDownloadFile(`${base}/ok/10`))?.state).toBe(DownloadState.complete);
  });

  it('removing the running transfer cancels it: it ends in error and the next one starts', async () => {
    const u = `${base}/stall-cancel`;
    await manager.addDownload(u);
    await manager.addDownload(`${base}/ok/10`);
    // Waits for the first bytes, so the cancel hits an open transfer and not one still being
    // prepared.
    await until(() => events.includes('/stall-cancel downloading'));
    const running = await manager.getDownloadFile(u);
    manager.removeDownload(u);
    // The state changes to canceled at once, while the aborted read fails later and its handler
    // turns the same entry to error.
    expect(running?.state).toBe(DownloadState.canceled);
    await manager.whenIdle();
    expect(running?.state).toBe(DownloadState.error);
    expect(await store.exists(await cached(u))).toBe(false);
    expect((await manager.getDownloadFile(`${base}/ok/10`))?.state).toBe(DownloadState.complete);
  });

  it('a transfer that stalls fails after the idle time and frees the queue', async () => {
    // The client has to be replaced before the add, because the running download takes its
    // time-outs from it.
    manager.client = new DownloadClient({ connectTimeoutMs: 1000, sendTimeoutMs: 1000, idleTimeoutMs: 150 });
    const u = `${base}/stall-idle`;
    await manager.addDownload(u);
    await manager.addDownload(`${base}/ok/10`);
    await manager.whenIdle();
    // The first ten bytes restart the idle timer; 150 ms of silence then abort the read, and the
    // time-out's own message is kept over the read's error.
    expect((await manager.getDownloadFile(u))?.error).toBe('下载超时');
    expect((await manager.getDownloadFile(`${base}/ok/10`))?.state).toBe(DownloadState.complete);
  });

  it('a failed address added again is downloaded again as a new entry', async () => {
    const u = `${base}/missing`;
    await manager.addDownload(u);
    await manager.whenIdle();
    const failed = await manager.getDownloadFile(u);
    await manager.addDownload(u);
    const again = await manager.getDownloadFile(u);
    // Adding a failed address takes the old entry off the failed list and queues a new object, so
    // the old one keeps its state and error.
    expect(again).not.toBe(failed);
    await manager.whenIdle();
    expect(requests.filter((r) => r === '/missing')).toHaveLength(2);
  });

  it('without a cache folder the add returns and reports a failed entry with the reason', async () => {
    const m = new DownloadManager();
    const heard: Array<[string, string | undefined]> = [];
    m.onDownload = (f) => heard.push([f.state, f.error]);
    // The missing folder makes the lookup throw, and the add turns that into an announced entry
    // instead of rejecting.
    await expect(m.addDownload(`${base}/ok/1`)).resolves.toBeUndefined();
    await Promise.resolve();
    expect(heard).toEqual([[DownloadState.error, '下载缓存目录未设置']]);
  });
});

describe('DownloadFile', () => {
  it.each([
    [undefined, undefined, '0%'],
    [0, 100, '0%'],
    [50, 200, '25%'],
    [199, 200, '99%'],
    [200, 200, '100%'],
    [10, -1, '0%'],
    [10, 0, '0%'],
  ])('current %s of size %s is %s', (current, size, percent) => {
    // Percentages are cut, not rounded: 199 of 200 is 99.5 and shows as 99%, so 100% appears only
    // when all bytes are in. A total of -1 or 0 gives 0% instead of a division.
    const f = new DownloadFile('u');
    f.current = current;
    f.size = size;
    expect(f.downloadPercent).toBe(percent);
  });

  it('prints its text form with null for missing values and whole seconds', () => {
    const f = new DownloadFile('http://h/a.png');
    expect(String(f)).toBe('DownloadFile[state:DownloadState.waiting,url=http://h/a.png,size:null,current:null,error:null,duration:null]');
    f.state = DownloadState.complete;
    f.size = 10;
    f.current = 10;
    // 2999 ms is cut to 2 whole seconds, where rounding would print 3.
    f.duration = 2999;
    expect(String(f)).toBe('DownloadFile[state:DownloadState.complete,url=http://h/a.png,size:10,current:10,error:null,duration:2]');
  });
});
