import { afterEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { openApp, type AppSession } from './harness';
import { counts, exam, examState, next, openObjectiveExam, startAndSnapshot, tick } from './objective_walk';
import { answerDialog, closeChecked, expectDialog, shot, signIn, startExam, tapDialog, topRoute, waitForRoute } from './walk';

// The objective exam as a candidate sits it: from the exam list through the detail screen's entry rules, the face
// snapshot (Chromium's fake camera showing a face) and every kind of question, to the hand-in; the stand-in keeps
// the answers. Against the stand-in's demo data and the demo room (see the README).
const MOCK_EXAM = 1011;
const DUAL_EXAM = 1016;

let app: AppSession | undefined;

// Every screen of the road fits a 320×568 phone, and nothing lies over a text at either size.
afterEach(async () => {
  const done = app;
  app = undefined;
  await closeChecked(done);
});

/** The picture of the material under `at` has loaded and fits its 200 × 150 box, its label in its corner. */
async function pictureLoaded(at: Locator): Promise<void> {
  const picture = at.locator('.res-picture').first();
  await expect.poll(() => picture.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 15_000 }).toBe(true);
  const row = (await picture.boundingBox())!;
  const img = (await picture.locator('img').boundingBox())!;
  expect(img.y).toBeGreaterThanOrEqual(row.y - 0.5);
  expect(img.y + img.height).toBeLessThanOrEqual(row.y + row.height + 0.5);
  expect(img.width).toBeLessThanOrEqual(200.5);
  // "点击放大" sits in the picture's corner.
  const label = (await picture.locator('.res-zoom').boundingBox())!;
  expect(label.x + label.width).toBeLessThanOrEqual(img.x + img.width + 0.5);
  expect(label.y + label.height).toBeLessThanOrEqual(img.y + img.height + 0.5);
}
describe('objective exam', () => {
  it('the two-camera exam without a second phone gives up after its 120 s wait and says why on the detail screen', { timeout: 120_000 }, async () => {
    // The page's clock runs as usual until the test moves it on past the wait.
    app = await openApp({ prepare: (context) => context.clock.install() });
    const session = app;
    const { page } = session;
    await signIn(page);
    await startExam(await openObjectiveExam(page, '正式考试（双机位）', 'asked'), '/objecticeExam');
    await exam(page).locator('[data-part="dual-wait"]').waitFor({ timeout: 20_000 });
    await page.clock.fastForward(121_000);
    await waitForRoute(page, '/objecticeDetail');
    await expectDialog(page, '第二机位等待超时,考试未能开始,请准备好第二机位后重新进入考试');
    await shot(session, 'objective_dual_wait_over');
    await tapDialog(page, '知道了');
    expect((await examState(session)).heartbeats[`10002_${DUAL_EXAM}_1`]?.status).toBe('N-DualWaitTimeout');
  });

  it('单校考生 sits the mock exam from the list to the hand-in; a reload finds the answers again; the detail shows it completed', { timeout: 300_000 }, async () => {
    app = await openApp({ fakeVideo: 'face' });
    const session = app;
    const { page } = session;
    await signIn(page);

    // The detail screen: the pledge on its first load, then the rules and the cards.
    const detail = await openObjectiveExam(page, '模拟考试', 'asked');
    for (const text of ['考生姓名:', '单校考生', '入场开始时间:', '考试须知', '考试内容', '拍摄要求', '查看示范视频', '诚信考试承诺书-已签']) {
      await expect.poll(() => detail.getByText(text, { exact: true }).count()).toBeGreaterThan(0);
    }
    // The notice's HTML keeps its list and drops anything unsafe.
    expect(await detail.locator('.exam-detail-html li').count()).toBeGreaterThan(0);
    expect(await detail.locator('.exam-detail-html [onclick], .exam-detail-html script').count()).toBe(0);
    await shot(session, 'objective_detail');

    // Into the exam: the check-in, the camera check, the face snapshot.
    await startAndSnapshot(session, true);
    expect((await examState(session)).heartbeats).toEqual({});
    const view = exam(page);
    await expect.poll(() => counts(page)).toEqual([0, 9]);
    expect(await view.locator('[data-part="remaining"]').innerText()).toMatch(/分\d+秒$/);
    await shot(session, 'objective_question_single');

    // Single choice, three questions.
    for (const at of [0, 1, 2]) {
      await tick(page, at, [at === 1 ? 1 : 0]);
      await next(page);
    }
    await expect.poll(() => counts(page)).toEqual([3, 6]);

    // A reload: the app starts again; the saved answers and the shown option order come back.
    const order = async (at: number) => exam(page).locator(`.question[data-index="${at}"] .option-context`).allInnerTexts();
    await exam(page).getByRole('button', { name: '上一题' }).click();
    const before = await order(2);
    await page.reload();
    await signIn(page);
    await openObjectiveExam(page, '模拟考试', 'answered');
    await startAndSnapshot(session, false);
    await expect.poll(() => counts(page)).toEqual([3, 6]);
    await view.getByRole('button', { name: '答题卡' }).click();
    const sheet = page.locator('[data-part="answer-sheet"]');
    await sheet.waitFor();
    // The first question is on screen (blue); the other two answered ones are green.
    await expect.poll(() => sheet.locator('.sheet-cell.answered').allInnerTexts()).toEqual(['2', '3']);
    expect(await sheet.locator('.sheet-cell.current').allInnerTexts()).toEqual(['1']);
    await shot(session, 'objective_answer_sheet');
    await sheet.locator('.sheet-cell', { hasText: /^\s*3\s*$/ }).click();
    await expect.poll(() => order(2)).toEqual(before);
    expect(await view.locator('.question[data-index="2"] .option-row.selected').count()).toBe(1);

    // Multiple choice with an audio item limited to two plays, and one with a picture.
    await next(page);
    const audio = view.locator('.res-audio');
    await expect.poll(() => audio.innerText(), { timeout: 20_000 }).toBe('播放声音(2)');
    await shot(session, 'objective_question_multi_audio');
    await audio.click();
    await expectDialog(page, '还有2次播放机会,是否继续?');
    await shot(session, 'objective_audio_confirm');
    await tapDialog(page, '确定');
    await expect.poll(() => audio.innerText(), { timeout: 10_000 }).toMatch(/^播放(中|声音)\(1\)$/);
    await tick(page, 3, [0, 2]);
    await next(page);
    await expect.poll(() => view.locator('.res-picture img').count()).toBe(1);
    await pictureLoaded(view.locator('.question[data-index="4"]'));
    await shot(session, 'objective_question_picture');
    await tick(page, 4, [2, 0]);
    await next(page);

    // True or false.
    await expect.poll(() => view.locator('.question[data-index="5"] .option-label').allInnerTexts()).toEqual(['正确.', '错误.']);
    await tick(page, 5, [0]);
    await next(page);
    await tick(page, 6, [1]);
    await shot(session, 'objective_question_tf');
    await next(page);

    // The group: its material and both questions on one page.
    await view.locator('.question[data-index="7"]').waitFor();
    expect(await view.locator('.question').count()).toBe(2);
    // The group's own material (a picture, the video, the audio) above its two questions.
    await pictureLoaded(view.locator('[data-part="question"]'));
    await shot(session, 'objective_question_group_material');
    expect(await view.locator('.res-video').count()).toBe(1);
    await tick(page, 7, [0]);
    await tick(page, 8, [1]);
    await expect.poll(() => counts(page)).toEqual([9, 0]);
    expect(await view.getByRole('button', { name: '下一题' }).isDisabled()).toBe(true);
    await shot(session, 'objective_question_group');

    // The camera fills the screen on request.
    await view.getByRole('button', { name: '切换摄像头画面' }).click();
    await view.locator('.network-panel').waitFor();
    await shot(session, 'objective_full_camera');
    await view.getByRole('button', { name: '切换摄像头画面' }).click();

    // Hand-in.
    await view.getByRole('button', { name: '交卷' }).click();
    await expectDialog(page, '提交后将无法再修改,是否确认?');
    await shot(session, 'objective_hand_in_confirm');
    await tapDialog(page, '确定');
    await view.getByText('考试完成', { exact: true }).waitFor({ timeout: 15_000 });
    await shot(session, 'objective_complete');

    const state = await examState(session);
    const saved = state.answers[`10002_${MOCK_EXAM}`];
    expect(saved).toHaveLength(9);
    expect(saved.every((a) => a.option !== '' && /^[0-9a-f]{24}$/.test(String(a.sortOrder)))).toBe(true);
    const handed = state.handedIn[`10002_${MOCK_EXAM}`] as Array<Record<string, unknown>>;
    expect(handed.map((a) => a.temporary)).toEqual(Array(9).fill('N'));
    expect(handed.map((a) => a.option)).toEqual(saved.map((a) => a.option));
    expect(state.heartbeats[`10002_${MOCK_EXAM}_1`]?.status).toBe('N');

    // Back on the detail screen the exam shows completed, without a start button.
    await view.getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/objecticeDetail');
    await detail.getByText('你已经完成考试', { exact: true }).waitFor({ timeout: 15_000 });
    expect(await detail.getByRole('button', { name: '开始考试' }).count()).toBe(0);
    await shot(session, 'objective_detail_completed');

    // The event log has the flow's moves with the exam's context.
    const records = ((await (await fetch(`${session.server.url}/__test/cloudlog`)).json()) as { records: Array<Record<string, string>> }).records;
    const move = records.find((r) => r.className === 'StateMachine' && r.message.includes('ExamingState'));
    expect(move).toMatchObject({ timeId: String(MOCK_EXAM), groupId: '101', isMock: 'true', cameraNum: '1' });
    expect(move?.recordId).toBeUndefined();
  });

  it('the two-camera exam waits for the second phone with its pairing code, then joins the demo room', { timeout: 180_000 }, async () => {
    app = await openApp({ fakeVideo: 'face' });
    const session = app;
    const { page } = session;
    let code = '';
    page.on('response', async (res) => {
      if (!res.url().endsWith('exam/logincode.htm')) return;
      const body = (await res.json().catch(() => null)) as { entity?: { encryptText?: string } } | null;
      if (body?.entity?.encryptText) code = body.entity.encryptText;
    });
    await signIn(page);
    const view = await startExam(await openObjectiveExam(page, '正式考试（双机位）', 'asked'), '/objecticeExam');
    await view.getByText('确认已经准备好第二机位').waitFor({ timeout: 20_000 });
    await view.locator('img[data-part="dual-qrcode"]').waitFor();
    // The wait for the second phone counts down.
    const wait = view.locator('[data-part="dual-wait"]');
    const waitLeft = async () => Number(/请在(\d+)秒内开启第二机位/.exec(await wait.innerText())?.[1] ?? NaN);
    await expect.poll(waitLeft).toBeLessThanOrEqual(120);
    const first = await waitLeft();
    await expect.poll(waitLeft, { timeout: 5000 }).toBeLessThan(first);
    await shot(session, 'objective_dual_wait');

    // Not there yet.
    await view.getByRole('button', { name: '确认已经准备好第二机位' }).click();
    await answerDialog(page, '未检测到第二机位开启', '知道了');

    // The second phone (whose screens are not built yet) scans the code and reports in the exam.
    await expect.poll(() => code).not.toBe('');
    const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
    const post = async (path: string, fields: Record<string, string>, token?: string) =>
      (await (
        await fetch(`${session.server.url}/e/app/${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', c: 'Android', t: String(Date.now()), ...(token ? { a: token } : {}) },
          body: form(fields),
        })
      ).json()) as { success: boolean; entity?: { token?: string } };
    // The code is a link whose "n" the second phone sends.
    const n = new URL(code).searchParams.get('n') ?? '';
    const scanned = await post('login/scan/camera.htm', { encryptText: n });
    expect(scanned.success).toBe(true);
    const beat = await post('exam/heart.htm', { cameraNum: '2', timeId: String(DUAL_EXAM), status: 'C', macCode: 'second-phone' }, scanned.entity!.token);
    expect(beat.success).toBe(true);

    await view.getByRole('button', { name: '确认已经准备好第二机位' }).click();
    await view.getByRole('button', { name: '人脸采集' }).waitFor({ timeout: 30_000 });
    // In the demo room (mode "Push"): the room was entered with the server's credentials.
    await expect.poll(() => view.locator('.camera-full video').count(), { timeout: 15_000 }).toBe(1);
    await shot(session, 'objective_dual_face_scan');
    await view.getByRole('button', { name: '人脸采集' }).click();
    // This paper opens 10 s after it has loaded: the waiting cover counts down over the camera.
    const waiting = view.locator('[data-part="waiting"]');
    await waiting.waitFor({ timeout: 20_000 });
    await expect.poll(() => waiting.innerText()).toMatch(/^\d+秒$/);
    await shot(session, 'objective_waiting');
    await view.locator('[data-part="question"]').waitFor({ timeout: 30_000 });
    // The second phone is not in the room: the bottom bar offers to connect it.
    await view.getByText('辅机位已经离线,请重新链接').waitFor();
    await shot(session, 'objective_dual_exam');
    await view.getByRole('button', { name: '点击连接' }).first().click();
    await view.locator('.qr-panel img[data-part="dual-qrcode"]').waitFor();
    await shot(session, 'objective_dual_qr_panel');
    await view.getByRole('button', { name: '隐藏' }).click();

    // The back key on the exam view asks to hand in; "取消" stays.
    await page.goBack();
    await answerDialog(page, '交卷提醒', '取消');
    expect(await topRoute(page)).toBe('/objecticeExam');
  });
});
