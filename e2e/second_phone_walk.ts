// The second phone's road as a candidate walks it, shared by the second phone's browser tests: a typed code on the
// scan screen, the stand-in's main phone in a window of its own (its exam started, its code shown as a QR code) and a
// picture of its QR code for the gallery; and what the stand-in holds. The sign-in screen's scan is in walk.ts.
import { resolve } from 'node:path';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PHONE, readDialog, type AppSession } from './harness';
import { dialog, openScan, screen, standInExamState, topRoute, type Question } from './walk';

export const CANDIDATE = ['000000200001010011', 'DEMO', '演示考生'] as const;
export const RECORDED = { groupId: 104, timeId: 1042 };
export const INVIGILATED = { groupId: 102, timeId: 1022, roomId: 51022 };

/**
 * Types a code (or the "n" of a code's link) into the scan screen's code entry, opening the scan screen unless it is
 * open (its privacy question met as `privacy` says).
 */
export async function typeCode(page: Page, code: string, privacy: Question = 'either'): Promise<void> {
  if ((await topRoute(page)) !== '/qrscan') await openScan(page, privacy);
  await screen(page, '/qrscan').getByLabel('输入识别码').click();
  await readDialog(page);
  await dialog(page).getByPlaceholder('请输入识别码').fill(code.startsWith('http') ? new URL(code).searchParams.get('n')! : code);
  await dialog(page).getByText('确认', { exact: true }).click();
}

/** The stand-in's main phone page in a window of its own (of `app`'s browser): the exam started, its code shown. */
export async function mainPhonePage(app: AppSession, exam: '录制考试（第二机位录制）' | '远程监考（第二机位直播）'): Promise<Page> {
  const main = await app.context.newPage();
  await main.setViewportSize(PHONE);
  await main.goto('/__test/main-phone');
  await main.getByText(exam, { exact: true }).click();
  await expect.poll(() => main.locator('#n').innerText(), { timeout: 10000 }).toMatch(/^[0-9A-F]{12}$/);
  return main;
}

/** The main phone (its recording ended) shows its upload code, the "U" code. */
export async function showUploadCode(main: Page): Promise<void> {
  await main.getByText('显示上传二维码', { exact: true }).click();
  await expect.poll(async () => new URL((await main.locator('#qr').getAttribute('data-link'))!).searchParams.get('t'), { timeout: 10000 }).toBe('U');
}

/** On the second phone: the scan screen reads the picture of an upload code from the gallery; its upload screen opens. */
export async function openUploadByPicture(page: Page, picture: string): Promise<Locator> {
  await openScan(page, 'either');
  const chooser = page.waitForEvent('filechooser');
  await screen(page, '/qrscan').getByLabel('相册图片').click();
  await (await chooser).setFiles(picture);
  await expect.poll(() => topRoute(page), { timeout: 20000 }).toBe('/dualRecordUpload');
  return screen(page, '/dualRecordUpload');
}

/** The QR code the main phone shows, as a picture in `dir` (what the second phone's gallery holds). */
export async function codePicture(main: Page, dir: string, name: string): Promise<string> {
  const path = resolve(dir, `${name}.png`);
  await main.locator('#qr').screenshot({ path });
  return path;
}

export interface StandInSecondPhone {
  heartbeats: Record<string, { status: string; macCode: string | null }>;
  recordings: Array<{ recordId: number; cameras: Record<string, Record<string, unknown>> }>;
  uploads: Array<Record<string, unknown>>;
}

export async function standIn(app: AppSession): Promise<StandInSecondPhone> {
  return standInExamState<StandInSecondPhone>(app);
}
