// The steps every browser walk takes in the app's own screens: a route's screen and the one on top, the dialogs (read,
// tapped, waited for), the sign-in by account, the pledge, opening an exam from the exam list to its detail screen, the
// sign-in screen's scan; and the stand-in's exam state and its one-shot switches. Each exam's own steps build on these
// (record_walk.ts, objective_walk.ts, second_phone_walk.ts).
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { readDialog, type AppSession } from './harness';

export interface Candidate {
  certId: string;
  name: string;
}

/** The demo candidate at one school (server/fixtures/demo.ts). */
export const SINGLE: Candidate = { certId: '000000200001010022', name: '单校考生' };

/** The screen of a route (only the one on top is visible). */
export function screen(page: Page, route: string): Locator {
  return page.locator(`.qx-route[data-route="${route}"]`);
}

export async function topRoute(page: Page): Promise<string | null> {
  return page.locator('.qx-route').last().getAttribute('data-route');
}

export async function waitForRoute(page: Page, route: string, timeout = 20_000): Promise<void> {
  await expect.poll(() => topRoute(page), { timeout }).toBe(route);
}

export function dialog(page: Page): Locator {
  return page.locator('.dialog-layer-host');
}

/** The text of every open dialog ("" for none). */
export async function dialogText(page: Page): Promise<string> {
  return (await dialog(page).allInnerTexts()).join('\n');
}

export async function expectDialog(page: Page, text: string, timeout = 15_000): Promise<void> {
  await expect.poll(() => dialogText(page), { timeout }).toContain(text);
}

/** Reads the dialog on top as a candidate does and taps its button `button`. */
export async function tapDialog(page: Page, button: string): Promise<void> {
  await readDialog(page);
  await dialog(page).getByRole('button', { name: button, exact: true }).last().click();
}

/** Waits for a dialog saying `text` and answers it with its button `button`. */
export async function answerDialog(page: Page, text: string, button: string, timeout = 15_000): Promise<void> {
  await expectDialog(page, text, timeout);
  await tapDialog(page, button);
}

/** A screenshot at 390×844 and 320×568, once the screen has settled. */
export async function shot(session: AppSession, name: string): Promise<void> {
  await session.page.waitForTimeout(300);
  await session.screenshot(name);
}

/** On the sign-in screen: account mode, the two fields, and the privacy box ticked unless `agree` is false. */
export async function fillAccount(page: Page, who: Candidate = SINGLE, agree = true): Promise<void> {
  const login = screen(page, '/login');
  await login.getByText('Version').waitFor({ timeout: 30_000 });
  await login.getByText('账号登录').click();
  await login.locator('input[name="cert_id"]').fill(who.certId);
  await login.locator('input[name="std_name"]').fill(who.name);
  if (agree) await login.getByText('您已阅读并同意').click();
}

/** Signs a candidate of one school in by account, up to the exam list with its groups. */
export async function signIn(page: Page, who: Candidate = SINGLE): Promise<void> {
  await fillAccount(page, who);
  await screen(page, '/login').getByRole('button', { name: '下一步' }).click();
  await waitForRoute(page, '/examList');
  await screen(page, '/examList').locator('.group-name').first().waitFor();
}

/**
 * Whether a question comes on the way: it does (a fresh phone, a fresh stand-in), it was answered before, or either
 * (a walk that comes this way again and again).
 */
export type Question = 'asked' | 'answered' | 'either';

/** Signs the pledge a detail screen opens on its first load, and waits for that detail screen (`backTo`) again. */
export async function signPledge(page: Page, backTo: string): Promise<void> {
  await waitForRoute(page, '/signature');
  const sign = screen(page, '/signature');
  await sign.getByText('考生诚信承诺书').waitFor();
  const box = (await sign.locator('canvas').boundingBox())!;
  const at = (fx: number, fy: number) => [box.x + fx * box.width, box.y + fy * box.height] as const;
  await page.mouse.move(...at(0.15, 0.6));
  await page.mouse.down();
  for (const [fx, fy] of [
    [0.3, 0.3],
    [0.45, 0.7],
    [0.6, 0.35],
    [0.8, 0.6],
  ] as const) {
    await page.mouse.move(...at(fx, fy), { steps: 8 });
  }
  await page.mouse.up();
  await sign.getByRole('button', { name: '提交签名' }).click();
  await answerDialog(page, '您已经成功签名', '知道了');
  await waitForRoute(page, backTo);
}

/**
 * From the exam list: taps the card `exam` of the group `group` and waits for its detail screen `detail` with the
 * exam's information, signing the pledge on the way as `pledge` says.
 */
export async function openExam(page: Page, group: string, exam: string, detail: string, pledge: Question): Promise<Locator> {
  const block = screen(page, '/examList').locator('.group-block', { hasText: group });
  await block.locator('.exam-card', { hasText: exam }).first().click();
  const view = screen(page, detail);
  if (pledge === 'asked') await signPledge(page, detail);
  if (pledge === 'either') {
    const where = async () => ((await topRoute(page)) === '/signature' ? 'pledge' : (await view.getByText('考试信息').isVisible()) ? 'detail' : 'loading');
    await expect.poll(where, { timeout: 20_000 }).not.toBe('loading');
    if ((await where()) === 'pledge') await signPledge(page, detail);
  }
  await view.getByText('考试信息').waitFor();
  return view;
}

/** From a detail screen: "开始考试", up to the exam screen `route` on top. */
export async function startExam(detail: Locator, route: string): Promise<Locator> {
  const page = detail.page();
  await detail.getByRole('button', { name: '开始考试' }).click();
  await waitForRoute(page, route);
  return screen(page, route);
}

/** The sign-in screen's "扫一扫" up to the scan screen, the privacy question agreed to on the way as `privacy` says. */
export async function openScan(page: Page, privacy: Question = 'asked'): Promise<void> {
  const login = screen(page, '/login');
  await login.getByText('Version').waitFor({ timeout: 30_000 });
  await login.getByText('扫一扫', { exact: true }).click();
  const question = '您是否已经仔细阅读并同意用户隐私协议?';
  let asked = privacy === 'asked';
  if (privacy === 'either') {
    await expect.poll(async () => (await topRoute(page)) === '/qrscan' || (await dialogText(page)).includes(question), { timeout: 15_000 }).toBe(true);
    asked = (await topRoute(page)) !== '/qrscan';
  }
  if (asked) await answerDialog(page, question, '确定');
  await waitForRoute(page, '/qrscan', 15_000);
}

/** What the stand-in's exam API holds (its test view of answers, heartbeats, recordings, uploads, pledges…). */
export async function standInExamState<T>(session: Pick<AppSession, 'server'>): Promise<T> {
  return (await (await fetch(`${session.server.url}/__test/exam/state`)).json()) as T;
}

/** Queues a one-shot switch of the stand-in's exam API for the next call of `path` (see the README). */
export async function fault(
  session: Pick<AppSession, 'server'>,
  kind: 'error' | 'delay' | 'stall' | 'html' | 'malformed' | 'entity' | 'paper',
  path: string,
  extra: Record<string, string> = {},
): Promise<void> {
  const reply = await fetch(`${session.server.url}/__test/exam/${kind}?${new URLSearchParams({ path, ...extra })}`, { method: 'POST' });
  expect(reply.ok).toBe(true);
}

/**
 * Closes a walk's app and holds what its screenshots saw: no page error and, at both phone sizes, no text cut off
 * and none lying under another element.
 */
export async function closeChecked(app: AppSession | undefined): Promise<void> {
  const clipped = app?.clipped ?? [];
  const overlapping = app?.overlapping ?? [];
  const errors = app?.pageErrors ?? [];
  await app?.close();
  expect(errors).toEqual([]);
  expect(clipped).toEqual([]);
  expect(overlapping).toEqual([]);
}
