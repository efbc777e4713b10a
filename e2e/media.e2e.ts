/*
 * Opens the app's PDF viewer and video player in a browser page and judges them by what can be
 * measured there: dark pixels on a canvas, a video's play position, the paths requested and a mark
 * in local storage. The fixture bundle is built once before the tests, and the video tests feed it
 * to the page through request routes, so the build has to be finished before `openFixture` loads
 * its page. Each test keeps its session in the shared `app`, which is closed and cleared after it;
 * the bundle folder stays until the last test is done.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { buildFixtureBundle, openApp, type AppSession } from './harness';
import { expectDialog, screen, signIn, tapDialog, waitForRoute } from './walk';

// The PDF and video screens in Chromium. The PDF screen is reached as a candidate reaches it, from the exam list's
// banner; the video screen has no road in the app yet, so it is opened through the app itself bundled with a handle
// (e2e/fixtures/media_entry.ts) and loaded by a test page of the stand-in's origin.
const bundleDir = resolve(`e2e/.out/media-fixture-${process.pid}`);

let app: AppSession | undefined;

beforeAll(async () => {
  await buildFixtureBundle('e2e/fixtures/media_entry.ts', bundleDir, { formats: ['es'], fileName: 'media.js', cssFileName: 'media' });
});

// The optional call covers a test whose `openApp` failed, which leaves nothing to close.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

// `force` keeps this from failing when the folder was never written, for instance after a failed
// build.
afterAll(() => rmSync(bundleDir, { recursive: true, force: true }));

/** A finger swipe from the lower part of `target` upwards by `distance` pixels. */
async function swipeUp(page: Page, target: Locator, distance: number): Promise<void> {
  // The target has to be visible, since there is no box otherwise. The finger starts at 80 % of
  // the height to leave room above it: in a box at y 100 that is 700 high it starts at 660, and a
  // 500 px swipe ends at 160, still inside.
  const box = (await target.boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height * 0.8);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const steps = 12;
  // Each position is worked out from the start, so rounding does not add up: for 500 px the first
  // move is 42 px and the twelfth exactly 500. The pauses of about a frame spread the moves over
  // time, as a finger does, instead of one jump.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - Math.round((distance * i) / steps) }] });
    await page.waitForTimeout(16);
  }
  // The end of a touch carries no points; the finger is gone from the list.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** How many clearly dark pixels a canvas holds (text drawn on the white page). */
function inkOf(canvas: Locator): Promise<number> {
  return canvas.evaluate((el) => {
    const c = el as HTMLCanvasElement;
    // `getImageData` throws on an empty area, so a canvas without a size counts as no ink and a
    // poll can go on waiting.
    if (c.width === 0 || c.height === 0) return 0;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let dark = 0;
    // Four bytes a pixel, of which red, green and blue are summed: a grey of 60 gives 180 and
    // counts, a grey of 70 gives 210 and does not.
    for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 200) dark++;
    return dark;
  });
}

/**
 * The played mark is looked up in storage under the hash of the video's path, so the tests have to
 * compute the same key.
 */
function md5(text: string): string {
  return createHash('md5').update(text).digest('hex');
}

describe('PDF screen', () => {
  it('the PDF banner of the exam list opens the document under its title, "1/3", and a swipe turns the page', async () => {
    app = await openApp();
    const { page, screenshot } = app;
    const paths: string[] = [];
    // Listening starts before the sign-in, so anything fetched ahead on the way to the list is
    // recorded. The same array keeps growing and is read again once the document is open.
    page.on('request', (r) => paths.push(new URL(r.url()).pathname));
    await signIn(page);
    const list = screen(page, '/examList');
    await list.locator('.exam-banner-img').first().waitFor();
    // Nothing of the PDF library (its code, its worker, its character maps and fonts) is loaded before a document is
    // opened; the screen's own small chunk may have been fetched ahead with the other screens.
    const library = (p: string) => /^\/assets\/pdf[-.]/.test(p) || p.startsWith('/pdfjs/');
    expect(paths.filter(library)).toEqual([]);

    // The label counts from 1 and `nth` from 0, so both mean the second banner.
    await list.getByLabel('第2页').click();
    await page.waitForTimeout(500);
    await list.locator('.exam-banner-img').nth(1).click();
    await waitForRoute(page, '/pdfview');
    const pdf = screen(page, '/pdfview');
    await expect.poll(() => pdf.locator('.pdfview-label').innerText(), { timeout: 15000 }).toBe('1/3');
    expect(await pdf.locator('.app-bar-title').innerText()).toBe('设备检测指南');
    const sheets = pdf.locator('.pdfview-canvas');
    // The label alone does not show that a page was drawn, so the ink on its canvas is checked
    // too.
    await expect.poll(() => inkOf(sheets.nth(0)), { timeout: 10000 }).toBeGreaterThan(500);
    // The viewer's worker and the Chinese character maps come from the app's own assets.
    expect(paths.some((p) => /^\/assets\/pdf\.worker[^/]*\.mjs$/.test(p))).toBe(true);
    expect(paths).toContain('/pdfjs/cmaps/UniGB-UCS2-H.bcmap');
    await screenshot('media_pdf_page1');

    await swipeUp(page, pdf.locator('.pdfview-pages'), 500);
    await expect.poll(() => pdf.locator('.pdfview-label').innerText()).toBe('2/3');
    await expect.poll(() => inkOf(sheets.nth(1))).toBeGreaterThan(500);
    await page.waitForTimeout(300);
    await screenshot('media_pdf_page2');

    await page.setViewportSize({ width: 320, height: 568 });
    await page.waitForTimeout(500);
    // The bar is lower than before because a narrower page has smaller text and so fewer dark
    // pixels. The label must still read "2/3": a resize may not lose the reader's place.
    await expect.poll(() => inkOf(sheets.nth(1))).toBeGreaterThan(300);
    expect(await pdf.locator('.pdfview-label').innerText()).toBe('2/3');
    await screenshot('media_pdf_page2_320');

    await pdf.getByLabel('返回').click();
    await waitForRoute(page, '/examList');
    expect(app.pageErrors).toEqual([]);
  });
});

describe('video screen', () => {
  async function openFixture(): Promise<AppSession> {
    const session = await openApp();
    // Both routes have to be in place before the `goto` below, which at once asks for the page,
    // its style sheet and its script.
    await session.page.route('**/__media_fixture/**', async (route) => {
      const name = new URL(route.request().url()).pathname.replace('/__media_fixture/', '');
      if (name === 'index.html') {
        return route.fulfill({
          contentType: 'text/html; charset=utf-8',
          body: '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><link rel="stylesheet" href="/__media_fixture/media.css"></head><body><div id="app"></div><script type="module" src="/__media_fixture/media.js"></script></body></html>',
        });
      }
      const file = resolve(bundleDir, name);
      if (!file.startsWith(bundleDir)) return route.abort();
      // The type matters: a browser refuses a module script that is not served as JavaScript, and
      // streaming compilation of WebAssembly requires `application/wasm`.
      const type = file.endsWith('.css') ? 'text/css; charset=utf-8' : file.endsWith('.wasm') ? 'application/wasm' : 'text/javascript; charset=utf-8';
      await route.fulfill({ body: readFileSync(file), contentType: type });
    });
    // The bundle's worker scripts are named after their content, which differs from the app's own (a library build is
    // not minified): the ones it asks for come from the bundle.
    await session.page.route('**/assets/*.worker-*.js', async (route) => {
      const file = resolve(bundleDir, 'assets', new URL(route.request().url()).pathname.replace('/assets/', ''));
      // `fallback` passes the request on, so a worker the bundle does not have is still answered
      // as usual; `abort` would break it.
      if (!file.startsWith(bundleDir) || !existsSync(file)) return route.fallback();
      await route.fulfill({ body: readFileSync(file), contentType: 'text/javascript; charset=utf-8' });
    });
    await session.page.goto('/__media_fixture/index.html');
    await screen(session.page, '/login').waitFor({ state: 'visible', timeout: 20000 });
    return session;
  }

  function playedAt(player: Locator): Promise<number> {
    return player.locator('video').evaluate((v) => (v as HTMLVideoElement).currentTime);
  }

  it('plays a network video with the standard controls, and marks a local recording that is to be marked as played', async () => {
    app = await openFixture();
    const { page, screenshot } = app;
    const network = `${app.server.url}/files/material_video.mp4`;
    await page.evaluate((url) => window.__media!.open('/videoPlayer', { videoPath: url }), network);
    await waitForRoute(page, '/videoPlayer');
    const player = screen(page, '/videoPlayer');
    // A position past 0.3 s shows that the video is really running and not merely loaded.
    await expect.poll(() => playedAt(player), { timeout: 15000 }).toBeGreaterThan(0.3);
    expect(await player.locator('video').evaluate((v) => (v as HTMLVideoElement).controls)).toBe(true);
    expect(await player.locator('.app-bar-title').innerText()).toBe('视频预览');
    await screenshot('media_video_network');
    // Opened without `markPlayed`, so playing must leave no entry; `getItem` gives null for a
    // missing key.
    expect(await page.evaluate((k) => localStorage.getItem(k), `CapacitorStorage.${md5(network)}`)).toBeNull();
    await player.getByLabel('返回').click();
    await waitForRoute(page, '/login');

    // Arguments to `evaluate` are serialised on their way into the page, so the file travels as
    // base64 text. The path that comes back is both what the player opens and what the key is
    // hashed from.
    const bytes = readFileSync(resolve('server/fixtures/files/material_video.mp4')).toString('base64');
    const path = await page.evaluate((b) => window.__media!.writeTestFile('demo_recording.mp4', b), bytes);
    await page.setViewportSize({ width: 320, height: 568 });
    await page.evaluate((p) => window.__media!.open('/videoPlayer', { videoPath: p, isFile: true, markPlayed: true }), path);
    await waitForRoute(page, '/videoPlayer');
    // `player` can be used again for the second video because a locator looks its element up anew
    // at each use.
    await expect.poll(() => playedAt(player), { timeout: 15000 }).toBeGreaterThan(0.3);
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), `CapacitorStorage.${md5(path)}`)).toBe('true');
    await screenshot('media_video_file_320');
    expect(app.pageErrors).toEqual([]);
  });

  it('a video that cannot be loaded says so, and the notice leaves the screen', async () => {
    app = await openFixture();
    const { page, screenshot } = app;
    await page.evaluate((url) => window.__media!.open('/videoPlayer', { videoPath: url }), `${app.server.url}/files/no_such_video.mp4`);
    await expectDialog(page, '视频格式不支持或视频地址无效');
    await screenshot('media_video_error');
    await tapDialog(page, '知道了');
    await waitForRoute(page, '/login');
  });
});
