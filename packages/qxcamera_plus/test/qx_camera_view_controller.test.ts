/*
 * Checks the camera facade against a scripted plug-in, and the functions that size and lay out a
 * camera view. Before each test a new fake goes in through `usePlugin`, and the facade's own event
 * hook is replaced by one that writes to `journal`. The functions made by `listener` write to the
 * same array, so it shows the order between the log and the listeners. Events enter through
 * `fake.emit`; calls are read back with `callsOf`, and their results are set beforehand with
 * `answer`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeQxCameraPlus, QxCameraControl, QxCameraViewController, cameraViewLayout, cameraViewParams, type CameraEvent } from '../src';

let fake: FakeQxCameraPlus;
let journal: string[];

beforeEach(() => {
  fake = new FakeQxCameraPlus();
  QxCameraViewController.usePlugin(fake);
  journal = [];
  // The spy sits on the prototype, so it also covers a controller created later in the test. Its
  // word for a missing type differs from the '-' that `listener` writes.
  vi.spyOn(QxCameraViewController.prototype, '_internalEventCallback').mockImplementation((e: CameraEvent) => {
    journal.push(`log:${String(e.type ?? 'unknow')}`);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  QxCameraViewController.usePlugin(undefined);
});

class Host extends QxCameraControl(class {}) {}

/**
 * Each call makes a new function, so two listeners with the same name still count as different
 * ones when removing.
 */
const listener = (name: string) => (e: CameraEvent) => journal.push(`${name}:${String(e.type ?? '-')}`);

describe('camera facade events', () => {
  it('subscribes once and gives each event to the log first, then to every listener in registration order', () => {
    const host = new Host();
    const a = listener('a');
    const b = listener('b');
    // Registered before any camera view exists.
    host.addCameraEventStream(a);
    host.addCameraEventStream(b);
    // Only the read matters: getting the shared controller after two registrations must still
    // leave the plug-in with one subscription.
    void QxCameraViewController.shared;
    expect(fake.subscriptions).toBe(1);
    fake.emit({ type: 'codeDetect', result: 'x' });
    fake.emit({ reason: 1 });
    expect(journal).toEqual(['log:codeDetect', 'a:codeDetect', 'b:codeDetect', 'log:unknow', 'a:-', 'b:-']);
  });

  it('a listener registered twice runs twice; one removal leaves one; removing an unknown listener changes nothing', () => {
    const host = new Host();
    const a = listener('a');
    const b = listener('b');
    host.addCameraEventStream(a);
    host.addCameraEventStream(b);
    host.addCameraEventStream(a);
    fake.emit({ type: 'e1' });
    // The first registration is the one that goes: a, b, a becomes b, a, which is why `e2` reaches
    // b before a.
    host.removeCameraEventStream(a);
    host.removeCameraEventStream(listener('never'));
    fake.emit({ type: 'e2' });
    expect(journal).toEqual(['log:e1', 'a:e1', 'b:e1', 'a:e1', 'log:e2', 'b:e2', 'a:e2']);
  });

  it('a listener that throws does not keep the event from the others', async () => {
    const host = new Host();
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    // The listener's error is expected to surface as an uncaught exception and not out of `emit`,
    // so it is collected here.
    process.on('uncaughtException', onError);
    host.addCameraEventStream(() => {
      throw new Error('boom');
    });
    host.addCameraEventStream(listener('b'));
    fake.emit({ type: 'x' });
    // Gives an error thrown from a later task time to arrive before the handler is taken off
    // again.
    await new Promise((r) => setTimeout(r, 0));
    process.off('uncaughtException', onError);
    expect(journal).toEqual(['log:x', 'b:x']);
    expect(errors).toHaveLength(1);
  });
});

describe('camera facade calls', () => {
  it('sends the fixed and default arguments', async () => {
    const c = QxCameraViewController.shared;
    await c.startCamera(false, { codeScan: true });
    await c.startCamera(true);
    await c.startRecord('/app/formal/formal_1.mp4');
    await c.playSound('assets/audio/1530_7.mp3');
    await c.playSound('/app/cache/a.mp3', { type: 'file' });
    await c.scanImagePath('/app/cache/p.jpg');
    // The first argument of `startCamera` arrives as `hasMicrophone`, and scan options left out
    // are sent as false, not omitted.
    expect(fake.callsOf('startCamera')).toEqual([
      { codeScan: true, faceScan: false, hasMicrophone: false },
      { codeScan: false, faceScan: false, hasMicrophone: true },
    ]);
    expect(fake.callsOf('startRecord')).toEqual([{ videoPath: '/app/formal/formal_1.mp4', audioCallback: false }]);
    expect(fake.callsOf('playSound')).toEqual([
      { audioPath: 'assets/audio/1530_7.mp3', type: 'assets' },
      { audioPath: '/app/cache/a.mp3', type: 'file' },
    ]);
    expect(fake.callsOf('scanImagePath')).toEqual([{ path: '/app/cache/p.jpg' }]);
  });

  it.each([
    ['no value', {}],
    ['no answer object', undefined],
  ])('passes an absent result on as absent (%s)', async (_label, answer) => {
    const c = QxCameraViewController.shared;
    // The cast lets the `undefined` row through the parameter type.
    for (const m of ['startCamera', 'scanImagePath', 'videoDurationTime', 'findFace'] as const) fake.answer(m, answer as { value?: unknown });
    expect([await c.startCamera(false), await c.scanImagePath('/p.jpg'), await c.videoDurationTime('/v.mp4'), await c.findFace('/f.jpg')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('gives the plug-in’s answers and failures unchanged', async () => {
    const c = QxCameraViewController.shared;
    fake.answer('videoDurationTime', { value: 61_250 }).answer('scanImagePath', { value: 'DEMO' });
    // An `Error` given as the answer makes the call reject with it instead of resolving.
    fake.answer('capturePhoto', new Error('相机未启动'));
    expect(await c.videoDurationTime('/v.mp4')).toBe(61_250);
    expect(await c.scanImagePath('/p.jpg')).toBe('DEMO');
    await expect(c.capturePhoto('/p.jpg')).rejects.toThrow('相机未启动');
  });
});

describe('camera view', () => {
  it('sends its size in whole physical pixels (360.5 × 2.75 → 991)', () => {
    // 360.5 × 2.75 is 991.375 and loses its fraction; 640 × 2.75 is exactly 1760.
    expect(cameraViewParams(360.5, 640, 2.75, { facing: 'back', rolation: 'portrait', bitrate: 250000 })).toEqual({
      width: 991,
      height: 1760,
      facing: 'back',
      rolation: 'portrait',
      bitrate: 250000,
    });
  });

  // A part of a pixel is dropped, also where it is more than half: the native view never asks for more than it has.
  it.each([
    [390, 844, 2.625, 1023, 2215],
    [360.9, 740.8, 4, 1443, 2963],
    [375.6, 812.7, 3, 1126, 2438],
  ])('%s × %s at ratio %s is %s × %s physical pixels', (width, height, ratio, physicalWidth, physicalHeight) => {
    // Rounding to nearest would fail here: 390 × 2.625 is 1023.75 and must give 1023, and 360.9 ×
    // 4 is 1443.6 and must give 1443.
    expect(cameraViewParams(width, height, ratio, { facing: 'front', rolation: 'landscape', bitrate: 2500000 })).toMatchObject({
      width: physicalWidth,
      height: physicalHeight,
    });
  });

  // A landscape view waits until the width is greater than the height. The square waits too, and
  // so does NaN, for which every ordering comparison is false; a check written as `width <=
  // height` would let NaN through.
  it.each([
    ['landscape', 390, 844, 'web', { kind: 'waiting', text: '正在切换屏幕' }],
    ['landscape', 500, 500, 'android', { kind: 'waiting', text: '正在切换屏幕' }],
    ['landscape', NaN, 300, 'ios', { kind: 'waiting', text: '正在切换屏幕' }],
    ['landscape', 844, 390, 'android', { kind: 'view', width: 844, height: 390 }],
    ['portrait', 390, 844, 'web', { kind: 'view', width: 390, height: 844 }],
    ['portrait', 390, 844, 'electron', { kind: 'unsupported', text: 'platform not support electron' }],
  ] as const)('a %s view in %s × %s on %s', (rolation, w, h, platform, expected) => {
    expect(cameraViewLayout(rolation, w, h, platform)).toEqual(expected);
  });

  it('the view hands the shared facade to its host, which keeps it', () => {
    const host = new Host();
    host.onCameraViewCallback(QxCameraViewController.shared, 390, 700);
    expect(host.cameraController).toBe(QxCameraViewController.shared);
  });
});
