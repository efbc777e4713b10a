import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './harness';
import {
  exam,
  lastRecording,
  localRows,
  localVideo,
  MOCK_TIME_ID,
  openRecordDetail,
  passFaceCheck,
  standInState,
  startRecording,
  stopExam,
} from './record_walk';
import { answerDialog, dialogText, screen, shot, signIn, waitForRoute } from './walk';

// The recorded exam as a candidate films it: from the exam list through the record detail's checks into the
// recorded exam, the face check with Chromium's fake camera showing a face, the timeline with a step photo, to the
// end; the stand-in and the phone's own database both hold the recording's digest, size, length and skipped seconds.
let app: AppSession | undefined;

afterEach(async () => {
  const clipped = app?.clipped ?? [];
  const errors = app?.pageErrors ?? [];
  await app?.close();
  app = undefined;
  expect(errors).toEqual([]);
  expect(clipped).toEqual([]);
});

describe('recorded exam', () => {
  it('单校考生 records the mock exam, passes the face check, takes a step photo, ends it, and the detail offers the upload', { timeout: 300_000 }, async () => {
    app = await openApp({ fakeVideo: 'face' });
    const session = app;
    const { page } = session;
    await signIn(page);

    const detail = await openRecordDetail(page);
    for (const text of ['考生姓名:', '单校考生', '考试开始时间:', '考试须知', '拍摄要求', '诚信考试承诺书-已签']) {
      await expect.poll(() => detail.getByText(text, { exact: true }).count()).toBeGreaterThan(0);
    }
    expect(await detail.getByRole('button', { name: '视频上传' }).isVisible()).toBe(true);
    await shot(session, 'record_detail');

    await startRecording(session, () => shot(session, 'record_detail_confirm'));
    const view = exam(page);
    await expect.poll(() => view.locator('.record-capture').innerText()).toMatch(/请在\d+秒内完成\s*人脸采集/);
    await shot(session, 'record_face_scan');
    // The recording runs from here on: the server knows its file and the phone has its row.
    const started = await lastRecording(session);
    const fileUrl = started.cameras['1']?.fileUrl;
    expect(fileUrl).toMatch(/^test_\d{17}\.mp4$/);
    await expect.poll(async () => (await localRows(page)).map((r) => r.file_url)).toEqual([fileUrl]);

    await passFaceCheck(page);
    const step = view.locator('[data-part="step"]');
    await step.getByText('阅读题目', { exact: true }).waitFor({ timeout: 20_000 });
    await shot(session, 'record_examing');
    // The step card closes to "显示" and comes back.
    await step.getByLabel('关闭').click();
    await view.getByRole('button', { name: '显示' }).click();
    await step.waitFor();

    // The camera step opens after its wait: a photo through the editor, then its upload.
    const next = step.getByRole('button', { name: '开始作答' });
    await expect.poll(() => next.isEnabled(), { timeout: 45_000 }).toBe(true);
    await next.click();
    await step.getByText('拍摄答题纸', { exact: true }).waitFor();
    await shot(session, 'record_camera_step');
    await step.getByRole('button', { name: '点击拍照(3)' }).click();
    await view.getByLabel('拍照', { exact: true }).waitFor();
    expect(await step.count()).toBe(0);
    await shot(session, 'record_capture_mode');
    await view.getByLabel('拍照', { exact: true }).click();
    await waitForRoute(page, '/imageEditor');
    await screen(page, '/imageEditor').getByLabel('完成').click();
    await waitForRoute(page, '/recordExam');
    await step.getByRole('button', { name: '确认上传(1张)' }).click();
    await answerDialog(page, '提交后无法修改', '确定');
    await answerDialog(page, '上传成功', '知道了');
    await step.getByText('照片已上传', { exact: true }).waitFor();
    await shot(session, 'record_step_uploaded');

    await stopExam(page);
    await expect.poll(() => view.locator('[data-part="complete"]').innerText()).toContain('录制完成');
    await shot(session, 'record_complete');

    // What the server and the phone keep of the recording (the end report follows the digest, which takes a moment).
    await expect
      .poll(async () => (await standInState(session)).recordings.find((r) => r.recordId === started.recordId)?.cameras['1']?.fileMd5, { timeout: 30_000 })
      .toBeTruthy();
    const state = await standInState(session);
    const rec = state.recordings.find((r) => r.recordId === started.recordId)!;
    const cam = rec.cameras['1']!;
    expect(rec.timeId).toBe(MOCK_TIME_ID);
    expect(cam).toMatchObject({ fileUrl, fileMd5: expect.stringMatching(/^[A-Za-z0-9+/]{22}==$/), fileSize: expect.any(Number) });
    expect(cam.videoTimes).toBeGreaterThanOrEqual(30);
    expect(cam.skipSeconds).toBeGreaterThanOrEqual(0);
    expect(state.uploads.map((u) => u.fileType).sort()).toEqual(['answer', 'face']);
    await expect.poll(async () => (await standInState(session)).heartbeats[`10002_${MOCK_TIME_ID}_1`]?.status, { timeout: 15_000 }).toBe('N');
    await expect.poll(async () => (await localRows(page))[0]?.file_md5, { timeout: 15_000 }).toBe(cam.fileMd5);
    const [row] = await localRows(page);
    expect(row).toMatchObject({ file_url: fileUrl, file_md5: cam.fileMd5, file_size: cam.fileSize, file_times: cam.videoTimes, skip_secs: cam.skipSeconds });
    expect(row!.photo_url).toMatch(/^photo_\d{17}\.jpg$/);
    const video = await localVideo(page, fileUrl!);
    expect(video.size).toBe(cam.fileSize);
    expect(video.seconds).toBeGreaterThan(25);

    await view.getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/recordDetail');
    await detail.getByRole('button', { name: '视频上传' }).waitFor();
    expect(await dialogText(page)).toBe('');
    await shot(session, 'record_detail_after');
  });
});
