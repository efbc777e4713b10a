import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, PHONE, type AppSession } from './harness';
import { printKeptTable, type KeptRow } from './kept_table';
import { exam, lastRecording, localRows, localVideo, openRecordDetail, passFaceCheck, standInState, startRecording, stopExam } from './record_walk';
import { screen, signIn, waitForRoute } from './walk';

// Two pages of one browser record the mock exam at the same time: both share the phone's storage and its one local
// database file, and both write their rows into it. Every recording keeps its file and its row, the stand-in has both
// ends, and the record list of either page offers both.
let app: AppSession;
let second: Page;
const secondErrors: string[] = [];
const table: KeptRow[] = [];

beforeAll(async () => {
  app = await openApp({ fakeVideo: 'face' });
  second = await app.context.newPage();
  second.on('pageerror', (err) => secondErrors.push(String(err?.stack ?? err)));
  await second.setViewportSize(PHONE);
  await second.goto('/');
});

afterAll(async () => {
  printKeptTable(table);
  const errors = [...(app?.pageErrors ?? []), ...secondErrors];
  await app?.close();
  expect(errors).toEqual([]);
});

it('two pages recording at once: both files, both rows, both ends on the server, both offered', { timeout: 240_000 }, async () => {
  const row: KeptRow = { interruption: 'two pages recording', kept: false };
  table.push(row);
  const pages = [app.page, second];
  const ids: number[] = [];
  for (const page of pages) {
    await signIn(page);
    await openRecordDetail(page);
    await startRecording({ ...app, page });
    ids.push((await lastRecording(app)).recordId);
  }
  expect(new Set(ids).size).toBe(2);
  for (const page of pages) await passFaceCheck(page);
  await app.page.waitForTimeout(3000);
  // Both pages end, one after the other, each writing its row's end into the shared file.
  for (const page of pages) {
    await stopExam(page);
    expect(await exam(page).locator('[data-part="complete"]').innerText()).toContain('录制完成');
  }

  const state = await standInState(app);
  const cams = ids.map((id) => state.recordings.find((r) => r.recordId === id)?.cameras['1']);
  for (const cam of cams) expect(cam?.fileMd5).toMatch(/==$/);
  row.server = 'both ends';

  for (const [i, cam] of cams.entries()) {
    const video = await localVideo(app.page, cam!.fileUrl!);
    expect(video.size, `recording ${i + 1}: the file`).toBeGreaterThan(0);
    expect(video.seconds, `recording ${i + 1}: the file plays`).toBeGreaterThan(0);
  }
  row.file = 'both play';

  // The file on disk, and what each page's own database reads, hold both rows with their ends.
  const rows = await localRows(app.page);
  for (const [i, id] of ids.entries()) {
    const local = rows.find((r) => r.record_id === id);
    expect(local?.file_url, `recording ${i + 1}: its row`).toBe(cams[i]!.fileUrl);
    expect(local?.file_md5, `recording ${i + 1}: its row's end`).toBe(cams[i]!.fileMd5);
  }
  row.row = 'both, with their ends';

  // Each page's record list offers both recordings, matched with their files.
  for (const page of pages) {
    await exam(page).getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/recordDetail');
    await screen(page, '/recordDetail').getByRole('button', { name: '视频上传' }).click();
    await waitForRoute(page, '/recordList');
    const list = screen(page, '/recordList');
    for (const id of ids) await expect.poll(() => list.locator(`[data-record="${id}"].local`).count(), { timeout: 20_000 }).toBe(1);
  }
  row.offered = 'both, in both pages';
  row.told = '录制完成 (both)';
  row.kept = true;
});
