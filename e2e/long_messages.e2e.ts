import { afterEach, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, type AppSession } from './harness';
import { fillAccount, screen } from './walk';

// A server message of 3,000 characters on a full-screen error view: the message stays readable in a box of its own
// and the retry stays on screen, at 390×844 and at 320×568. (The sign-in screen's error view is the same part; the
// upgrade check behind it never fails with a server text.)
let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];

/** 3,000 characters: sentences, then a run with no place to break (an address, a trace id). */
const LONG = ('考试列表加载失败,服务器返回了很长的说明文字,请稍后重试。'.repeat(80) + 'x'.repeat(3000)).slice(0, 3000);

async function queueError(path: string): Promise<void> {
  const res = await fetch(`${app!.server.url}/__test/exam/error`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ code: '20001', message: LONG, path }),
  });
  expect(res.status).toBe(200);
}

/** The element lies wholly inside the viewport. */
async function onScreen(page: Page, el: Locator): Promise<boolean> {
  const box = await el.boundingBox();
  const size = page.viewportSize()!;
  return box !== null && box.y >= 0 && box.x >= 0 && box.y + box.height <= size.height && box.x + box.width <= size.width;
}

async function scrollsInItsBox(message: Locator): Promise<boolean> {
  return message.evaluate((el) => el.scrollHeight > el.clientHeight && el.scrollWidth <= el.clientWidth);
}

it('the exam list\'s error view keeps a 3,000-character message in its own box and "重新加载" on screen', async () => {
  app = await openApp();
  const page = app.page;
  // Not the shared sign-in: the exam list's failure is queued between the filled form and "下一步".
  await fillAccount(page);
  await queueError('exam/list.htm');
  await screen(page, '/login').getByRole('button', { name: '下一步' }).click();

  const list = screen(page, '/examList');
  const error = list.locator('.exam-list-error');
  await error.waitFor({ timeout: 15000 });
  const message = error.locator('[data-part="message"]');
  const retry = error.getByRole('button', { name: '重新加载' });
  expect(await message.innerText()).toBe(LONG);
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.waitForTimeout(200);
    await app.screenshot(`long_message_exam_list_${size.width}x${size.height}`);
    expect(await onScreen(page, retry)).toBe(true);
    expect(await scrollsInItsBox(message)).toBe(true);
  }
  // The end of the message can be read by scrolling its box; the retry then still works.
  await message.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.waitForTimeout(100);
  await app.screenshot('long_message_exam_list_scrolled');
  expect(await onScreen(page, retry)).toBe(true);
  await retry.click();
  await list.locator('.group-name').first().waitFor({ timeout: 15000 });
  expect(app.pageErrors).toEqual([]);
});
