/*
 * Drives the editor controller through the shared route stack and judges an edit by the
 * description that the fake picture tool leaves in the saved file. Opening the route gives a
 * controller and a promise of the screen's result. The registered pages are empty objects, so a
 * test attaches the editor state by hand before turning, flipping or confirming. Confirming then
 * runs from state to edit, staged file and rename, and the tests look at the dialog, the route,
 * the folder and the result afterwards. The last two groups cover the preview's retries and the
 * log events woven into the methods.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogExt } from '@/common/dialog_ext';
import { leftovers } from '@/common/lifetime';
import { QxGetController } from '@/common/qx_get_controller';
import { ManualClock, useClock } from '@/platform/clock';
import { RouteStack } from '@/platform/route_stack';
import { LogCollectService } from '@/services/log_collect_service';
import { Services } from '@/services/services';
import { InjectImageEditor } from '@/inject/inject_image_editor';
import { InjectSignature } from '@/inject/inject_signature';
import { SignController } from '../signature/signature_controller';
import { ImageEditorState } from '@/widgets/image_editor_state';
import { flush, notice } from '../sign_in_test_fakes';
import { imageWorld, pictureBytes, readPicture, type ImageWorld } from '../image_test_fakes';
import { ImageEditorBinding } from './image_editor_bindings';
import { buildEdit, type ImageEditorController } from './image_editor_controller';
import { ImagePreviewBinding } from '../image_preview/image_preview_bindings';
import type { ImagePreviewController } from '../image_preview/image_preview_controller';

class HomeScreen extends QxGetController {
  static override logName = 'HomeScreen';
}

const PHOTO = '/images/photo_20260601093015123.jpg';
let w: ImageWorld;
let result: Promise<unknown>;
/** Every screen a test opened: each must hold nothing once closed. */
let opened: QxGetController[] = [];

// The route stack, dialogs and services are shared between tests, so they are emptied before each
// one. The 1080 by 810 size of the photo is what the full-picture crops expected below are
// measured against.
beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  Services.clear();
  w = await imageWorld();
  await w.files.writeBytes(PHOTO, pictureBytes({ w: 1080, h: 810 }));
  DialogExt.stack.closeAll();
  RouteStack.shared.reset();
  RouteStack.shared.register([
    { name: '/home', binding: { dependencies: () => new HomeScreen() }, page: async () => ({}) },
    { name: '/imageEditor', binding: new ImageEditorBinding(), page: async () => ({}) },
    { name: '/imagePreview', binding: new ImagePreviewBinding(), page: async () => ({}), defaults: { isNetwork: false } },
  ]);
});

afterEach(() => {
  // The stack is emptied before the check, because a controller gives up what it holds when its
  // screen closes; an editor still open could fail it for things it rightly holds.
  RouteStack.shared.reset();
  for (const c of opened) expect(leftovers(c)).toEqual([]);
  opened = [];
  DialogExt.stack.closeAll();
  RouteStack.shared.reset();
  w.dispose();
  vi.restoreAllMocks();
});

async function openEditor(args: Record<string, unknown> = { imagePath: PHOTO }): Promise<ImageEditorController> {
  void RouteStack.shared.offAllNamed('/home');
  // The promise settles when the screen closes, so it is kept for the test to await later; waiting
  // for it here would block before the test could act on the editor.
  result = RouteStack.shared.toNamed('/imageEditor', { arguments: args });
  const c = RouteStack.shared.top!.controller as ImageEditorController;
  opened.push(c);
  await flush();
  return c;
}

/** The editor view's state as the page makes it once the photo is decoded. */
async function withState(c: ImageEditorController): Promise<ImageEditorState> {
  // The size given must match the photo's pixels, since crop rectangles are worked out from it.
  // Until the state is set on the key, the controller's rotate, flip and crop do nothing.
  const state = new ImageEditorState(await c.loadImage(), { width: 1080, height: 810 });
  c.editorKey.currentState = state;
  return state;
}

describe('image editor', () => {
  it.each([
    ['left then right', [false, true], undefined],
    ['right then left', [true, false], undefined],
    ['right twice', [true, true], 180],
    ['left once', [false], 270],
  ])('turning %s leaves the matching rotation in the edit', async (_t, turns, rotate) => {
    // For one left turn the state itself has to report 270: buildEdit takes the angle modulo 360,
    // and that operator keeps the sign, so -90 would stay -90. Left then right ends at 0, and then
    // the edit has no rotate entry. The crop stays 1080 by 810 in each case because it is given in
    // the unturned picture's pixels.
    const c = await openEditor();
    const state = await withState(c);
    for (const right of turns) c.rotate(right);
    expect(buildEdit(state)).toEqual({ crop: { x: 0, y: 0, width: 1080, height: 810 }, flipX: false, flipY: false, quality: 90, ...(rotate ? { rotate } : {}) });
  });

  it('mirroring follows the screen: on a picture lying on its side it mirrors the other axis; the crop stays on the picture', () => {
    const state = new ImageEditorState(new Uint8Array(), { width: 400, height: 200 });
    state.rotate(true);
    state.flip();
    expect([state.flipX, state.flipY]).toEqual([false, true]);
    // The left half of the screen is the top half of the turned picture's shown width: here a part of the picture.
    state.setShownCrop({ left: 0, top: 0, right: 0.5, bottom: 1 });
    // Turned once, the 400 by 200 picture is shown 200 wide and 400 high. The left half of that is
    // 100 by 400 on the screen, which is 400 by 100 in the picture's own pixels.
    const rect = state.getCropRect()!;
    state.rotate(false);
    state.rotate(true);
    expect(state.getCropRect()).toEqual(rect);
    expect(rect.width * rect.height).toBe(400 * 100);
    // Left and right are both 0.3, so the shown crop has no width and there is no rectangle to
    // cut.
    state.setShownCrop({ left: 0.3, top: 0.3, right: 0.3, bottom: 0.9 });
    expect(state.getCropRect()).toBeUndefined();
  });

  it('confirming without a change writes the whole photo again as JPEG 90 over the file and closes with its path', async () => {
    const c = await openEditor();
    await withState(c);
    c.rotate(true);
    // Not awaited yet, because the loading dialog is put up before crop first waits and is gone
    // again once it finishes.
    const done = c.crop();
    expect(DialogExt.stack.top?.kind).toBe('loading');
    await done;
    expect(await result).toBe(PHOTO);
    // The quarter turn swaps the sides, so 1080 by 810 is saved as 810 by 1080, while the crop in
    // the description is still in the unturned size.
    expect(readPicture(await w.files.readBytes(PHOTO))).toEqual({ w: 810, h: 1080, made: 'crop 1080x810 at 0,0, rotate 90, q90' });
    // Finding one name shows that the staged ".editing" file was renamed over the photo and not
    // left beside it.
    expect((await w.files.list('/images')).map((f) => f.name)).toEqual(['photo_20260601093015123.jpg']);
    expect(DialogExt.stack.isOpen).toBe(false);
    expect(leftovers(c)).toEqual([]);
  });

  it.each<[string, (c: ImageEditorController) => void, { w: number; h: number; made: string }]>([
    ['a flip mirrors left to right', (c) => c.flip(), { w: 1080, h: 810, made: 'crop 1080x810 at 0,0, flipX, q90' }],
    ['a flip after a turn mirrors the picture top to bottom, as the screen showed it', (c) => {
        // The order matters: after the turn, a left-to-right mirror on the screen is a
        // top-to-bottom mirror of the picture. The tool mirrors before it turns, so flipY followed
        // by rotate 90 gives what the screen showed.
        c.rotate(true);
        c.flip();
      }, { w: 810, h: 1080, made: 'crop 1080x810 at 0,0, flipY, rotate 90, q90' }],
    ['two flips cancel out', (c) => {
        c.flip();
        c.flip();
      }, { w: 1080, h: 810, made: 'crop 1080x810 at 0,0, q90' }],
  ])('%s in the photo written', async (_case, edit, written) => {
    const c = await openEditor();
    await withState(c);
    edit(c);
    await c.crop();
    expect(await result).toBe(PHOTO);
    expect(readPicture(await w.files.readBytes(PHOTO))).toEqual(written);
  });

  it('a failed write keeps the photo as it was and the editor open, and says so', async () => {
    const c = await openEditor();
    await withState(c);
    // Fails the last step, when the staged file is already written. That is the point where both a
    // damaged photo and a forgotten staged file could show up, so both are checked below.
    vi.spyOn(w.files, 'rename').mockRejectedValueOnce(new Error('disk full'));
    await c.crop();
    expect(notice().message).toBe('图片保存失败,请重试');
    expect(RouteStack.shared.current).toBe('/imageEditor');
    // The description has no "made" entry, so these are still the bytes written during setup.
    expect(readPicture(await w.files.readBytes(PHOTO))).toEqual({ w: 1080, h: 810 });
    expect((await w.files.list('/images')).map((f) => f.name)).toEqual(['photo_20260601093015123.jpg']);
  });

  it('an edit that yields nothing closes without a result; an empty crop rectangle says so and stays', async () => {
    const c = await openEditor();
    const state = await withState(c);
    // A crop of zero width makes buildEdit return undefined, so crop stops at the notice before
    // any loading dialog or file is involved.
    state.setShownCrop({ left: 0.5, top: 0, right: 0.5, bottom: 1 });
    await c.crop();
    expect([notice().message, RouteStack.shared.current]).toEqual(['The crop rect is null.', '/imageEditor']);
    notice().tapButton();
    // This state has a valid 10 by 10 rectangle, so the edit is built and reaches the tool, which
    // cannot make a picture from these bytes. The screen then closes with undefined, unlike a
    // failed write, which keeps it open.
    c.editorKey.currentState = new ImageEditorState(new TextEncoder().encode('not a picture'), { width: 10, height: 10 });
    await c.crop();
    expect(await result).toBeUndefined();
    expect(DialogExt.stack.isOpen).toBe(false);
  });

  it('does nothing without the editor view; opened without a path it closes at once', async () => {
    const c = await openEditor();
    c.rotate(true);
    c.flip();
    // Without a state crop returns before it shows the loading dialog, so no dialog may be open
    // afterwards.
    await c.crop();
    expect(DialogExt.stack.isOpen).toBe(false);
    await openEditor({});
    expect([await result, RouteStack.shared.current]).toEqual([undefined, '/home']);
  });
});

describe('image preview', () => {
  it('is loading until ready; a network picture is tried three more times, 100 ms apart', async () => {
    // The manual clock is installed before the screen opens, so the waits between tries pass only
    // when the test advances it.
    const time = new ManualClock();
    const restore = useClock(time);
    try {
      void RouteStack.shared.offAllNamed('/home');
      void RouteStack.shared.toNamed('/imagePreview', { arguments: { filePath: 'https://example.com/a.png', isNetwork: true } });
      const c = RouteStack.shared.top!.controller as ImagePreviewController;
      expect(c.status.value.isLoading).toBe(true);
      await flush();
      expect(c.status.value.isSuccess).toBe(true);
      expect(await c.source()).toBe('https://example.com/a.png');
      // Each answer is taken before the clock moves on by 100 ms. The first three errors are
      // granted another try and the fourth is refused, which leaves the attempt counter at 3.
      const tries = [1, 2, 3, 4].map(() => {
        const again = c.onImageError();
        time.advance(100);
        return again;
      });
      expect([tries, c.attempt.value]).toEqual([[true, true, true, false], 3]);
      RouteStack.shared.back();
      // This controller is not in the list checked after each test, so its leftovers are checked
      // here.
      expect(leftovers(c)).toEqual([]);
    } finally {
      restore();
    }
  });
});

describe('events of the pledge and editor screens', () => {
  it('write their types, names and messages; the pledge submit writes none', async () => {
    const events: string[] = [];
    Services.put(LogCollectService, { log: (cls: string, fn: string, type: string, name: string, message: string) => void events.push(`${cls}.${fn}|${type}|${name}|${message}`) } as unknown as LogCollectService);
    // The controller makes no log calls of its own; weaving adds them around its methods. An empty
    // "missing" list guards against a renamed method silently losing its event.
    expect(InjectImageEditor.weave().missing).toEqual([]);
    expect(InjectSignature.weave().missing).toEqual([]);
    // No editor state is attached, so the three calls change nothing and yet must still be logged.
    const c = await openEditor();
    c.rotate(true);
    c.flip();
    await c.crop();
    // Made from the prototype without running the constructor, so the woven methods can be called
    // but have no fields to work with. Their failures are swallowed below, as only the events
    // count.
    const sign = Object.create(SignController.prototype) as SignController;
    for (const run of [() => sign.startLoad(), () => sign.cleanSign(), () => sign.submit()]) {
      try {
        await run();
      } catch {
        // a bare receiver's own failure; the event comes first
      }
    }
    // The whole list is compared, in order, so an event written by submit would appear as a sixth
    // entry and fail the test.
    expect(events).toEqual([
      'ImageEditorController.rotate|TYPE_EXAM|NAME_IMAGE_EDITOR_ROTOTE|点击按钮:转动',
      'ImageEditorController.flip|TYPE_EXAM|NAME_IMAGE_EDITOR_FLAP|点击按钮:翻转',
      'ImageEditorController.crop|TYPE_EXAM|NAME_IMAGE_EDITOR_CORP|点击按钮:剪切',
      'SignController.startLoad|VIEW_EXAM|SIGNATURE_LOAD_START|开始加载保证书详情',
      'SignController.cleanSign|VIEW_EXAM|SIGNATURE_CLEAN_CLICK|点击按钮:清除签名',
    ]);
  });
});
