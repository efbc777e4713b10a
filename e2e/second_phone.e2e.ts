import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { buildFixtureBundle, clippedTexts, openApp, openPhoneWithCamera, openSecondPhone, overlappingTexts, PHONE, SMALL_PHONE, type AppSession } from './harness';
import { writeQrClip } from './qr_clip';
import { CANDIDATE, codePicture as pictureOf, INVIGILATED, mainPhonePage as mainPhoneOf, openUploadByPicture, RECORDED, showUploadCode, standIn as standInOf, typeCode } from './second_phone_walk';
import { answerDialog, dialog, fault, openScan, screen, topRoute } from './walk';

// The second phone against the stand-in, as a candidate uses it with two phones. Page A is the main phone: its
// sign-in, recording, pairing codes (shown as QR codes), heartbeats and room presence come from its own bundle of the
// real modules (e2e/fixtures/main_phone_entry.ts). The second phone is the app itself: it scans A's code with its
// camera (a browser whose fake camera shows that code) or types it in, and opens the second phone's screens.
const bundleDir = resolve(`e2e/.out/main-phone-fixture-${process.pid}`);
const clipDir = resolve(`e2e/.out/second-phone-${process.pid}`);
const shots = resolve('e2e/screenshots');

let a: AppSession;

async function injectMainPhone(page: Page): Promise<void> {
  await page.route('**/__main_fixture/**', async (route) => {
    const file = resolve(bundleDir, new URL(route.request().url()).pathname.replace('/__main_fixture/', ''));
    if (!file.startsWith(bundleDir)) return route.abort();
    await route.fulfill({ body: readFileSync(file), contentType: 'text/javascript; charset=utf-8' });
  });
  await screen(page, '/login').waitFor({ state: 'visible', timeout: 20000 });
  await page.addScriptTag({ url: '/__main_fixture/main.js', type: 'module' });
  await page.waitForFunction(() => window.__main !== undefined);
  await page.evaluate(([certId, school, name]) => window.__main!.signIn(certId, school, name), CANDIDATE);
}

beforeAll(async () => {
  mkdirSync(clipDir, { recursive: true });
  await buildFixtureBundle('e2e/fixtures/main_phone_entry.ts', bundleDir, { formats: ['es'], fileName: 'main.js' });
  a = await openApp();
  await injectMainPhone(a.page);
});

afterAll(async () => {
  await a?.close();
  rmSync(bundleDir, { recursive: true, force: true });
  rmSync(clipDir, { recursive: true, force: true });
});

const mainPhonePage = (exam: Parameters<typeof mainPhoneOf>[1]) => mainPhoneOf(a, exam);
const codePicture = (main: Page, name: string) => pictureOf(main, clipDir, name);
const standIn = () => standInOf(a);

/** Screenshots of a phone turned to landscape: at 844 × 390 and, turned the same way, on the small phone (568 × 320). */
/** Screenshots at both phone sizes turned to landscape; `check`, when given, runs at each size. */
async function landscapeShots(page: Page, name: string, check?: () => Promise<void>): Promise<void> {
  await page.screenshot({ path: resolve(shots, `${name}.png`) });
  await check?.();
  await page.setViewportSize({ width: SMALL_PHONE.height, height: SMALL_PHONE.width });
  await page.waitForTimeout(300);
  await page.screenshot({ path: resolve(shots, `${name}_320.png`) });
  await check?.();
  await page.setViewportSize({ width: PHONE.height, height: PHONE.width });
  await page.waitForTimeout(300);
}

/**
 * What of the texts under `view` that lie over the camera picture a bright scene would swallow: each text must sit
 * on a backing of its own (an element inside `view`'s overlay with a background of its own, not the page below the
 * picture), at least 8 from the screen's left edge.
 */
function unreadableOverCamera(view: Locator, selectors: string[]): Promise<string[]> {
  return view.evaluate((root, list) => {
    const found: string[] = [];
    for (const selector of list) {
      for (const el of root.querySelectorAll<HTMLElement>(selector)) {
        let backed = false;
        for (let at: HTMLElement | null = el; at && at !== root; at = at.parentElement) {
          const bg = getComputedStyle(at).backgroundColor;
          const alpha = /rgba?\(([^)]+)\)/.exec(bg)?.[1].split(',').map(Number)[3] ?? 1;
          if (bg !== 'transparent' && alpha >= 0.4) {
            backed = true;
            break;
          }
        }
        const range = document.createRange();
        range.selectNodeContents(el);
        const left = range.getBoundingClientRect().left;
        if (!backed) found.push(`${selector}: no backing`);
        if (left < 8) found.push(`${selector}: ${left.toFixed(1)} from the left edge`);
      }
    }
    return found;
  }, selectors);
}

describe('the second phone', () => {
  it('reads the main phone\'s QR code with its camera and opens the recording screen of camera 2', async () => {
    const main = await mainPhonePage('录制考试（第二机位录制）');
    await main.screenshot({ path: resolve(shots, 'second_phone_main_code.png') });
    // The second phone's camera is pointed at the main phone's QR code.
    const clip = resolve(clipDir, 'main_code.y4m');
    writeQrClip(clip, (await main.locator('#qr').getAttribute('data-link'))!);
    const b = await openPhoneWithCamera(a, { fakeVideo: { file: clip } });
    try {
      await openScan(b.page);
      await expect.poll(() => topRoute(b.page), { timeout: 20000 }).toBe('/dualRecordExam');
      await screen(b.page, '/dualRecordExam').getByText('正在切换屏幕').waitFor({ timeout: 20000 });
      await b.screenshot('second_phone_record_turn');
      // The pairing code is a secret of the exam: no console line of the second phone shows it.
      const n = await main.locator('#n').innerText();
      expect(b.consoleLines.filter((l) => l.includes(n))).toEqual([]);
      expect(b.pageErrors).toEqual([]);
    } finally {
      await b.close();
      await main.close();
    }
  });

  it('types the main phone\'s code, records by itself, ends when the main phone ends, and uploads its video by the "U" code', async () => {
    const main = await mainPhonePage('录制考试（第二机位录制）');
    const recordId = Number(await main.locator('body').getAttribute('data-record-id'));
    const b = await openSecondPhone(a);
    try {
      const page = b.page;
      await typeCode(page, await main.locator('#n').innerText());
      await expect.poll(() => topRoute(page), { timeout: 20000 }).toBe('/dualRecordExam');
      const rec = screen(page, '/dualRecordExam');
      // A landscape camera position: the phone shows the switch text until it is turned.
      await rec.getByText('正在切换屏幕').waitFor({ timeout: 20000 });
      await page.setViewportSize({ width: PHONE.height, height: PHONE.width });
      await expect.poll(async () => (await standIn()).heartbeats[`10001_${RECORDED.timeId}_2`]?.status, { timeout: 20000 }).toBe('C');
      await expect.poll(() => rec.locator('.dual-record-countdown').innerText(), { timeout: 10000 }).toMatch(/^离监控结束还有\n1[34]分\d+秒$/);
      const started = (await standIn()).recordings.find((r) => r.recordId === recordId)!.cameras['2'];
      expect(started).toMatchObject({ serialNumber: expect.any(String), model: expect.any(String) });
      expect(String(started.fileUrl)).toMatch(/^formal_\d{17}\.mp4$/);
      await page.waitForTimeout(3000);
      const problems: string[] = [];
      await landscapeShots(page, 'second_phone_recording', async () => {
        problems.push(...(await unreadableOverCamera(rec, ['.dual-record-title', '.dual-record-countdown span'])));
        problems.push(...(await overlappingTexts(page)));
      });
      expect(problems).toEqual([]);

      // The main phone ends: within one watchdog period the second phone ends its recording.
      await main.getByText('结束考试', { exact: true }).click();
      await rec.locator('.dual-record-complete').getByText('录制完成').waitFor({ timeout: 20000 });
      await expect.poll(async () => (await standIn()).recordings.find((r) => r.recordId === recordId)!.cameras['2'].fileMd5, { timeout: 20000 }).toEqual(expect.any(String));
      await expect.poll(() => dialog(page).innerText(), { timeout: 10000 }).toBe('');
      const ended = (await standIn()).recordings.find((r) => r.recordId === recordId)!.cameras['2'];
      expect(Number(ended.fileSize)).toBeGreaterThan(10_000);
      expect(Number(ended.videoTimes)).toBeGreaterThanOrEqual(3);
      expect((await standIn()).heartbeats[`10001_${RECORDED.timeId}_2`].status).toBe('N');
      await landscapeShots(page, 'second_phone_record_complete');
      await rec.getByText('返回', { exact: true }).click();
      await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('/login');
      await page.setViewportSize(PHONE);

      // The upload: the main phone shows its "U" code; the second phone reads a picture of it from its gallery.
      await showUploadCode(main);
      await main.screenshot({ path: resolve(shots, 'second_phone_main_upload_code.png') });
      const up = await openUploadByPicture(page, await codePicture(main, 'upload_code'));
      await expect.poll(() => up.locator('.app-bar-title').innerText(), { timeout: 10000 }).toBe('上传监考视频正式');
      await up.getByLabel('播放视频').waitFor({ timeout: 10000 });
      await expect.poll(() => up.innerText()).toContain(`时长:`);
      await b.screenshot('second_phone_upload');
      // Not played on this visit: the player opens from the notice.
      await up.getByText('确认上传', { exact: true }).click();
      await answerDialog(page, '请确认视频能够正常播放，确认后再提交', '知道了', 20_000);
      await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('/videoPlayer');
      await expect
        .poll(() => screen(page, '/videoPlayer').locator('video').evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0).catch(() => false), { timeout: 20000 })
        .toBe(true);
      await b.screenshot('second_phone_upload_player');
      await screen(page, '/videoPlayer').getByLabel('返回').click();
      await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('/dualRecordUpload');
      // The server takes its time with the upload's folder: the overlay shows the progress meanwhile.
      await fault(a, 'delay', 'oss/uploadpath.htm', { ms: '2500' });
      await up.getByText('确认上传', { exact: true }).click();
      await answerDialog(page, '第二机位（监考）视频提交后将无法修改，是否确认?', '确定', 20_000);
      await up.locator('.dual-upload-overlay').waitFor({ timeout: 5000 });
      expect(await up.locator('.dual-upload-overlay').innerText()).toMatch(/^0%\n上传视频中\.{0,3}$/);
      await page.screenshot({ path: resolve(shots, 'second_phone_upload_overlay.png') });
      await answerDialog(page, '视频上传成功', '知道了', 20_000);
      await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('/login');

      // The main phone's upload finds the second camera's video uploaded, its end reported.
      await main.getByText('检查第二机位上传', { exact: true }).click();
      await expect.poll(() => main.locator('#status').innerText(), { timeout: 10000 }).toBe('第二机位视频: 已上传，结束上报: 有');
      const stored = (await standIn()).uploads.filter((u) => u.cameraNum === 2);
      expect(stored).toEqual([expect.objectContaining({ fileType: 'video', recordId, filename: expect.stringContaining(String(ended.fileUrl)) })]);
      expect([...a.pageErrors, ...b.pageErrors]).toEqual([]);
      expect(b.clipped).toEqual([]);
    } finally {
      await b.close();
      await main.close();
    }
  });

  it('types the main phone\'s code and goes live into the exam\'s room, where it sees the invigilator and the main phone', async () => {
    const link = await a.page.evaluate(({ timeId, roomId }) => window.__main!.showCode('E', timeId, roomId), INVIGILATED);
    // The same browser: the demo room lets its pages see each other.
    const page = await a.context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.setViewportSize(PHONE);
    await page.goto('/');
    try {
      // A mistyped code is told, and the scan screen comes back for another try.
      await typeCode(page, '000000000000');
      await answerDialog(page, '二维码无效,请扫描主机位显示的二维码', '知道了', 20_000);
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('/qrscan');
      await typeCode(page, link);
      await expect.poll(() => topRoute(page), { timeout: 20000 }).toBe('/dualRtcExam');
      const live = screen(page, '/dualRtcExam');
      await page.setViewportSize({ width: PHONE.height, height: PHONE.width });
      await live.locator('.dual-rtc-status').waitFor({ timeout: 20000 });
      await expect.poll(() => live.locator('.dual-rtc-status').innerText(), { timeout: 10000 }).toContain('主机状态:未连接');
      await expect.poll(() => live.locator('.dual-rtc-remote').isVisible(), { timeout: 15000 }).toBe(true);
      await expect.poll(async () => (await standIn()).heartbeats[`10001_${INVIGILATED.timeId}_2`]?.status, { timeout: 20000 }).toBe('C');

      await a.page.evaluate(({ groupId, timeId }) => window.__main!.enterRoom(groupId, timeId), INVIGILATED);
      await expect.poll(() => live.locator('.dual-rtc-status').innerText(), { timeout: 15000 }).toContain('主机状态:已连接');
      await expect.poll(() => live.locator('.dual-rtc-status').innerText(), { timeout: 15000 }).toMatch(/本机状态:\S+/);
      await expect.poll(() => live.locator('.dual-rtc-countdown').innerText(), { timeout: 5000 }).toMatch(/^离监控结束还有\n9分\d+秒$/);
      await page.waitForTimeout(1500);
      // The title, the count-down and the red status lines stay readable over any camera picture, at both sizes, and
      // nothing lies over them or cuts them off.
      const problems: string[] = [];
      await landscapeShots(page, 'second_phone_live', async () => {
        problems.push(...(await unreadableOverCamera(live, ['.dual-rtc-title', '.dual-rtc-countdown span', '.dual-rtc-status > div'])));
        problems.push(...(await clippedTexts(page)), ...(await overlappingTexts(page)));
      });
      expect(problems).toEqual([]);

      // The main phone leaving its room changes only the label; the back key asks before leaving.
      await a.page.evaluate(() => window.__main!.leaveRoom());
      await expect.poll(() => live.locator('.dual-rtc-status').innerText(), { timeout: 15000 }).toContain('主机状态:未连接');
      await page.goBack();
      await answerDialog(page, '是否退出监考？', '确定', 20_000);
      await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('/login');
      await expect.poll(async () => (await standIn()).heartbeats[`10001_${INVIGILATED.timeId}_2`]?.status, { timeout: 20000 }).toBe('N');
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
