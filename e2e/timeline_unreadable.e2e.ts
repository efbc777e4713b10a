import { afterEach, describe, expect, it } from 'vitest';
import { ExamState } from '../server/exam_state';
import { openApp, readDialog, type AppSession } from './harness';
import { answerDialog, dialog, dialogText, expectDialog, fault, openExam, signIn, startExam, topRoute } from './walk';

// The invigilated mock exam whose timeline reply arrives broken: first with no entity at all, then with an end time
// of the wrong kind. The candidate is told so and asked, loads it again, and the exam goes on with its material.

let app: AppSession | undefined;

afterEach(async () => {
  // Both lists are taken before the session is dropped and checked after it is closed, so a
  // failing check cannot leave the browser running.
  const clipped = app?.clipped ?? [];
  const errors = app?.pageErrors ?? [];
  await app?.close();
  app = undefined;
  expect(errors).toEqual([]);
  expect(clipped).toEqual([]);
});

const QUESTION = '考试流程数据有误,无法显示考试内容,是否重新加载?';

async function breakNextTimeline(session: AppSession, entity: string): Promise<void> {
  await fault(session, 'entity', 'exam/node/info.htm', { json: entity });
}

async function nodeInfoRequests(session: AppSession): Promise<number> {
  return session.server.state.part('exam', () => new ExamState()).requests.filter((r) => r.path === 'exam/node/info.htm').length;
}

describe('an unreadable timeline', () => {
  it('is told with the question "重新加载" or "结束考试"; loading it again lets the exam go on', async () => {
    app = await openApp({ fakeVideo: 'face' });
    const session = app;
    const { page } = session;
    await signIn(page);
    const exam = await startExam(await openExam(page, '远程监考（演示）', '模拟考试', '/invigilationDetail', 'asked'), '/invigilationExam');
    await exam.locator('[data-part="face-bar"]').waitFor({ timeout: 30_000 });
    await exam.locator('.inv-layer video').first().waitFor({ timeout: 15_000 });

    // Both replies are queued before the tap, in the order they are to be served, so the reload
    // cannot overtake the second one.
    await breakNextTimeline(session, 'null');
    await breakNextTimeline(session, JSON.stringify({ timeNodeList: [], stepsNodeList: [], examEndSeconds: 'soon', recordEndSeconds: 60 }));
    await exam.getByLabel('人脸采集').click();
    await expectDialog(page, QUESTION, 30_000);
    await readDialog(page);
    expect(await dialog(page).getByRole('button', { name: '结束考试' }).isVisible()).toBe(true);
    await session.screenshot('timeline_unreadable');

    // Loaded again: broken once more, so asked once more; then the real timeline.
    await dialog(page).getByRole('button', { name: '重新加载' }).click();
    // The question reads the same both times, so its text cannot tell the second round from the
    // first; the request count can.
    await expect.poll(() => nodeInfoRequests(session), { timeout: 15_000 }).toBe(2);
    await answerDialog(page, QUESTION, '重新加载');

    const timeNode = exam.locator('[data-part="time-node"]');
    await expect.poll(() => timeNode.innerText(), { timeout: 15_000 }).toContain('考试开始，请面向镜头');
    await exam.locator('[data-part="step-panel"]').getByText('阅读材料').waitFor();
    const bar = exam.locator('[data-part="exam-bar"]');
    const first = await bar.innerText();
    // A bar that changes within five seconds shows the exam is running, not merely drawn.
    await expect.poll(() => bar.innerText(), { timeout: 5000 }).not.toBe(first);
    // Three requests are the two spoiled ones and the real one; the empty string means no dialog
    // is left open.
    expect([await topRoute(page), await nodeInfoRequests(session), await dialogText(page)]).toEqual(['/invigilationExam', 3, '']);
    await session.screenshot('timeline_reloaded');
  }, 180_000);
});
