/*
 * Drives the app in a real browser through start-up, back navigation and a failed start. Each test
 * opens its own session into the shared `app` variable, and the hook after it closes that session.
 * Checks combine what is on screen with the page errors and console lines the session collected.
 */
import { afterEach, expect, it } from 'vitest';
import { openApp, type AppSession } from './harness';
import { screen } from './walk';

let app: AppSession | undefined;
// Clearing the variable keeps a later test whose `openApp` fails from closing the old session
// again.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

it('the app starts, runs its start-up sequence and shows the sign-in route', async () => {
  app = await openApp();
  const page = app.page;
  const login = screen(page, '/login');
  await login.waitFor({ state: 'visible', timeout: 15000 });
  // The sign-in route is the only screen, and nothing from the boot or error views is left.
  expect(await page.locator('.qx-route').count()).toBe(1);
  expect(await page.locator('.app-boot, .startup-error').count()).toBe(0);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
  // Gives late errors half a second to surface before the error lists are checked.
  await page.waitForTimeout(500);
  await app.screenshot('app_start');
  expect(app.pageErrors).toEqual([]);
  expect(app.consoleLines.filter((l) => l.includes('[startup]') || l.includes('uncaught error'))).toEqual([]);
  // The page's icon is the app's own, not the index page a missing file would fall back to.
  const icon = await page.evaluate(async () => {
    const href = document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? '';
    const bytes = new Uint8Array(await (await fetch(href)).arrayBuffer());
    return [...bytes.slice(0, 4)];
  });
  // An HTML page would begin with text such as `<`, byte 60, and fail here.
  expect(icon).toEqual([0, 0, 1, 0]);
});

it('the browser back closes a pushed screen, the screen below stayed mounted, and never leaves the first one', async () => {
  app = await openApp();
  const page = app.page;
  const login = screen(page, '/login');
  const settings = screen(page, '/settings');
  await login.waitFor({ state: 'visible', timeout: 15000 });
  await page.getByRole('button', { name: '设置' }).click();
  await settings.waitFor({ state: 'visible' });
  // The sign-in screen lives on beneath, hidden.
  expect(await login.count()).toBe(1);
  expect(await login.isVisible()).toBe(false);
  await app.screenshot('app_start_pushed');

  await page.goBack();
  // `detached` demands removal from the document; a merely hidden screen wouldn't pass.
  await settings.waitFor({ state: 'detached' });
  expect(await login.isVisible()).toBe(true);

  await page.goBack();
  // Nothing should change, so there is no event to wait for, only a fixed pause.
  await page.waitForTimeout(300);
  expect(page.url()).toBe(`${app.server.url}/`);
  expect(await login.isVisible()).toBe(true);
  expect(app.pageErrors).toEqual([]);
});

it('a service that cannot start stops start-up and shows the error screen with a retry', async () => {
  // The device service cannot open its storage in this browser.
  app = await openApp({
    initScript: `Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: () => Promise.reject(new Error('storage blocked')) });
      Object.defineProperty(window, 'indexedDB', { value: undefined });`,
  });
  const page = app.page;
  await page.locator('.startup-error').waitFor({ state: 'visible', timeout: 15000 });
  expect(await page.locator('.qx-route').count()).toBe(0);
  expect(await page.locator('.startup-error').innerText()).toContain('应用启动失败');
  await app.screenshot('app_start_failed');
  expect(app.consoleLines.filter((l) => l.includes('[System] uncaught error'))).toHaveLength(1);
  // Listening starts before the click, so a fast reload can't be missed.
  const reload = page.waitForEvent('load');
  await page.getByRole('button', { name: '重试' }).click();
  await reload;
  // The init script runs again on the reloaded page, so storage is still blocked and the error
  // screen must return.
  await page.locator('.startup-error').waitFor({ state: 'visible', timeout: 15000 });
});
