import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import jpeg from 'jpeg-js';
import jsQR from 'jsqr';
import type { Locator, Page } from 'playwright-core';
import { makePng } from '../server/exam_files';
import { buildProbePage, openApp, serveFolder, type AppSession } from './harness';
import { exam, lastRecording, openRecordDetail, passFaceCheck, standInState, startRecording, stopExam } from './record_walk';
import { answerDialog, expectDialog, screen, shot, signIn, standInExamState, tapDialog, waitForRoute } from './walk';

// The upload of a recorded exam's video as a candidate does it, in the app's own screens: the record list, the play,
// the choice, the upload screen (with the second phone's upload checked first where the exam has two camera
// positions), a picture, the progress, and the stand-in's store and callback. The recording itself is left by a
// test-only page (e2e/fixtures/record_probe) as the recorded exam leaves one: the server's recording, the file in
// the browser's store and its row in the local database.
const probeDir = resolve(`e2e/.out/record-probe-${process.pid}`);
/**
 * Used for building the page, serving it and opening it, so the three must agree. The path is
 * relative to the app's address, which puts the page on the app's origin, and so on the same
 * browser storage that the app's screens read.
 */
const PROBE = '/__record/';
/**
 * The group and time ids go into the planted recordings, the second phone's requests and the
 * expected store path; a change to one side only would make the uploads miss the recording.
 */
const GROUP = 104;
const FORMAL = 1042;

/**
 * Held outside the tests so that the teardown can close the browser even when a test fails
 * halfway.
 */
let app: AppSession | undefined;

// Built once for all tests; the returned promise makes the hook wait, for up to three minutes.
beforeAll(() => buildProbePage('e2e/fixtures/record_probe', PROBE, probeDir), 180_000);

// The findings are read before the session is dropped and asserted only after it is closed, so a
// failed assertion cannot leave a browser running or hand an old session to the next test. If the
// app never opened, both lists are empty and the checks pass.
afterEach(async () => {
  const clipped = app?.clipped ?? [];
  const errors = app?.pageErrors ?? [];
  await app?.close();
  app = undefined;
  expect(errors).toEqual([]);
  expect(clipped).toEqual([]);
});

/**
 * The session is stored before the folder is served, so a failure in the later steps is still
 * cleaned up. The route has to be in place before the page is opened.
 */
async function start(): Promise<AppSession> {
  app = await openApp();
  await serveFolder(app.context, PROBE, probeDir);
  await app.page.goto(PROBE);
  return app;
}

/** Plays the video of the screen on top until it runs, then goes back. */
async function playAndReturn(page: Page, from: string): Promise<void> {
  await waitForRoute(page, '/videoPlayer');
  // A time above zero proves that playback really advanced, not just that the player opened. Until
  // the video element can be read the catch gives 0, which keeps the poll going.
  await expect.poll(() => screen(page, '/videoPlayer').locator('video').evaluate((v: HTMLVideoElement) => v.currentTime).catch(() => 0), { timeout: 15_000 }).toBeGreaterThan(0);
  await page.evaluate(() => history.back());
  await waitForRoute(page, from);
}

/** Reads the QR code on screen as the second phone's camera would. */
async function scanQr(code: Locator): Promise<string> {
  // The code is read from the rendered pixels, so this also proves that it is legible on screen.
  // Full quality keeps JPEG artefacts away from the module edges.
  const shotJpeg = await code.screenshot({ type: 'jpeg', quality: 100 });
  const image = jpeg.decode(shotJpeg, { useTArray: true });
  // jsQR wants four bytes per pixel in a clamped array. This is a view on the decoder's memory,
  // not a copy, and it relies on the decoded array filling its whole buffer.
  const found = jsQR(new Uint8ClampedArray(image.data.buffer), image.width, image.height);
  if (!found) throw new Error('no QR code on screen');
  return found.data;
}

/** The second phone after scanning the upload code: signed in as camera 2, it uploads its video to the store. */
async function secondPhoneUploads(base: string, link: string, recordId: number): Promise<void> {
  const n = new URL(link).searchParams.get('n')!;
  // Success is judged by the body's own flag, not by the HTTP status, and a refusal throws with
  // the path and the server's message. The token header is left out for the login, which is the
  // call that yields the token.
  const post = async (path: string, fields: Record<string, string>, token?: string) => {
    const reply = await fetch(`${base}/e/app/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', c: 'Android', t: String(Date.now()), ...(token ? { a: token } : {}) },
      body: new URLSearchParams(fields).toString(),
    });
    const body = (await reply.json()) as { success: boolean; entity?: unknown; errorMsg?: string };
    if (!body.success) throw new Error(`${path}: ${body.errorMsg}`);
    return body.entity;
  };
  // The login answers with the recording the code stands for; checking it here catches a QR code
  // made for another recording before anything is stored under it.
  const login = (await post('login/scan/videoupload.htm', { encryptText: n })) as { token: string; examInfo: { recordId: number } };
  expect(login.examInfo.recordId).toBe(recordId);
  const folder = (await post('oss/uploadpath.htm', { groupId: String(GROUP), timeId: String(FORMAL), fileType: 'video', recordId: String(recordId) }, login.token)) as string;
  // The file name is appended directly, so the folder must come back with its trailing slash.
  const key = `${folder}formal_second.mp4`;
  const policy = (await post('oss/sts/policy/get.htm', { bucket: 'demo-exam-bucket', objectKey: key }, login.token)) as { accessId: string; policy: string; signature: string; host: string };
  // The escaped placeholders for object and size are sent literally, for the store to fill in once
  // it has the file; the other values are fixed here. cameraNum=2 is what books the video to the
  // second camera position.
  const callback = {
    callbackUrl: `${base}/e/app/oss/callback.htm`,
    callbackHost: new URL(base).host,
    callbackBody: `filename=\${object}&size=\${size}&stdId=10002&groupId=${GROUP}&timeId=${FORMAL}&fileType=video&recordId=${recordId}&cameraNum=2`,
    callbackBodyType: 'application/x-www-form-urlencoded',
  };
  // The file goes in last because an OSS form upload ignores fields that follow it. The callback
  // travels as base64 of its JSON, and the requested status 200 is the one checked below.
  const form = new FormData();
  for (const [k, v] of Object.entries({ key, policy: policy.policy, OSSAccessKeyId: policy.accessId, signature: policy.signature, success_action_status: '200', callback: Buffer.from(JSON.stringify(callback)).toString('base64') })) form.append(k, v);
  form.append('file', new Blob([new Uint8Array(2048)], { type: 'video/mp4' }), 'formal_second.mp4');
  const stored = await fetch(policy.host.startsWith('http') ? policy.host : `${base}${policy.host}`, { method: 'POST', body: form });
  expect(stored.status).toBe(200);
}

describe('the main phone\'s upload', () => {
  it('a formal recording with two camera positions: listed, played, chosen, the second phone\'s upload confirmed, uploaded with a picture and progress', async () => {
    const session = await start();
    const { page } = session;
    await signIn(page);
    // One recording whose file went missing, and the one to upload (its end never reached the server: the list repairs it).
    const gone = await page.evaluate(({ g, t }) => window.__record!.prepare({ groupId: g, timeId: t, isMock: false }), { g: GROUP, t: FORMAL });
    // Deletes only the file from the origin-private file system and leaves the database row, which
    // makes the "file not found" card. The path is split into one folder and one name, so a deeper
    // path would not work here.
    await page.evaluate(async (path) => {
      const parts = path.split('/').filter(Boolean);
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(parts[0]);
      await dir.removeEntry(parts[1]);
    }, gone.path);
    // The padding makes the file at least 24 MiB. At the 8 MiB per second set later, the transfer
    // takes about three seconds, long enough for the progress to be seen.
    const rec = await page.evaluate(({ g, t }) => window.__record!.prepare({ groupId: g, timeId: t, isMock: false, dual: true, reportEnd: false, padBytes: 24 * 1024 * 1024 }), { g: GROUP, t: FORMAL });

    await page.evaluate(({ g, t }) => window.__record!.openList({ groupId: g, timeId: t, isMock: false }), { g: GROUP, t: FORMAL });
    await waitForRoute(page, '/recordList');
    const list = screen(page, '/recordList');
    const missingCard = list.locator(`[data-record="${gone.recordId}"]`);
    const card = list.locator(`[data-record="${rec.recordId}"]`);
    await card.waitFor();
    await expect.poll(() => list.locator('.app-bar-title').innerText()).toBe('视频列表(正式)');
    await expect.poll(() => missingCard.innerText()).toContain('未找到本地视频');
    // The repair reported the end the server never heard.
    const repaired = await standInState(session);
    expect(repaired.recordings.find((r) => r.recordId === rec.recordId)?.cameras['1']?.fileMd5).toBeTruthy();
    const submit = list.getByRole('button', { name: '请选择需要上传的视频' });
    await expect.poll(() => submit.isDisabled()).toBe(true);
    // A row without its file cannot be chosen.
    await missingCard.click();
    await expect.poll(() => submit.isDisabled()).toBe(true);
    await shot(session, 'record_list');

    // The card has two tap targets: the preview plays the video, while the row chooses it.
    await card.locator('.record-preview').click();
    await playAndReturn(page, '/recordList');
    await card.locator('.record-row').first().click();
    await expect.poll(() => card.getAttribute('class')).toContain('chosen');
    await shot(session, 'record_list_chosen');
    await list.getByRole('button', { name: '确认选择' }).click();

    await waitForRoute(page, '/recordUpload');
    const upload = screen(page, '/recordUpload');
    const qr = upload.locator('[data-part="dual-qrcode"]');
    await qr.waitFor({ timeout: 15_000 });
    await expect.poll(() => upload.locator('.app-bar-title').innerText()).toBe('上传视频(正式)');
    await shot(session, 'record_upload_qrcode');
    // The first tap has to be refused, because the second camera has uploaded nothing yet. The
    // same button succeeds after the second phone's upload, which shows that the server is asked
    // again.
    await upload.getByRole('button', { name: '确认监考视频已上传' }).click();
    await answerDialog(page, '监考视频未上传', '知道了');

    await secondPhoneUploads(session.server.url, await scanQr(qr.locator('img')), rec.recordId);
    await upload.getByRole('button', { name: '确认监考视频已上传' }).click();
    await upload.getByText('辅机位视频已上传').waitFor();
    await expect.poll(() => upload.getByRole('button', { name: '请选择至少1张考试资料' }).isDisabled()).toBe(true);

    await upload.getByRole('button', { name: '选择考试资料' }).click();
    await waitForRoute(page, '/imagePicker');
    const picker = screen(page, '/imagePicker');
    // The wait is set up before the tap, since a chooser that opens earlier would be missed.
    const chooser = page.waitForEvent('filechooser');
    await picker.getByLabel('拍照').click();
    await (await chooser).setFiles({ name: 'work.png', mimeType: 'image/png', buffer: makePng(800, 600, [40, 120, 200], [220, 220, 220]) });
    const cell = picker.locator('[data-cell="photo"]');
    await expect.poll(() => cell.count(), { timeout: 15_000 }).toBe(1);
    await cell.getByRole('button', { name: '选择' }).click();
    await picker.getByRole('button', { name: '确定' }).click();
    await waitForRoute(page, '/recordUpload');
    await expect.poll(() => upload.locator('.pictures-title').innerText()).toBe('考生作品(1/3)');
    // The placeholder image is excluded, and a natural width above zero means the picture was
    // really decoded, as a broken image is also "complete" but has width 0.
    await expect.poll(() => upload.locator('.picture img:not(.file-image__default)').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth).catch(() => 0), { timeout: 10_000 }).toBeGreaterThan(0);
    await shot(session, 'record_upload_ready');

    // The video was played from the list, not from here: the notice's button opens the player.
    await upload.getByRole('button', { name: '确认上传' }).click();
    await answerDialog(page, '请确认视频能够正常播放，确认后再提交', '知道了');
    await playAndReturn(page, '/recordUpload');

    // The transfer slowed down to a phone's uplink, so that its progress can be seen.
    const cdp = await session.context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second and -1 means no limit, so only the upload is slowed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 8 * 1024 * 1024 });
    // Installed before the upload starts, so that short-lived values are caught, and kept on the
    // window to outlast the overlay. Character data is watched too, because a text node changed in
    // place adds no child. Repeats in a row are dropped.
    await page.evaluate(() => {
      const seen: string[] = ((window as unknown as { __percents: string[] }).__percents = []);
      new MutationObserver(() => {
        const text = document.querySelector('[data-part="percent"]')?.textContent;
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await upload.getByRole('button', { name: '确认上传' }).click();
    await expectDialog(page, '考生姓名：单校考生');
    await expectDialog(page, '考试内容：录制考试（演示）(正式)');
    await shot(session, 'record_upload_confirm');
    await tapDialog(page, '确定');
    const overlay = upload.locator('.upload-overlay');
    await overlay.waitFor();
    await expect.poll(() => upload.locator('[data-part="label"]').innerText(), { timeout: 20_000 }).toMatch(/^上传视频中/);
    await expect.poll(async () => Number.parseInt((await upload.locator('[data-part="percent"]').innerText().catch(() => '0')), 10), { timeout: 20_000 }).toBeGreaterThan(0);
    await shot(session, 'record_upload_progress');
    await expectDialog(page, '视频上传成功', 60_000);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    const percents = await page.evaluate(() => (window as unknown as { __percents: string[] }).__percents);
    // At least one value strictly between 0 and 99 must have been shown: "37%" counts, "0%" and
    // "99%" do not. The line after it requires that the screen never showed "100%".
    expect(percents.some((p) => { const n = Number.parseInt(p, 10); return n > 0 && n < 99; })).toBe(true);
    expect(percents).not.toContain('100%');
    await shot(session, 'record_upload_success');
    await tapDialog(page, '知道了');
    // The upload screen leaves, and the list with it.
    await waitForRoute(page, '/examList');

    const state = await standInExamState<{
      recordings: Array<{ recordId: number; cameras: Record<string, { uploaded?: boolean }> }>;
      materials: Array<{ recordId: number; seq: number; filename: string }>;
      uploads: Array<{ recordId: number; fileType: string; filename: string; cameraNum: number | null }>;
    }>(session);
    const cams = state.recordings.find((r) => r.recordId === rec.recordId)!.cameras;
    expect([cams['1']?.uploaded, cams['2']?.uploaded]).toEqual([true, true]);
    expect(state.materials.filter((m) => m.recordId === rec.recordId).map((m) => m.seq)).toEqual([0]);
    // The camera number is needed here, as the second phone's video has the same record id and
    // file type.
    const video = state.uploads.find((u) => u.recordId === rec.recordId && u.fileType === 'video' && u.cameraNum === 1)!;
    expect(video.filename).toBe(`exam/10002/${GROUP}/${FORMAL}/video/${rec.recordId}_${rec.fileUrl}`);
    // The store holds the very file of this phone.
    const held = Buffer.from(await (await fetch(`${session.server.url}/oss/demo-exam-bucket/${video.filename}`)).arrayBuffer());
    // The file lives in the browser's storage, so it is hashed inside the page and only its size
    // and digest come back. Each byte is padded to two digits (7 becomes "07") to match Node's hex
    // form.
    const local = await page.evaluate(async (path) => {
      const parts = path.split('/').filter(Boolean);
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(parts[0]);
      const file = await (await dir.getFileHandle(parts[1])).getFile();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
      return { size: file.size, sha256: [...digest].map((b) => b.toString(16).padStart(2, '0')).join('') };
    }, rec.path);
    expect({ size: held.length, sha256: createHash('sha256').update(held).digest('hex') }).toEqual(local);
    expect(await page.evaluate(({ g, t }) => window.__record!.uploadVideoStatus({ groupId: g, timeId: t }), { g: GROUP, t: FORMAL })).toBe('Y');
  });
});

describe('the recorded mock exam, filmed and then uploaded', () => {
  it('from the record detail: the list, the play, the upload, and the detail then says the video is uploaded', { timeout: 300_000 }, async () => {
    // No probe page is needed, since the recording is made by the exam itself; the fake camera
    // shows a face for the face check.
    app = await openApp({ fakeVideo: 'face' });
    const session = app;
    const { page } = session;
    await signIn(page);
    const detail = await openRecordDetail(page);
    await startRecording(session);
    await passFaceCheck(page);
    await stopExam(page);
    const recorded = await lastRecording(session);
    await exam(page).getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/recordDetail');

    await detail.getByRole('button', { name: '视频上传' }).click();
    await waitForRoute(page, '/recordList');
    const list = screen(page, '/recordList');
    const card = list.locator(`[data-record="${recorded.recordId}"]`);
    await card.waitFor();
    await expect.poll(() => list.locator('.app-bar-title').innerText()).toBe('视频列表(模拟)');
    await card.locator('.record-row').first().click();
    await list.getByRole('button', { name: '确认选择' }).click();

    await waitForRoute(page, '/recordUpload');
    const upload = screen(page, '/recordUpload');
    await upload.getByRole('button', { name: '确认上传' }).waitFor();
    // One camera position and no pictures asked for a mock exam: the upload part at once.
    expect(await upload.locator('[data-part="dual-qrcode"], [data-part="pictures"]').count()).toBe(0);
    await shot(session, 'record_upload_mock');
    await upload.getByRole('button', { name: '确认上传' }).click();
    await answerDialog(page, '请确认视频能够正常播放，确认后再提交', '知道了');
    await playAndReturn(page, '/recordUpload');
    await upload.getByRole('button', { name: '确认上传' }).click();
    await answerDialog(page, '考试内容：录制考试（演示）(模拟)', '确定');
    await answerDialog(page, '视频上传成功', '知道了', 60_000);

    // Unlike the formal upload, which ends on the exam list, this one returns to the record detail
    // it was opened from.
    await waitForRoute(page, '/recordDetail');
    await detail.getByText('视频已经上传,请耐心等待考试结果').waitFor({ timeout: 20_000 });
    // A count does not wait, so it is taken only after the uploaded notice has appeared.
    expect(await detail.getByRole('button', { name: '视频上传' }).count()).toBe(0);
    await shot(session, 'record_detail_uploaded');
    const state = await standInState(session);
    // Matched as a partial object because the shared camera type does not declare the uploaded
    // flag.
    expect(state.recordings.find((r) => r.recordId === recorded.recordId)?.cameras['1']).toMatchObject({ uploaded: true });
    expect(state.uploads.some((u) => u.fileType === 'video' && u.recordId === recorded.recordId)).toBe(true);
  });
});
