// The second phone's road as a candidate walks it, shared by the second phone's browser tests: the sign-in screen's
// scan with the privacy question, a typed code, the stand-in's main phone in a window of its own (its exam started,
// its code shown as a QR code) and a picture of its QR code for the gallery; and what the stand-in holds.
import { resolve } from 'node:path';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PHONE, readDialog, type AppSession } from './harness';

export const CANDIDATE = ['000000200001010011', 'DEMO', '演示考生'] as const;
export const RECORDED = { groupId: 104, timeId: 1042 };
export const INVIGILATED = { groupId: 102, timeId: 1022, roomId: 51022 };

export function screen(page: Page, route: string): Locator {
  return page.locator(`.qx-route[data-route="${route}"]`);
}

export async function topRoute(page: Page): Promise<string | null> {
  return page.locator('.qx-route').last().getAttribute('data-route');
}

export const dialog = (page: Page): Locator => page.locator('.dialog-layer-host');

export async function tapDialog(page: Page, expected: string, button: string): Promise<void> {
  await expect.poll(async () => (await dialog(page).allInnerTexts()).join('\n'), { timeout: 20000 }).toContain(expected);
  await readDialog(page);
  await dialog(page).getByText(button, { exact: true }).click();
}

/** On the second phone: the sign-in screen's "扫一扫" and the privacy question; the scan screen is open. */
export async function openScan(page: Page): Promise<void> {
  await screen(page, '/login').getByText('Version').waitFor({ timeout: 20000 });
  await screen(page, '/login').getByText('扫一扫', { exact: true }).click();
  // The privacy question comes until it has been agreed to once.
  await expect.poll(async () => (await topRoute(page)) === '/qrscan' || (await dialog(page).innerText()).includes('隐私协议'), { timeout: 15000 }).toBe(true);
  if ((await topRoute(page)) !== '/qrscan') await tapDialog(page, '您是否已经仔细阅读并同意用户隐私协议?', '确定');
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('/qrscan');
}

/** Types a code (or the "n" of a code's link) into the scan screen's code entry, opening it unless it is open. */
export async function typeCode(page: Page, code: string): Promise<void> {
  if ((await topRoute(page)) !== '/qrscan') await openScan(page);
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
  return (await (await fetch(`${app.server.url}/__test/exam/state`)).json()) as never;
}
