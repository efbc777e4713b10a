import { afterEach, expect, it } from 'vitest';
import { INVIGILATION_MOCK_SECONDS } from '../server/fixtures/invigilation';
import { openApp, type AppSession } from './harness';
import { closeChecked, dialogText, expectDialog, openExam, screen, shot, signIn, standInExamState, startExam, tapDialog, waitForRoute } from './walk';

// The invigilated mock exam running out while the candidate has a photo taken and the submit question open: the
// question is put away, the screen returns to the detail screen and says what was not submitted.

let app: AppSession | undefined;

// Every screen of the road fits a 320×568 phone, and nothing lies over a text at either size.
afterEach(async () => {
  const done = app;
  app = undefined;
  await closeChecked(done);
});

it('the exam ends with the submit question open: back on the detail screen the candidate is told the photo was not submitted', async () => {
  app = await openApp({ fakeVideo: 'face' });
  const session = app;
  const { page } = session;
  await signIn(page);
  const exam = await startExam(await openExam(page, '远程监考（演示）', '模拟考试', '/invigilationDetail', 'asked'), '/invigilationExam');
  await exam.getByLabel('人脸采集').click({ timeout: 30_000 });
  await exam.locator('[data-part="exam-bar"]').waitFor({ timeout: 30_000 });

  const panel = exam.locator('[data-part="step-panel"]');
  await panel.getByRole('button', { name: '开始拍照' }).click();
  await panel.getByRole('button', { name: '点击拍照(2)' }).click();
  await exam.getByLabel('拍照').click();
  await waitForRoute(page, '/imageEditor');
  const editor = screen(page, '/imageEditor');
  await editor.locator('[data-part="crop-rect"]').waitFor({ timeout: 15_000 });
  await editor.locator('[data-action="crop"]').click();
  await waitForRoute(page, '/invigilationExam');
  await panel.getByRole('button', { name: '确认提交(1张)' }).click();
  await expectDialog(page, '最少1张,最多2张,你已拍照1张,提交后无法修改,确认是否提交?');
  await shot(session, 'invigilation_submit_confirm');

  // The question stays open until the record end.
  await waitForRoute(page, '/invigilationDetail', (INVIGILATION_MOCK_SECONDS.recordEnd + 10) * 1000);
  await expectDialog(page, '考试已结束,“拍摄答题纸”1张照片未提交');
  expect(await dialogText(page)).not.toContain('确认是否提交');
  await shot(session, 'invigilation_photos_unsent');
  await tapDialog(page, '知道了');
  const state = await standInExamState<{ uploads: Array<{ fileType: string }> }>(session);
  expect(state.uploads.filter((u) => u.fileType === 'answer')).toEqual([]);
}, 150_000);
