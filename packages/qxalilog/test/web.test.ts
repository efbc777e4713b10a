/*
 * Runs the browser log layer through batching, retry, reload, tagging, rejection and size limits.
 * Some tests post to a real local server and read the received batches from its state; others
 * inject a `fetch` that hangs, fails or answers by script, with a faked clock where pauses are
 * measured. Storage is an in-memory map, so a test can read the stored buffer or hand it to a
 * second instance, as a reload would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type StandInServer } from '../../../server/app';
import { cloudLogState } from '../../../server/modules/cloud_log';
import type { AlilogInitOptions } from '../src/definitions';
import { QxAlilogWeb, trackUrl, type KeyValueStore } from '../src/web';

/**
 * Answers null for a missing key, as `Storage` does, and exposes the map so tests can look at the
 * stored text.
 */
function memoryStore(): KeyValueStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) };
}

const params = { sn: '65f0a1b2c3d4e5f607182930', channel: 'com.example.exam', msource: 'src-1', version: '2' };

/**
 * The store path matters beyond setup: it gives the storage key `qxalilog:/app/log.dat` that later
 * tests read.
 */
function options(endpoint: string): AlilogInitOptions {
  return { key: 'ak', secret: 'sk', project: 'demo', store: 'tnq-log-store', topic: 'tnq', endpoint, logDir: '/app/log.dat', publicParams: params };
}

const rec = (n: number) => ({ seq: String(n), message: `m${n}` });

describe('cloud log web layer', () => {
  let server: StandInServer;
  let endpoint: string;
  beforeEach(async () => {
    server = await startServer({ port: 0, quiet: true });
    endpoint = `${server.url}/cloudlog/`;
  });
  afterEach(() => server.close());

  it('posts the records in order, in batches, in the web-tracking form with the public parameters as tags', async () => {
    const web = new QxAlilogWeb({ store: memoryStore(), batchSize: 2, batchDelay: 5 });
    await web.init(options(endpoint));
    // These awaits let no timer run in between, so all five records are queued before the first
    // send and split as 2, 2 and 1.
    for (let i = 1; i <= 5; i++) await web.log(rec(i));
    await web.whenIdle();
    const { batches } = cloudLogState(server.state);
    expect(batches.map((b) => b.logs.map((r) => r.seq))).toEqual([['1', '2'], ['3', '4'], ['5']]);
    expect(batches[0]).toMatchObject({ path: 'logstores/tnq-log-store/track', topic: 'tnq', source: params.sn, tags: params });
  });

  it('answers log at once while the network hangs: no time passes on the clock before it answers', async () => {
    vi.useFakeTimers();
    try {
      const web = new QxAlilogWeb({ store: memoryStore(), batchDelay: 0, fetch: () => new Promise<Response>(() => undefined) });
      await web.init(options(endpoint));
      const started = Date.now();
      await expect(web.log(rec(1))).resolves.toEqual({ value: true });
      // The faked clock moves only when told to, so a difference of 0 shows that `log` resolved
      // without waiting on a timer.
      expect(Date.now() - started).toBe(0);
      expect(web.pending).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('retries failed sends, each pause twice the last, and delivers each record once', async () => {
    vi.useFakeTimers();
    try {
      const seen: number[] = [];
      const delivered: string[][] = [];
      const flaky = async (_url: unknown, init?: RequestInit) => {
        seen.push(Date.now());
        // The first three sends get a 503, which counts as a failure to retry; the fourth is
        // taken.
        if (seen.length <= 3) return new Response('busy', { status: 503 });
        delivered.push((JSON.parse(String(init?.body)) as { __logs__: Array<{ seq: string }> }).__logs__.map((r) => r.seq));
        return new Response('', { status: 200 });
      };
      const web = new QxAlilogWeb({ store: memoryStore(), batchDelay: 0, retryMin: 20, retryMax: 1000, fetch: flaky as typeof fetch });
      await web.init(options(endpoint));
      await web.log(rec(1));
      await web.log(rec(2));
      // Asked for before the clock moves, since the promise can only settle while the timers below
      // are running.
      const idle = web.whenIdle();
      // The pauses are 20, 40 and 80 ms, so the fourth send comes 140 ms after the first, well
      // inside this span and below the `retryMax` cap.
      await vi.advanceTimersByTimeAsync(5000);
      await idle;
      expect(delivered.flat()).toEqual(['1', '2']);
      // The slice starts at 1, so index `i` in `seen` is the send just before `t`.
      const pauses = seen.slice(1, 4).map((t, i) => t - seen[i]);
      expect(pauses[1]).toBe(pauses[0] * 2);
      expect(pauses[2]).toBe(pauses[1] * 2);
      expect(pauses[0]).toBeGreaterThanOrEqual(20);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps unsent records across a reload and sends them after the next init', async () => {
    const store = memoryStore();
    // The long `retryMin` keeps this instance quiet after its first failed send, so only the
    // second one delivers.
    const offline = new QxAlilogWeb({ store, batchDelay: 0, retryMin: 60000, fetch: () => Promise.reject(new TypeError('offline')) });
    await offline.init(options(endpoint));
    await offline.log(rec(1));
    await offline.log(rec(2));
    // The buffer is written after a short delay, and the next instance reads it in `init`, so both
    // records must be stored before it starts.
    await vi.waitFor(() => expect(store.map.get('qxalilog:/app/log.dat')).toContain('"m2"'), { timeout: 2000 });
    const reloaded = new QxAlilogWeb({ store, batchDelay: 0 });
    await reloaded.init(options(endpoint));
    await reloaded.whenIdle();
    expect(cloudLogState(server.state).batches.flatMap((b) => b.logs.map((r) => r.seq))).toEqual(['1', '2']);
    // The emptied queue has to reach the store too, or another reload would send the same records
    // again.
    await vi.waitFor(() => expect(JSON.parse(store.map.get('qxalilog:/app/log.dat')!).queue).toEqual([]), { timeout: 2000 });
  });

  it('records keep the public parameters they were logged with', async () => {
    const web = new QxAlilogWeb({ store: memoryStore(), batchDelay: 50 });
    await web.init(options(endpoint));
    await web.log(rec(1));
    await web.setPublicParams({ key: 'msource', value: 'src-2' });
    await web.log(rec(2));
    // Both records would fit in one batch, but a batch ends where the tag set changes, so two
    // requests go out.
    await web.whenIdle();
    const { batches } = cloudLogState(server.state);
    expect(batches.map((b) => [b.tags.msource, b.logs.map((r) => r.seq)])).toEqual([
      ['src-1', ['1']],
      ['src-2', ['2']],
    ]);
  });

  it('a batch the service refuses as malformed is dropped and the rest still goes', async () => {
    // A 400 means the batch is given up, unlike 408, 429 or a 5xx, which are retried. With
    // `batchSize` 1 that costs record 1 alone.
    cloudLogState(server.state).failNext = { count: 1, status: 400 };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const web = new QxAlilogWeb({ store: memoryStore(), batchSize: 1, batchDelay: 0 });
    await web.init(options(endpoint));
    await web.log(rec(1));
    await web.log(rec(2));
    await web.whenIdle();
    expect(cloudLogState(server.state).batches.flatMap((b) => b.logs.map((r) => r.seq))).toEqual(['2']);
    warn.mockRestore();
  });

  // A browser keeps the load of an answer whose body nobody reads open, and cancels it once the answer is dropped:
  // each batch would show as aborted, though the service took it.
  it.each<[string, number[]]>([
    ['taken', [200]],
    ['refused as malformed', [400]],
    ['failed, then taken', [503, 200]],
  ])('reads each answer of a batch %s to its end', async (_, statuses) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const drained: boolean[] = [];
    const answer = async () => {
      // `push` returns the new length, so `i` is the index of this answer, used for both its flag
      // and its status.
      const i = drained.push(false) - 1;
      // Nothing is pulled from this body unless the answer is read.
      const pull = (c: ReadableStreamDefaultController<Uint8Array>) => {
        c.close();
        drained[i] = true;
      };
      // With the default high-water mark the stream would pull as soon as it is built, and the
      // flag would turn true without a reader.
      const body = new ReadableStream<Uint8Array>({ pull }, { highWaterMark: 0 });
      return new Response(body, { status: statuses[i] ?? 200 });
    };
    const web = new QxAlilogWeb({ store: memoryStore(), batchDelay: 0, retryMin: 1, fetch: answer as typeof fetch });
    await web.init(options(endpoint));
    await web.log(rec(1));
    await web.whenIdle();
    // Polled because the layer starts reading the body without waiting for it. Comparing whole
    // arrays also checks the number of requests: 503 then 200 must give exactly two.
    await expect.poll(() => drained).toEqual(statuses.map(() => true));
    warn.mockRestore();
  });

  it('never keeps the access key or secret in its store', async () => {
    const store = memoryStore();
    const web = new QxAlilogWeb({ store, batchDelay: 0, fetch: () => Promise.reject(new TypeError('offline')), retryMin: 60000 });
    await web.init({ ...options(endpoint), key: 'AK-SENTINEL-1', secret: 'SK-SENTINEL-2' });
    await web.log(rec(1));
    // Something must have been written first; on an empty store the check below would pass without
    // proving anything.
    await vi.waitFor(() => expect(store.map.size).toBe(1), { timeout: 2000 });
    expect([...store.map.values()].join('')).not.toMatch(/SENTINEL/);
  });

  it('while offline keeps the stored buffer within its size, dropping the oldest records first', async () => {
    const store = memoryStore();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The 200 records serialise to about 8,500 characters. Aiming at 90% of the limit, the layer
    // keeps floor(200 * 4000 * 0.9 / 8502) = 84 of them, which fits in 4000.
    const web = new QxAlilogWeb({ store, batchDelay: 0, retryMin: 60000, maxStoredChars: 4000, fetch: () => Promise.reject(new TypeError('offline')) });
    await web.init(options(endpoint));
    for (let i = 1; i <= 200; i++) await web.log(rec(i));
    await vi.waitFor(() => expect(store.map.get('qxalilog:/app/log.dat')).toContain('"m200"'), { timeout: 2000 });
    const text = store.map.get('qxalilog:/app/log.dat')!;
    expect(text.length).toBeLessThanOrEqual(4000);
    const seqs = (JSON.parse(text) as { queue: { r: { seq: string } }[] }).queue.map((q) => Number(q.r.seq));
    expect(seqs[seqs.length - 1]).toBe(200);
    // Compared with a sorted copy, because `sort` reorders the array it is called on.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    expect(seqs.length).toBeLessThan(200);
    warn.mockRestore();
  });

  it.each([
    ['/cloudlog/', '/cloudlog/logstores/tnq-log-store/track'],
    ['http://127.0.0.1:8787/cloudlog', 'http://127.0.0.1:8787/cloudlog/logstores/tnq-log-store/track'],
    ['cn-hangzhou.log.example.com', 'https://demo.cn-hangzhou.log.example.com/logstores/tnq-log-store/track'],
  ])('the track address of endpoint %s', (ep, url) => {
    expect(trackUrl({ endpoint: ep, project: 'demo', store: 'tnq-log-store' })).toBe(url);
  });
});
