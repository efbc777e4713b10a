/*
 * Checks two shared screen parts, the reloadable picture and the exam detail layout, in a real
 * browser page. One app session serves all the tests: the set-up builds a bundle of the
 * components, injects it into the sign-in page and waits for window.__uiParts, through which the
 * tests mount and change the parts. After each test the mounted part and any request handler are
 * removed, since the page is shared. Picture loading is steered by holding requests back until the
 * test answers them, so the loading state lasts as long as the checks need.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Route } from 'playwright-core';
import { buildFixtureBundle, openApp, type AppSession } from './harness';

// The shared screen parts run from their own bundle of the real components (e2e/fixtures/ui_parts_entry.ts), mounted
// over the running app's page.
const bundleDir = resolve(`e2e/.out/ui-parts-fixture-${process.pid}`);
const PICTURE = readFileSync(resolve('src/assets/png/face_profile_portrait.png'));

let app: AppSession;

// The order matters: the app's own screen has to be up before anything is mounted over it, and the
// styles go in before the script so that a part is never measured unstyled. The last wait makes
// sure the bundle has set its global before a test calls it.
beforeAll(async () => {
  await buildFixtureBundle('e2e/fixtures/ui_parts_entry.ts', bundleDir, { formats: ['iife'], name: 'uiPartsFixture', fileName: 'ui_parts.js', cssFileName: 'ui_parts' });
  app = await openApp();
  await app.page.locator('.qx-route[data-route="/login"]').waitFor({ state: 'visible', timeout: 20000 });
  await app.page.addStyleTag({ content: readFileSync(resolve(bundleDir, 'ui_parts.css'), 'utf8') });
  await app.page.addScriptTag({ content: readFileSync(resolve(bundleDir, 'ui_parts.js'), 'utf8') });
  await app.page.waitForFunction(() => window.__uiParts !== undefined);
});

afterAll(async () => {
  await app?.close();
  // The folder name carries the process id, so removing it does not touch the bundle of another
  // run going on at the same time.
  rmSync(bundleDir, { recursive: true, force: true });
});

// Without the unroute, a handler from an earlier test would go on catching the picture requests
// and keep them in a list nobody answers.
afterEach(async () => {
  await app.page.evaluate(() => window.__uiParts!.clear());
  await app.page.unroute('**/__ui_parts/**');
});

/** The picture's address answers as the test says, one request at a time: each request waits for its answer. */
async function servePicture(): Promise<{ requests: () => number; answer: (how: 'fail' | 'picture') => void }> {
  const waiting: Route[] = [];
  // The handler stores the route and neither fulfils nor aborts it, so the browser's request stays
  // open and the picture stays in its loading state until answer is called.
  await app.page.route('**/__ui_parts/**', (route) => void waiting.push(route));
  let answered = 0;
  return {
    // Answering moves a request from the waiting list to the counter, so the sum is the number of
    // requests made so far and does not drop when one is answered.
    requests: () => answered + waiting.length,
    answer: (how) => {
      // Oldest request first. With nothing waiting it throws, so a test has to poll requests()
      // before it answers.
      const route = waiting.shift();
      if (!route) throw new Error('no request waiting');
      answered++;
      void (how === 'fail' ? route.abort('failed') : route.fulfill({ body: PICTURE, contentType: 'image/png' }));
    },
  };
}

/**
 * Turns a six-digit hex colour into the form computed styles report: '#b8b7b7' is cut at 1, 3 and
 * 5 into b8, b7, b7 and becomes 'rgb(184, 183, 183)'.
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

describe('the reloadable network picture', () => {
  it('a bordered box with the loading text, then the failure text; a tap on the failure loads again, and the picture shows with its label', async () => {
    const served = await servePicture();
    await app.page.evaluate(() => window.__uiParts!.showImage('/__ui_parts/question_7.png'));
    const box = app.page.locator('.reloadable-image__box');
    await expect.poll(() => served.requests()).toBe(1);
    await expect.poll(() => box.innerText()).toBe('图片加载中...');
    const look = () =>
      box.evaluate((el) => {
        const s = getComputedStyle(el);
        const r = el.getBoundingClientRect();
        return { width: r.width, height: r.height, border: `${s.borderTopWidth} ${s.borderTopStyle} ${s.borderTopColor}`, color: s.color, background: s.backgroundColor };
      });
    // Used for the loading and the failed state alike: the box must not change size or colours
    // between them. The 200 × 150 includes the border, as getBoundingClientRect measures the
    // border box.
    const boxLook = { width: 200, height: 150, border: `1px solid ${rgb('#b8b7b7')}`, color: rgb('#9a9999'), background: rgb('#d9d8d8') };
    expect(await look()).toEqual(boxLook);
    await app.screenshot('reloadable_image_loading');
    // A tap while it loads asks for nothing: the same picture element goes on loading.
    const img = app.page.locator('.reloadable-image__img');
    // The mark lives on this one DOM element. It survives as long as the element does and is
    // missing from a replacement, which tells going on loading from starting afresh.
    await img.evaluate((el) => (el.dataset.probe = 'first'));
    await box.tap();
    expect([await img.getAttribute('data-probe'), served.requests()]).toEqual(['first', 1]);

    served.answer('fail');
    await expect.poll(() => box.innerText()).toBe('图片加载失败\n点击重试');
    expect(await look()).toEqual(boxLook);
    await app.screenshot('reloadable_image_failed');

    await box.tap();
    await expect.poll(() => served.requests()).toBe(2);
    await expect.poll(() => box.innerText()).toBe('图片加载中...');
    // The mark is gone, so the retry made a new picture element; compare the tap during loading,
    // which kept it.
    expect(await img.getAttribute('data-probe')).toBeNull();
    served.answer('picture');
    const picture = app.page.locator('.reloadable-image__picture');
    await picture.waitFor({ state: 'visible' });
    await expect.poll(() => box.count()).toBe(0);
    await app.page.locator('.zoom-label').waitFor({ state: 'visible' });
    // The label's overlay sits 5 from the picture's right and bottom edges.
    const [p, l] = [await picture.boundingBox(), await app.page.locator('.reloadable-image__overlay').boundingBox()];
    expect([Math.round(p!.x + p!.width - (l!.x + l!.width)), Math.round(p!.y + p!.height - (l!.y + l!.height))]).toEqual([5, 5]);
    await app.screenshot('reloadable_image_loaded');

    // The two taps on the placeholder box must not have counted as taps on the picture; the tap on
    // the loaded picture counts once.
    expect(await app.page.evaluate(() => window.__uiParts!.imageTaps)).toBe(0);
    await picture.tap();
    expect(await app.page.evaluate(() => window.__uiParts!.imageTaps)).toBe(1);
  });
});

describe('the reloadable network picture in its 150-high row', () => {
  /** A picture of the given size made by the page itself, as a data address. */
  const pictureOf = (width: number, height: number) =>
    app.page.evaluate(
      ([w, h]) => {
        const canvas = document.createElement('canvas');
        Object.assign(canvas, { width: w, height: h });
        const g = canvas.getContext('2d')!;
        g.fillStyle = '#4a7bd0';
        g.fillRect(0, 0, w, h);
        return canvas.toDataURL('image/png');
      },
      [width, height],
    );

  // The expected sizes follow from the smaller of the two scales, never above 1. For 720 × 960
  // they are 200/720 ≈ 0.278 and 150/960 = 0.15625, so the picture is drawn 112.5 × 150. For 1560
  // × 300 the width decides: 200/1560 ≈ 0.128 gives a height of 38.46, compared as 38.5.
  it.each<[string, number, number, { width: number; height: number }]>([
    ['a small picture keeps its natural size', 120, 80, { width: 120, height: 80 }],
    ['a tall picture is scaled down to its box (the row\'s height), keeping its shape', 720, 960, { width: 112.5, height: 150 }],
    // Never wider than its 200 × 150 box, though the row is wider: a picture keeps to the box its placeholders had.
    ['a wide picture is scaled down to its box\'s width, keeping its shape', 1560, 300, { width: 200, height: 38.5 }],
  ])('%s, with the label at its lower right', async (_case, width, height, drawn) => {
    await app.page.evaluate((address) => window.__uiParts!.showImage(address), await pictureOf(width, height));
    const picture = app.page.locator('.reloadable-image__img');
    await app.page.locator('.reloadable-image__picture').waitFor({ state: 'visible' });
    const [box, overlay, row] = [await picture.boundingBox(), await app.page.locator('.reloadable-image__overlay').boundingBox(), await app.page.locator('.ui-parts-probe').boundingBox()];
    // Rounded to a tenth, as the scaled sizes are not whole pixels.
    expect({ width: Math.round(box!.width * 10) / 10, height: Math.round(box!.height * 10) / 10 }).toEqual(drawn);
    // Inside its row, centred.
    expect([box!.y >= row!.y, box!.y + box!.height <= row!.y + row!.height + 0.5]).toEqual([true, true]);
    expect(Math.abs(box!.x + box!.width / 2 - (row!.x + row!.width / 2))).toBeLessThan(1);
    expect([Math.round(box!.x + box!.width - (overlay!.x + overlay!.width)), Math.round(box!.y + box!.height - (overlay!.y + overlay!.height))]).toEqual([5, 5]);
    if (width === 720) await app.screenshot('reloadable_image_scaled');
  });
});

describe('the exam detail layout', () => {
  const card = () => app.page.locator('.detail-scroll > *').first();

  it('the information card keeps the values of the last page-status change; a quiet reload changes only the other parts', async () => {
    await app.page.evaluate(() =>
      window.__uiParts!.showDetail({ noticeNote: '<p>第一版须知</p>', examStringTime: '2026-06-01 09:00', examEndTime: '2026-06-01 11:00' }),
    );
    await expect.poll(() => card().innerText()).toContain('2026-06-01 09:00');
    await app.screenshot('exam_detail_layout');

    await app.page.evaluate(() =>
      window.__uiParts!.reloadQuietly({ noticeNote: '<p>第二版须知</p>', examStringTime: '2026-06-02 14:00', examEndTime: '2026-06-02 16:00' }),
    );
    // Waiting for the new notice proves the quiet reload has been drawn. Reading the card earlier
    // would find the old times whether or not the rule holds.
    await expect.poll(() => app.page.locator('.detail-scroll').innerText()).toContain('第二版须知');
    const kept = await card().innerText();
    expect(kept).toContain('2026-06-01 09:00');
    expect(kept).toContain('2026-06-01 11:00');
    expect(kept).not.toContain('2026-06-02');

    // The counterpart: with a change of page status the same card has to take the new times.
    await app.page.evaluate(() =>
      window.__uiParts!.reloadWithStatus({ noticeNote: '<p>第三版须知</p>', examStringTime: '2026-06-03 08:30', examEndTime: '2026-06-03 10:30' }),
    );
    await expect.poll(() => card().innerText()).toContain('2026-06-03 08:30');
    expect(await card().innerText()).not.toContain('2026-06-01');
  });
});
