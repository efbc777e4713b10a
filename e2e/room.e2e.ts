import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildFixtureBundle, openApp, type AppSession } from './harness';
import { screen } from './walk';

// The room layer, the room service and the room video views run from their own bundle of the real modules
// (e2e/fixtures/room_entry.ts) over the in-memory demo room, injected into the running app: the local view shows
// Chromium's fake camera, the other the invigilator's generated stream.
const bundleDir = resolve(`e2e/.out/room-fixture-${process.pid}`);

let app: AppSession;

beforeAll(async () => {
  await buildFixtureBundle('e2e/fixtures/room_entry.ts', bundleDir, { formats: ['es'], fileName: 'room.js', cssFileName: 'room' });
  app = await openApp();
  // Served from its own address, so the chunks it loads on demand resolve next to it.
  await app.page.route('**/__room_fixture/**', async (route) => {
    const file = resolve(bundleDir, new URL(route.request().url()).pathname.replace('/__room_fixture/', ''));
    if (!file.startsWith(bundleDir)) return route.abort();
    await route.fulfill({ body: readFileSync(file), contentType: 'text/javascript; charset=utf-8' });
  });
  await screen(app.page, '/login').waitFor({ state: 'visible', timeout: 20000 });
  await app.page.addScriptTag({ url: '/__room_fixture/room.js', type: 'module' });
  await app.page.waitForFunction(() => window.__room !== undefined);
  await app.page.addStyleTag({ content: readFileSync(resolve(bundleDir, 'room.css'), 'utf8') });
});

afterAll(async () => {
  await app?.close();
  rmSync(bundleDir, { recursive: true, force: true });
});

/** Width, height and whether it plays, of the video in the view under `selector`. */
async function video(selector: string): Promise<{ width: number; height: number; playing: boolean } | null> {
  return app.page.evaluate((sel) => {
    const v = document.querySelector<HTMLVideoElement>(`${sel} video`);
    return v ? { width: v.videoWidth, height: v.videoHeight, playing: !v.paused && v.readyState >= 2 } : null;
  }, selector);
}

describe('a room screen in Chromium', () => {
  it('shows the local camera and the invigilator\'s stream in their own views', async () => {
    await app.page.evaluate(() => window.__room!.start());
    await app.page.waitForFunction(() => {
      const ok = (sel: string) => {
        const v = document.querySelector<HTMLVideoElement>(`.room-probe ${sel} video`);
        return !!v && v.videoWidth > 0 && !v.paused;
      };
      return ok('.local') && ok('.remote');
    }, undefined, { timeout: 20000 });
    for (const view of ['.local', '.remote']) {
      const v = await video(`.room-probe ${view}`);
      expect(v?.playing, view).toBe(true);
      expect(v!.width, view).toBeGreaterThan(0);
    }
    const state = await app.page.evaluate(() => window.__room!.state());
    expect(state).toMatchObject({ cameraOpened: true, remoteConnected: true });
    expect(state.localViewId).not.toBe(state.remoteViewId);

    // Network quality arrives every 2 s in the demo room.
    await app.page.waitForFunction(() => window.__room!.state().localLabel !== '', undefined, { timeout: 10000 });
    // At 390×844, and at 320×568 (room_views_320.png).
    await app.screenshot('room_views');

    // Leaving: the views give their ids up and the streams stop.
    expect(await app.page.evaluate(() => window.__room!.stop())).toEqual({ localRegistered: false, remoteRegistered: false });
    expect(await app.page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });
});
