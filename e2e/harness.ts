import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, resolve } from 'node:path';
import { build } from 'vite';
import { contentType, startServer, type StandInServer } from '../server/app';
import { writeFaceClip } from './face_clip';

/** Finds Chromium: CHROMIUM_PATH, else `chromium` / `chromium-browser` / `google-chrome` on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

export interface AppSession {
  server: StandInServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Every console line the page printed, "type: text". */
  consoleLines: string[];
  /** Uncaught page errors. */
  pageErrors: string[];
  /** What the screenshots at 320×568 found clipped, "NAME: text \"…\"" (see `clippedTexts`). */
  clipped: string[];
  /** What the screenshots at both sizes found lying over a text, "NAME_SIZE: text \"…\" under …" (see `overlappingTexts`). */
  overlapping: string[];
  /**
   * Saves e2e/screenshots/NAME.png at the session's viewport and, on a phone viewport, NAME_320.png at 320×568 (a
   * small phone), noting in `clipped` what is cut off there and in `overlapping` what lies over a text at either size.
   */
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Path to open, default "/". */
  path?: string;
  /** Run before the page loads (e.g. to seed localStorage). */
  initScript?: string;
  /** Called with the browser context before the page opens (e.g. to route requests, workers' included). */
  prepare?: (context: BrowserContext) => Promise<void>;
  /**
   * What the fake camera shows: Chromium's default test pattern (no face) unless told; 'face' shows a real face
   * (e2e/face_clip.ts); `{ file }` plays a Y4M clip of the test's own.
   */
  fakeVideo?: 'face' | { file: string };
  /** A desktop browser driven by a mouse (no touch) instead of the phone. */
  mouse?: boolean;
}

/** The phone every test runs on, and the small phone each screenshot is also taken on. */
export const PHONE = { width: 390, height: 844 };
export const SMALL_PHONE = { width: 320, height: 568 };

const distDir = resolve(process.env.E2E_DIST ?? 'dist');
const shotsDir = resolve('e2e/screenshots');

/** Starts a stand-in server serving the built app and opens it in a phone-sized Chromium page. */
export async function openApp(options: OpenOptions = {}): Promise<AppSession> {
  if (!existsSync(resolve(distDir, 'index.html'))) {
    throw new Error(`built app not found in ${distDir}: run \`npm run build\` first (or set E2E_DIST)`);
  }
  const server = await startServer({ port: 0, staticDir: distDir, quiet: true });
  const browser = await launchBrowser(options);
  const phone = await openPhone(browser, server.url, options);
  return {
    server,
    browser,
    ...phone,
    close: async () => {
      await browser.close().catch(() => undefined);
      await server.close();
    },
  };
}

/** Debian's Chromium with the fake camera (a clip of the test's own when asked) and the browser tests' switches. */
async function launchBrowser(options: OpenOptions): Promise<Browser> {
  const clip = options.fakeVideo === 'face' ? writeFaceClip() : options.fakeVideo?.file;
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      ...(clip ? [`--use-file-for-fake-video-capture=${clip}`] : []),
    ],
  });
}

/** One phone: its own browser context (storage, permissions) on the stand-in at `baseURL`, with the app opened. */
async function openPhone(browser: Browser, baseURL: string, options: OpenOptions): Promise<Omit<AppSession, 'server' | 'browser' | 'close'>> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: !options.mouse,
    hasTouch: !options.mouse,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['camera', 'microphone'],
    baseURL,
  });
  if (options.initScript) await context.addInitScript(options.initScript);
  if (options.prepare) await options.prepare(context);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];
  const clipped: string[] = [];
  const overlapping: string[] = [];
  const noteOverlaps = async (name: string) => {
    for (const found of await overlappingTexts(page)) overlapping.push(`${name}: ${found}`);
  };
  page.on('console', (msg) => consoleLines.push(`${msg.type()}: ${msg.text()}`));
  page.on('pageerror', (err) => pageErrors.push(String(err?.stack ?? err)));
  await page.goto(options.path ?? '/');
  mkdirSync(shotsDir, { recursive: true });
  return {
    context,
    page,
    consoleLines,
    pageErrors,
    clipped,
    overlapping,
    screenshot: async (name) => {
      await page.screenshot({ path: resolve(shotsDir, `${name}.png`) });
      const size = page.viewportSize() ?? PHONE;
      if (!options.mouse) await noteOverlaps(`${name}_${size.width}`);
      // A desktop window, or a test that already set the small phone's size itself, gets no second picture.
      if (options.mouse || size.width <= SMALL_PHONE.width) {
        if (!options.mouse) for (const found of await clippedTexts(page)) clipped.push(`${name}: ${found}`);
        return;
      }
      await page.setViewportSize(SMALL_PHONE);
      try {
        await settle(page);
        await page.screenshot({ path: resolve(shotsDir, `${name}_320.png`) });
        for (const found of await clippedTexts(page)) clipped.push(`${name}: ${found}`);
        await noteOverlaps(`${name}_320`);
      } finally {
        await page.setViewportSize(size);
        await settle(page);
      }
    },
  };
}

/** Two frames: the page has laid itself out again after a resize. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/**
 * What the top screen and the open dialogs show cut off: a field's hint wider than the field, and text that sticks
 * out of the screen's width or out of a box that does not scroll it into view (hidden overflow, or sideways
 * scrolling). Text below the fold of a scrolling screen is not cut off.
 */
export function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const short = (text: string) => text.trim().replace(/\s+/g, ' ').slice(0, 40);
    const routes = document.querySelectorAll('.qx-route');
    const roots = [routes[routes.length - 1], ...document.querySelectorAll('.dialog-layer-host')].filter((r): r is Element => !!r);
    const measure = document.createElement('canvas').getContext('2d')!;
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
        if (!el.placeholder || el.value !== '' || el.getClientRects().length === 0) continue;
        const cs = getComputedStyle(el);
        measure.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
        const room = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
        if (measure.measureText(el.placeholder).width > room + 0.5) found.push(`hint "${el.placeholder}"`);
      }
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || !node.textContent?.trim() || getComputedStyle(parent).visibility !== 'visible') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const r = range.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        let cut = r.left < -0.5 || r.right > window.innerWidth + 0.5;
        let scrollsY = false;
        for (let box: Element | null = parent; box && !cut; box = box.parentElement) {
          const cs = getComputedStyle(box);
          const outer = box.getBoundingClientRect();
          const left = outer.left + box.clientLeft;
          const top = outer.top + box.clientTop;
          if (cs.overflowX !== 'visible' && (r.left < left - 0.5 || r.right > left + box.clientWidth + 0.5)) cut = true;
          const hidesY = cs.overflowY === 'hidden' || cs.overflowY === 'clip';
          if (!scrollsY && hidesY && (r.top < top - 0.5 || r.bottom > top + box.clientHeight + 0.5)) cut = true;
          if (cs.overflowY === 'auto' || cs.overflowY === 'scroll') scrollsY = true;
          if (box === root) break;
        }
        if (cut) found.push(`text "${short(node.textContent)}"`);
      }
    }
    return found;
  });
}

/**
 * What lies over a text of the top screen or of an open dialog, as a candidate would see it on a screenshot:
 * - another element drawn over the text (looked for across each of its lines: an invigilator's picture over a card,
 *   a picture spilling over the title above it, one card over another);
 * - a picture, video or canvas whose box crosses the text's box while both sit in the normal flow of the box they
 *   share (a picture that spills out of its row, under or over the text next to it).
 * Text laid on purpose over a picture (a label on the camera picture, a caption in a picture's corner) sits in an
 * absolutely placed layer of its own and is not counted; nor is text under an open dialog or bottom sheet, under a panel
 * marked `data-overlay` (a QR code card shown over the exam), or scrolled out of view by its scrolling box.
 */
export function overlappingTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const short = (text: string) => text.trim().replace(/\s+/g, ' ').slice(0, 40);
    const describe = (el: Element) => `<${el.tagName.toLowerCase()}${el.classList.length > 0 ? `.${[...el.classList].join('.')}` : ''}>`;
    const routes = document.querySelectorAll('.qx-route');
    const roots = [routes[routes.length - 1], ...document.querySelectorAll('.dialog-layer-host')].filter((r): r is Element => !!r);
    const layered = (el: Element) => !!el.closest('.dialog-layer-host, [data-overlay], .van-popup, .van-overlay');
    type Box = { left: number; top: number; right: number; bottom: number };
    const intersect = (a: Box, b: Box): Box => ({ left: Math.max(a.left, b.left), top: Math.max(a.top, b.top), right: Math.min(a.right, b.right), bottom: Math.min(a.bottom, b.bottom) });
    const empty = (b: Box) => b.right - b.left < 1 || b.bottom - b.top < 1;
    /** The part of `box` left in view by `from` and the boxes around it that clip or scroll their content, up to `root`. */
    const inView = (box: Box, from: Element | null, root: Element): Box => {
      let out = intersect(box, { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight });
      for (let at = from; at && !empty(out); at = at.parentElement) {
        const cs = getComputedStyle(at);
        if (cs.overflowX !== 'visible' || cs.overflowY !== 'visible') {
          const r = at.getBoundingClientRect();
          const left = r.left + at.clientLeft;
          const top = r.top + at.clientTop;
          out = intersect(out, { left, top, right: left + at.clientWidth, bottom: top + at.clientHeight });
        }
        if (at === root) break;
      }
      return out;
    };
    /** The elements from `el` up to (not including) `stop`. */
    const chain = (el: Element, stop: Element): Element[] => {
      const out: Element[] = [];
      for (let at: Element | null = el; at && at !== stop; at = at.parentElement) out.push(at);
      return out;
    };
    const outOfFlow = (el: Element) => ['absolute', 'fixed'].includes(getComputedStyle(el).position);
    const probe = document.createElement('style');
    probe.textContent = '[data-overlap-probe] { pointer-events: auto !important; }';
    document.head.append(probe);
    try {
      for (const root of roots) {
        const media = [...root.querySelectorAll('img, video, canvas')].filter((m) => m.checkVisibility({ opacityProperty: true, visibilityProperty: true }));
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const parent = node.parentElement;
          if (!parent || !node.textContent?.trim() || !parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          const lines = [...range.getClientRects()].map((r) => inView(r, parent, root)).filter((r) => !empty(r));
          if (lines.length === 0) continue;
          const text = `text "${short(node.textContent)}"`;
          // Drawn over: the element on top across each line must be the text's own.
          let over: Element | undefined;
          parent.setAttribute('data-overlap-probe', '');
          try {
            for (const line of lines) {
              const y = (line.top + line.bottom) / 2;
              const w = line.right - line.left;
              for (const x of [line.left + Math.min(3, w / 2), line.left + w / 2, line.right - Math.min(3, w / 2)]) {
                const hit = document.elementFromPoint(x, y);
                if (!hit || hit === parent || parent.contains(hit) || hit.contains(parent)) continue;
                if (layered(hit) && !layered(parent)) continue;
                over = hit;
                break;
              }
              if (over) break;
            }
          } finally {
            parent.removeAttribute('data-overlap-probe');
          }
          if (over) {
            found.push(`${text} under ${describe(over)}`);
            continue;
          }
          // Crossed by a picture in the same flow.
          for (const m of media) {
            if (m.contains(parent)) continue;
            const box = inView(m.getBoundingClientRect(), m.parentElement, root);
            // More than a pixel's touch at the edges.
            const inner = (b: Box): Box => ({ left: b.left + 1, top: b.top + 1, right: b.right - 1, bottom: b.bottom - 1 });
            if (empty(box) || !lines.some((line) => !empty(intersect(inner(line), box)))) continue;
            let shared: Element | null = m.parentElement;
            while (shared && !shared.contains(parent)) shared = shared.parentElement;
            if (!shared) continue;
            if (chain(parent, shared).some(outOfFlow) || chain(m, shared).some(outOfFlow)) continue;
            found.push(`${text} crossed by ${describe(m)}`);
            break;
          }
        }
      }
    } finally {
      probe.remove();
    }
    return found;
  });
}

/** How long an open dialog ignores taps (the app's own rule). */
export const DIALOG_TAP_GUARD_MS = 300;

/**
 * Waits for the dialog on top and then as long as it ignores taps, as a candidate reads it before tapping; a tap
 * sooner would be taken for the tap that opened it.
 */
export async function readDialog(page: Page): Promise<void> {
  await page.locator('.dialog-layer-host [data-dialog]').last().waitFor({ state: 'visible' });
  await page.waitForTimeout(DIALOG_TAP_GUARD_MS + 50);
}

/**
 * A second phone beside `app`: another browser context (nothing shared with the first page) on the same stand-in,
 * as the second camera's phone is. Closed with its context, or with `app`.
 */
export async function openSecondPhone(app: AppSession, options: OpenOptions = {}): Promise<Omit<AppSession, 'close'> & { close(): Promise<void> }> {
  const phone = await openPhone(app.browser, app.server.url, options);
  return { server: app.server, browser: app.browser, ...phone, close: () => phone.context.close() };
}

/**
 * A second phone with a camera of its own (a browser of its own, e.g. whose fake camera shows a clip of a QR code) on
 * the stand-in of `app`. Closing it closes its browser only.
 */
export async function openPhoneWithCamera(app: AppSession, options: OpenOptions): Promise<AppSession> {
  const browser = await launchBrowser(options);
  const phone = await openPhone(browser, app.server.url, options);
  return { server: app.server, browser, ...phone, close: () => browser.close().catch(() => undefined) };
}

/**
 * Builds a test-only entry of real app modules into one file with the app's own Vite config, for a test to inject
 * into the running app (the built app itself exposes nothing).
 */
export async function buildFixtureBundle(
  entry: string,
  outDir: string,
  lib: { formats: ('es' | 'iife')[]; fileName: string; name?: string; cssFileName?: string },
): Promise<void> {
  const { fileName, ...rest } = lib;
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, copyPublicDir: false, lib: { entry: resolve(entry), ...rest, fileName: () => fileName } },
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
  });
}

/**
 * Builds a test-only page that runs the app's own start-up and screens (a folder with its index.html, under
 * e2e/fixtures) with the app's Vite config into `outDir`, to be served at `base` beside the app (`serveFolder`).
 */
export async function buildProbePage(root: string, base: string, outDir: string): Promise<void> {
  await build({
    configFile: resolve('vite.config.ts'),
    root: resolve(root),
    envDir: resolve('.'),
    base,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

/** Serves the files of `dir` at `base` (e.g. "/__record/") to every page of `context`, on the stand-in's origin. */
export async function serveFolder(context: BrowserContext, base: string, dir: string): Promise<void> {
  await context.route(`**${base}**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice(base.length) || 'index.html';
    const file = resolve(dir, path);
    if (!file.startsWith(dir)) return route.fulfill({ status: 404 });
    try {
      const body = await readFile(file);
      await route.fulfill({ status: 200, body, contentType: extname(file) === '.wasm' ? 'application/wasm' : contentType(file) });
    } catch {
      await route.fulfill({ status: 404 });
    }
  });
}
