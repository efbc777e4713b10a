import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { makePng } from '../server/exam_files';
import { buildProbePage, openApp, serveFolder, type AppSession } from './harness';
import { expectDialog, screen, shot, signIn, standInExamState, waitForRoute } from './walk';

// The pledge and picture screens as a candidate uses them, in the app's own start-up and screens. No screen of this
// build opens them yet (the exam detail screens will), so a test-only page (e2e/fixtures/screens_probe) runs the app
// with one hook that opens a route; the candidate first signs in through the sign-in screen.
const probeDir = resolve(`e2e/.out/screens-probe-${process.pid}`);
const PROBE = '/__screens/';

let app: AppSession | undefined;

// The build gets 180 seconds of its own in place of the 90 the configuration gives hooks.
beforeAll(() => buildProbePage('e2e/fixtures/screens_probe', PROBE, probeDir), 180_000);

afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function start(): Promise<AppSession> {
  // Assigned before the next steps, so that afterEach can close the app even if serving the folder
  // or loading the page fails. The folder has to be served before the page is asked for.
  app = await openApp();
  await serveFolder(app.context, PROBE, probeDir);
  await app.page.goto(PROBE);
  return app;
}

function open(page: Page, route: string, args: Record<string, unknown>): Promise<number> {
  // evaluate passes a single argument into the page, so route and arguments travel as one pair.
  return page.evaluate(([r, a]) => window.__screens!.open(r as string, a as Record<string, unknown>), [route, args] as const);
}

async function resultOf(page: Page, id: number): Promise<unknown> {
  // Waits on done and not on the value, so a screen that closes with false or nothing still counts
  // as finished.
  await expect.poll(() => page.evaluate((i) => window.__screens!.results[i]?.done, id), { timeout: 15_000 }).toBe(true);
  return page.evaluate((i) => window.__screens!.results[i]?.value, id);
}

/** The white share of the signature pad's canvas (how much ink is on it). */
function inkOnPad(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.qx-route[data-route="/signature"] canvas')!;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let ink = 0;
    // Four bytes per pixel, of which the red one is tested. Untouched transparent pixels read 0
    // and do not count, light strokes do. The result is a share of the canvas, so it does not
    // depend on its resolution: on 390 × 180 pixels, 0.005 means 351 inked ones.
    for (let i = 0; i < data.length; i += 4) if (data[i] > 128) ink++;
    return ink / (canvas.width * canvas.height);
  });
}

/** Draws a stroke with the mouse through points given in fractions of the box. */
async function drawStroke(page: Page, box: { x: number; y: number; width: number; height: number }, points: Array<[number, number]>): Promise<void> {
  // Fractions are taken from the box's top left corner: [0.5, 0.5] in a box at (10, 100) of 300 ×
  // 180 is the point (160, 190).
  const at = ([fx, fy]: [number, number]) => [box.x + fx * box.width, box.y + fy * box.height] as const;
  await page.mouse.move(...at(points[0]));
  await page.mouse.down();
  // Eight steps per section give the pad a run of move events instead of one jump between the
  // points.
  for (const p of points.slice(1)) await page.mouse.move(...at(p), { steps: 8 });
  await page.mouse.up();
}

describe('pledge', () => {
  it('the pledge is drawn with the mouse and submitted; the stand-in keeps the picture; the notice closed beside it still counts', async () => {
    const session = await start();
    const { page } = session;
    await signIn(page);
    const id = await open(page, '/signature', { groupId: 101, groupName: '客观题笔试（演示）' });
    await waitForRoute(page, '/signature');
    const sign = screen(page, '/signature');
    await sign.getByText('考生诚信承诺书').waitFor();
    const clean = sign.getByRole('button', { name: '清除签名' });
    const submit = sign.getByRole('button', { name: '提交签名' });
    expect([await clean.isDisabled(), await submit.isDisabled()]).toEqual([true, true]);
    // The pledge's HTML is shown through the sanitiser: no style beyond colours survives.
    expect(await sign.locator('[data-part="pledge"] [style]').count()).toBe(0);
    await shot(session, 'pledge_loaded');

    const canvas = sign.locator('canvas');
    const box = (await canvas.boundingBox())!;
    expect(Math.round(box.height)).toBe(180);
    await drawStroke(page, box, [
      [0.15, 0.7],
      [0.25, 0.3],
      [0.35, 0.65],
      [0.45, 0.35],
      [0.6, 0.6],
      [0.8, 0.4],
    ]);
    await expect.poll(() => submit.isEnabled()).toBe(true);
    await expect.poll(() => inkOnPad(page)).toBeGreaterThan(0.005);
    await shot(session, 'pledge_signed');

    // A clear wipes the pad and disables both buttons; a new stroke enables them again.
    await clean.click();
    // The pad must be entirely empty. The button is read just once afterwards, since the wiped pad
    // is already the sign that the clear has taken effect.
    await expect.poll(() => inkOnPad(page)).toBe(0);
    expect(await submit.isDisabled()).toBe(true);
    await drawStroke(page, box, [
      [0.2, 0.5],
      [0.4, 0.3],
      [0.6, 0.7],
      [0.8, 0.5],
    ]);
    await expect.poll(() => submit.isEnabled()).toBe(true);

    await submit.click();
    await expectDialog(page, '您已经成功签名', 10_000);
    await shot(session, 'pledge_success');
    // A tap beside the notice: the screen still closes with true.
    await page.mouse.click(8, 8);
    // The notice was dismissed by a click outside it, without its button, and the pledge must
    // count all the same.
    expect(await resultOf(page, id)).toBe(true);
    await waitForRoute(page, '/examList');

    const state = await standInExamState<{ pledges: string[]; signatures: Record<string, { width: number; height: number }> }>(session);
    expect(state.pledges).toContain('10002_101');
    // The key ends in the group number 101 passed to the screen. The stored picture has the pad's
    // size in whole pixels, hence the rounding up of a width that may be fractional.
    expect(state.signatures['10002_101']).toEqual(expect.objectContaining({ width: Math.ceil(box.width), height: 180 }));

    await page.setViewportSize({ width: 320, height: 568 });
    await open(page, '/signature', { groupId: 101, groupName: '客观题笔试（演示）' });
    await waitForRoute(page, '/signature');
    await screen(page, '/signature').getByText('考生诚信承诺书').waitFor();
    const small = (await screen(page, '/signature').locator('canvas').boundingBox())!;
    await drawStroke(page, small, [
      [0.1, 0.5],
      [0.3, 0.2],
      [0.5, 0.8],
      [0.9, 0.4],
    ]);
    await shot(session, 'pledge_signed_320');
    expect(session.pageErrors).toEqual([]);
  });
});

describe('photos', () => {
  it('a photo is taken in the picker, chosen, turned and cropped in the editor and shown in the preview', async () => {
    const session = await start();
    const { page } = session;
    await signIn(page);
    const pickerId = await open(page, '/imagePicker', { maxCount: 2 });
    await waitForRoute(page, '/imagePicker');
    const picker = screen(page, '/imagePicker');
    await picker.getByLabel('拍照').waitFor();
    await shot(session, 'picker_empty');

    // The camera cell opens the system camera (a file input in a browser); the "camera" hands over a 1600 × 1200 photo.
    const chooser = page.waitForEvent('filechooser');
    await picker.getByLabel('拍照').click();
    const files = await chooser;
    expect(files.element()).toBeTruthy();
    expect(await files.element().getAttribute('capture')).toBe('environment');
    await files.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: makePng(1600, 1200, [200, 40, 40], [40, 60, 200]) });
    const cell = picker.locator('[data-cell="photo"]');
    await expect.poll(() => cell.count(), { timeout: 15_000 }).toBe(1);
    // complete is also true for an image that failed to load, so the width has to be above 0 too.
    // The default picture is left out by the selector, as it would pass without the photo.
    await expect.poll(() => cell.locator('img:not(.file-image__default)').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 }).toBeGreaterThan(0);
    const thumb = await cell.locator('img:not(.file-image__default)').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    expect(thumb[0]).toBe(thumb[1]);

    // A photo just taken is not chosen; its selector sits inside its cell's top right corner, on a phone and in a
    // wide window alike.
    await shot(session, 'picker_taken');
    expect(await picker.locator('.picker-count').innerText()).toBe('0/2');
    for (const size of [{ width: 390, height: 844 }, { width: 320, height: 568 }, { width: 1280, height: 800 }]) {
      await page.setViewportSize(size);
      // The second of two animation frames comes after the browser has laid out the new window
      // size, so the boxes measured next belong to it.
      await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
      const box = (await cell.boundingBox())!;
      const circle = (await cell.getByRole('button', { name: '选择' }).boundingBox())!;
      expect(Math.abs(circle.width - circle.height)).toBeLessThan(0.5);
      expect(circle.width).toBeLessThanOrEqual(box.width / 3 + 0.5);
      // All four edges are compared, so the selector may not stick out of its cell on any side.
      expect([circle.x >= box.x, circle.y >= box.y, circle.x + circle.width <= box.x + box.width, circle.y + circle.height <= box.y + box.height]).toEqual([true, true, true, true]);
    }
    await page.setViewportSize({ width: 390, height: 844 });

    await cell.getByRole('button', { name: '选择' }).click();
    await expect.poll(() => picker.locator('.picker-count').innerText()).toBe('1/2');
    await shot(session, 'picker_chosen');
    await picker.getByRole('button', { name: '确定' }).click();
    const chosen = (await resultOf(page, pickerId)) as string[];
    expect(chosen).toHaveLength(1);
    expect(chosen[0]).toMatch(/^\/images\/\d{17}\.jpg$/);
    const size = (path: string) =>
      page.evaluate(async (p) => {
        // Reads the file straight from the origin's private file system, which the probe page
        // shares with the app. For '/images/x.jpg' it opens the folder images and then x.jpg;
        // filter(Boolean) drops the empty piece before the first slash. Decoding the file gives
        // its real dimensions.
        let dir = await navigator.storage.getDirectory();
        const parts = p.split('/').filter(Boolean);
        for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
        const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
        const bitmap = await createImageBitmap(file);
        return [bitmap.width, bitmap.height, file.type || 'unknown'];
      }, path);
    // Taken photos fit 1080 × 1080.
    expect((await size(chosen[0])).slice(0, 2)).toEqual([1080, 810]);

    const editorId = await open(page, '/imageEditor', { imagePath: chosen[0] });
    await waitForRoute(page, '/imageEditor');
    const editor = screen(page, '/imageEditor');
    const rect = editor.locator('[data-part="crop-rect"]');
    await rect.waitFor();
    await shot(session, 'editor_open');
    // Right, left, right leaves one quarter turn to the right, so the 1080 × 810 photo becomes 810
    // × 1080. Both buttons are exercised on the way.
    await editor.getByText('右旋转').click();
    await editor.getByText('左旋转').click();
    await editor.getByText('右旋转').click();
    await page.waitForTimeout(100);
    // The turned picture stands upright: its crop rectangle is higher than wide; drag the bottom-right corner in.
    const r = (await rect.boundingBox())!;
    expect(r.height).toBeGreaterThan(r.width);
    // Two pixels inside the corner, so that the press lands on the rectangle and takes hold of its
    // corner.
    await page.mouse.move(r.x + r.width - 2, r.y + r.height - 2);
    await page.mouse.down();
    await page.mouse.move(r.x + r.width * 0.6, r.y + r.height * 0.5, { steps: 6 });
    await page.mouse.up();
    const cut = (await rect.boundingBox())!;
    expect(cut.width).toBeLessThan(r.width * 0.7);
    await shot(session, 'editor_cropped');
    await editor.locator('[data-action="crop"]').click();
    // The editor hands back the path it was given, so the file at that path is measured anew to
    // see the edit.
    expect(await resultOf(page, editorId)).toBe(chosen[0]);
    const [w2, h2] = await size(chosen[0]);
    // Turned (810 wide before the cut) and cut to about 60 % × 50 %.
    expect(w2).toBeGreaterThan(400);
    expect(w2).toBeLessThan(560);
    expect(h2).toBeGreaterThan(480);
    expect(h2).toBeLessThan(600);

    await open(page, '/imagePreview', { filePath: chosen[0] });
    await waitForRoute(page, '/imagePreview');
    const preview = screen(page, '/imagePreview');
    // Comparing with the cropped width shows that the preview draws the edited file: the photo was
    // 1080 wide before.
    await expect.poll(() => preview.locator('.zoomable__img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 }).toBe(w2);
    await shot(session, 'preview_photo');

    await page.setViewportSize({ width: 320, height: 568 });
    await page.evaluate(() => history.back());
    await waitForRoute(page, '/examList');
    await open(page, '/imagePicker', { maxCount: 1 });
    await waitForRoute(page, '/imagePicker');
    // A newly opened picker lists one photo, so the taken photo is still there and the edit has
    // not added a second.
    await expect.poll(() => screen(page, '/imagePicker').locator('[data-cell="photo"]').count(), { timeout: 15_000 }).toBe(1);
    await shot(session, 'picker_320');
    await open(page, '/imageEditor', { imagePath: chosen[0] });
    await waitForRoute(page, '/imageEditor');
    await screen(page, '/imageEditor').locator('[data-part="crop-rect"]').waitFor();
    await shot(session, 'editor_320');
    expect(session.pageErrors).toEqual([]);
  });
});
