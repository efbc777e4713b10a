import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { INVIGILATION_MOCK_SECONDS } from '../server/fixtures/invigilation';
import { openApp, PHONE, SMALL_PHONE, type AppSession } from './harness';
import { answerDialog, closeChecked, expectDialog, openExam, screen, shot, signIn, standInExamState, startExam, tapDialog, topRoute, waitForRoute } from './walk';

// The invigilated mock exam as a candidate sits it: from the exam list through the detail screen into the exam
// screen, the demo room with its invigilator, the face capture with the camera showing a face (and with the default
// camera, which shows none), the timeline with its material on time, a step photo uploaded to the stand-in store, and
// the end, back on the detail screen.
const MOCK = { groupId: 102, timeId: 1021 };

let app: AppSession | undefined;

// Every screen of the road fits a 320×568 phone, and nothing lies over a text at either size.
afterEach(async () => {
  const done = app;
  app = undefined;
  await closeChecked(done);
});

async function start(fakeVideo?: 'face'): Promise<AppSession> {
  app = await openApp({ fakeVideo });
  return app;
}

/** From the exam list: the invigilated group's mock exam, its detail screen (with the pledge) and "开始考试". */
async function openMockExam(page: Page, label = '模拟考试'): Promise<Locator> {
  return startExam(await openExam(page, '远程监考（演示）', label, '/invigilationDetail', 'asked'), '/invigilationExam');
}

/**
 * At both sizes the step's card and the timed material's card stand clear of the invigilator's picture, and the step
 * buttons lie inside the card, in view.
 */
async function expectClearOfRemote(exam: Locator): Promise<void> {
  const page = exam.page();
  for (const size of [PHONE, SMALL_PHONE]) {
    await page.setViewportSize(size);
    // Laid out again at this size.
    await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
    await cardsClearOfRemote(exam);
  }
  await page.setViewportSize(PHONE);
}

async function cardsClearOfRemote(exam: Locator): Promise<void> {
  const remote = (await exam.locator('[data-part="remote-view"]').boundingBox())!;
  for (const card of [exam.locator('[data-part="step-panel"]'), exam.locator('[data-part="time-node"]')]) {
    if ((await card.count()) === 0) continue;
    const box = (await card.boundingBox())!;
    const apart = box.x + box.width <= remote.x + 0.5 || box.y >= remote.y + remote.height - 0.5;
    expect(apart).toBe(true);
  }
  const panel = (await exam.locator('[data-part="step-panel"]').boundingBox())!;
  const moves = (await exam.locator('[data-part="step-panel"] .step-moves').boundingBox())!;
  expect(moves.y).toBeGreaterThanOrEqual(panel.y);
  expect(moves.y + moves.height).toBeLessThanOrEqual(panel.y + panel.height + 0.5);
}

interface Upload {
  fileType: string;
  groupId: number;
  timeId: number;
  filename: string;
  seq: number | null;
}

/** The brightest channel value of a stored picture, looked at 32 × 32 in the page. */
function brightest(page: Page, address: string): Promise<number> {
  return page.evaluate(async (url) => {
    const bitmap = await createImageBitmap(await (await fetch(url)).blob());
    const canvas = document.createElement('canvas');
    canvas.width = 32;
    canvas.height = 32;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0, 32, 32);
    const data = ctx.getImageData(0, 0, 32, 32).data;
    let max = 0;
    for (let i = 0; i < data.length; i += 4) max = Math.max(max, data[i], data[i + 1], data[i + 2]);
    return max;
  }, address);
}

async function uploads(session: AppSession): Promise<Upload[]> {
  return (await standInExamState<{ uploads: Upload[] }>(session)).uploads;
}

describe('the invigilated mock exam', () => {
  it('runs from the exam list through the face capture, the timeline and a step photo to its end', async () => {
    const session = await start('face');
    const { page } = session;
    await signIn(page);
    const exam = await openMockExam(page);

    // One camera: no wait view, the exam view with the face bar once the room credentials are in.
    const faceBar = exam.locator('[data-part="face-bar"]');
    await faceBar.waitFor({ timeout: 30_000 });
    expect(await exam.locator('[data-view="wait"]').count()).toBe(0);
    await expect.poll(() => faceBar.innerText()).toMatch(/请在\d+秒内完成\s*人脸采集/);
    // The demo room's invigilator comes in with a picture of their own, shown at the top right.
    await exam.locator('[data-part="remote-view"] video').waitFor({ timeout: 15_000 });
    await expect.poll(() => exam.locator('[data-part="remote-view"]').isVisible()).toBe(true);
    await expect.poll(() => exam.locator('.inv-layer video').first().evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(() => exam.locator('[data-part="status-lines"]').innerText(), { timeout: 15_000 }).toMatch(/资源加载状态:(\d)\/\1[\s\S]*本机网络状态:(好|良好)/);
    await shot(session, 'invigilation_face_wait');

    await exam.getByLabel('人脸采集').click();
    const examBar = exam.locator('[data-part="exam-bar"]');
    await examBar.waitFor({ timeout: 30_000 });
    const faces = (await uploads(session)).filter((u) => u.fileType === 'face');
    expect(faces).toEqual([expect.objectContaining({ groupId: MOCK.groupId, timeId: MOCK.timeId, filename: expect.stringMatching(/face\/photo_\d{17}\.jpg$/) })]);

    // The timeline: the opening text first, the picture from its eighth second on.
    const timeNode = exam.locator('[data-part="time-node"]');
    await expect.poll(() => timeNode.innerText(), { timeout: 10_000 }).toContain('考试开始，请面向镜头');
    await exam.locator('[data-part="step-panel"]').getByText('阅读材料').waitFor();
    expect(await exam.locator('[data-part="picture-pager"]').count()).toBe(1);
    await shot(session, 'invigilation_examing');
    await expect.poll(() => timeNode.locator('img:not(.file-image__default)').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth).catch(() => 0), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await timeNode.innerText()).not.toContain('考试开始');
    await shot(session, 'invigilation_time_picture');
    await expectClearOfRemote(exam);

    // The camera step: the capture bar, the shutter, the editor, then the photo in the step and its upload.
    const panel = exam.locator('[data-part="step-panel"]');
    await panel.getByRole('button', { name: '开始拍照' }).click();
    await panel.getByText('拍摄答题纸').waitFor();
    await panel.getByRole('button', { name: '点击拍照(2)' }).click();
    await exam.locator('[data-part="capture-bar"]').waitFor();
    await shot(session, 'invigilation_capture_bar');
    // Closing the bar takes no photo.
    await exam.getByLabel('关闭').click();
    await panel.getByRole('button', { name: '点击拍照(2)' }).waitFor();
    // The shutter the moment the bar is there, while the camera is still turning to the rear one: the photo waits for
    // the camera's picture rather than being taken black.
    await page.evaluate(() => {
      [...document.querySelectorAll<HTMLElement>('[data-part="step-panel"] button')].find((b) => b.textContent?.includes('点击拍照'))!.click();
      const tap = () => {
        const shutter = document.querySelector<HTMLElement>('[aria-label="拍照"]');
        if (shutter) shutter.click();
        else requestAnimationFrame(tap);
      };
      tap();
    });
    await waitForRoute(page, '/imageEditor');
    const editor = screen(page, '/imageEditor');
    await editor.locator('[data-part="crop-rect"]').waitFor({ timeout: 15_000 });
    await editor.locator('[data-action="crop"]').click();
    await waitForRoute(page, '/invigilationExam');
    await examBar.waitFor();
    await expect.poll(() => panel.locator('[data-part="step-photo"] img:not(.file-image__default)').evaluate((img: HTMLImageElement) => img.naturalWidth).catch(() => 0), { timeout: 15_000 }).toBeGreaterThan(0);
    await panel.getByRole('button', { name: '确认提交(1张)' }).click();
    await tapDialog(page, '确定');
    await answerDialog(page, '上传成功', '知道了');
    await panel.getByRole('button', { name: '已提交(1张)' }).waitFor();
    expect(await panel.getByRole('button', { name: '已提交(1张)' }).isDisabled()).toBe(true);
    const answers = (await uploads(session)).filter((u) => u.fileType === 'answer');
    expect(answers).toEqual([expect.objectContaining({ groupId: MOCK.groupId, timeId: MOCK.timeId, seq: 0 })]);
    // What the store holds is a picture of the camera, not a black one.
    expect(await brightest(page, `/oss/demo-exam-bucket/${answers[0].filename}`)).toBeGreaterThan(40);
    await shot(session, 'invigilation_step_uploaded');
    await expectClearOfRemote(exam);

    // Hiding the step panel shows "显示"; "显示" brings it back.
    await panel.getByLabel('隐藏步骤').click();
    await exam.getByRole('button', { name: '显示' }).click();
    await panel.waitFor();

    // The topic step: its question and pictures scroll inside the step's card, whose step buttons stay in view, and
    // nothing of the card lies under the invigilator's picture.
    await panel.getByRole('button', { name: '下一步' }).click({ timeout: 10_000 });
    await panel.getByText('看题作答').waitFor();
    await panel.getByRole('button', { name: '获取考题' }).click();
    await panel.getByText('请以“远方”为题').waitFor({ timeout: 15_000 });
    await expect.poll(() => panel.locator('.step-picture img:not(.file-image__default)').count(), { timeout: 15_000 }).toBe(2);
    await shot(session, 'invigilation_topic');
    await expectClearOfRemote(exam);
    await panel.getByRole('button', { name: '上一步' }).click();
    await panel.getByRole('button', { name: '已提交(1张)' }).waitFor();

    // After the exam end the bar reads as over; at the record end the screen returns to the detail route.
    await expect.poll(() => examBar.innerText(), { timeout: (INVIGILATION_MOCK_SECONDS.examEnd + 5) * 1000 }).toContain('考试已结束');
    await shot(session, 'invigilation_exam_over');
    await waitForRoute(page, '/invigilationDetail', (INVIGILATION_MOCK_SECONDS.recordEnd - INVIGILATION_MOCK_SECONDS.examEnd + 10) * 1000);
    await screen(page, '/invigilationDetail').getByText('考试信息').waitFor();
  }, 240_000);

  it('with the default camera no face is found: "未发现人脸", and the count-down goes on at the face bar', async () => {
    const session = await start();
    const { page } = session;
    await signIn(page);
    const exam = await openMockExam(page);
    const faceBar = exam.locator('[data-part="face-bar"]');
    await faceBar.waitFor({ timeout: 30_000 });
    await exam.locator('.inv-layer video').first().waitFor({ timeout: 15_000 });
    await expect.poll(() => exam.locator('.inv-layer video').first().evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 }).toBeGreaterThan(0);
    const seconds = async () => Number(/请在(\d+)秒/.exec(await faceBar.innerText())?.[1] ?? NaN);
    await expect.poll(seconds, { timeout: 15_000 }).toBeLessThanOrEqual(115);
    await exam.getByLabel('人脸采集').click();
    await expectDialog(page, '未发现人脸', 30_000);
    expect(await exam.getByText('正在进行人脸采集..').isVisible()).toBe(true);
    await shot(session, 'invigilation_no_face');
    await tapDialog(page, '知道了');
    await faceBar.waitFor();
    // Not started again: the count-down goes on below where it was before the capture.
    const first = await seconds();
    expect(first).toBeLessThan(115);
    await expect.poll(seconds, { timeout: 5000 }).toBeLessThan(first);
    expect((await uploads(session)).filter((u) => u.fileType === 'face')).toEqual([]);

    // The back key in the exam view asks first; "取消" stays, "确定" returns to the detail route.
    await page.goBack();
    await answerDialog(page, '是否确认结束本次考试？', '取消');
    expect(await topRoute(page)).toBe('/invigilationExam');
    await page.goBack();
    await tapDialog(page, '确定');
    await waitForRoute(page, '/invigilationDetail');
  }, 120_000);

  it('a formal exam with two cameras waits for the second phone: the code, "未检测到第二机位开启", and back leaves at once', async () => {
    const session = await start();
    const { page } = session;
    await signIn(page);
    const exam = await openMockExam(page, '正式考试');
    const wait = exam.locator('[data-view="wait"]');
    await wait.waitFor({ timeout: 30_000 });
    await expect.poll(() => wait.innerText()).toContain('考生姓名:\n单校考生');
    await wait.locator('img[data-part="dual-qrcode"]').waitFor({ timeout: 15_000 });
    await shot(session, 'invigilation_dual_wait');
    await wait.getByRole('button', { name: '确认已经准备好第二机位' }).click();
    await answerDialog(page, '未检测到第二机位开启', '知道了');
    expect(await topRoute(page)).toBe('/invigilationExam');
    await page.goBack();
    await waitForRoute(page, '/invigilationDetail');
  }, 120_000);
});
