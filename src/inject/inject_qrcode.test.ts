/*
 * Checks the events of the camera plug-in and the scan screen, and that the text of a scanned code
 * stays out of them. Each test weaves both aspects, installs a fake camera and registers two
 * routes, with the login page opened first and the scan page put on top. Camera events are then
 * pushed through the fake or answers prepared for its calls, and the collected log entries are
 * compared. The last test calls the camera controller directly, without a scan screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeQxCameraPlus, QxCameraViewController } from 'qxcamera_plus';
import { DialogExt } from '@/common/dialog_ext';
import { QxGetController } from '@/common/qx_get_controller';
import { RouteStack } from '@/platform/route_stack';
import { LogCollectService } from '@/services/log_collect_service';
import { Services } from '@/services/services';
import { QrcodeController } from '@/pages/qrcode/qrcode_controller';
import { InjectQrcode } from './inject_qrcode';
import { InjectQxCamera } from './inject_qxcamera';

interface Logged {
  className: string;
  functionName: string;
  type: string;
  name: string;
  message: string;
}

class Beneath extends QxGetController {
  static override logName = 'Beneath';
}

/**
 * Its 22 characters give resultLength: 22 in the camera event; the text itself is searched for in
 * everything logged.
 */
const CODE = 'DEMO-LOGIN-SECRET-0022';
let events: Logged[];
let fake: FakeQxCameraPlus;

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  events = [];
  Services.put(LogCollectService, {
    log: (className: string, functionName: string, type: string, name: string, message: string) =>
      void events.push({ className, functionName, type, name, message }),
  } as unknown as LogCollectService);
  // The weave is repeated for each test, yet the exact lists below still expect one event per
  // call, so repeating it must not stack a second advice.
  for (const aspect of [InjectQrcode, InjectQxCamera]) expect(aspect.weave().missing).toEqual([]);
  fake = new FakeQxCameraPlus();
  QxCameraViewController.usePlugin(fake);
  // The route stack and the dialog stack are shared across tests, so both are emptied before the
  // routes are registered again.
  RouteStack.shared.reset();
  DialogExt.stack.closeAll();
  RouteStack.shared.register([
    { name: '/login', binding: { dependencies: () => new Beneath() }, page: async () => ({}) },
    {
      name: '/qrscan',
      binding: {
        // The picker, directory, file access and wake lock are stubs, so picking yields a fixed
        // path without touching a device.
        dependencies: () =>
          new QrcodeController({
            picker: { pickImage: async () => '/cache/p.jpg' },
            pickDir: () => '/cache',
            files: () => ({ platformPath: async (p: string) => p, remove: async () => undefined }) as never,
            wakeLock: { enable: async () => undefined, disable: async () => undefined },
          }),
      },
      page: async () => ({}),
    },
  ]);
  // Gives the scan screen a page to sit on, so that there is one to go back to.
  void RouteStack.shared.toNamed('/login');
});

afterEach(() => {
  QxCameraViewController.usePlugin(undefined);
  DialogExt.stack.closeAll();
  vi.restoreAllMocks();
});

function openScan(): QrcodeController {
  void RouteStack.shared.toNamed('/qrscan', { arguments: { pickPhoto: true } });
  // Read straight after the navigation without awaiting it: the controller is already on top of
  // the stack by then.
  return RouteStack.shared.top!.controller as QrcodeController;
}

describe('camera and scan screen events', () => {
  it('every camera event is written first, by its type or "unknow"; a detected code only by its length', () => {
    openScan();
    fake.emit({ type: 'codeDetect', result: CODE });
    // Has no type on purpose; the event name falls back to "unknow" while the message still prints
    // the map as received.
    fake.emit({ reason: 2 });
    fake.emit({ type: 'focusChanged', value: 1 });
    const camera = events.filter((e) => e.type === 'QXCAMERA_EVENT');
    expect(camera.map((e) => [e.className, e.functionName, e.name, e.message])).toEqual([
      ['QxCameraViewController', '_internalEventCallback', 'codeDetect', `{type: codeDetect, resultLength: ${CODE.length}}`],
      ['QxCameraViewController', '_internalEventCallback', 'unknow', '{reason: 2}'],
      ['QxCameraViewController', '_internalEventCallback', 'focusChanged', '{type: focusChanged, value: 1}'],
    ]);
    const result = events.find((e) => e.name === 'QR_SCAN_RESULT')!;
    expect([result.className, result.type, result.message]).toEqual(['QrcodeController', 'VIEW_LOGIN', '二维码识别成功:']);
    // The code event comes before the screen's own.
    expect(events.indexOf(camera[0]!)).toBeLessThan(events.indexOf(result));
    // Covers the camera's events and the screen's own together, as both kinds land in the same
    // array.
    expect(JSON.stringify(events)).not.toContain(CODE);
  });

  it('a camera error writes its reason and message, "null" where absent', () => {
    openScan();
    fake.emit({ type: 'cameraError', reason: 3 });
    expect(events.find((e) => e.name === 'QR_SCAN_OPEN_CAMERA_ERROR')?.message).toBe('摄像头开启报错,原因:3,错误:null');
  });

  it('a picked picture writes the click, then the decode without the text', async () => {
    const c = openScan();
    c.onCameraViewCallback(QxCameraViewController.shared, 390, 700);
    // The answer is prepared before the click, because the decode asks the plug-in for it during
    // the pick.
    fake.answer('scanImagePath', { value: CODE });
    void c.onPickImageClick();
    await vi.waitFor(() => expect(events.map((e) => e.name)).toContain('QR_SCAN_DECODE_IMAGE'));
    // Leaves out events of other sources; the exact list then also fixes the order, click before
    // decode.
    const mine = events.filter((e) => e.name.startsWith('QR_SCAN'));
    expect(mine.map((e) => [e.name, e.message])).toEqual([
      ['QR_SCAN_PICK_IMAGE_CLICK', '二维码扫描,点击获取本地图片'],
      ['QR_SCAN_DECODE_IMAGE', '本地图片二维码识别成功:'],
    ]);
    expect(JSON.stringify(events)).not.toContain(CODE);
  });

  it.each<[{ value?: number }, string]>([
    [{ value: 61250 }, '获取视频时长,duration:61250,videoPath:/app/formal/formal_1.mp4'],
    [{}, '获取视频时长,duration:null,videoPath:/app/formal/formal_1.mp4'],
  ])('a video length is written once the plug-in has answered (%j)', async (answer, message) => {
    fake.answer('videoDurationTime', answer);
    const ms = await QxCameraViewController.shared.videoDurationTime('/app/formal/formal_1.mp4');
    expect(ms).toBe(answer.value);
    // The duration in the message is the method's result, so this event can only be written after
    // the body has finished. An answer without a value returns undefined and prints as null.
    expect(events.map((e) => [e.name, e.message])).toEqual([['NAME_EXAM_CACULATE_VIDEO_DURATION_TIME', message]]);
  });
});
