import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { PHONE, SMALL_PHONE, buildProbePage, clippedTexts, openApp, overlappingTexts, serveFolder, type AppSession } from './harness';
import { dialog, openExam, screen, shot, signIn, SINGLE, startExam, tapDialog, waitForRoute } from './walk';

// The interview as a candidate sits it: from the exam list and the detail screen into the waiting queue, which counts
// down at the stand-in's interval; the start notice lets the candidate in, and the room shows the interviewer's stream
// with the phone turned to landscape. A test-only page (e2e/fixtures/interview_probe) runs the app and hands its
// orientation locks to the test, which turns the page as a phone would turn its screen; it also opens the interview
// for a listed exam directly (the walk with a second camera, whose replies the test changes).
const probeDir = resolve(`e2e/.out/interview-probe-${process.pid}`);
const PROBE = '/__interview/';
const LANDSCAPE = { width: PHONE.height, height: PHONE.width };
const SMALL_LANDSCAPE = { width: SMALL_PHONE.height, height: SMALL_PHONE.width };
const shotsDir = resolve('e2e/screenshots');

let app: AppSession | undefined;

beforeAll(() => buildProbePage('e2e/fixtures/interview_probe', PROBE, probeDir), 180_000);

afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function start(): Promise<AppSession> {
  app = await openApp();
  const { context, page } = app;
  await serveFolder(context, PROBE, probeDir);
  // The phone turns its screen to the orientation the app locks.
  await page.exposeFunction('__turnScreen', async (orientation: string) => {
    await page.setViewportSize(orientation.startsWith('landscape') ? LANDSCAPE : PHONE);
  });
  await page.goto(PROBE);
  return app;
}

/**
 * A landscape screen: the phone's shot, and the small phone's turned the same way; notes what is cut off there, and
 * at both sizes what lies over a text.
 */
async function shootLandscape(session: AppSession, name: string): Promise<void> {
  const { page } = session;
  await page.waitForTimeout(250);
  await page.screenshot({ path: resolve(shotsDir, `${name}.png`) });
  for (const found of await overlappingTexts(page)) session.overlapping.push(`${name}: ${found}`);
  await page.setViewportSize(SMALL_LANDSCAPE);
  await page.waitForTimeout(250);
  await page.screenshot({ path: resolve(shotsDir, `${name}_320.png`) });
  for (const found of await clippedTexts(page)) session.clipped.push(`${name}: ${found}`);
  for (const found of await overlappingTexts(page)) session.overlapping.push(`${name}_320: ${found}`);
  await page.setViewportSize(LANDSCAPE);
}

describe('interview', () => {
  it('the queue counts down, the start notice lets the candidate in, and the interviewer is seen in landscape', async () => {
    const session = await start();
    const { page } = session;
    await signIn(page);
    // From the exam list through the interview's detail screen, which asks for the pledge on its first load.
    const detail = await openExam(page, '在线面试（演示）', '正式考试', '/interviewDetail', 'asked');
    const exam = await startExam(detail, '/interviewExam');
    const queue = exam.locator('[data-part="queue"]');

    await exam.getByText('在线面试（演示）-候考(正式)').waitFor();
    await queue.getByText('前面还有1人').waitFor({ timeout: 10_000 });
    await expect.poll(() => exam.locator('.interview-info').innerText()).toContain('单校考生');
    expect(await exam.locator('.interview-info').innerText()).toMatch(/面试时长:\s*10分钟[\s\S]*考试序号:\s*3/);
    expect(await queue.innerText()).toContain('预计等待5分钟');
    await shot(session, 'interview_queue');

    // The next refresh, at the stand-in's interval of three seconds.
    await queue.getByText('考试即将开始,请不要离开').waitFor({ timeout: 10_000 });
    expect(await queue.innerText()).not.toContain('前面还有');
    await shot(session, 'interview_queue_next');

    // The turn: the start notice.
    await dialog(page).getByText('面试已开始，请进入考场！').waitFor({ timeout: 10_000 });
    await shot(session, 'interview_start_notice');
    await tapDialog(page, '我已准备好');

    // The room, with the phone turned to landscape and the interviewer's generated video.
    const room = exam.locator('[data-part="room"]');
    await room.waitFor({ timeout: 15_000 });
    await exam.getByText('在线面试（演示）-面试中(正式)').waitFor();
    await expect.poll(() => page.viewportSize()).toEqual(LANDSCAPE);
    await expect.poll(() => room.getByText('远程未开启').count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => room.getByText('未开启', { exact: true }).count(), { timeout: 15_000 }).toBe(0);
    const remote = room.locator('.interview-remote video');
    await remote.waitFor({ timeout: 15_000 });
    await expect
      .poll(() => remote.evaluate((v: HTMLVideoElement) => !v.paused && v.readyState >= 2 && v.videoWidth > 0), { timeout: 15_000 })
      .toBe(true);
    const box = await room.locator('.interview-remote').boundingBox();
    expect(box!.width).toBeGreaterThan(box!.height);
    await expect.poll(() => room.locator('[data-part="room-status"]').innerText(), { timeout: 15_000 }).toMatch(/本机网络状态:\S+/);
    await shootLandscape(session, 'interview_room');

    // Leaving asks first; "确定" closes the screen and turns the phone back.
    await exam.getByRole('button', { name: '返回' }).click();
    await dialog(page).getByText('是否退出面试').waitFor();
    await shootLandscape(session, 'interview_leave_question');
    await tapDialog(page, '确定');
    await waitForRoute(page, '/interviewDetail');
    await expect.poll(() => page.viewportSize()).toEqual(PHONE);
    const locks = await page.evaluate(() => window.__interview!.locks);
    expect(locks.slice(-2)).toEqual(['landscape-primary', 'portrait-primary']);
    expect(session.pageErrors).toEqual([]);
    expect(session.clipped).toEqual([]);
    expect(session.overlapping).toEqual([]);
  });

  it('an interview with a second camera shows its pairing code, says when the second phone is missing, and waits for it', async () => {
    const session = await start();
    const { page, context, server } = session;
    // This interview films with a second phone too: the stand-in's reply gains camera 2, and its queue asks for it.
    await context.route('**/e/app/exam/camera/list.htm', async (route) => {
      const camera = (cameraNum: number) => ({ cameraNum, screenMode: 'H', cameraAfter: cameraNum === 1 ? 'F' : 'B', cemeraMode: 'Push', uploadStatus: 'N', guideImg: null });
      await route.fulfill({ json: { login: true, success: true, errorCode: 0, errorMsg: '', array: [camera(1), camera(2)] } });
    });
    await context.route('**/e/app/exam/face/refresh.htm', async (route) => {
      const response = await route.fetch();
      const reply = (await response.json()) as { entity: Record<string, unknown> };
      await route.fulfill({ response, json: { ...reply, entity: { ...reply.entity, showQrCode: true } } });
    });
    await signIn(page);
    expect(await page.evaluate(() => window.__interview!.open(103, 1031))).toBe(true);
    const exam = screen(page, '/interviewExam');
    const dual = exam.locator('[data-part="dual"]');
    await exam.getByText('在线面试（演示）-候考(模拟)').waitFor();
    await dual.locator('img[data-part="dual-qrcode"]').waitFor({ timeout: 10_000 });
    await shot(session, 'interview_queue_dual');

    // The candidate says the second phone is ready before it is.
    await dual.getByRole('button', { name: '确认已经准备好第二机位' }).click();
    await dialog(page).getByText('第二机位未连接').waitFor();
    await tapDialog(page, '知道了');

    // The turn comes while the second phone is still missing: the red line, and no start notice.
    await exam.getByText('面试已开始,请立即架设好第二机位，否则无法参加考试').waitFor({ timeout: 15_000 });
    await shot(session, 'interview_dual_missing');
    expect(await dialog(page).getByText('面试已开始，请进入考场！').count()).toBe(0);

    // The second phone's heartbeat reaches the server: the next poll finds it and the start notice follows.
    const signedIn = await fetch(`${server.url}/e/app/login/school.htm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ certId: SINGLE.certId, schoolCode: 'DEMO', stdName: SINGLE.name }).toString(),
    });
    const token = ((await signedIn.json()) as { entity: { token: string } }).entity.token;
    await fetch(`${server.url}/e/app/exam/heart.htm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', a: token },
      body: new URLSearchParams({ cameraNum: '2', timeId: '1031', status: 'C', macCode: 'SN-SECOND' }).toString(),
    });
    await dialog(page).getByText('面试已开始，请进入考场！').waitFor({ timeout: 15_000 });
    await expect.poll(() => dual.innerText()).toContain('第二机位已就绪,请耐心等待');
    await tapDialog(page, '我已准备好');

    // In the room the second camera's line and its connect button; the button shows the code again.
    const status = exam.locator('[data-part="room-status"]');
    await status.getByText('辅机位:未连接').waitFor({ timeout: 15_000 });
    await expect.poll(() => page.viewportSize()).toEqual(LANDSCAPE);
    await status.getByRole('button', { name: '连接辅机位' }).click();
    await exam.locator('[data-part="room"] img[data-part="dual-qrcode"]').waitFor({ timeout: 10_000 });
    await shootLandscape(session, 'interview_room_dual');
    expect(session.pageErrors).toEqual([]);
    expect(session.clipped).toEqual([]);
    expect(session.overlapping).toEqual([]);
  });
});
