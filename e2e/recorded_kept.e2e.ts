import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './harness';
import {
  dialogText,
  exam,
  expectDialog,
  fault,
  lastRecording,
  localRows,
  localVideo,
  openRecordDetail,
  passFaceCheck,
  screen,
  shot,
  signIn,
  standInState,
  startRecording,
  stopExam,
  tapDialog,
  topRoute,
  waitForRoute,
} from './record_walk';

// No recording is lost: the recorded mock exam is interrupted at each step (a reload before the face check, in the
// exam, during the end; the stand-in refusing the start or the end report; the storage filling up mid-recording),
// and after each the candidate signs in again and finds the recording as the record list reads it: the server's
// record names its file, the file is on the phone and plays, and the local database has its row.
let app: AppSession;
const table: Array<{ interruption: string; kept: boolean }> = [];

beforeAll(async () => {
  app = await openApp({ fakeVideo: 'face' });
});

afterAll(async () => {
  console.log(
    ['interruption | recording kept', ...table.map((r) => `${r.interruption} | ${r.kept ? 'yes' : 'LOST'}`), `lost: ${table.filter((r) => !r.kept).length} of ${table.length}`].join('\n'),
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
  if ((await topRoute(page)) === '/recordDetail' && (await dialogText(page)) === '') return;
  if ((await topRoute(page)) !== '/login') await page.reload();
  await signIn(page);
  await openRecordDetail(page);
}

/**
 * The recording as the record list finds it after the next sign-in: its server record with its file's name, the
 * file on the phone (it plays: a media element reads a length from it) and its row in the local database.
 */
async function expectKept(interruption: string, recordId: number): Promise<void> {
  const row = { interruption, kept: false };
  table.push(row);
  await atDetail();
  const { page } = app;
  const rec = (await standInState(app)).recordings.find((r) => r.recordId === recordId);
  const fileUrl = rec?.cameras['1']?.fileUrl;
  expect(fileUrl, `${interruption}: the server's record names the file`).toMatch(/^test_\d{17}\.mp4$/);
  const video = await localVideo(page, fileUrl!);
  expect(video.size, `${interruption}: the file is on the phone`).toBeGreaterThan(0);
  expect(video.seconds, `${interruption}: the file plays`).toBeGreaterThan(0);
  const local = (await localRows(page)).find((r) => r.record_id === recordId);
  expect(local?.file_url, `${interruption}: the local row`).toBe(fileUrl);
  row.kept = true;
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
    await expectKept('reload before the face check', id);
  });

  it('a reload mid-exam keeps the part filmed so far, with the seconds before the face check', async () => {
    const id = await recordingTo('exam');
    await app.page.waitForTimeout(4000);
    await app.page.reload();
    await expectKept('reload mid-recording', id);
    const local = (await localRows(app.page)).find((r) => r.record_id === id)!;
    expect(local.skip_secs).toBeGreaterThanOrEqual(0);
    expect(local.photo_url).toMatch(/^photo_\d{17}\.jpg$/);
  });

  it('a reload during the end', async () => {
    const id = await recordingTo('exam');
    await app.page.waitForTimeout(2000);
    await exam(app.page).getByLabel('结束考试').click();
    await expectDialog(app.page, '是否确认结束本次考试？');
    await tapDialog(app.page, '确定');
    await expectDialog(app.page, '正在结束录制..');
    await app.page.reload();
    await expectKept('reload during the end', id);
  });

  it('the start report refused: it goes again at the end, and the end is reported', async () => {
    await fault(app, 'error', 'exam/video/record/start.htm', { code: '20000', message: '服务器繁忙' });
    const id = await recordingTo('exam');
    await app.page.waitForTimeout(2000);
    await stopExam(app.page);
    expect(await dialogText(app.page)).toBe('');
    const cam = (await standInState(app)).recordings.find((r) => r.recordId === id)!.cameras['1']!;
    expect(cam.fileMd5).toMatch(/==$/);
    await exam(app.page).getByRole('button', { name: '返回' }).click();
    await waitForRoute(app.page, '/recordDetail');
    await expectKept('start report refused', id);
  });

  it('the end report refused: the candidate is told the video is kept; the row holds the digest for the repair', async () => {
    const id = await recordingTo('exam');
    await app.page.waitForTimeout(2000);
    await fault(app, 'error', 'exam/video/record/end.htm', { code: '20000', message: '服务器繁忙' });
    await exam(app.page).getByLabel('结束考试').click();
    await expectDialog(app.page, '是否确认结束本次考试？');
    await tapDialog(app.page, '确定');
    await expectDialog(app.page, '已录制的视频保存在本机', 30_000);
    expect(await dialogText(app.page)).toContain('视频结束信息未能提交');
    await shot(app, 'record_end_not_reported');
    const local = (await localRows(app.page)).find((r) => r.record_id === id)!;
    expect(local.file_md5).toMatch(/==$/);
    expect((await standInState(app)).recordings.find((r) => r.recordId === id)!.cameras['1']!.fileMd5).toBeUndefined();
    await tapDialog(app.page, '知道了');
    await waitForRoute(app.page, '/recordDetail');
    await expectKept('end report refused', id);
  });

  it('the storage fills up mid-recording: the exam ends with what was filmed, which is reported', async () => {
    const id = await recordingTo('exam');
    await app.page.waitForTimeout(3000);
    const cdp = await app.context.newCDPSession(app.page);
    const origin = new URL(app.server.url).origin;
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1000 });
    try {
      await exam(app.page).locator('[data-part="complete"]').getByText(/录制已中断/).waitFor({ timeout: 20_000 });
      await expectDialog(app.page, '已录制的视频保存在本机', 30_000);
      expect(await dialogText(app.page)).toContain('录制未能正常结束');
      await shot(app, 'record_storage_full');
    } finally {
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    }
    expect((await standInState(app)).recordings.find((r) => r.recordId === id)!.cameras['1']!.fileMd5).toMatch(/==$/);
    await tapDialog(app.page, '知道了');
    await waitForRoute(app.page, '/recordDetail');
    await expectKept('storage full mid-recording', id);
  });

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
    await expectDialog(page, '正式考试有考试次数限制');
    await tapDialog(page, '确定');
    await waitForRoute(page, '/recordExam');
    const wait = exam(page);
    await wait.getByText('确认已经准备好第二机位').waitFor({ timeout: 30_000 });
    await expect.poll(() => wait.locator('[data-part="qrcode"] img').count(), { timeout: 15_000 }).toBe(1);
    await shot(app, 'record_dual_wait');
    await wait.getByText('确认已经准备好第二机位').click();
    await expectDialog(page, '未检测到第二机位开启');
    await tapDialog(page, '知道了');
    const recordId = (await lastRecording(app)).recordId;
    await page.goBack();
    await expectDialog(page, '是否确认结束本次考试？');
    await tapDialog(page, '确定');
    await waitForRoute(page, '/recordDetail');
    const state = await standInState(app);
    expect(state.heartbeats[`10002_1042_1`]?.status).toBe('N');
    expect(state.recordings.find((r) => r.recordId === recordId)!.cameras).toEqual({});
  });
});
