// The objective exam's road as a candidate walks it, shared by its browser tests: the group's card on the exam list,
// the detail screen (with the pledge when it asks for it), the start and the face snapshot, ticking options, the
// counts, and what the stand-in keeps of the answers.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { AppSession } from './harness';
import { openExam, screen, shot, standInExamState, startExam, type Question } from './walk';

export const OBJECTIVE_GROUP = '客观题笔试（演示）';
export const OBJECTIVE_MOCK = 1011;

/** Taps the exam card of the objective group (its mock exam, or the formal exam of the given name) up to its detail. */
export async function openObjectiveExam(page: Page, label: string, pledge: Question): Promise<Locator> {
  return openExam(page, OBJECTIVE_GROUP, label, '/objecticeDetail', pledge);
}

/** Opens the detail of the mock exam and signs the pledge when the detail asks for it (a fresh stand-in does). */
export async function openObjectiveDetail(page: Page): Promise<Locator> {
  return openObjectiveExam(page, '模拟考试', 'either');
}

export interface SavedAnswer {
  writtenId: number;
  option: string;
  sortOrder: string;
}

export interface ObjectiveState {
  answers: Record<string, SavedAnswer[]>;
  handedIn: Record<string, Array<Record<string, unknown>>>;
  heartbeats: Record<string, { status: string }>;
}

export async function examState(session: Pick<AppSession, 'server'>): Promise<ObjectiveState> {
  return standInExamState<ObjectiveState>(session);
}

export function exam(page: Page): Locator {
  return screen(page, '/objecticeExam');
}

/** Starts the exam from the detail screen and takes the face snapshot (the fake camera shows a face). */
export async function startAndSnapshot(session: Pick<AppSession, 'page' | 'screenshot'>, shots: boolean): Promise<void> {
  const { page } = session;
  const view = await startExam(screen(page, '/objecticeDetail'), '/objecticeExam');
  if (shots) {
    await view.getByText('正在初始化..', { exact: true }).waitFor();
    await session.screenshot('objective_initialising');
  }
  const capture = view.getByRole('button', { name: '人脸采集' });
  await capture.waitFor({ timeout: 20_000 });
  await expect.poll(() => view.locator('.camera-full video').count(), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => view.locator('.face-hint').innerText()).toMatch(/请在\d+秒内完成\s*人脸采集/);
  if (shots) {
    await shot(session as AppSession, 'objective_face_scan');
    // A finger down shows the pressed picture; a cancelled gesture lifts it and takes no photo.
    await capture.dispatchEvent('pointerdown');
    await expect.poll(() => capture.getAttribute('data-pressed')).toBe('true');
    await capture.dispatchEvent('pointercancel');
    await expect.poll(() => capture.getAttribute('data-pressed')).toBe('false');
    expect(await capture.isVisible()).toBe(true);
  }
  await capture.click();
  if (shots) {
    await view.getByText('正在加载,请稍后..', { exact: true }).waitFor();
    await session.screenshot('objective_paper_loading');
  }
  await view.locator('[data-part="question"]').waitFor({ timeout: 30_000 });
}

/** The counts of the bottom bar: answered, unanswered. */
export async function counts(page: Page): Promise<[number, number]> {
  const answered = Number(await exam(page).locator('[data-part="answered"]').innerText());
  const unanswered = Number(await exam(page).locator('[data-part="unanswered"]').innerText());
  return [answered, unanswered];
}

/** Ticks the options at the given rows of the question with paper-wide index `at` (on screen). */
export async function tick(page: Page, at: number, rows: number[]): Promise<void> {
  const question = exam(page).locator(`.question[data-index="${at}"]`);
  for (const row of rows) await question.locator('.option-row').nth(row).click();
  await expect.poll(() => question.locator('.option-row.selected').count()).toBe(rows.length);
}

export async function next(page: Page): Promise<void> {
  await exam(page).getByRole('button', { name: '下一题' }).click();
}
