/**
 * A 1 GiB recording uploaded to the stand-in's object store on loopback: by the upload plug-in's browser layer in
 * Chromium (the file in the origin-private file system, as the app keeps recordings), beside `curl` posting the same
 * form (the same size, from disk) to the same store. Both go through the store's callback to the exam server. Prints
 * the times and the memory each side held above its idle level: the stand-in (a process of its own), the browser
 * (all its processes) and the page's JavaScript heap.
 *
 *     npx tsx bench/upload.ts [size in MiB, default 1024]      (RUNS=2 by default; the best run is shown)
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { mkdtempSync, openSync, readdirSync, readFileSync, rmSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import { buildFixtureBundle, findChromium } from '../e2e/harness';
import { issueUploadPolicy } from '../server/modules/oss';

const run = promisify(execFile);
const MiB = 1024 * 1024;
/**
 * Taken as MiB. A multiple of 8 gives both sides files of equal length, because curl's copy is
 * written in whole 8 MiB blocks while the browser's is cut to the exact byte count.
 */
const sizeMiB = Number(process.argv[2] ?? 1024);
const RUNS = Number(process.env.RUNS ?? 2);
const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'bench', '.out', 'upload');

/** Resident memory of a process in bytes (0 once it is gone). */
function rss(pid: number): number {
  try {
    // The kernel reports kB, so a line reading `VmRSS: 2048 kB` gives 2097152 bytes. A process
    // without that line counts as 0.
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Every process below `root` (children, grandchildren, …), without `except` and its own tree. */
function descendants(root: number, except?: number): number[] {
  const parent = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name sits in parentheses and may itself hold spaces or brackets, so parsing
      // starts after the last `)`. For `42 (a b) S 7 …` the rest is `S 7 …`, and index 1 is the
      // parent, 7.
      parent.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    for (const [child, p] of parent) {
      // Skipping `except` before the recursion drops its whole tree as well, since its children
      // are reached only through it.
      if (p !== pid || child === except) continue;
      // A process is pushed before its own children, so the list runs from parent to descendant;
      // `serverPid` relies on this order when it takes the last entry.
      out.push(child);
      walk(child);
    }
  };
  walk(root);
  return out;
}

/** Samples `read` every 100 ms while `job` runs; gives the job's value and the peak reading. */
async function sampled<T>(read: () => Promise<number> | number, job: () => Promise<T>): Promise<{ value: T; peak: number }> {
  // A first reading before the job starts gives even a job shorter than one interval a starting
  // value.
  let peak = await read();
  let stop = false;
  // Runs alongside the job without being awaited here. The pause follows each reading, so the real
  // interval is 100 ms plus the time `read` takes.
  const loop = (async () => {
    while (!stop) {
      peak = Math.max(peak, await read());
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  try {
    const value = await job();
    return { value, peak: Math.max(peak, await read()) };
  } finally {
    // Stops the sampler on success and failure alike, and waits for its last turn so that no
    // reading spills into the next measurement.
    stop = true;
    await loop;
  }
}

async function startStandIn(staticDir: string): Promise<{ child: ChildProcess; url: string }> {
  // Picks a port from 20000 to 39999.
  const port = 20000 + Math.floor(Math.random() * 20000);
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts', '--port', String(port), '--static', staticDir], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  // Waits for the server's ready line, since requests sent earlier would find no listener. An exit
  // before that line rejects; a later exit has no effect on the settled promise. The data listener
  // stays attached and keeps draining the pipe.
  await new Promise<void>((ok, fail) => {
    child.stdout!.on('data', (d: Buffer) => d.toString().includes('stand-in exam server on') && ok());
    child.once('exit', (code) => fail(new Error(`stand-in exited (${code})`)));
  });
  return { child, url: `http://127.0.0.1:${port}` };
}

/** The node of the stand-in's server (tsx starts it as a child of its own). */
function serverPid(child: ChildProcess): number {
  const below = descendants(child.pid!);
  return below.length ? below[below.length - 1]! : child.pid!;
}

async function post(url: string, fields: Record<string, string>, token?: string): Promise<unknown> {
  const reply = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { a: token } : {}) }, body: new URLSearchParams(fields).toString() });
  const body = (await reply.json()) as { success: boolean; entity?: unknown; errorMsg?: string };
  // A refusal is recognised by `success` in the JSON body, not by the HTTP status.
  if (!body.success) throw new Error(body.errorMsg);
  return body.entity;
}

const fmtMiB = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;

async function main(): Promise<void> {
  rmSync(OUT, { recursive: true, force: true });
  await buildFixtureBundle('bench/upload_entry.ts', join(OUT, 'static'), { formats: ['es'], fileName: 'upload.js' });
  const { child, url } = await startStandIn(join(OUT, 'static'));
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-upload-'));
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const login = (await post(`${url}/e/app/login/school.htm`, { certId: '000000200001010022', schoolCode: 'DEMO', stdName: '单校考生' })) as { token: string };
    // The `${…}` parts of `callbackBody` are in single quotes, so they travel as literal
    // placeholders and are not filled in here. Both uploads send this same object.
    const callbackParam = {
      callbackUrl: `${url}/e/app/oss/callback.htm`,
      callbackHost: new URL(url).host,
      callbackBody: 'filename=${object}&size=${size}&mimeType=${mimeType}&stdId=10002&groupId=104&timeId=1041&fileType=answer',
      callbackBodyType: 'application/x-www-form-urlencoded',
    };

    // The same bytes for curl, from disk.
    const file = join(dataDir, 'recording.mp4');
    const fd = openSync(file, 'w');
    const block = randomFillSync(Buffer.alloc(8 * MiB));
    // Repeats one random block: 1024 MiB takes 128 writes while only 8 MiB is held in memory.
    for (let i = 0; i < sizeMiB / 8; i++) writeSync(fd, block);
    closeSync(fd);

    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('[page]', e.message));
    await page.goto(`${url}/files/notice.html`);
    await page.addScriptTag({ url: '/upload.js', type: 'module' });
    // The module sets `window.__bench` when it runs; `write` and `upload` can't be called before
    // that.
    await page.waitForFunction(() => window.__bench !== undefined);
    const written = await page.evaluate((bytes) => window.__bench!.write('recording.mp4', bytes), sizeMiB * MiB);
    const cdp = await page.context().newCDPSession(page);
    // The metrics domain has to be enabled before `getMetrics` is asked for the heap size.
    await cdp.send('Performance.enable');
    const jsHeap = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
    const server = serverPid(child);
    const browserTree = () => descendants(process.pid, child.pid).reduce((sum, pid) => sum + rss(pid), 0);

    const rows: Array<[string, number, string, string, string]> = [];
    let bestWeb = Infinity;
    let bestCurl = Infinity;
    for (let r = 0; r < RUNS; r++) {
      // Lets the previous work settle for a second, so the idle level is less affected by it.
      await new Promise((ok) => setTimeout(ok, 1000));
      const idle = { server: rss(server), browser: browserTree(), heap: await jsHeap() };
      const seen = { server: 0, browser: 0, heap: 0 };
      // `sampled` follows a single number, but three are wanted here. The reader therefore records
      // its peaks in `seen` and returns a dummy 0, and the peak that `sampled` gives back is
      // ignored.
      const web = await sampled(
        async () => {
          seen.server = Math.max(seen.server, rss(server));
          seen.browser = Math.max(seen.browser, browserTree());
          seen.heap = Math.max(seen.heap, await jsHeap());
          return 0;
        },
        () => page.evaluate((o) => window.__bench!.upload(o), { name: 'recording.mp4', token: login.token, objectKey: 'exam/bench/web.mp4', callbackParam }),
      );
      // A failed upload resolves with `ok: false` instead of rejecting, so it must be checked or
      // its time would enter the table.
      if (!web.value.ok) throw new Error(`web upload failed: ${web.value.message}`);
      bestWeb = Math.min(bestWeb, web.value.ms / 1000);
      rows.push([`web layer in Chromium, run ${r + 1}`, web.value.ms / 1000, fmtMiB(seen.server - idle.server), fmtMiB(seen.browser - idle.browser), fmtMiB(seen.heap - idle.heap)]);

      await new Promise((ok) => setTimeout(ok, 1000));
      // Read afresh, because the web upload just before may have left the server at a different
      // level.
      const curlIdle = rss(server);
      const policy = issueUploadPolicy({ bucket: 'demo-exam-bucket', origin: url, seconds: 1800 });
      const curled = await sampled(
        () => rss(server),
        async () => {
          // curl discards the reply body and prints only status and total time, such as `200
          // 1.234`, which is split below.
          const { stdout } = await run('curl', [
            '-s', '-o', '/dev/null', '-w', '%{http_code} %{time_total}',
            '-F', 'key=exam/bench/curl.mp4', '-F', `policy=${policy.policy}`, '-F', `OSSAccessKeyId=${policy.accessId}`,
            '-F', `signature=${policy.signature}`, '-F', 'success_action_status=200',
            '-F', `callback=${Buffer.from(JSON.stringify(callbackParam)).toString('base64')}`,
            '-F', `file=@${file};type=video/mp4`, policy.host,
          ]);
          const [status, seconds] = stdout.trim().split(' ');
          // Without a fail option curl exits normally on an HTTP error too, so the status decides.
          if (status !== '200') throw new Error(`curl upload answered ${status}`);
          return Number(seconds);
        },
      );
      bestCurl = Math.min(bestCurl, curled.value);
      rows.push([`curl -F, run ${r + 1}`, curled.value, fmtMiB(curled.peak - curlIdle), '-', '-']);
    }

    console.log(`\nupload of ${fmtMiB(written)} to the stand-in store on loopback (with the exam server's callback)\n`);
    console.log('| run | seconds | stand-in memory above idle | browser memory above idle | page JS heap above idle |');
    console.log('|---|---:|---:|---:|---:|');
    for (const [name, s, a, b, c] of rows) console.log(`| ${name} | ${s.toFixed(2)} | ${a} | ${b} | ${c} |`);
    // The ratio compares the fastest run of each side, which need not be the same run: 3.0 s
    // against 2.0 s prints 1.50×.
    console.log(`\nbest web layer ${bestWeb.toFixed(2)} s, best curl ${bestCurl.toFixed(2)} s: ${(bestWeb / bestCurl).toFixed(2)}× curl's time`);
  } finally {
    // Also reached when a run throws, so neither the browser, the server process nor the large
    // temporary file is left behind.
    await browser.close();
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
