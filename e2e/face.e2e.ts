/*
 * Runs the bundled face check inside the running app's page, on still pictures and on frames of
 * the fake camera. The bundle is built once for the file; each group of tests opens its own
 * session, and routes answer the page's requests for the bundle from disk. The helpers turn a
 * rejected check into an `error: …` string, so a test can compare a found face, no face and a
 * failure through one return value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Route } from 'playwright-core';
import { facePhotoJpeg } from './face_clip';
import { buildFixtureBundle, openApp, type AppSession } from './harness';

// The face check runs from its own bundle of the real module (e2e/fixtures/face_entry.ts), injected into the running
// app; its worker and the detector's files are served from that bundle too.
const bundleDir = resolve(`e2e/.out/face-fixture-${process.pid}`);

/**
 * Browsers refuse a module script without a JavaScript type, and streaming WebAssembly compilation
 * requires `application/wasm`. Other extensions, such as `.bin`, fall back to a plain byte stream.
 */
const TYPES: Record<string, string> = { '.js': 'text/javascript; charset=utf-8', '.json': 'application/json', '.wasm': 'application/wasm' };

/** Serves the fixture bundle: its entry under /__face_fixture/, its worker and assets under /assets/face*. */
async function serveFixture(app: AppSession, modelMissing: () => boolean = () => false): Promise<void> {
  const fulfil = async (route: Route, relative: string) => {
    const file = resolve(bundleDir, relative);
    if (!file.startsWith(bundleDir) || !existsSync(file)) return route.fulfill({ status: 404, body: '' });
    // `modelMissing` is called for each request, so a test can flip its flag and change the next
    // answer without registering the routes again.
    if (modelMissing() && file.endsWith('.bin')) return route.fulfill({ status: 404, body: '' });
    const type = TYPES[file.slice(file.lastIndexOf('.'))] ?? 'application/octet-stream';
    await route.fulfill({ body: readFileSync(file), contentType: type });
  };
  // The prefix is cut off here, so `/__face_fixture/face.js` is read as `face.js`; the route below
  // drops only the leading slash, because `assets/` is a real folder of the bundle.
  await app.page.route('**/__face_fixture/**', (route) => fulfil(route, new URL(route.request().url()).pathname.replace('/__face_fixture/', '')));
  await app.page.route(
    (url) => url.pathname.startsWith('/assets/face'),
    (route) => fulfil(route, new URL(route.request().url()).pathname.slice(1)),
  );
  await app.page.waitForLoadState('load');
  // Both routes must be in place before this tag is added, since it requests the entry at once.
  // The module sets `window.__face` when it runs, which the next line waits for.
  await app.page.addScriptTag({ url: '/__face_fixture/face.js', type: 'module' });
  await app.page.waitForFunction(() => window.__face !== undefined);
}

/** Runs the face check in the page on the given bytes; gives true/false or the error's message. */
async function findFace(app: AppSession, bytes: Buffer | string): Promise<boolean | string> {
  // Arguments to `evaluate` are serialised, so the bytes travel as base64 text and are rebuilt in
  // the page, one character code per byte.
  const base64 = Buffer.from(bytes).toString('base64');
  return app.page.evaluate(async (data) => {
    const raw = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    try {
      // The blob is labelled as a JPEG whatever the bytes are, so broken input reaches the check
      // itself. The `await` is needed for the `catch` to see a rejection.
      return await window.__face!.findFaceInImage(new Blob([raw], { type: 'image/jpeg' }));
    } catch (e) {
      return `error: ${(e as Error).message}`;
    }
  }, base64);
}

/** Takes one frame of the page's fake camera as a JPEG, shows it over the page (for the screenshot) and checks it. */
async function findFaceOnCamera(app: AppSession): Promise<boolean | string> {
  return app.page.evaluate(async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 480 } });
    try {
      const video = document.createElement('video');
      video.muted = true;
      video.srcObject = stream;
      await video.play();
      // Waits until a frame has really been presented; drawing earlier could copy an empty
      // picture.
      await new Promise<void>((done) => video.requestVideoFrameCallback(() => done()));
      const canvas = document.createElement('canvas');
      // The requested 640×480 is only a preference, so the canvas takes the size the camera
      // actually delivers.
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      canvas.getContext('2d')!.drawImage(video, 0, 0);
      // `toBlob` hands over null when encoding fails. That becomes a rejection outside the inner
      // `try`, so it fails the test instead of passing as an answer of the face check.
      const photo = await new Promise<Blob>((done, fail) => canvas.toBlob((b) => (b ? done(b) : fail(new Error('no frame'))), 'image/jpeg', 0.9));
      const shown = document.createElement('img');
      shown.src = URL.createObjectURL(photo);
      shown.style.cssText = 'position:fixed;left:0;top:0;width:100%;z-index:99999';
      document.body.append(shown);
      await shown.decode();
      try {
        return await window.__face!.findFaceInImage(photo);
      } catch (e) {
        return `error: ${(e as Error).message}`;
      }
    } finally {
      // Runs on success and failure alike, so the camera is released before the next call asks for
      // it.
      for (const track of stream.getTracks()) track.stop();
    }
  });
}

beforeAll(async () => {
  await buildFixtureBundle('e2e/fixtures/face_entry.ts', bundleDir, { formats: ['es'], fileName: 'face.js' });
});

afterAll(() => {
  rmSync(bundleDir, { recursive: true, force: true });
});

describe('face check with the default fake camera', () => {
  let app: AppSession;
  let modelMissing = false;

  beforeAll(async () => {
    app = await openApp();
    await serveFixture(app, () => modelMissing);
  });

  afterAll(async () => {
    await app?.close();
  });

  // The order matters: a face, then none, then a face again in one session shows that no answer
  // carries over from the call before. The last photo also changes the layout: at 640×480 the
  // 720×540 crop fills the frame, while at 1280×720 it is scaled to 960×720 with 160 pixels of
  // grey on each side.
  it('finds the face in a photo, then none in the camera frame that follows it', async () => {
    expect(await findFace(app, facePhotoJpeg())).toBe(true);
    expect(await findFaceOnCamera(app)).toBe(false);
    await app.screenshot('face-default-camera');
    expect(await findFace(app, facePhotoJpeg(640, 480))).toBe(true);
  });

  it.each([
    ['bytes that are no picture', Buffer.from('not a picture at all')],
    ['an empty file', Buffer.alloc(0)],
    ['a cut-off JPEG', facePhotoJpeg().subarray(0, 600)],
  ])('rejects %s', async (_what, bytes) => {
    expect(await findFace(app, bytes)).toMatch(/^error: 照片无法读取/);
  });

  it('rejects when the model cannot load, and loads it in a new worker on the next call', async () => {
    // Earlier tests have already loaded the model, so the detector is disposed first to make the
    // next call request the files again.
    await app.page.evaluate(() => window.__face!.disposeFaceDetector());
    modelMissing = true;
    expect(await findFace(app, facePhotoJpeg())).toMatch(/^error: 人脸检测引擎加载失败/);
    // There is no second dispose here: the call below must recover from the failed load by itself.
    modelMissing = false;
    expect(await findFace(app, facePhotoJpeg())).toBe(true);
  });
});

describe('face check with the face clip on the fake camera', () => {
  let app: AppSession;

  beforeAll(async () => {
    // The clip is chosen when the session opens, so this group needs one of its own. It is the
    // counterpart to the default camera, whose frame must give false.
    app = await openApp({ fakeVideo: 'face' });
    await serveFixture(app);
  });

  afterAll(async () => {
    await app?.close();
  });

  it('finds the face in a camera frame', async () => {
    expect(await findFaceOnCamera(app)).toBe(true);
    await app.screenshot('face-clip-camera');
  });
});
