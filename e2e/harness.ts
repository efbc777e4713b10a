import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';
import { startServer, type StandInServer } from '../server/app';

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
  /** Saves e2e/screenshots/NAME.png. */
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
}

const distDir = resolve(process.env.E2E_DIST ?? 'dist');
const shotsDir = resolve('e2e/screenshots');

/** Starts a stand-in server serving the built app and opens it in a phone-sized Chromium page. */
export async function openApp(options: OpenOptions = {}): Promise<AppSession> {
  if (!existsSync(resolve(distDir, 'index.html'))) {
    throw new Error(`built app not found in ${distDir}: run \`npm run build\` first (or set E2E_DIST)`);
  }
  const server = await startServer({ port: 0, staticDir: distDir, quiet: true });
  const browser = await chromium.launch({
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
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['camera', 'microphone'],
    baseURL: server.url,
  });
  if (options.initScript) await context.addInitScript(options.initScript);
  if (options.prepare) await options.prepare(context);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];
  page.on('console', (msg) => consoleLines.push(`${msg.type()}: ${msg.text()}`));
  page.on('pageerror', (err) => pageErrors.push(String(err?.stack ?? err)));
  await page.goto(options.path ?? '/');
  mkdirSync(shotsDir, { recursive: true });
  return {
    server,
    browser,
    context,
    page,
    consoleLines,
    pageErrors,
    screenshot: async (name) => {
      await page.screenshot({ path: resolve(shotsDir, `${name}.png`) });
    },
    close: async () => {
      await browser.close().catch(() => undefined);
      await server.close();
    },
  };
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
