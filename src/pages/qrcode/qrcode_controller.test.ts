/*
 * Runs the scan screen on the real route and dialog stacks, with a fake camera plugin, a
 * hand-driven clock and in-memory dependencies. `openScan` pushes the screen over a plain one and,
 * unless told otherwise, brings the camera up; a test then emits camera events, taps dialogs or
 * answers a pick, and moves the clock to let the screen leave. What is checked is the route's
 * result, the names left on the stack, the calls the camera received and whether anything outlives
 * the screen. The stacks, the clock and the plugin are shared by all tests, so they are set afresh
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { passTapGuard, resetTapGuardClock } from '@/common/dialog_testing';
import { FakeQxCameraPlus, QxCameraViewController } from 'qxcamera_plus';
import { DialogExt, type InputEntry, type NoticeEntry } from '@/common/dialog_ext';
import { leftovers } from '@/common/lifetime';
import { ManualClock, useClock } from '@/platform/clock';
import type { FileStore } from '@/platform/file_store';
import { RouteStack } from '@/platform/route_stack';
import { QxGetController } from '@/common/qx_get_controller';
import { QrCodeScanResult } from '../qr_code_scan_result';
import { QrcodeController, typedCodeLink, type QrcodeDeps } from './qrcode_controller';

/**
 * A bare controller for the route under the scan screen, so that leaving has somewhere to return
 * to.
 */
class Beneath extends QxGetController {
  static override logName = 'Beneath';
}

let fake: FakeQxCameraPlus;
let clock: ManualClock;
let restoreClock: () => void;
let stack: RouteStack;
let removed: string[];
let wake: string[];
/**
 * Looked up at each pick, not when the dependencies are built, so a test may replace it after the
 * screen has opened.
 */
let pick: () => Promise<string | undefined>;

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  fake = new FakeQxCameraPlus();
  QxCameraViewController.usePlugin(fake);
  clock = new ManualClock();
  // The clock has to be in place before a screen opens, because the controller's one-second and
  // half-second waits are driven through it.
  restoreClock = useClock(clock);
  stack = RouteStack.shared;
  stack.reset();
  DialogExt.stack.closeAll();
  removed = [];
  wake = [];
  pick = async () => undefined;
  // Every field of `QrcodeDeps` is given, so the controller falls back on none of its defaults.
  const deps: Partial<QrcodeDeps> = {
    picker: { pickImage: (dir) => pick().then((p) => (p === undefined ? undefined : `${dir}/${p}`)) },
    files: () =>
      ({
        platformPath: async (p: string) => `/data/app${p}`,
        remove: async (p: string) => void removed.push(p),
      }) as unknown as FileStore,
    pickDir: () => '/cache',
    linkHost: () => 'https://link.example.com/',
    wakeLock: { enable: async () => void wake.push('on'), disable: async () => void wake.push('off') },
  };
  stack.register([
    { name: '/login', binding: { dependencies: () => new Beneath() }, page: async () => ({}) },
    { name: '/qrscan', binding: { dependencies: () => new QrcodeController(deps) }, page: async () => ({}), defaults: { title: '扫码识别', pickPhoto: false } },
  ]);
  void stack.toNamed('/login');
});

afterEach(() => {
  resetTapGuardClock();
  restoreClock();
  QxCameraViewController.usePlugin(undefined);
  DialogExt.stack.closeAll();
  vi.restoreAllMocks();
});

/**
 * Lets promise chains run on without moving the clock. Ten turns are a margin: a longer chain in
 * the controller may need more.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Opens the scan screen as the sign-in screen does; `started` lets the camera view appear and one second pass. */
async function openScan(options: { started?: boolean; args?: Record<string, unknown> } = {}) {
  const result = stack.toNamed<string>('/qrscan', { arguments: options.args ?? { pickPhoto: true, title: '扫一扫' } });
  // Read without awaiting, so this relies on `toNamed` having put the controller on the stack
  // before it returns.
  const c = stack.top!.controller as QrcodeController;
  if (options.started !== false) {
    // The page is an empty object, so no view ever reports itself; the test makes that call in its
    // place.
    c.onCameraViewCallback(QxCameraViewController.shared, 390, 700);
    await clock.advanceAsync(1000);
    await settle();
  }
  // The result travels inside an object because an async function that returned the promise itself
  // would not finish until the screen had left.
  return { c, result };
}

/**
 * Fails on the wrong kind before the cast is relied on. For "loading" the type is `never`, as only
 * notices and inputs are tapped.
 */
function top<K extends 'notice' | 'input' | 'loading'>(kind: K) {
  const entry = DialogExt.stack.top;
  expect(entry?.kind).toBe(kind);
  return entry as K extends 'notice' ? NoticeEntry : K extends 'input' ? InputEntry : never;
}

const names = () => stack.entries.value.map((e) => e.name);

describe('QR scan screen', () => {
  it('reads its arguments, keeps the screen on, starts the camera in code-scan mode a second after the view exists', async () => {
    const { c } = await openScan({ started: false });
    expect([c.title.value, c.pickPhoto.value, wake]).toEqual(['扫一扫', true, ['on']]);
    c.onCameraViewCallback(QxCameraViewController.shared, 390, 700);
    expect(DialogExt.stack.top?.kind).toBe('loading');
    // The start is due at exactly 1000 ms: nothing at 999, the call at the next millisecond.
    await clock.advanceAsync(999);
    expect(fake.callsOf('startCamera')).toEqual([]);
    await clock.advanceAsync(1);
    await settle();
    expect(fake.callsOf('startCamera')).toEqual([{ codeScan: true, faceScan: false, hasMicrophone: false }]);
    expect(DialogExt.stack.isOpen).toBe(false);
  });

  it('without arguments: the default title and no gallery button', async () => {
    const { c } = await openScan({ started: false, args: {} });
    // The `pickPhoto` ref starts as true, so false here shows that only an explicit `true`
    // argument turns the gallery button on.
    expect([c.title.value, c.pickPhoto.value]).toEqual(['扫码识别', false]);
  });

  it('two codes in quick succession: one pop, with the first text; a code event without a text is ignored', async () => {
    const { c, result } = await openScan();
    // An event without a text must not use up the single acceptance, or the real code after it
    // would be dropped.
    fake.emit({ type: 'codeDetect' });
    fake.emit({ type: 'codeDetect', result: 'DEMO-LOGIN-0022' });
    fake.emit({ type: 'codeDetect', result: 'SECOND' });
    expect(DialogExt.stack.top?.kind).toBe('loading');
    // An accepted text is held for 500 ms behind a loading card before the screen leaves with it.
    await clock.advanceAsync(500);
    expect(await result).toBe('DEMO-LOGIN-0022');
    // One `endCamera` in total: accepting the code ends the camera, and disposal skips it once a
    // text has been accepted.
    expect([names(), fake.methods.filter((m) => m === 'endCamera').length, DialogExt.stack.isOpen]).toEqual([['/login'], 1, false]);
    expect(leftovers(c)).toEqual([]);
    expect(QxCameraViewController.shared.listenerCount).toBe(0);
    expect(wake).toEqual(['on', 'off']);
  });

  it('a live code while the typed-code dialog is open wins; the dialog goes with the screen and its later answer is dropped', async () => {
    const { c, result } = await openScan();
    const typing = c.setCodeOn();
    const input = top('input');
    fake.emit({ type: 'codeDetect', result: 'LIVE' });
    passTapGuard();
    // Confirmed while the screen is still in its 500 ms wait, so it is the accepted flag, not the
    // closing, that drops "123".
    input.tapConfirm('123');
    await typing;
    await clock.advanceAsync(500);
    expect(await result).toBe('LIVE');
    expect([names(), DialogExt.stack.isOpen]).toEqual([['/login'], false]);
  });

  it('a live code while a gallery pick is open wins; the picture is never read', async () => {
    let picked!: (p: string) => void;
    pick = () => new Promise((r) => (picked = r));
    const { c, result } = await openScan();
    const picking = c.onPickImageClick();
    fake.emit({ type: 'codeDetect', result: 'LIVE' });
    await clock.advanceAsync(500);
    // The screen has already gone, so the guarded pick rejects and the controller stops before
    // asking the camera to scan.
    picked('late.jpg');
    await picking;
    expect(await result).toBe('LIVE');
    expect(fake.callsOf('scanImagePath')).toEqual([]);
  });

  it('closing within the first second starts no camera and leaves no dialog', async () => {
    const { c, result } = await openScan({ started: false });
    c.onCameraViewCallback(QxCameraViewController.shared, 390, 700);
    await clock.advanceAsync(500);
    stack.back();
    // Runs well past the 1000 ms mark, 2500 ms in all, to show that the pending start was
    // cancelled with the screen.
    await clock.advanceAsync(2000);
    expect([await result, fake.callsOf('startCamera'), DialogExt.stack.isOpen]).toEqual([undefined, [], false]);
    expect(leftovers(c)).toEqual([]);
  });

  it('leaving with back after the camera started ends it and gives no result', async () => {
    const { result } = await openScan();
    stack.back();
    // No text was accepted and the camera had started, the two conditions under which disposal
    // ends it.
    expect([await result, fake.methods.at(-1)]).toEqual([undefined, 'endCamera']);
  });

  // Only a start that answers exactly true counts; false, an absent value and a rejection all end
  // in the same notice.
  it.each([
    ['answers false', { value: false }],
    ['answers nothing', {}],
    ['fails', new Error('camera busy')],
  ])('a camera that %s: "开启相机失败", the camera ended, the notice’s button leaves without a result', async (_case, answer) => {
    fake.answer('startCamera', answer);
    const { c, result } = await openScan();
    const notice = top('notice');
    expect(notice.message).toBe('开启相机失败');
    expect(fake.methods.at(-1)).toBe('endCamera');
    passTapGuard();
    notice.tapButton();
    expect([await result, names()]).toEqual([undefined, ['/login']]);
    expect(leftovers(c)).toEqual([]);
  });

  it('a start that answers after the screen has gone ends its camera', async () => {
    let started!: (v: { value: boolean }) => void;
    // Holds the start open, so the screen closes while `cameraStarted` is still false and disposal
    // itself has no camera to end.
    fake.answer('startCamera', () => new Promise((r) => (started = r)));
    const { c, result } = await openScan();
    stack.back();
    expect(await result).toBeUndefined();
    // The handler attached directly to the start, outside the lifetime's guard, still sees this
    // answer and ends the camera.
    started({ value: true });
    await settle();
    expect(fake.methods.at(-1)).toBe('endCamera');
    expect(leftovers(c)).toEqual([]);
  });

  it('a "cameraError" event: "开启摄像头失败", and its button leaves without a result', async () => {
    const { result } = await openScan();
    // The notice's text is the same whatever reason and message the event carries.
    fake.emit({ type: 'cameraError', reason: 3, message: 'NotReadableError' });
    const notice = top('notice');
    expect(notice.message).toBe('开启摄像头失败');
    passTapGuard();
    notice.tapButton();
    expect([await result, names()]).toEqual([undefined, ['/login']]);
  });

  it('a typed "123" leaves with a second-camera link whose t is "E" and n is "123"; nothing typed does nothing', async () => {
    const { c, result } = await openScan();
    let typing = c.setCodeOn();
    passTapGuard();
    // An empty answer and a dismissed dialog both return before anything is accepted, so the same
    // screen can ask again.
    top('input').tapConfirm('');
    await typing;
    typing = c.setCodeOn();
    passTapGuard();
    top('input').tapBack();
    await typing;
    expect(names()).toEqual(['/login', '/qrscan']);
    typing = c.setCodeOn();
    passTapGuard();
    top('input').tapConfirm('123');
    // The typed answer must first reach the controller and start its 500 ms wait; a clock moved
    // earlier would pass before that wait existed.
    await settle();
    await clock.advanceAsync(500);
    await typing;
    const link = await result;
    expect(link).toBe('http://link.example.com/?t=E&n=123');
    expect({ ...QrCodeScanResult.from(link!) }).toEqual({ t: 'E', n: '123' });
  });

  // Checks link builder and parser as a pair. "a&t=L" travels as "a%26t%3DL", so it cannot add a
  // second `t`; a space travels as "+" and a typed plus as "%2B", so "1+2" comes back unchanged.
  // The bare host also takes the path where `new URL` refuses the setting.
  it.each(['a&t=L', 'x#y', '1+2', '50%', ' a b ', '码 1'])('a typed code %j reaches the parser as typed', (code) => {
    const parsed = QrCodeScanResult.from(typedCodeLink(code, 'link.example.com'));
    expect([parsed.t, parsed.n]).toEqual(['E', code]);
  });

  it('a gallery picture without a code: "二维码识别失败", the screen stays; one with a code leaves with it', async () => {
    pick = async () => 'p1.jpg';
    const { c, result } = await openScan();
    fake.answer('scanImagePath', {});
    await c.onPickImageClick();
    expect(top('notice').message).toBe('二维码识别失败');
    expect(names()).toEqual(['/login', '/qrscan']);
    fake.answer('scanImagePath', { value: 'DEMO-LOGIN-0011' });
    // Not awaited yet: the pick finishes only after the 500 ms wait, which the clock has to be
    // moved through first.
    const picking = c.onPickImageClick();
    await settle();
    await clock.advanceAsync(500);
    await picking;
    expect(await result).toBe('DEMO-LOGIN-0011');
    // The camera gets the platform path, while the removal below uses the store's own path.
    expect(fake.callsOf('scanImagePath')).toEqual([{ path: '/data/app/cache/p1.jpg' }, { path: '/data/app/cache/p1.jpg' }]);
    // The copy of the picture is dropped once read.
    expect(removed).toEqual(['/cache/p1.jpg', '/cache/p1.jpg']);
  });

  it('a gallery pick that fails: "获取图片出错"; nothing picked: nothing; a tap while picking only resets the flag', async () => {
    const { c } = await openScan();
    pick = async () => {
      throw new Error('no access');
    };
    await c.onPickImageClick();
    expect(top('notice').message).toBe('获取图片出错');
    // Clears the failure notice, so the next check can only see a dialog raised by the empty pick.
    DialogExt.stack.closeAll();
    pick = async () => undefined;
    await c.onPickImageClick();
    expect(DialogExt.stack.isOpen).toBe(false);
    let picked!: (p: string | undefined) => void;
    pick = () => new Promise((r) => (picked = r));
    const first = c.onPickImageClick();
    // Returns at once without calling `pick` again. A second call would overwrite `picked`, and
    // `first` would then never settle.
    await c.onPickImageClick();
    picked(undefined);
    await first;
    expect([fake.callsOf('scanImagePath'), names()]).toEqual([[], ['/login', '/qrscan']]);
  });

  it('the torch button toggles the torch', async () => {
    const { c } = await openScan();
    await c.setTorchOn();
    await c.setTorchOn();
    // The first tap opens the light and the second closes it, leaving the flag where it began.
    expect([c.torch.value, fake.methods.slice(-2)]).toEqual([false, ['openFlashlight', 'closeFlashlight']]);
  });
});
