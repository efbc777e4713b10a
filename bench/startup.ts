/**
 * Cold start of the built app to a usable sign-in form, beside a bare Vite + Vue + Vant page with one form built in
 * the same run. Prints two tables: start-up times (median of 10 cold runs, without and with 4× CPU throttling) and the
 * gzipped JS and CSS that each page loads before it is usable; then the libraries not needed for sign-in that sit in
 * the app's eager chunks. Each cold run is a first launch in a new browser profile (the app creates its database);
 * the app is also measured launched a second time in a profile (its stored data kept, the HTTP cache still off).
 *
 *     npx tsx bench/startup.ts            (RUNS=10 by default)
 */
import { build, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser } from 'playwright-core';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findChromium } from '../e2e/harness';
import { startServer } from '../server/app';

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

async function buildApp(): Promise<Target> {
  const dist = join(OUT, 'app');
  const result = await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: dist, emptyOutDir: true },
  });
  // Usable: the sign-in body is rendered (the upgrade check has answered) with its scan button.
  return { name: 'app', dist, selector: '.qx-route[data-route="/login"] .login-body .state-button', output: chunksOf(result) };
}

async function buildBare(): Promise<Target> {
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
createApp({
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
  const dist = join(OUT, 'bare');
  try {
    const result = await build({
      root: src,
      configFile: false,
      logLevel: 'error',
      plugins: [vue()],
      build: { outDir: dist, emptyOutDir: true, target: 'es2022' },
    });
    return { name: 'bare Vite + Vue + Vant form', dist, selector: '.bare-form button', output: chunksOf(result) };
  } finally {
    rmSync(src, { recursive: true, force: true });
  }
}

const USABLE_PROBE = (selector: string) => `
(() => {
  const check = () => {
    if (window.__usableAt !== undefined) return;
    const el = document.querySelector(${JSON.stringify(selector)});
    if (el && el.getBoundingClientRect().height > 0) window.__usableAt = performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener('DOMContentLoaded', check);
})();`;

interface Run {
  ms: number;
  /** Milestones of the run (milliseconds since navigation start). */
  phases: Record<string, number>;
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
      await first.goto(url);
      await first.waitForFunction(() => (window as unknown as { __usableAt?: number }).__usableAt !== undefined, undefined, { timeout: 60000 });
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
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __usableAt?: number }).__usableAt !== undefined, undefined, { timeout: 60000 });
    usable = true;
    // Plain data only out of the page (the bundler's helpers do not exist in there).
    const raw = (await page.evaluate(
      `({ ms: window.__usableAt, dcl: performance.getEntriesByType('navigation')[0].domContentLoadedEventEnd,
          resources: performance.getEntriesByType('resource').map((r) => [r.name, r.responseEnd]) })`,
    )) as { ms: number; dcl: number; resources: Array<[string, number]> };
    const endOf = (pattern: RegExp) => raw.resources.find(([name]) => pattern.test(name))?.[1] ?? NaN;
    const ms = raw.ms;
    const phases: Record<string, number> = {
      'entry script run (DOMContentLoaded)': raw.dcl,
      'database engine loaded (.wasm)': endOf(/\.wasm$/),
      'sign-in page chunk loaded': endOf(/login_page-[^/]*\.js$/),
      'upgrade check answered': endOf(/appversion\.htm$/),
    };
    return { ms, phases, files };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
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
const ms = (n: number) => `${n.toFixed(0)} ms`;

function table(headers: string[], rows: string[][]): string {
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
  return [line(headers), '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|', ...rows.map(line)].join('\n');
}

async function main(): Promise<void> {
  console.log(`building the app and the bare page ...`);
  const targets = [await buildApp(), await buildBare()];
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const results: Array<{ target: Target; plain: number; slow: number; js: number; css: number; phases: Record<string, number[]> }> = [];
  let relaunched: { plain: number; slow: number } | undefined;
  try {
    for (const target of targets) {
      const server = await startServer({ port: 0, staticDir: target.dist, quiet: true });
      try {
        const url = `${server.url}/`;
        await coldRun(browser, url, target.selector, 1); // warm the server and the disk, not measured
        const plain: number[] = [];
        const slow: number[] = [];
        let files: string[] = [];
        const phases: Record<string, number[]> = {};
        for (let i = 0; i < RUNS; i++) {
          const r = await coldRun(browser, url, target.selector, 1);
          plain.push(r.ms);
          files = r.files;
          for (const [k, v] of Object.entries(r.phases)) (phases[k] ??= []).push(v);
        }
        for (let i = 0; i < RUNS; i++) slow.push((await coldRun(browser, url, target.selector, 4)).ms);
        results.push({ target, plain: median(plain), slow: median(slow), phases, ...gzipped(target.dist, files) });
        if (results.length === 1) {
          // The app again, as an installed app starts: its database exists and needs no set-up.
          const again: number[] = [];
          const againSlow: number[] = [];
          for (let i = 0; i < RUNS; i++) again.push((await coldRun(browser, url, target.selector, 1, true)).ms);
          for (let i = 0; i < RUNS; i++) againSlow.push((await coldRun(browser, url, target.selector, 4, true)).ms);
          relaunched = { plain: median(again), slow: median(againSlow) };
        }
      } finally {
        await server.close();
      }
    }
  } finally {
    await browser.close();
  }

  const [app, bare] = results;
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
  console.log(`\nCold start to a usable sign-in form, headless Chromium 390×844, median of ${RUNS} runs each`);
  console.log(
    table(
      ['page', 'start-up', 'start-up, 4× CPU', 'JS gzip', 'CSS gzip'],
      [
        ...results.map((r) => [r.target.name, ms(r.plain), ms(r.slow), kb(r.js), kb(r.css)]),
        ['app ÷ bare', ratio(app.plain, bare.plain), ratio(app.slow, bare.slow), ratio(app.js, bare.js), ratio(app.css, bare.css)],
        ...(relaunched
          ? [
              ['app, launched before (data kept)', ms(relaunched.plain), ms(relaunched.slow), kb(app.js), kb(app.css)],
              ['that ÷ bare', ratio(relaunched.plain, bare.plain), ratio(relaunched.slow, bare.slow), ratio(app.js, bare.js), ratio(app.css, bare.css)],
            ]
          : []),
      ],
    ),
  );

  console.log(`\nWhere the app's start-up goes (median of ${RUNS} runs, no throttling)`);
  console.log(
    table(
      ['milestone', 'at'],
      [
        ...Object.entries(app.phases)
          .filter(([, v]) => v.every((x) => Number.isFinite(x)))
          .map(([k, v]) => [k, ms(median(v))]),
        ['sign-in form usable', ms(app.plain)],
      ],
    ),
  );

  const eager = eagerChunks(app.target.output);
  // A file imported for its address ("?url", e.g. the database engine's wasm) puts only a string in a chunk.
  const codeOf = (c: Rollup.OutputChunk) => Object.keys(c.modules).filter((id) => !/\?url$/.test(id)).map((id) => id.replace(/\\/g, '/'));
  const rows = LAZY_LIBRARIES.map(([name, pattern]) => {
    const inEager = eager.filter((c) => codeOf(c).some((id) => pattern.test(id)));
    const anywhere = app.target.output.some((c) => codeOf(c).some((id) => pattern.test(id)));
    return [name, !anywhere ? 'not in the build' : inEager.length ? `EAGER (${inEager.map((c) => c.fileName).join(', ')})` : 'lazy'];
  });
  console.log(`\nLibraries not needed for sign-in (eager chunks: ${eager.map((c) => c.fileName).join(', ')})`);
  console.log(table(['library', 'loaded'], rows));
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
