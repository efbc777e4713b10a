/*
 * Runs the device service's cached downloads, archive unpacking and speed test against a local
 * HTTP server and a test file store. The server is started once and its state reset before each
 * test, while the system under test is created and disposed per test. Tests compare three things:
 * the result of the call, the files left in `/cache`, and the server's hit count, which tells a
 * cached answer from a new request. Where a reply needs an exact length, status or duration,
 * `OauthApi.download` is mocked and writes the file itself.
 */
import { AxiosError } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type StandInServer } from '../../../server/app';
import { ARCHIVE_PASSWORD, deviceFilesState, makeProtectedArchive, materialBytes, SPEED_TEST_BYTES, SPEED_TEST_PATH } from '../../../server/modules/device';
import { HttpTimeoutError } from '@/common/http_library';
import { RequestException } from '@/common/request_exception';
import { Utils } from '@/common/utils';
import { OauthApi } from '@/data/oauth_api';
import { createTestSystem, type TestSystem } from './system_testing';

let server: StandInServer;
let t: TestSystem;

beforeAll(async () => {
  // Port 0 lets the operating system choose a free port, so addresses are built from `server.url`.
  server = await startServer({ port: 0, quiet: true });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // The server outlives the single test; resetting its state starts the hit counts at zero again.
  server.state.reset();
  t = await createTestSystem();
  OauthApi.init();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await t.dispose();
});

const hits = (path: string) => deviceFilesState(server.state).hits[path] ?? 0;
/** The code of the request error a caller shows for the failure, or undefined when there was none. */
const failureCode = (call: Promise<unknown>) => call.then(() => undefined, (e: unknown) => RequestException.handleException(e).errorCode);
const address = (path: string) => `${server.url}${path}`;

describe('downloadCacheFile', () => {
  it('downloads once into the MD5 name and answers later calls from the cache without a request', async () => {
    const url = address('/files/device/material/a.pdf');
    // The cache name is the MD5 of the whole address, host and port included, not of the path
    // alone.
    const name = Utils.getMd5(url);
    expect(await t.system.hasCacheFile(url)).toBe(false);
    const path = await t.system.downloadCacheFile(url);
    expect(path).toBe(`/cache/${name}`);
    expect(await t.files.readBytes(path!)).toEqual(materialBytes('a.pdf'));
    expect(await t.system.hasCacheFile(url)).toBe(true);
    expect(await t.system.downloadCacheFile(url)).toBe(path);
    expect(hits('/files/device/material/a.pdf')).toBe(1);
    expect(await t.files.exists(`/cache/${name}.tmp`)).toBe(false);
  });

  it('shares one download among concurrent calls for one address', async () => {
    const url = address('/files/device/material/shared.mp3');
    // `map` starts the four calls before one of them can finish, so they meet an empty cache; one
    // path in the set and one hit show that they shared the transfer.
    const results = await Promise.all([1, 2, 3, 4].map(() => t.system.downloadCacheFile(url)));
    expect(new Set(results)).toEqual(new Set([`/cache/${Utils.getMd5(url)}`]));
    expect(hits('/files/device/material/shared.mp3')).toBe(1);
  });

  it('deletes a leftover temporary file before downloading', async () => {
    const url = address('/files/device/material/left.png');
    const tmp = `/cache/${Utils.getMd5(url)}.tmp`;
    // This differs from the served material, so old bytes that were kept or appended to would show
    // up in the comparison below.
    await t.files.writeText(tmp, 'half of an earlier try');
    const path = await t.system.downloadCacheFile(url);
    expect(await t.files.readBytes(path!)).toEqual(materialBytes('left.png'));
    expect(await t.files.exists(tmp)).toBe(false);
  });

  it('caches nothing for a refused status, so the next call asks again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const url = address('/files/device/status/404');
    // Both a rejection and an undefined result are accepted here; only a path would mean that the
    // refused reply was cached.
    const outcome = await t.system.downloadCacheFile(url).then(
      (path) => ({ path }),
      (error: unknown) => ({ error }),
    );
    expect(outcome).not.toHaveProperty('path', expect.any(String));
    expect(await t.system.hasCacheFile(url)).toBe(false);
    // An empty listing rules out a leftover `.tmp` file as well as a finished one.
    expect((await t.files.list('/cache')).map((f) => f.name)).toEqual([]);
  });

  it('never caches a body cut short, and fetches it again on the next call', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const url = address('/files/device/truncated/cut.mp4');
    // The caller is told the request failed ("请求失败,请稍后再试").
    expect(await failureCode(t.system.downloadCacheFile(url))).toBe(1006);
    expect(await t.system.hasCacheFile(url)).toBe(false);
    expect((await t.files.list('/cache')).map((f) => f.name)).toEqual([]);
    expect(await failureCode(t.system.downloadCacheFile(url))).toBe(1006);
    expect(hits('/files/device/truncated/cut.mp4')).toBe(2);
  });

  it('refuses a file whose length differs from the announced one', async () => {
    // Ten bytes reach the disk while the reply announces twenty, so the call resolves to undefined
    // and the short file is removed.
    vi.spyOn(OauthApi, 'download').mockImplementation(async (path) => {
      await t.files.writeBytes(path, new Uint8Array(10));
      return { size: 20, duration: 5, statusCode: 200 };
    });
    const url = 'https://cdn.example.com/short.bin';
    await expect(t.system.downloadCacheFile(url)).resolves.toBeUndefined();
    expect((await t.files.list('/cache')).map((f) => f.name)).toEqual([]);
  });

  it('fails a body that stalls as a receive time-out, closes the transfer and caches nothing', async () => {
    const idle = OauthApi.downloadIdleMs;
    // A static setting shared with the later tests, hence the restore in the finally block. 150 ms
    // makes the stalled body time out quickly.
    OauthApi.downloadIdleMs = 150;
    try {
      const url = address('/files/device/stall/slow.mp4');
      const error: unknown = await t.system.downloadCacheFile(url).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpTimeoutError);
      expect(error).toBeInstanceOf(AxiosError);
      expect((error as HttpTimeoutError).kind).toBe('receive');
      expect(RequestException.handleDioError(error as HttpTimeoutError).errorCode).toBe(1010);
      expect(await t.system.hasCacheFile(url)).toBe(false);
      // The server may notice the closed connection later than the client, so this waits for its
      // set of stalled transfers to empty.
      await vi.waitFor(() => expect(deviceFilesState(server.state).stalled.size).toBe(0));
      // The next download is not held up by the stalled one.
      await expect(t.system.downloadCacheFile(address('/files/device/material/after.png'))).resolves.toBeDefined();
      t.system.speedTestUrl = address('/files/device/stall/1mb.test');
      await expect(t.system.speedTest()).rejects.toBeInstanceOf(HttpTimeoutError);
    } finally {
      OauthApi.downloadIdleMs = idle;
    }
  });

  // The file holds 10 bytes in each row. Status 201 is refused although the length fits; with 200,
  // an unknown length (-1) and a smaller one (4) are both accepted. Together with the refusal of
  // 10 bytes against 20 above, this means a file shorter than announced is refused and a longer
  // one is kept.
  it.each([
    [201, 10],
    [200, -1],
    // A compressed reply announces its encoded length; the file holds the decoded, longer content.
    [200, 4],
  ])('with status %i and length %i keeps only a complete 200 reply', async (statusCode, size) => {
    vi.spyOn(OauthApi, 'download').mockImplementation(async (path) => {
      await t.files.writeBytes(path, new Uint8Array(10));
      return { size, duration: 5, statusCode };
    });
    const path = await t.system.downloadCacheFile('https://cdn.example.com/x.bin');
    expect(path === undefined).toBe(statusCode !== 200);
  });
});

describe('downloadCacheFile with archives', () => {
  it('gives the ".zip" path without a key, and the unpacked file with one', async () => {
    const url = address('/files/device/archive/listen.mp3.zip');
    const name = Utils.getMd5(url);
    await expect(t.system.downloadCacheFile(url, true)).resolves.toBe(`/cache/${name}.zip`);
    // The archive kept by the first call is reused here, so unpacking costs no second request.
    const unpacked = await t.system.downloadCacheFile(url, true, ARCHIVE_PASSWORD);
    expect(unpacked).toBe(`/cache/${name}`);
    expect(await t.files.readBytes(unpacked!)).toEqual(materialBytes('listen.mp3'));
    expect(hits('/files/device/archive/listen.mp3.zip')).toBe(1);
    expect(await t.system.downloadCacheFile(url, true, ARCHIVE_PASSWORD)).toBe(unpacked);
    expect(hits('/files/device/archive/listen.mp3.zip')).toBe(1);
  });

  // `again` is the result expected from a second call with the right key: a path, where NAME is
  // replaced by the MD5 computed inside the test, or undefined when the file can never be unpacked
  // and the same error returns.
  it.each([
    ['a wrong key', '/files/device/archive/wrong.mp3.zip', 'not-the-key', /password/i, `/cache/NAME`],
    ['a file that is no archive', '/files/device/material/broken.zip', ARCHIVE_PASSWORD, /central directory/i, undefined],
  ])('raises for %s, deletes the unreadable archive and fetches it again next time', async (_case, path, key, error, again) => {
    const url = address(path);
    const name = Utils.getMd5(url);
    await expect(t.system.downloadCacheFile(url, true, key)).rejects.toThrow(error);
    expect(await t.files.exists(`/cache/${name}.zip`)).toBe(false);
    expect(await t.files.exists(`/cache/${name}`)).toBe(false);
    const next = t.system.downloadCacheFile(url, true, ARCHIVE_PASSWORD);
    if (again) await expect(next).resolves.toBe(again.replace('NAME', name));
    else await expect(next).rejects.toThrow(error);
    // Two hits prove that the bad archive was not reused; if it stayed in the cache, later calls
    // would keep failing on the same copy.
    expect(hits(path)).toBe(2);
  });
});

describe('unzip', () => {
  // Non-ASCII characters make the byte encoding of the password matter.
  const password = 'p@ss-中文';

  // Each call overwrites the one archive `/cache/in.zip`; the directory listings below rely on
  // that name.
  async function archive(entries: Parameters<typeof makeProtectedArchive>[1], zipCrypto = false): Promise<string> {
    await t.files.writeBytes('/cache/in.zip', await makeProtectedArchive(password, entries, { zipCrypto }));
    return '/cache/in.zip';
  }

  it.each([false, true])('writes the first entry to the output path (traditional cipher: %s)', async (zipCrypto) => {
    const data = materialBytes('first', 300_000);
    const zip = await archive([{ name: 'first.mp3', data }, { name: 'second.mp3', data: new Uint8Array([1]) }], zipCrypto);
    await expect(t.system.unzip(password, zip, '/cache/out')).resolves.toBe('/cache/out');
    expect(await t.files.readBytes('/cache/out')).toEqual(data);
    expect((await t.files.list('/cache')).map((f) => f.name).sort()).toEqual(['in.zip', 'out']);
  });

  it('raises the reader error for a wrong password and leaves no output', async () => {
    const zip = await archive([{ name: 'a.mp3', data: materialBytes('a') }]);
    await expect(t.system.unzip('wrong', zip, '/cache/out')).rejects.toThrow(/password/i);
    expect(await t.files.exists('/cache/out')).toBe(false);
    expect(await t.files.exists('/cache/out.tmp')).toBe(false);
  });

  // Relative, absolute and backslash names: the entry name must not influence where the content
  // lands.
  it.each(['../../escape.txt', '/etc/passwd', '..\\..\\evil.bin', 'images/../../x'])(
    'writes an entry named %j only to the fixed output path',
    async (entryName) => {
      const zip = await archive([{ name: entryName, data: new TextEncoder().encode('payload') }]);
      await expect(t.system.unzip(password, zip, '/cache/fixed')).resolves.toBe('/cache/fixed');
      expect(await t.files.readText('/cache/fixed')).toBe('payload');
      // Lists the root and the app folders, so a file written there beside the output would appear
      // as an extra path.
      const everything = await Promise.all(['/', '/cache', '/images', '/test', '/formal'].map((d) => t.files.list(d)));
      expect(everything.flat().filter((f) => !f.isDirectory).map((f) => f.path).sort()).toEqual(['/cache/fixed', '/cache/in.zip']);
    },
  );

  it('stops at the unpacking limit and leaves no output', async () => {
    // The limit applies to unpacked bytes, and 100,001 is one over it. The field belongs to this
    // test's own system, so nothing has to be restored.
    t.system.maxUnpackedBytes = 100_000;
    const zip = await archive([{ name: 'big.bin', data: materialBytes('big', 100_001) }]);
    await expect(t.system.unzip(password, zip, '/cache/out')).rejects.toThrow('解压后的文件超过上限');
    expect(await t.files.exists('/cache/out')).toBe(false);
    expect(await t.files.exists('/cache/out.tmp')).toBe(false);
  });

  it('gives absent for an archive whose first entry is a folder', async () => {
    // The first entry alone decides: the file behind the folder entry is not unpacked in its
    // place.
    const zip = await archive([{ name: 'folder/' }, { name: 'folder/a.mp3', data: new Uint8Array([1, 2]) }]);
    await expect(t.system.unzip(password, zip, '/cache/out')).resolves.toBeUndefined();
    expect(await t.files.exists('/cache/out')).toBe(false);
  });

  it('raises for a file that is not an archive', async () => {
    await t.files.writeText('/cache/in.zip', 'this is not a zip file at all');
    await expect(t.system.unzip(password, '/cache/in.zip', '/cache/out')).rejects.toThrow();
  });
});

describe('speedTest', () => {
  it('measures the bytes received per second into "1mb.test", replacing an earlier file', async () => {
    t.system.speedTestUrl = address(SPEED_TEST_PATH);
    // An earlier file of three bytes; the exact size checked at the end shows it was replaced, not
    // appended to.
    await t.files.writeText('/cache/1mb.test', 'old');
    const speed = await t.system.speedTest();
    expect(speed).toBeGreaterThan(0);
    expect(Number.isFinite(speed)).toBe(true);
    expect((await t.files.stat('/cache/1mb.test'))?.size).toBe(SPEED_TEST_BYTES);
  });

  it('gives -1.0 for a successful reply other than 200; a refused one raises the HTTP client\'s error', async () => {
    // 204 is a success for the HTTP client, so the speed test gets a result and turns it into -1;
    // 503 is raised as an error instead.
    t.system.speedTestUrl = address('/files/device/status/204');
    await expect(t.system.speedTest()).resolves.toBe(-1);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    t.system.speedTestUrl = address('/files/device/status/503');
    const error: unknown = await t.system.speedTest().catch((e: unknown) => e);
    expect(RequestException.handleException(error).errorCode).toBe(1012);
    expect(RequestException.handleException(error).message).toContain('(1503)');
  });

  it('counts the bytes on disk when the reply has no length, and never divides by less than 1 ms', async () => {
    vi.spyOn(OauthApi, 'download').mockImplementation(async (path) => {
      await t.files.writeBytes(path, new Uint8Array(2048));
      return { size: -1, duration: 0, statusCode: 200 };
    });
    // The reported duration and the stopped clock both give 0 ms, which is raised to 1: 2,048
    // bytes in 1 ms is 2,048,000 bytes per second.
    vi.spyOn(performance, 'now').mockReturnValue(1000);
    await expect(t.system.speedTest()).resolves.toBe(2048 * 1000);
  });
});
