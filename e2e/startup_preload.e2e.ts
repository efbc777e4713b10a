import { afterEach, expect, it } from 'vitest';
import { openApp, type AppSession } from './harness';

// Start-up begins loading the background worker and the database engine before the services start; these cases
// check that a failure on that early road ends as it would without it.

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

it('an early fetch of the database engine that fails is tried again by the database step, and sign-in opens', async () => {
  app = await openApp({
    initScript: `(() => {
      const original = window.fetch;
      let failed = false;
      window.__wasmFetches = 0;
      window.fetch = function (input, init) {
        const url = String(input instanceof Request ? input.url : input);
        if (url.endsWith('.wasm')) {
          window.__wasmFetches++;
          if (!failed) {
            failed = true;
            return Promise.reject(new TypeError('Failed to fetch'));
          }
        }
        return original.call(this, input, init);
      };
    })();`,
  });
  const page = app.page;
  await page.locator('.qx-route[data-route="/login"]').waitFor({ state: 'visible', timeout: 15000 });
  expect(await page.locator('.startup-error').count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __wasmFetches: number }).__wasmFetches)).toBeGreaterThanOrEqual(2);
  // The database was opened and written in its place.
  const size = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('databases');
    return (await (await dir.getFileHandle('tarnova.db')).getFile()).size;
  });
  expect(size).toBeGreaterThan(0);
  expect(app.consoleLines.filter((l) => l.includes('[startup]') || l.includes('uncaught error'))).toEqual([]);
});

it('a background worker whose code cannot load stops start-up with the error screen instead of waiting forever', async () => {
  app = await openApp({
    initScript: `(() => {
      const Original = window.Worker;
      window.Worker = class extends Original {
        constructor(url, options) {
          super(String(url).includes('exam_worker') ? '/assets/no-such-worker.js' : url, options);
        }
      };
    })();`,
  });
  const page = app.page;
  await page.locator('.startup-error').waitFor({ state: 'visible', timeout: 15000 });
  expect(await page.locator('.qx-route').count()).toBe(0);
  expect(app.consoleLines.filter((l) => l.includes('[startup] ExamWorker failed'))).toHaveLength(1);
});
