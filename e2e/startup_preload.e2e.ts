import { afterEach, expect, it } from 'vitest';
import { openApp, type AppSession } from './harness';
import { screen } from './walk';

// The page starts the background worker and the database thread before the app's code runs, and the database thread
// loads its engine at once; these cases check that a failure on that early road ends as it would without it.

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

it('an early fetch of the database engine that fails is tried again, and sign-in opens with the database written', async () => {
  let wasmFetches = 0;
  app = await openApp({
    // The engine is fetched by the database thread: routed here, since the page's own fetch is not that thread's.
    prepare: async (context) => {
      await context.route('**/*.wasm', (route) => {
        wasmFetches++;
        return wasmFetches === 1 ? route.abort('failed') : route.continue();
      });
    },
  });
  const page = app.page;
  await screen(page, '/login').waitFor({ state: 'visible', timeout: 15000 });
  expect(await page.locator('.startup-error').count()).toBe(0);
  expect(wasmFetches).toBeGreaterThanOrEqual(2);
  // The database was opened and written in its place.
  const size = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('databases');
    return (await (await dir.getFileHandle('tarnova.db')).getFile()).size;
  });
  expect(size).toBeGreaterThan(0);
  expect(app.consoleLines.filter((l) => l.includes('[startup]') || l.includes('uncaught error'))).toEqual([]);
});

it.each([
  ['the background worker', 'exam_worker', 'ExamWorker'],
  ['the database thread', 'sql_web.worker', 'System'],
])('%s whose code cannot load stops start-up with the error screen instead of waiting forever', async (_what, file, step) => {
  app = await openApp({
    initScript: `(() => {
      const Original = window.Worker;
      window.Worker = class extends Original {
        constructor(url, options) {
          super(String(url).includes(${JSON.stringify(file)}) ? '/assets/no-such-worker.js' : url, options);
        }
      };
    })();`,
  });
  const page = app.page;
  await page.locator('.startup-error').waitFor({ state: 'visible', timeout: 15000 });
  expect(await page.locator('.qx-route').count()).toBe(0);
  expect(app.consoleLines.filter((l) => l.includes(`[startup] ${step} failed`))).toHaveLength(1);
});
