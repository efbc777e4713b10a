/*
 * Runs the camera plug-in's web class inside the real app page and checks both what its calls
 * answer and which files they leave in the origin-private file system. The setup builds a bundle
 * and a picture holding a code, opens one app session, and serves the bundle to the page through
 * an intercepted route. The tests share that session but make their own plug-in instances, so only
 * the page, the storage and the files carry over. A recording helper parks its plug-in on
 * `window`, so that a later step can end the recording or a reload can cut it off. A reload also
 * drops the injected script, which must then be put in again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, rmSync } from 'node:fs';
import { extname, resolve } from 'node:path';
import { buildFixtureBundle, openApp, type AppSession } from './harness';
import { screen } from './walk';
import { writeQrPicture } from './qr_clip';

// The camera plug-in's browser layer on Chromium's fake camera: recording streamed into the origin-private file
// system, the length of the recording, a JPEG photo, codes read from pictures, the packaged prompt sound.
const bundleDir = resolve(`e2e/.out/camera-fixture-${process.pid}`);
/**
 * The picture lies beside the bundle folder, not in it, so removing the folder does not remove it
 * and the teardown deletes it by name. The process id keeps simultaneous runs from sharing either
 * path.
 */
const qrPicture = resolve(bundleDir, '..', `camera-qr-${process.pid}.png`);
/**
 * Content types by file extension. The entry for `.js` matters most: a browser refuses to run a
 * module script that is not served with a JavaScript type.
 */
const TYPES: Record<string, string> = { '.js': 'text/javascript; charset=utf-8', '.mp3': 'audio/mpeg', '.png': 'image/png' };

/**
 * One session for all tests here. A test that reloads the page must inject the camera layer again
 * before it, or a later test, uses it.
 */
let app: AppSession;

/** Puts the camera layer into the page (again after a reload). */
async function injectCamera(): Promise<void> {
  await screen(app.page, '/login').waitFor({ state: 'visible', timeout: 20000 });
  await app.page.addScriptTag({ url: '/__camera_fixture/camera.js', type: 'module' });
  // The script tag only loads the module; the layer is usable once `window.__camera` is set. If
  // that never happens, the timeout alone would not tell why, so the error is thrown again with
  // the page's console lines and errors added.
  await app.page.waitForFunction(() => window.__camera !== undefined).catch((e) => {
    throw new Error(`${String(e)}
${app.consoleLines.join('\n')}
${app.pageErrors.join('\n')}`);
  });
}

/** Starts the fake camera in a view and a recording into `videoPath`; leaves both running in `window.__recording`. */
function startRecording(videoPath: string): Promise<unknown> {
  // The callback runs in the page and cannot see variables of the test process, so the path is
  // handed over as an argument.
  return app.page.evaluate(async (path) => {
    const web = new window.__camera!.QxCameraPlusWeb();
    const events: unknown[] = [];
    // Listening starts before the view and the camera do, so events sent during start-up are
    // collected too.
    await web.addListener('cameraEvent', (e) => events.push(e));
    const host = document.createElement('div');
    // Becomes the attribute `data-qxcamera-view`, with the same value as the `viewId` below. The
    // host is in the document before `createView` is called.
    host.dataset.qxcameraView = 'kept';
    Object.assign(host.style, { position: 'fixed', left: '0', top: '0', width: '320px', height: '240px' });
    document.body.appendChild(host);
    await web.createView({ viewId: 'kept', width: 640, height: 480, facing: 'back', rolation: 'portrait', bitrate: 2500000 });
    await web.startCamera({ codeScan: false, faceScan: false, hasMicrophone: true });
    const started = await web.startRecord({ videoPath: path, audioCallback: false });
    // Live objects cannot be returned to the test process, only copies. Kept on `window`, the
    // plug-in can still be stopped by a later evaluate, and `events` is the same array the
    // listener goes on filling.
    (window as unknown as { __recording: unknown }).__recording = { web, events };
    return started;
  }, videoPath);
}

/** The size of a file in the origin-private file system and the length the camera layer reads from it. */
function fileAndLength(path: string): Promise<{ size: number; duration: number | undefined }> {
  return app.page.evaluate(async (p) => {
    // '/test/test_reload.mp4' becomes ['test', 'test_reload.mp4']: the loop opens the folder
    // 'test' and the last part names the file. Nothing is created on the way, so a missing folder
    // or file rejects.
    const parts = p.split('/').filter(Boolean);
    let dir = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(parts[parts.length - 1]!)).getFile();
    // A new instance, which took no part in the recording, so the length has to come from the
    // stored file.
    const web = new window.__camera!.QxCameraPlusWeb();
    return { size: file.size, duration: (await web.videoDurationTime({ videoPath: p })).value };
  }, path);
}

beforeAll(async () => {
  await buildFixtureBundle('e2e/fixtures/camera_entry.ts', bundleDir, { formats: ['es'], fileName: 'camera.js' });
  await writeQrPicture(qrPicture, 'DEMO-LOGIN-0011');
  app = await openApp();
  // The route must be in place before the first injection, which requests the script from this
  // address. '/__camera_fixture/camera.js' is answered with `camera.js` from the bundle folder.
  await app.page.route('**/__camera_fixture/**', async (route) => {
    const file = resolve(bundleDir, new URL(route.request().url()).pathname.replace('/__camera_fixture/', ''));
    if (!file.startsWith(bundleDir)) return route.abort();
    await route.fulfill({ body: readFileSync(file), contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
  });
  await injectCamera();
});

afterAll(async () => {
  // `app` is still undefined when the setup failed before the app opened; the files are removed in
  // that case too.
  await app?.close();
  rmSync(bundleDir, { recursive: true, force: true });
  rmSync(qrPicture, { force: true });
});

describe('camera browser layer', () => {
  it('records the fake camera into a file chunk by chunk, tells its length, takes a JPEG photo and ends the camera', async () => {
    const outcome = await app.page.evaluate(async () => {
      const web = new window.__camera!.QxCameraPlusWeb();
      const events: unknown[] = [];
      await web.addListener('cameraEvent', (e) => events.push(e));
      const host = document.createElement('div');
      host.dataset.qxcameraView = 'rec';
      Object.assign(host.style, { position: 'fixed', left: '0', top: '0', width: '320px', height: '240px' });
      document.body.appendChild(host);
      await web.createView({ viewId: 'rec', width: 640, height: 480, facing: 'back', rolation: 'portrait', bitrate: 2500000 });
      const started = await web.startCamera({ codeScan: false, faceScan: false, hasMicrophone: true });
      const recording = await web.startRecord({ videoPath: '/test/test_camera_web.mp4', audioCallback: false });
      // Films for about 2.5 seconds. The limits below, 1500 and 5000, leave room for a slow start
      // or end, and they hold only if the length is told in milliseconds.
      await new Promise((r) => setTimeout(r, 2500));
      const ended = await web.endRecord();
      // Taken after the recording has ended but before `endCamera`, so ending a recording must
      // leave the camera running.
      const photo = await web.capturePhoto({ photoPath: '/cache/photo_camera_web.jpg' });
      const duration = await web.videoDurationTime({ videoPath: '/test/test_camera_web.mp4' });
      const root = await navigator.storage.getDirectory();
      const video = await (await (await root.getDirectoryHandle('test')).getFileHandle('test_camera_web.mp4')).getFile();
      const jpeg = await (await (await root.getDirectoryHandle('cache')).getFileHandle('photo_camera_web.jpg')).getFile();
      // Three bytes are enough to tell a JPEG, which begins with FF D8 FF, from a picture in
      // another format under the same name.
      const head = [...new Uint8Array(await jpeg.slice(0, 3).arrayBuffer())];
      const endCamera = await web.endCamera();
      // Counted after `endCamera` and while the host is still there. A missing video element, an
      // emptied `srcObject` and a stream without tracks all give 0.
      const tracksLeft = (host.querySelector('video')?.srcObject as MediaStream | null)?.getTracks().length ?? 0;
      await web.disposeView({ viewId: 'rec' });
      host.remove();
      return { started, recording, ended, photo, duration, videoSize: video.size, head, endCamera, tracksLeft, events };
    });
    expect(outcome).toMatchObject({ started: { value: true }, recording: { value: true }, ended: { value: true }, photo: { value: true } });
    expect(outcome.videoSize).toBeGreaterThan(10_000);
    expect(outcome.duration.value).toBeGreaterThan(1500);
    expect(outcome.duration.value).toBeLessThan(5000);
    expect(outcome.head).toEqual([0xff, 0xd8, 0xff]);
    expect([outcome.endCamera, outcome.tracksLeft, outcome.events]).toEqual([{ value: true }, 0, []]);
  });

  it('a photo asked for while the camera is still starting waits for its first picture; with no camera it fails', async () => {
    const outcome = await app.page.evaluate(async () => {
      const web = new window.__camera!.QxCameraPlusWeb();
      const host = document.createElement('div');
      host.dataset.qxcameraView = 'quick';
      Object.assign(host.style, { position: 'fixed', left: '0', top: '0', width: '320px', height: '240px' });
      document.body.appendChild(host);
      await web.createView({ viewId: 'quick', width: 640, height: 480, facing: 'back', rolation: 'portrait', bitrate: 2500000 });
      // The view exists but no camera was started: the call must answer `value: false`, not reject
      // or wait.
      const none = await web.capturePhoto({ photoPath: '/cache/photo_none.jpg' });
      // Not awaited on purpose, so that the photo is asked for while the start is still pending.
      // The promise is awaited after the photo, which lets a failed start fail the test.
      const starting = web.startCamera({ codeScan: false, faceScan: false, hasMicrophone: false });
      const photo = await web.capturePhoto({ photoPath: '/cache/photo_quick.jpg' });
      await starting;
      const root = await navigator.storage.getDirectory();
      const jpeg = await (await (await root.getDirectoryHandle('cache')).getFileHandle('photo_quick.jpg')).getFile();
      const bitmap = await createImageBitmap(jpeg);
      const canvas = document.createElement('canvas');
      canvas.width = 32;
      canvas.height = 32;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0, 32, 32);
      const data = ctx.getImageData(0, 0, 32, 32).data;
      let brightest = 0;
      // Each pixel takes four bytes: red, green, blue, alpha. Alpha is left out because it is 255
      // in an opaque picture and would hide a black one.
      for (let i = 0; i < data.length; i += 4) brightest = Math.max(brightest, data[i], data[i + 1], data[i + 2]);
      await web.endCamera();
      await web.disposeView({ viewId: 'quick' });
      host.remove();
      return { none, photo, width: bitmap.width, brightest };
    });
    expect(outcome).toMatchObject({ none: { value: false }, photo: { value: true } });
    expect(outcome.width).toBeGreaterThan(0);
    // A photo taken before the first camera picture would be black, with a brightest value near 0.
    // The limit of 40 leaves room for compression noise.
    expect(outcome.brightest).toBeGreaterThan(40);
  });

  it('keeps what was filmed in the file when the page goes away mid-recording, as a video whose length can be read', async () => {
    expect(await startRecording('/test/test_reload.mp4')).toEqual({ value: true });
    await app.page.waitForTimeout(3500);
    // Nothing ends the recording first, so the file can hold only what was written while filming.
    await app.page.reload();
    await injectCamera();
    const kept = await fileAndLength('/test/test_reload.mp4');
    expect(kept.size).toBeGreaterThan(10_000);
    expect(kept.duration).toBeGreaterThan(1500);
  });

  it('stops a recording whose writes the full storage refuses, says so, and keeps what was written', async () => {
    const cdp = await app.context.newCDPSession(app.page);
    const origin = new URL(app.server.url).origin;
    expect(await startRecording('/test/test_quota.mp4')).toEqual({ value: true });
    await app.page.waitForTimeout(2500);
    // Less room than the file already takes: the next chunk cannot be written.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1000 });
    try {
      const outcome = await app.page.evaluate(async () => {
        const { web, events } = (window as unknown as { __recording: { web: InstanceType<NonNullable<typeof window.__camera>['QxCameraPlusWeb']>; events: Array<{ type?: string; reason?: number }> } }).__recording;
        // Looks up to 50 times, 200 ms apart, so about 10 seconds at most, and stops at the first
        // error event. If none comes, the loop simply ends and the check on the events fails.
        for (let i = 0; i < 50 && !events.some((e) => e.type === 'cameraError'); i++) await new Promise((r) => setTimeout(r, 200));
        const ended = await web.endRecord();
        await web.endCamera();
        await web.disposeView({ viewId: 'kept' });
        return { ended, events };
      });
      expect(outcome.ended).toEqual({ value: false });
      // The list must hold exactly this one event, so an error reported again for each further
      // chunk would fail here.
      expect(outcome.events).toEqual([expect.objectContaining({ type: 'cameraError', reason: 6 })]);
    } finally {
      // Sent without `quotaSize`, the command lifts the override. It stands in `finally` because
      // the tests after this one also write files, even when a check above has failed.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    }
    const kept = await fileAndLength('/test/test_quota.mp4');
    expect(kept.size).toBeGreaterThan(10_000);
    expect(kept.duration).toBeGreaterThan(1000);
  });

  it('reads the code in a picture, finds none in a picture without one, and fails on a file that is no picture', async () => {
    const pictures = { qr: [...readFileSync(qrPicture)], plain: [...readFileSync('src/assets/png/face_profile_portrait.png')] };
    const result = await app.page.evaluate(async ({ qr, plain }) => {
      const web = new window.__camera!.QxCameraPlusWeb();
      const root = await navigator.storage.getDirectory();
      // Creates the folder if needed, so this test does not depend on an earlier one having stored
      // a photo there.
      const cache = await root.getDirectoryHandle('cache', { create: true });
      const write = async (name: string, data: BlobPart) => {
        const w = await (await cache.getFileHandle(name, { create: true })).createWritable();
        await w.write(new Blob([data]));
        // What is written through `createWritable` reaches the file only on close; without it the
        // scan would find an empty file.
        await w.close();
      };
      await write('qr.png', new Uint8Array(qr));
      await write('plain.png', new Uint8Array(plain));
      await write('text.jpg', 'not a picture');
      const withCode = await web.scanImagePath({ path: '/cache/qr.png' });
      const withoutCode = await web.scanImagePath({ path: '/cache/plain.png' });
      // The rejection is turned into its name, which can be returned and compared as text. A call
      // that wrongly succeeds gives 'resolved' and fails the comparison.
      const noPicture = await web.scanImagePath({ path: '/cache/text.jpg' }).then(
        () => 'resolved',
        (e: Error) => e.name,
      );
      const missing = await web.scanImagePath({ path: '/cache/none.png' }).then(
        () => 'resolved',
        (e: Error) => e.name,
      );
      return { withCode, withoutCode, noPicture, missing };
    }, pictures);
    // `toEqual` ignores undefined keys, so `{}` also accepts an answer whose `value` is undefined.
    // Finding no code is thus an ordinary answer, while an undecodable or missing file is a
    // rejection.
    expect(result).toEqual({ withCode: { value: 'DEMO-LOGIN-0011' }, withoutCode: {}, noPicture: 'InvalidStateError', missing: 'NotFoundError' });
  });

  it('plays the packaged prompt sound and stops it', async () => {
    const result = await app.page.evaluate(async () => {
      const web = new window.__camera!.QxCameraPlusWeb();
      const played = await web.playSound({ audioPath: 'assets/audio/1530_7.mp3', type: 'assets' });
      const stopped = await web.stopSound();
      // Unlike a missing picture, a missing sound is answered with `value: false` and does not
      // reject.
      const unknown = await web.playSound({ audioPath: 'assets/audio/none.mp3', type: 'assets' });
      return { played, stopped, unknown };
    });
    expect(result).toEqual({ played: { value: true }, stopped: { value: true }, unknown: { value: false } });
  });
});
