/**
 * Cold start of the built app to a usable sign-in form, beside a bare Vite + Vue + Vant page with one form built in
 * the same run, and the same bare page showing its form only after one round trip to the stand-in (the sign-in
 * screen's upgrade check is one). Prints: start-up times (median of the runs, without and with 4× CPU throttling) and
 * the gzipped JS and CSS that each page loads before it is usable; each start-up step's median duration, from the
 * performance measures the app records ("startup:<step>", see src/platform/startup_marks.ts); the entry chunk's size;
 * the libraries not needed for sign-in that sit in the app's eager chunks. Each cold run is a first launch in a new
 * browser profile (the app creates its database); the app is also measured launched a second time in a profile (its
 * stored data kept, the HTTP cache still off). The pages take turns run by run, so a drift of the machine's speed
 * falls on all of them alike.
 *
 *     npx tsx bench/startup.ts            (RUNS=10 by default)
 *     APP_ROOT=../other-tree npx tsx bench/startup.ts    the app of another work tree, measured the same way
 */
import { build, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser, type Page } from 'playwright-core';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findChromium } from '../e2e/harness';
import { startServer } from '../server/app';
import { STARTUP_PREFIX } from '../src/platform/startup_marks';

const RUNS = Number(process.env.RUNS ?? 10);
const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'bench', '.out');

/** Libraries the sign-in road does not need; each must stay out of the eager chunks. */
const LAZY_LIBRARIES: Array<[string, RegExp]> = [
  ['PDF (pdfjs-dist)', /node_modules\/pdfjs-dist\//],
  ['room (trtc-sdk-v5)', /node_modules\/trtc-sdk-v5\//],
  ['ZIP (@zip.js/zip.js)', /node_modules\/@zip\.js\//],
  ['QR render (qrcode)', /node_modules\/qrcode\//],
  ['QR decode (jsqr)', /node_modules\/jsqr\//],
  ['SQLite (sql.js)', /node_modules\/sql\.js\//],
  // Its place is the face worker's own bundle, which is not among these chunks: "not in the build" is the good answer.
  ['face detector (@vladmandic/human)', /node_modules\/@vladmandic\/human\//],
];

interface Target {
  name: string;
  dist: string;
  /** The element whose appearance makes the page usable. */
  selector: string;
  output: Rollup.OutputChunk[];
}

function chunksOf(result: Awaited<ReturnType<typeof build>>): Rollup.OutputChunk[] {
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  return outputs.flatMap((o) => o.output.filter((x): x is Rollup.OutputChunk => x.type === 'chunk'));
}

/** The app of this checkout, or of another one (`APP_ROOT`, e.g. a work tree of an earlier commit, to compare). */
const APP_ROOT = resolve(process.env.APP_ROOT ?? ROOT);

async function buildApp(): Promise<Target> {
  const dist = join(OUT, 'app');
  const result = await build({
    root: APP_ROOT,
    configFile: join(APP_ROOT, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: dist, emptyOutDir: true },
  });
  // Usable: the sign-in body is rendered (the upgrade check has answered) with its scan button.
  return { name: 'app', dist, selector: '.qx-route[data-route="/login"] .login-body .state-button', output: chunksOf(result) };
}

/** The bare page; with `roundTrip`, the form appears once one request to the stand-in has answered. */
async function buildBare(roundTrip = false): Promise<Target> {
  mkdirSync(OUT, { recursive: true });
  // Inside the project, so that "vue" and "vant" resolve from its node_modules.
  const src = mkdtempSync(join(OUT, 'bare-src-'));
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>bare</title></head><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>',
  );
  writeFileSync(
    join(src, 'main.ts'),
    `import { createApp, h, ref } from 'vue';
import { Button, Field, Form, CellGroup } from 'vant';
import 'vant/lib/index.css';
const certId = ref('');
const name = ref('');
${roundTrip ? `await fetch('/e/app/appversion.htm', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', c: 'Android', t: String(Date.now()) }, body: 'packageName=com.exam.remote' }).then((r) => r.json());\n` : ''}createApp({
  render: () =>
    h(Form, { class: 'bare-form' }, () => [
      h(CellGroup, { inset: true }, () => [
        h(Field, { modelValue: certId.value, 'onUpdate:modelValue': (v: string) => (certId.value = v), placeholder: '请输入证件号码' }),
        h(Field, { modelValue: name.value, 'onUpdate:modelValue': (v: string) => (name.value = v), placeholder: '请输入姓名' }),
      ]),
      h(Button, { type: 'primary', block: true, nativeType: 'submit' }, () => '下一步'),
    ]),
}).mount('#app');
`,
  );
  const dist = join(OUT, roundTrip ? 'bare-rt' : 'bare');
  try {
    const result = await build({
      root: src,
      configFile: false,
      logLevel: 'error',
      plugins: [vue()],
      build: { outDir: dist, emptyOutDir: true, target: 'es2022' },
    });
    const name = roundTrip ? 'bare form after one round trip' : 'bare Vite + Vue + Vant form';
    return { name, dist, selector: '.bare-form button', output: chunksOf(result) };
  } finally {
    rmSync(src, { recursive: true, force: true });
  }
}

/** The console line the probe writes once the page is usable. */
const USABLE_SIGNAL = '__bench_usable__';

// Nothing of the bench runs inside the page before it is usable: Playwright's own page-side helpers (those of
// `waitForFunction`, `waitForSelector`, `evaluate`) cost the page's main thread several milliseconds when they are first
// injected, so the page announces itself on the console instead, and is only read once usable.
const USABLE_PROBE = (selector: string) => `
(() => {
  const check = () => {
    if (window.__usableAt !== undefined) return;
    const el = document.querySelector(${JSON.stringify(selector)});
    if (el && el.getBoundingClientRect().height > 0) {
      window.__usableAt = performance.now();
      console.debug(${JSON.stringify(USABLE_SIGNAL)});
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener('DOMContentLoaded', check);
})();`;

/** Opens `url` in `page` and resolves once the probe has announced the page usable. */
async function openUntilUsable(page: Page, url: string): Promise<void> {
  const usable = page.waitForEvent('console', { predicate: (m) => m.text() === USABLE_SIGNAL, timeout: 60000 });
  await page.goto(url, { waitUntil: 'commit' });
  await usable;
}

interface Run {
  ms: number;
  /** Milestones of the run (milliseconds since navigation start). */
  phases: Record<string, number>;
  /** The app's start-up measures: step name to [start, duration] (the first measure of each name). */
  steps: Record<string, [number, number]>;
  /** Paths of the JS and CSS files fetched before the page was usable. */
  files: string[];
}

/**
 * One cold start in a new browser profile: a first launch. With `relaunch`, the profile has been launched once before
 * (its stored data, e.g. the app's database, is kept; the HTTP cache is still off), as a phone starts an installed app.
 */
async function coldRun(browser: Browser, url: string, selector: string, throttle: number, relaunch = false): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    await context.addInitScript(USABLE_PROBE(selector));
    if (relaunch) {
      const first = await context.newPage();
      await openUntilUsable(first, url);
      // Let the first launch finish what it started after its form (prefetching, the log's first send).
      await first.waitForTimeout(300);
      await first.close();
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const files: string[] = [];
    let usable = false;
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (!usable && /\.(m?js|css)$/.test(path)) files.push(path);
    });
    await openUntilUsable(page, url);
    usable = true;
    // Plain data only out of the page (the bundler's helpers do not exist in there).
    const raw = (await page.evaluate(
      `({ ms: window.__usableAt, dcl: performance.getEntriesByType('navigation')[0].domContentLoadedEventEnd,
          resources: performance.getEntriesByType('resource').map((r) => [r.name, r.responseEnd]),
          measures: performance.getEntriesByType('measure').filter((m) => m.name.startsWith('${STARTUP_PREFIX}')).map((m) => [m.name, m.startTime, m.duration]),
          marks: performance.getEntriesByType('mark').filter((m) => m.name.startsWith('${STARTUP_PREFIX}')).map((m) => [m.name, m.startTime]) })`,
    )) as { ms: number; dcl: number; resources: Array<[string, number]>; measures: Array<[string, number, number]>; marks: Array<[string, number]> };
    const endOf = (pattern: RegExp) => raw.resources.find(([name]) => pattern.test(name))?.[1] ?? NaN;
    const phases: Record<string, number> = {
      'entry script run (DOMContentLoaded)': raw.dcl,
      'upgrade check answered': endOf(/appversion\.htm$/),
    };
    for (const [name, at] of raw.marks) phases[name.slice(STARTUP_PREFIX.length)] ??= at;
    const steps: Record<string, [number, number]> = {};
    for (const [name, start, duration] of raw.measures) steps[name.slice(STARTUP_PREFIX.length)] ??= [start, duration];
    return { ms: raw.ms, phases, steps, files };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const s = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function gzipped(dist: string, files: string[]): { js: number; css: number } {
  let js = 0;
  let css = 0;
  for (const f of new Set(files)) {
    const size = gzipSync(readFileSync(join(dist, f))).length;
    if (f.endsWith('.css')) css += size;
    else js += size;
  }
  return { js, css };
}

/** The entry chunk and everything it imports statically: what loads before any lazy import runs. */
function eagerChunks(chunks: Rollup.OutputChunk[]): Rollup.OutputChunk[] {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const walk = (c: Rollup.OutputChunk) => {
    if (seen.has(c.fileName)) return;
    seen.add(c.fileName);
    for (const i of c.imports) {
      const next = byFile.get(i);
      if (next) walk(next);
    }
  };
  for (const c of chunks) if (c.isEntry) walk(c);
  return [...seen].map((f) => byFile.get(f)!);
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(n < 10 ? 1 : 0)} ms` : '—');

function table(headers: string[], rows: string[][]): string {
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
  return [line(headers), '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|', ...rows.map(line)].join('\n');
}

/** The runs of one page in one setting. */
interface Series {
  label: string;
  target: Target;
  throttle: number;
  relaunch: boolean;
  runs: Run[];
}

async function main(): Promise<void> {
  console.log(`building the app and the bare pages ...`);
  const app = await buildApp();
  const bare = await buildBare();
  const bareTrip = await buildBare(true);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const servers = new Map<Target, Awaited<ReturnType<typeof startServer>>>();
  const series: Series[] = [
    { label: 'first', target: app, throttle: 1, relaunch: false, runs: [] },
    { label: 'kept', target: app, throttle: 1, relaunch: true, runs: [] },
    { label: 'first 4×', target: app, throttle: 4, relaunch: false, runs: [] },
    { label: 'kept 4×', target: app, throttle: 4, relaunch: true, runs: [] },
    { label: 'bare', target: bare, throttle: 1, relaunch: false, runs: [] },
    { label: 'bare 4×', target: bare, throttle: 4, relaunch: false, runs: [] },
    { label: 'trip', target: bareTrip, throttle: 1, relaunch: false, runs: [] },
    { label: 'trip 4×', target: bareTrip, throttle: 4, relaunch: false, runs: [] },
  ];
  try {
    for (const target of [app, bare, bareTrip]) {
      const server = await startServer({ port: 0, staticDir: target.dist, quiet: true });
      servers.set(target, server);
      await coldRun(browser, `${server.url}/`, target.selector, 1); // warm the server and the disk, not measured
    }
    for (let i = 0; i < RUNS; i++) {
      for (const s of series) s.runs.push(await coldRun(browser, `${servers.get(s.target)!.url}/`, s.target.selector, s.throttle, s.relaunch));
      process.stdout.write(`\r  run ${i + 1}/${RUNS}`);
    }
    process.stdout.write('\n');
  } finally {
    for (const server of servers.values()) await server.close();
    await browser.close();
  }

  const of = (label: string) => series.find((s) => s.label === label)!;
  const usable = (label: string) => median(of(label).runs.map((r) => r.ms));
  const sizes = (label: string) => gzipped(of(label).target.dist, of(label).runs[0]!.files);
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
  const appSize = sizes('first');
  const bareSize = sizes('bare');
  const tripSize = sizes('trip');
  console.log(`\nCold start to a usable sign-in form, headless Chromium 390×844, median of ${RUNS} runs each`);
  console.log(
    table(
      ['page', 'start-up', 'start-up, 4× CPU', 'JS gzip', 'CSS gzip'],
      [
        ['app, first launch', ms(usable('first')), ms(usable('first 4×')), kb(appSize.js), kb(appSize.css)],
        ['app, launched before (data kept)', ms(usable('kept')), ms(usable('kept 4×')), kb(appSize.js), kb(appSize.css)],
        [bare.name, ms(usable('bare')), ms(usable('bare 4×')), kb(bareSize.js), kb(bareSize.css)],
        [bareTrip.name, ms(usable('trip')), ms(usable('trip 4×')), kb(tripSize.js), kb(tripSize.css)],
        ['first launch ÷ bare', ratio(usable('first'), usable('bare')), ratio(usable('first 4×'), usable('bare 4×')), ratio(appSize.js, bareSize.js), ratio(appSize.css, bareSize.css)],
        ['data kept ÷ bare', ratio(usable('kept'), usable('bare')), ratio(usable('kept 4×'), usable('bare 4×')), '', ''],
        ['first launch ÷ bare after a round trip', ratio(usable('first'), usable('trip')), ratio(usable('first 4×'), usable('trip 4×')), '', ''],
        ['data kept ÷ bare after a round trip', ratio(usable('kept'), usable('trip')), ratio(usable('kept 4×'), usable('trip 4×')), '', ''],
      ],
    ),
  );

  // Every step any run recorded, in the order they start on a first launch.
  const appSeries = ['first', 'kept', 'first 4×', 'kept 4×'].map(of);
  const names = new Set(appSeries.flatMap((s) => s.runs.flatMap((r) => Object.keys(r.steps))));
  const startOf = (name: string) => median(appSeries.flatMap((s) => s.runs.map((r) => r.steps[name]?.[0] ?? NaN)));
  const ordered = [...names].sort((a, b) => startOf(a) - startOf(b));
  const duration = (s: Series, name: string) => median(s.runs.map((r) => r.steps[name]?.[1] ?? NaN));
  // "System.database" is a part of "System"; "root.weave" of "root".
  const depth = (name: string) => (/^(System|root)\./.test(name) ? '  ' : '');
  console.log(`\nStart-up steps, median duration (the app's "startup:" measures; sub-steps indented)`);
  console.log(table(['step', 'first launch', 'data kept', 'first, 4× CPU', 'kept, 4× CPU'], ordered.map((name) => [depth(name) + name, ...appSeries.map((s) => ms(duration(s, name)))])));

  const phaseNames = new Set(appSeries.flatMap((s) => s.runs.flatMap((r) => Object.keys(r.phases))));
  const phaseAt = (s: Series, name: string) => median(s.runs.map((r) => r.phases[name] ?? NaN));
  const phases = [...phaseNames].sort((a, b) => phaseAt(of('first'), a) - phaseAt(of('first'), b));
  console.log(`\nMilestones, median time since navigation start`);
  console.log(
    table(
      ['milestone', 'first launch', 'data kept', 'first, 4× CPU', 'kept, 4× CPU'],
      [...phases.map((name) => [name, ...appSeries.map((s) => ms(phaseAt(s, name)))]), ['sign-in form usable', ...appSeries.map((s) => ms(median(s.runs.map((r) => r.ms))))]],
    ),
  );

  const eager = eagerChunks(app.output);
  const gz = (c: Rollup.OutputChunk) => gzipSync(c.code).length;
  const entryBytes = eager.reduce((n, c) => n + gz(c), 0);
  // The start-up targets, each beside what this run measured.
  const within = (value: number, limit: number) => (value <= limit ? 'yes' : 'no');
  const times = (label: string, base: string) => usable(label) / usable(base);
  console.log(`\nTargets`);
  console.log(
    table(
      ['target', 'limit', 'measured', 'holds'],
      [
        ['first launch ÷ bare', '2.50×', ratio(usable('first'), usable('bare')), within(times('first', 'bare'), 2.5)],
        ['data kept ÷ bare', '2.00×', ratio(usable('kept'), usable('bare')), within(times('kept', 'bare'), 2.0)],
        ['first launch ÷ bare, 4× CPU', '2.50×', ratio(usable('first 4×'), usable('bare 4×')), within(times('first 4×', 'bare 4×'), 2.5)],
        ['data kept ÷ bare, 4× CPU', '2.00×', ratio(usable('kept 4×'), usable('bare 4×')), within(times('kept 4×', 'bare 4×'), 2.0)],
        ['entry JS, gzip', '90.0 KB', kb(entryBytes), within(entryBytes, 90 * 1024)],
      ],
    ),
  );
  console.log(`\nEntry JS (the entry chunk and its static imports): ${kb(entryBytes)} gzipped`);
  console.log(table(['chunk', 'gzip'], eager.map((c) => [c.fileName, kb(gz(c))])));

  // A file imported for its address ("?url", e.g. the database engine's wasm) puts only a string in a chunk.
  const codeOf = (c: Rollup.OutputChunk) => Object.keys(c.modules).filter((id) => !/\?url$/.test(id)).map((id) => id.replace(/\\/g, '/'));
  const rows = LAZY_LIBRARIES.map(([name, pattern]) => {
    const inEager = eager.filter((c) => codeOf(c).some((id) => pattern.test(id)));
    const anywhere = app.output.some((c) => codeOf(c).some((id) => pattern.test(id)));
    return [name, !anywhere ? 'not in the build' : inEager.length ? `EAGER (${inEager.map((c) => c.fileName).join(', ')})` : 'lazy'];
  });
  console.log(`\nLibraries not needed before the first screen`);
  console.log(table(['library', 'loaded'], rows));
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
