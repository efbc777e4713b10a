import { afterAll, beforeAll, expect, it } from 'vitest';
import { openApp, type AppSession } from './harness';

let app: AppSession;
beforeAll(async () => {
  app = await openApp();
});
afterAll(async () => app?.close());

it('the app starts in a phone-sized Chromium', async () => {
  await expect.poll(() => app.page.locator('#app').innerText()).not.toBe('');
  await app.screenshot('app_start');
  expect(app.pageErrors).toEqual([]);
});
