import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Response } from 'playwright-core';
import { openApp, type AppSession } from './harness';
import {
  exam,
  lastRecording,
  localRows,
  localVideo,
  openRecordDetail,
  passFaceCheck,
  readRecordList,
  standInState,
  startRecording,
  stopExam,
  type StandInRecording,
} from './record_walk';
import { answerDialog, dialogText, expectDialog, fault, screen, shot, signIn, tapDialog, topRoute, waitForRoute } from './walk';

// No recording is lost: the recorded mock exam is interrupted at each step (a reload before the face check, in the
// exam, during the end; the stand-in refusing the start or the end report, or stalling the stop heartbeat; the
// network gone from the start report to the end; the storage filling up mid-recording; the face check never passed),
// and after each the candidate signs in again and finds the recording as the record list reads it: the file is on the
// phone and plays, the local database has its row, the server's record names its file (the record detail and the
// list report again what the server lacks), and the list offers it for upload, or shows it as not checked when its
// face check never passed. Each row also says what the candidate was told.
let app: AppSession;
interface TableRow {
  interruption: string;
  kept: boolean;
  file: string;
  row: string;
  server: string;
  list: string;
  told: string;
}
const table: TableRow[] = [];

beforeAll(async () => {
  app = await openApp({ fakeVideo: 'face' });
});

afterAll(async () => {
  console.log(
    [
      'interruption | recording kept | file | row | server (before -> after the list) | list | told',
      ...table.map((r) => [r.interruption, r.kept ? 'yes' : 'LOST', r.file, r.row, r.server, r.list, r.told].join(' | ')),
      `lost: ${table.filter((r) => !r.kept).length} of ${table.length}`,
    ].join('\n'),
  );
  const errors = app?.pageErrors ?? [];
  const clipped = app?.clipped ?? [];
  await app?.close();
  expect(errors).toEqual([]);
  expect(clipped).toEqual([]);
});

/** Back at the record detail, signed in: after a reload the candidate signs in again. */
async function atDetail(): Promise<void> {
  const { page } = app;
  if ((await topRoute(page)) === '/recordDetail' && (await dialogText(page)) === '' && (await screen(page, '/recordDetail').getByText('考试信息').count()) > 0) return;
  if ((await topRoute(page)) !== '/login') await page.reload();
  await signIn(page);
  await openRecordDetail(page);
}

/** What the candidate is being told: the open dialog's text on one line, "-" for none. */
async function toldNow(): Promise<string> {
  const text = (await dialogText(app.page)).replace(/\s+/g, ' ').replace(/^提示 /, '').replace(/ 知道了$/, '').trim();
  return text === '' ? '-' : text;
}

/** What the stand-in holds of camera 1's recording: nothing, the record alone, its start, or its start and end. */
function serverHolds(recordings: StandInRecording[], recordId: number): string {
  const rec = recordings.find((r) => r.recordId === recordId);
  const cam = rec?.cameras['1'];
  if (!rec) return 'no record';
  if (!cam) return 'record, no start';
  return cam.fileMd5 ? 'start+end' : 'start';
}

/**
 * The recording as the record list finds it after the next sign-in: the file on the phone (it plays: a media element
 * reads a length from it), its row in the local database, its server record with its file's name (once the detail
 * and the list have reported what the server lacked), and what the list offers: a recording whose face check passed
 * can be chosen for upload (the server has its end), one whose face check never passed is shown as not checked (the
 * server never has its end). `told` is what the candidate was told on the way; the list's line is added to it.
 */
async function expectKept(interruption: string, recordId: number, want: { list: 'offered' | 'not checked'; told: string; onList?: () => Promise<void> }): Promise<TableRow> {
  const entry: TableRow = { interruption, kept: false, file: '-', row: '-', server: '-', list: '-', told: want.told };
  table.push(entry);
  const before = serverHolds((await standInState(app)).recordings, recordId);
  await atDetail();
  const { page } = app;
  const { offer, keptLine } = await readRecordList(page, recordId, want.onList);
  entry.list = offer === 'offered' ? 'offered' : offer.startsWith('未完成人脸采集') ? 'not checked' : `greyed: ${offer}`;
  if (keptLine) entry.told += ` / list: ${keptLine}`;
  const { recordings } = await standInState(app);
  entry.server = `${before} -> ${serverHolds(recordings, recordId)}`;
  const cam = recordings.find((r) => r.recordId === recordId)?.cameras['1'];
  const fileUrl = cam?.fileUrl;
  expect(fileUrl, `${interruption}: the server's record names the file`).toMatch(/^test_\d{17}\.mp4$/);
  const video = await localVideo(page, fileUrl!);
  expect(video.size, `${interruption}: the file is on the phone`).toBeGreaterThan(0);
  expect(video.seconds, `${interruption}: the file plays`).toBeGreaterThan(0);
  entry.file = `${Math.round(video.size / 1024)} KB, ${video.seconds.toFixed(1)} s`;
  const local = (await localRows(page)).find((r) => r.record_id === recordId);
  expect(local?.file_url, `${interruption}: the local row`).toBe(fileUrl);
  entry.row = `${local!.photo_url ? 'face photo' : 'no face photo'}, ${local!.end_time ? 'ended' : 'not ended'}, ${local!.file_md5 ? 'digest' : 'no digest'}`;
  expect(entry.list, `${interruption}: what the list offers`).toBe(want.list);
  if (want.list === 'offered') expect(cam?.fileMd5, `${interruption}: the server has the end`).toMatch(/==$/);
  else expect(cam?.fileMd5, `${interruption}: the end never reported`).toBeUndefined();
  expect(keptLine, `${interruption}: nothing left unknown to the server`).toBe('');
  entry.kept = true;
  return entry;
}

async function recordingTo(stage: 'face' | 'exam'): Promise<number> {
  await atDetail();
  await startRecording(app);
  const recordId = (await lastRecording(app)).recordId;
  if (stage === 'exam') await passFaceCheck(app.page);
  return recordId;
}

describe('no recording lost', () => {
  it('a reload while the face check waits (the start already reported)', async () => {
    const id = await recordingTo('face');
    await app.page.waitForTimeout(3000);
    await app.page.reload();
    await expectKept('reload before the face check', id, { list: 'not checked', told: '-' });
  });

  it('a reload mid-exam keeps the part filmed so far, with the seconds before the face check', async () => {
    const id = await recordingTo('exam');
    await app.page.waitForTimeout(4000);
    await app.page.reload();
    await expectKept('reload mid-recording', id, { list: 'offered', told: '-' });
    const local = (await localRows(app.page)).find((r) => r.record_id === id)!;
    expect(local.skip_secs).toBeGreaterThanOrEqual(0);
    expect(local.photo_url).toMatch(/^photo_\d{17}\.jpg$/);
  });

  it('a reload during the end', async () => {
    const id = await recordingTo('exam');
    await app.page.waitForTimeout(2000);
    await exam(app.page).getByLabel('结束考试').click();
    await answerDialog(app.page, '是否确认结束本次考试？', '确定');
    await expectDialog(app.page, '正在结束录制..');
    await app.page.reload();
    await expectKept('reload during the end', id, { list: 'offered', told: '-' });
  });

  it('the start report refused: it goes again at the end, and the end is reported', async () => {
    await fault(app, 'error', 'exam/video/record/start.htm', { code: '20000', message: '服务器繁忙' });
    const id = await recordingTo('exam');
    await app.page.waitForTimeout(2000);
    await stopExam(app.page);
    // The refused start goes again before the end report, each under its own loading card: wait for both.
    await expect.poll(async () => (await standInState(app)).recordings.find((r) => r.recordId === id)?.cameras['1']?.fileMd5, { timeout: 30_000 }).toBeTruthy();
    await expect.poll(() => dialogText(app.page), { timeout: 15_000 }).toBe('');
    const cam = (await standInState(app)).recordings.find((r) => r.recordId === id)!.cameras['1']!;
    expect(cam.fileMd5).toMatch(/==$/);
    await exam(app.page).getByRole('button', { name: '返回' }).click();
    await waitForRoute(app.page, '/recordDetail');
    await expectKept('start report refused', id, { list: 'offered', told: '-' });
  });

  it('the end report refused: the candidate is told the video is kept; the row holds the digest for the repair', async () => {
    const id = await recordingTo('exam');
    await app.page.waitForTimeout(2000);
    await fault(app, 'error', 'exam/video/record/end.htm', { code: '20000', message: '服务器繁忙' });
    await exam(app.page).getByLabel('结束考试').click();
    await answerDialog(app.page, '是否确认结束本次考试？', '确定');
    await expectDialog(app.page, '已录制的视频保存在本机', 30_000);
    await expectDialog(app.page, '视频结束信息未能提交');
    await shot(app, 'record_end_not_reported');
    const told = await toldNow();
    const local = (await localRows(app.page)).find((r) => r.record_id === id)!;
    expect(local.file_md5).toMatch(/==$/);
    expect((await standInState(app)).recordings.find((r) => r.recordId === id)!.cameras['1']!.fileMd5).toBeUndefined();
    await tapDialog(app.page, '知道了');
    await waitForRoute(app.page, '/recordDetail');
    await expectKept('end report refused', id, { list: 'offered', told });
  });

  it('the storage fills up mid-recording: the exam ends with what was filmed, which is reported', async () => {
    const id = await recordingTo('exam');
    await app.page.waitForTimeout(3000);
    const cdp = await app.context.newCDPSession(app.page);
    const origin = new URL(app.server.url).origin;
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1000 });
    let told: string;
    try {
      await exam(app.page).locator('[data-part="complete"]').getByText(/录制已中断/).waitFor({ timeout: 20_000 });
      await expectDialog(app.page, '已录制的视频保存在本机', 30_000);
      await expectDialog(app.page, '录制未能正常结束');
      await shot(app, 'record_storage_full');
      told = `${await exam(app.page).locator('[data-part="complete"]').innerText()}; ${await toldNow()}`.replace(/\s+/g, ' ');
    } finally {
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    }
    expect((await standInState(app)).recordings.find((r) => r.recordId === id)!.cameras['1']!.fileMd5).toMatch(/==$/);
    await tapDialog(app.page, '知道了');
    await waitForRoute(app.page, '/recordDetail');
    await expectKept('storage full mid-recording', id, { list: 'offered', told });
  });

  it('the start report refused, then a reload: the start goes again from the row, and the list offers the recording', async () => {
    await fault(app, 'error', 'exam/video/record/start.htm', { code: '20000', message: '服务器繁忙' });
    const id = await recordingTo('exam');
    await app.page.waitForTimeout(3000);
    const told = await toldNow();
    expect(serverHolds((await standInState(app)).recordings, id)).toBe('record, no start');
    await app.page.reload();
    await expectKept('start report refused, then a reload', id, { list: 'offered', told });
  });

  it('the start report refused at the recording and again when the list opens: greyed with why and the kept line, then offered on the retry', async () => {
    const { page, context } = app;
    let refusing = true;
    const refuse = { login: true, success: false, errorCode: 20000, errorMsg: '服务器繁忙' };
    await context.route('**/exam/video/record/start.htm', (route) =>
      refusing ? route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(refuse) }) : route.continue(),
    );
    try {
      const id = await recordingTo('exam');
      await page.waitForTimeout(2000);
      const told = await toldNow();
      await page.reload();
      await atDetail();
      const first = await readRecordList(page, id, () => shot(app, 'record_list_kept'));
      expect(first.offer).toBe('服务器未登记此视频(服务器繁忙)');
      expect(first.keptLine).toBe('1个视频未能登记到服务器,已保存在本机。请检查网络,返回后重新点击“视频上传”再试');
      expect(serverHolds((await standInState(app)).recordings, id)).toBe('record, no start');
      refusing = false;
      const entry = await expectKept('start report refused at the recording and at the list, then retried', id, { list: 'offered', told: `${told} / list: ${first.keptLine}` });
      entry.list = `greyed (${first.offer}), then offered`;
    } finally {
      await context.unroute('**/exam/video/record/start.htm');
    }
  });

  it('offline from the start report to the end: the face check cannot pass; kept, and shown as not checked once online', async () => {
    const { page, context } = app;
    await atDetail();
    // The network goes once this phone's heartbeat "C" is written: the start report, a second or more later, cannot go.
    const cut = new Promise<void>((resolve) => {
      const onResponse = (r: Response) => {
        if (!r.url().includes('exam/heart.htm') || !(r.request().postData() ?? '').includes('status=C')) return;
        page.off('response', onResponse);
        void context.setOffline(true).then(resolve);
      };
      page.on('response', onResponse);
    });
    let told: string;
    try {
      await startRecording(app);
      await cut;
      const id = (await lastRecording(app)).recordId;
      await exam(page).getByLabel('人脸采集').click();
      await expect.poll(() => toldNow(), { timeout: 60_000 }).not.toBe('-');
      told = `face check: ${await toldNow()}`;
      await tapDialog(page, '知道了');
      await page.goBack();
      await answerDialog(page, '是否确认结束本次考试？', '确定');
      await exam(page).locator('[data-part="complete"]').waitFor({ timeout: 20_000 });
      await expect.poll(() => dialogText(page), { timeout: 60_000 }).not.toContain('正在结束录制..');
      told += `; end: ${await toldNow()}`;
      await shot(app, 'record_offline_end');
      expect(serverHolds((await standInState(app)).recordings, id)).toBe('record, no start');
      await context.setOffline(false);
      await page.reload();
      await expectKept('offline from the start report to the end', id, { list: 'not checked', told });
    } finally {
      await context.setOffline(false);
    }
  });

  it('the stop heartbeat stalled: the recording and the camera stop at the confirmed stop, before the heartbeat', async () => {
    const { page } = app;
    await atDetail();
    // The recording starts after this and ends, at the latest, at the confirmed stop.
    const before = Date.now();
    const id = await recordingTo('exam');
    await page.waitForTimeout(4000);
    await fault(app, 'stall', 'exam/heart.htm', { ms: '25000' });
    await exam(page).getByLabel('结束考试').click();
    await answerDialog(page, '是否确认结束本次考试？', '确定');
    const filmedAtMost = (Date.now() - before) / 1000;
    await exam(page).locator('[data-part="complete"]').waitFor({ timeout: 20_000 });
    await expect.poll(async () => serverHolds((await standInState(app)).recordings, id), { timeout: 60_000 }).toBe('start+end');
    await expect.poll(() => dialogText(page), { timeout: 30_000 }).not.toContain('正在结束录制..');
    const told = await toldNow();
    if (told !== '-') await tapDialog(page, '知道了');
    await exam(page).getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/recordDetail');
    await expectKept('stop heartbeat stalled', id, { list: 'offered', told });
    // The camera filmed nothing past the confirmed stop (while the heartbeat waited 20 s for its time-out).
    const local = (await localRows(page)).find((r) => r.record_id === id)!;
    const video = await localVideo(page, local.file_url!);
    expect(local.file_times).toBeGreaterThan(0);
    expect(local.file_times!).toBeLessThanOrEqual(Math.ceil(filmedAtMost));
    expect(video.seconds).toBeLessThan(filmedAtMost + 2);
  });

  it('the face check never passed (the count-down ran out), then the list: kept, never reported as ended, shown as not checked', async () => {
    const { page } = app;
    const id = await recordingTo('face');
    const panel = exam(page).locator('[data-part="complete"]');
    await panel.waitFor({ timeout: 150_000 });
    await expect.poll(() => dialogText(page), { timeout: 30_000 }).not.toContain('正在结束录制..');
    const told = `${(await panel.innerText()).replace(/\s+/g, ' ')}; ${await toldNow()}`;
    expect(serverHolds((await standInState(app)).recordings, id)).toBe('start');
    await exam(page).getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/recordDetail');
    await expectKept('face check never passed, then the list', id, { list: 'not checked', told, onList: () => shot(app, 'record_list_unchecked') });
    const local = (await localRows(page)).find((r) => r.record_id === id)!;
    expect([local.photo_url, local.file_md5, local.end_time !== null]).toEqual([null, null, true]);
  }, 240_000);

  it('the formal exam with two cameras waits for the second phone; leaving the wait sends the stop and no report', async () => {
    await atDetail();
    const { page } = app;
    await screen(page, '/recordDetail').getByLabel('返回').click();
    await waitForRoute(page, '/examList');
    const group = screen(page, '/examList').locator('.group-block', { hasText: '录制考试（演示）' });
    await group.locator('.exam-card', { hasText: '正式考试' }).first().click();
    await waitForRoute(page, '/recordDetail');
    const detail = screen(page, '/recordDetail');
    await detail.getByRole('button', { name: /^开始考试\(\d\)$/ }).click();
    await answerDialog(page, '正式考试有考试次数限制', '确定');
    await waitForRoute(page, '/recordExam');
    const wait = exam(page);
    await wait.getByText('确认已经准备好第二机位').waitFor({ timeout: 30_000 });
    await expect.poll(() => wait.locator('[data-part="qrcode"] img').count(), { timeout: 15_000 }).toBe(1);
    await shot(app, 'record_dual_wait');
    await wait.getByText('确认已经准备好第二机位').click();
    await answerDialog(page, '未检测到第二机位开启', '知道了');
    const recordId = (await lastRecording(app)).recordId;
    await page.goBack();
    await answerDialog(page, '是否确认结束本次考试？', '确定');
    await waitForRoute(page, '/recordDetail');
    const state = await standInState(app);
    expect(state.heartbeats[`10002_1042_1`]?.status).toBe('N');
    expect(state.recordings.find((r) => r.recordId === recordId)!.cameras).toEqual({});
  });
});
