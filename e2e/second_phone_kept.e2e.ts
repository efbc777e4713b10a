import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { openApp, openSecondPhone, PHONE, type AppSession } from './harness';
import { printKeptTable, type KeptRow } from './kept_table';
import { localRows, localVideo } from './record_walk';
import { codePicture, mainPhonePage, openUploadByPicture, RECORDED, showUploadCode, standIn, typeCode } from './second_phone_walk';
import { dialog, expectDialog, fault, screen, tapDialog, topRoute } from './walk';

// No recording of the second phone is lost: it is interrupted mid-recording (the page reloaded, the tab closed, the
// browser's renderer killed) or the stand-in refuses its start report, and afterwards each case checks the video file (it
// plays), the phone's row, what the stand-in holds (the recording's start and end, camera 2's heartbeat), what the
// upload screen of the main phone's "U" code offers, and what the candidate was told.
const clipDir = resolve(`e2e/.out/second-phone-kept-${process.pid}`);
const INTERRUPTED = '第二机位录制已中断,视频已保存在本机,请用本机扫描主机位视频上传页面的二维码上传';
let a: AppSession;
const table: KeptRow[] = [];
const errors: string[] = [];

beforeAll(async () => {
  mkdirSync(clipDir, { recursive: true });
  a = await openApp();
});

beforeEach(async () => {
  // Each case films a recording of the formal exam, which allows three.
  await fetch(`${a.server.url}/__test/reset`, { method: 'POST' });
});

afterAll(async () => {
  printKeptTable(table);
  await a?.close();
  rmSync(clipDir, { recursive: true, force: true });
  expect(errors).toEqual([]);
});

const heartbeat2 = async () => (await standIn(a)).heartbeats[`10001_${RECORDED.timeId}_2`];
const camera2 = async (recordId: number) => (await standIn(a)).recordings.find((r) => r.recordId === recordId)?.cameras['2'];

/** A second phone of its own (a browser context) whose page errors count against the file. */
async function secondPhone() {
  const b = await openSecondPhone(a);
  b.page.on('pageerror', (e) => errors.push(String(e)));
  return b;
}

/** The main phone records and shows its code; the second phone types it in, turns to landscape and films. */
async function filming(page: Page): Promise<{ main: Page; recordId: number }> {
  const main = await mainPhonePage(a, '录制考试（第二机位录制）');
  const recordId = Number(await main.locator('body').getAttribute('data-record-id'));
  await typeCode(page, await main.locator('#n').innerText());
  await expect.poll(() => topRoute(page), { timeout: 20000 }).toBe('/dualRecordExam');
  await screen(page, '/dualRecordExam').getByText('正在切换屏幕').waitFor({ timeout: 20000 });
  await page.setViewportSize({ width: PHONE.height, height: PHONE.width });
  await expect.poll(async () => (await heartbeat2())?.status, { timeout: 20000 }).toBe('C');
  await expect.poll(() => screen(page, '/dualRecordExam').locator('.dual-record-countdown').innerText(), { timeout: 10000 }).toMatch(/^离监控结束还有/);
  // A few seconds on film.
  await page.waitForTimeout(3000);
  return { main, recordId };
}

/** The file and the row of camera 2's recording on the second phone, as the row names the file. */
async function fileAndRow(page: Page, row: KeptRow, recordId: number): Promise<string> {
  const local = (await localRows(page)).find((r) => r.record_id === recordId);
  expect(local?.file_url, 'the row').toMatch(/^formal_\d{17}\.mp4$/);
  expect(local?.end_time, 'the row\'s end').toBeTruthy();
  expect(local?.file_md5, 'the row\'s digest').toMatch(/==$/);
  row.row = `kept, ended (${local!.file_times ?? '?'} s)`;
  const video = await localVideo(page, local!.file_url!, 'formal');
  expect(video.size, 'the file').toBeGreaterThan(0);
  expect(video.seconds, 'the file plays').toBeGreaterThan(0);
  row.file = `plays (${video.seconds.toFixed(1)} s)`;
  return local!.file_url!;
}

/**
 * The main phone ends and shows its upload code; the second phone reads a picture of it from its gallery: the upload
 * screen offers the video (matched with its file, to be played), and the end is on the server (the screen reports an
 * end that never got there from the row).
 */
async function offeredByUploadCode(page: Page, main: Page, row: KeptRow, recordId: number, fileUrl: string): Promise<void> {
  await page.setViewportSize(PHONE);
  await main.getByText('结束考试', { exact: true }).click();
  await showUploadCode(main);
  const up = await openUploadByPicture(page, await codePicture(main, clipDir, `upload_${recordId}`));
  await up.getByLabel('播放视频').waitFor({ timeout: 15000 });
  await expect.poll(() => up.innerText()).toContain('时长:');
  await expect.poll(async () => (await camera2(recordId))?.fileMd5, { timeout: 20000 }).toMatch(/==$/);
  expect((await camera2(recordId))?.fileUrl).toBe(fileUrl);
  row.offered = 'by the "U" code, with its file';
  await main.close();
}

/** The second phone opened again in a new page after it was cut off: the notice of the interrupted recording. */
async function reopened(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.setViewportSize(PHONE);
  await page.goto('/');
  await expectDialog(page, INTERRUPTED, 30000);
  return page;
}

/** After the notice: the file and the row are kept, and the "U" code offers the video and reports its end. */
async function keptForUpload(page: Page, main: Page, row: KeptRow, recordId: number): Promise<void> {
  const fileUrl = await fileAndRow(page, row, recordId);
  await offeredByUploadCode(page, main, row, recordId, fileUrl);
  row.server += ', end (by the upload screen)';
  row.kept = true;
}

it('the second phone\'s page reloaded mid-recording', { timeout: 180_000 }, async () => {
  const row: KeptRow = { interruption: 'second phone: reload mid-recording', kept: false };
  table.push(row);
  const b = await secondPhone();
  try {
    const { main, recordId } = await filming(b.page);
    await b.page.reload();
    // The page going away sent the stop, with no device code: the main phone hears it, and the device check of a new
    // second phone passes.
    await expect.poll(async () => (await heartbeat2())?.status, { timeout: 10000 }).toBe('N');
    expect((await heartbeat2())?.macCode).toBeNull();
    expect((await camera2(recordId))?.fileUrl).toMatch(/^formal_\d{17}\.mp4$/);
    row.server = 'start; heartbeat 2 "N" at once';
    await b.page.setViewportSize(PHONE);
    await expectDialog(b.page, INTERRUPTED, 30000);
    await b.screenshot('second_phone_interrupted');
    row.told = `at the next start: "${INTERRUPTED}"`;
    await tapDialog(b.page, '知道了');
    await keptForUpload(b.page, main, row, recordId);
  } finally {
    await b.close();
  }
});

it('the second phone\'s tab closed mid-recording (no question before leaving)', { timeout: 180_000 }, async () => {
  const row: KeptRow = { interruption: 'second phone: tab closed mid-recording', kept: false };
  table.push(row);
  const b = await secondPhone();
  try {
    const { main, recordId } = await filming(b.page);
    await b.page.close({ runBeforeUnload: false });
    // Closing the tab runs the page's last events: the stop went as on a reload.
    await expect.poll(async () => (await heartbeat2())?.status, { timeout: 10000 }).toBe('N');
    row.server = 'start; heartbeat 2 "N" at once';
    const page = await reopened(b.context);
    row.told = 'at the next start: the same notice';
    await tapDialog(page, '知道了');
    await keptForUpload(page, main, row, recordId);
  } finally {
    await b.close();
  }
});

it('the second phone\'s browser killed mid-recording', { timeout: 180_000 }, async () => {
  const row: KeptRow = { interruption: 'second phone: killed mid-recording', kept: false };
  table.push(row);
  const b = await secondPhone();
  try {
    const { main, recordId } = await filming(b.page);
    // The renderer dies at once: no page event runs, nothing more is written.
    const cdp = await b.context.newCDPSession(b.page);
    const crashed = b.page.waitForEvent('crash', { timeout: 15000 });
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    const page = await reopened(b.context);
    row.told = 'at the next start: the same notice';
    await tapDialog(page, '知道了');
    // Nothing could tell the server: camera 2's "C" stands until a phone writes it again.
    expect((await heartbeat2())?.status).toBe('C');
    row.server = 'start; heartbeat 2 stays "C"';
    await keptForUpload(page, main, row, recordId);
  } finally {
    await b.close();
  }
});

it('the second phone\'s start report refused', { timeout: 180_000 }, async () => {
  const row: KeptRow = { interruption: 'second phone: start report refused', kept: false };
  table.push(row);
  const b = await secondPhone();
  try {
    await fault(a, 'error', 'exam/video/record/start.htm', { code: '20000', message: '服务器繁忙' });
    const { main, recordId } = await filming(b.page);
    // No notice stops the flow: the phone films on with its heartbeat "C", and the start goes again.
    expect(await dialog(b.page).innerText()).toBe('');
    await expect.poll(async () => (await camera2(recordId))?.fileUrl, { timeout: 20000 }).toMatch(/^formal_\d{17}\.mp4$/);
    // The main phone's end still reaches it.
    await main.getByText('结束考试', { exact: true }).click();
    const rec = screen(b.page, '/dualRecordExam');
    await rec.locator('.dual-record-complete').getByText('录制完成').waitFor({ timeout: 20000 });
    await expect.poll(async () => (await camera2(recordId))?.fileMd5, { timeout: 20000 }).toMatch(/==$/);
    await expect.poll(() => dialog(b.page).innerText(), { timeout: 15000 }).toBe('');
    expect((await heartbeat2())?.status).toBe('N');
    row.server = 'start (retried), end; heartbeat 2 "N"';
    row.told = '"录制完成"';
    const fileUrl = await fileAndRow(b.page, row, recordId);
    await rec.getByText('返回', { exact: true }).click();
    await expect.poll(() => topRoute(b.page), { timeout: 10000 }).toBe('/login');
    await offeredByUploadCode(b.page, main, row, recordId, fileUrl);
    row.kept = true;
  } finally {
    await b.close();
  }
});
