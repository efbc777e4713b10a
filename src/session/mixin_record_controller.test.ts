/*
 * Checks the recording layer against a fake camera plug-in that returns scripted answers and logs
 * the calls it receives. The file system behind it is created once and shared by all tests, while
 * the camera is new for each, so call counts start from zero. A test scripts the answers, opens a
 * screen, attaches the camera view, runs the method and then compares the result, the controller's
 * flags and the logged calls.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeOpened, openController } from '@/common/controller_testing';
import { QxGetController } from '@/common/qx_get_controller';
import { Utils } from '@/common/utils';
import { Services } from '@/services/services';
import { System } from '@/services/system/system';
import { createTestSystem, type TestSystem } from '@/services/system/system_testing';
import { FakeQxCameraPlus, QxCameraViewController } from 'qxcamera_plus';
import { MixinRecordController } from './mixin_record_controller';

class Screen extends MixinRecordController(QxGetController) {
  static override logName = 'Screen';
}

let world: TestSystem;
let camera: FakeQxCameraPlus;

beforeAll(async () => {
  world = await createTestSystem();
  Services.put(System, world.system);
});
afterAll(async () => {
  await world.dispose();
});

beforeEach(() => {
  camera = new FakeQxCameraPlus();
  QxCameraViewController.usePlugin(camera);
});

afterEach(() => {
  expect(closeOpened()).toEqual([]);
  QxCameraViewController.usePlugin(undefined);
});

/**
 * Opens a screen and, unless `withView` is false, reports a camera view to it. Without that report
 * the controller has no camera, and its camera methods fail or return false.
 */
function screen(withView = true): Screen {
  const s = openController(new Screen());
  if (withView) s.onCameraViewCallback(QxCameraViewController.shared, 390, 700);
  return s;
}

describe('MixinRecordController', () => {
  it.each([
    [true, 'test'],
    [false, 'formal'],
  ])('a mock exam (%s) records into its folder as "%s_" + 17 digits + ".mp4"', async (isMock, prefix) => {
    camera.answer('startCamera', { value: true }).answer('startRecord', { value: true });
    const s = screen();
    // Set before the start, because the folder and the file name's prefix are both chosen while
    // the recording starts.
    s.isMock = isMock;
    await s.startCamera();
    const dir = isMock ? world.system.testDir : world.system.formalDir;
    // The 17 digits are the local time as yyyyMMddHHmmssSSS: 4 for the year, 2 each for month,
    // day, hour, minute and second, 3 for milliseconds.
    expect(s.videoFile).toMatch(new RegExp(`^${dir}/${prefix}_\\d{17}\\.mp4$`));
    expect([s.cameraStarted, s.recordStarted.value]).toEqual([true, true]);
    expect(camera.callsOf('startCamera')).toEqual([{ codeScan: false, faceScan: false, hasMicrophone: true }]);
    // `videoFile` keeps the file store path; only the plug-in gets the platform's form of it.
    expect(camera.callsOf('startRecord')).toEqual([{ videoPath: await world.files.platformPath(s.videoFile!), audioCallback: false }]);
  });

  it('without a camera view: 1006 "开启相机失败" and nothing is called', async () => {
    const s = screen(false);
    await expect(s.startCamera()).rejects.toMatchObject({ errorCode: 1006, message: '开启相机失败' });
    expect(camera.callsOf('startCamera')).toEqual([]);
  });

  // An answer without a value is treated like a refusal, since anything other than `true` fails
  // the start.
  it.each([{ value: false }, {}])('a camera answering %j: 1006 "开启相机失败"', async (answer) => {
    camera.answer('startCamera', answer);
    const s = screen();
    await expect(s.startCamera()).rejects.toMatchObject({ errorCode: 1006, message: '开启相机失败' });
    expect(s.cameraStarted).toBe(false);
  });

  it('a camera that starts but a recording that does not: 1006 "开启录制失败", the camera stays started', async () => {
    camera.answer('startCamera', { value: true }).answer('startRecord', { value: false });
    const s = screen();
    await expect(s.startCamera()).rejects.toMatchObject({ errorCode: 1006, message: '开启录制失败' });
    // The camera flag is set before the recording is tried, and the failure does not undo it, so
    // the caller still has a camera to end.
    expect([s.cameraStarted, s.recordStarted.value]).toEqual([true, false]);
  });

  it('endCamera counts the camera as ended whatever the plug-in answers', async () => {
    camera.answer('startCamera', { value: true }).answer('startRecord', { value: true }).answer('endCamera', { value: false });
    const s = screen();
    await s.startCamera();
    expect(await s.endCamera()).toBe(false);
    // The flag is cleared in a `finally`, so it drops even though the method itself returned
    // false.
    expect(s.cameraStarted).toBe(false);
  });

  it('sounds: a cached download by its address, the packaged prompt, nothing without an address or after close', async () => {
    camera.answer('playSound', { value: true });
    const s = screen();
    const url = 'https://files.example.com/a.mp3';
    expect(await s.playAudioUseCache(1, undefined)).toBe(false);
    expect(await s.playAudioUseCache(1, url, { skipSeconds: 3 })).toBe(true);
    expect(await s.playFaceScanMusic()).toBe(true);
    // Two entries for three calls: the one without an address returned before reaching the
    // plug-in. The cached file is named by the MD5 of its address, and `skipSeconds` leaves no
    // trace in the call, so playback begins at the start.
    expect(camera.callsOf('playSound')).toEqual([
      { audioPath: await world.files.platformPath(world.system.getCacheFilePath(Utils.getMd5(url))), type: 'file' },
      { audioPath: 'assets/audio/1530_7.mp3', type: 'assets' },
    ]);
    s.onClose();
    expect([await s.playAudio(1, '/x.mp3'), await s.playFaceScanMusic()]).toEqual([false, false]);
    // Both calls made after the close returned false on the disposed lifetime, so the count stays
    // at 2.
    expect(camera.callsOf('playSound')).toHaveLength(2);
  });
});
