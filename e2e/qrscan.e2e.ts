import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { openApp, type AppSession } from './harness';
import { writeQrClip, writeQrPicture } from './qr_clip';
import { dialog, expectDialog, openScan, screen, tapDialog, topRoute, waitForRoute } from './walk';

// The QR scan screen as a candidate meets it: the sign-in screen's "扫一扫", the live preview under the scan frame,
// a code shown to the camera, a picture from the gallery and a typed code.
const out = resolve('e2e/.out/qrscan');
const clip = resolve(out, 'demo_login_0022.y4m');
const picture = resolve(out, 'demo_login_0022.png');
const noCode = resolve('src/assets/png/face_profile_portrait.png');

let app: AppSession | undefined;

beforeAll(async () => {
  mkdirSync(out, { recursive: true });
  // "DEMO-LOGIN-0022" signs in 单校考生 at 演示大学 (server/fixtures/demo.ts).
  writeQrClip(clip, 'DEMO-LOGIN-0022');
  await writeQrPicture(picture, 'DEMO-LOGIN-0022');
});

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The preview's video size once the camera runs (0 × 0 before). */
async function previewSize(page: Page): Promise<[number, number]> {
  return screen(page, '/qrscan')
    .locator('[data-qxcamera-view] video')
    .evaluate((v: HTMLVideoElement) => [v.videoWidth, v.paused ? 0 : v.videoHeight] as [number, number])
    .catch(() => [0, 0] as [number, number]);
}

describe('QR scan screen', () => {
  it('a QR code shown to the camera signs the demo candidate in', async () => {
    app = await openApp({ fakeVideo: { file: resolve(clip) } });
    const { page } = app;
    await openScan(page);
    expect(await screen(page, '/qrscan').locator('.app-bar-title').innerText()).toBe('扫一扫');
    await waitForRoute(page, '/examList');
    await expect.poll(() => page.locator('.app-bar-title').last().innerText(), { timeout: 10000 }).toBe('演示大学');
    expect(app.pageErrors).toEqual([]);
    // The scanned code reaches neither the console nor the cloud log.
    expect(app.consoleLines.join('\n')).not.toContain('DEMO-LOGIN-0022');
    const cloudLog = async () => (await fetch(`${app!.server.url}/__test/cloudlog`)).text();
    await expect.poll(cloudLog, { timeout: 15000 }).toContain('LOGIN_SUCCESS');
    const logged = await cloudLog();
    expect(logged).toContain('QR_SCAN_RESULT');
    expect(logged).toContain('"name":"codeDetect"');
    expect(logged).not.toContain('DEMO-LOGIN-0022');
  });

  it.each([
    [390, 844],
    [320, 568],
  ])('at %s×%s: the live preview under the scan frame; a picture without a code is told, one with a code signs in', async (width, height) => {
    app = await openApp();
    const { page, screenshot } = app;
    await page.setViewportSize({ width, height });
    await openScan(page);
    await expect.poll(() => previewSize(page), { timeout: 10000 }).not.toEqual([0, 0]);
    // The preview fills the body; the three buttons sit inside it.
    const body = await screen(page, '/qrscan').locator('.qrcode-body').boundingBox();
    const preview = await screen(page, '/qrscan').locator('[data-qxcamera-view]').boundingBox();
    expect([Math.round(preview!.width), Math.round(preview!.height)]).toEqual([Math.round(body!.width), Math.round(body!.height)]);
    for (const label of ['输入识别码', '手电筒', '相册图片']) {
      const box = (await screen(page, '/qrscan').getByLabel(label).boundingBox())!;
      expect(box.x >= body!.x && box.x + box.width <= body!.x + body!.width && box.y + box.height <= body!.y + body!.height).toBe(true);
    }
    await page.waitForTimeout(1200);
    await screenshot(`qrscan_preview_${width}x${height}`);

    // The default fake camera shows no code; the torch is not offered by it and stays off without harm.
    await screen(page, '/qrscan').getByLabel('手电筒').click();
    expect(await topRoute(page)).toBe('/qrscan');

    // The typed-code dialog.
    await screen(page, '/qrscan').getByLabel('输入识别码').click();
    await dialog(page).getByPlaceholder('请输入识别码').waitFor();
    await screenshot(`qrscan_code_dialog_${width}x${height}`);
    await tapDialog(page, '返回');

    let chooser = page.waitForEvent('filechooser');
    await screen(page, '/qrscan').getByLabel('相册图片').click();
    await (await chooser).setFiles(noCode);
    await expectDialog(page, '二维码识别失败');
    await screenshot(`qrscan_no_code_${width}x${height}`);
    await tapDialog(page, '知道了');
    expect(await topRoute(page)).toBe('/qrscan');

    chooser = page.waitForEvent('filechooser');
    await screen(page, '/qrscan').getByLabel('相册图片').click();
    await (await chooser).setFiles(picture);
    await waitForRoute(page, '/examList');
    expect(app.pageErrors).toEqual([]);
  });

  it('leaving with the back arrow returns to the sign-in screen with the camera off', async () => {
    app = await openApp();
    const { page } = app;
    await openScan(page);
    await expect.poll(() => previewSize(page), { timeout: 10000 }).not.toEqual([0, 0]);
    await screen(page, '/qrscan').getByLabel('返回').click();
    await waitForRoute(page, '/login');
    // No camera track is left running.
    await expect
      .poll(() => page.evaluate(() => document.querySelectorAll('video').length), { timeout: 5000 })
      .toBe(0);
    expect(app.pageErrors).toEqual([]);
  });
});
