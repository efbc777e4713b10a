/*
 * Runs the picker controller on a fake image world and a manual clock, from the opening listing to
 * the result the screen closes with. Photos are put in the folder first, the route is opened, and
 * the cells then arrive as their thumbnails are found or made. Choosing, previewing and taking
 * photos act on that list. The tests read the outcome from the controller's refs, the tool's
 * recorded calls, the files left in the cache and the route's result promise. The arrival order of
 * cells is not fixed, so tests sort the list or look paths up in it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { leftovers } from '@/common/lifetime';
import { QxGetController } from '@/common/qx_get_controller';
import { SnackBar } from '@/common/snack_bar';
import { Utils } from '@/common/utils';
import { ManualClock, useClock } from '@/platform/clock';
import { RouteStack } from '@/platform/route_stack';
import { Services } from '@/services/services';
import { flush } from '../sign_in_test_fakes';
import { imageWorld, pictureBytes, readPicture, type ImageWorld } from '../image_test_fakes';
import { ImagePickerBinding } from './image_picker_bindings';
import { CAMERA_CELL, centreSquare, thumbnailSize, type ImagePickerController } from './image_picker_controller';

class HomeScreen extends QxGetController {
  static override logName = 'HomeScreen';
}

let w: ImageWorld;
let time: ManualClock;
let restoreClock: () => void;
let result: Promise<unknown>;
/** Every screen a test opened: each must hold nothing once closed. */
let opened: QxGetController[] = [];

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  Services.clear();
  w = await imageWorld();
  time = new ManualClock({ wall: new Date(2026, 5, 1, 9, 30, 15, 123).getTime() });
  restoreClock = useClock(time);
  // The snack bar is shared, and the picker does not show its limit message while one is already
  // showing, so a message left from an earlier test would hide the next one.
  SnackBar.shared.dismiss();
  RouteStack.shared.reset();
  RouteStack.shared.register([
    { name: '/home', binding: { dependencies: () => new HomeScreen() }, page: async () => ({}) },
    { name: '/imagePicker', binding: new ImagePickerBinding(), page: async () => ({}), defaults: { maxCount: 1, currentList: [] } },
  ]);
});

afterEach(() => {
  // Closing the screens comes first, since a controller is expected to hold nothing only after its
  // screen has ended.
  RouteStack.shared.reset();
  for (const c of opened) expect(leftovers(c)).toEqual([]);
  opened = [];
  RouteStack.shared.reset();
  SnackBar.shared.dismiss();
  restoreClock();
  w.dispose();
  vi.restoreAllMocks();
});

async function photo(name: string, w0: number, h0: number): Promise<string> {
  const path = `/images/${name}`;
  await w.files.writeBytes(path, pictureBytes({ w: w0, h: h0 }));
  return path;
}

/** Opens the picker; with `cells`, waits until the listing has shown that many cells (the camera cell included). */
async function openPicker(args: Record<string, unknown> = {}, cells?: number): Promise<ImagePickerController> {
  void RouteStack.shared.offAllNamed('/home');
  result = RouteStack.shared.toNamed('/imagePicker', { arguments: args });
  const c = RouteStack.shared.top!.controller as ImagePickerController;
  opened.push(c);
  // Set in the same turn as the opening, which is early enough: the width is read only after the
  // listing has waited for the folder and the photo's size. A third of 400 makes thumbnails 133
  // wide.
  c.screenWidth = () => 400;
  await flush();
  // The cells come as the folder is read: a busy machine needs more than a few turns of the event loop.
  if (cells !== undefined) await vi.waitFor(() => expect(c.imageList.value).toHaveLength(cells), { timeout: 10_000 });
  return c;
}

const photos = (c: ImagePickerController) => c.imageList.value.map((e) => (e.isCamera ? 'camera' : e.photoFile));

describe('thumbnail arithmetic', () => {
  it.each([
    ['landscape', 4000, 3000, { width: 133, height: 100 }, { x: 16, y: 0, width: 100, height: 100 }],
    ['portrait', 3000, 4000, { width: 133, height: 177 }, { x: 0, y: 22, width: 133, height: 133 }],
    ['square', 1200, 1200, { width: 133, height: 133 }, { x: 0, y: 0, width: 133, height: 133 }],
  ])('a %s photo on a screen 400 wide', (_t, pw, ph, scaled, square) => {
    // For 4000 by 3000 the divisor is 4000 × 3 / 400 = 30, giving 133 by 100 after cutting off
    // fractions; the square then starts at (133 − 100) / 2 = 16.5, cut to 16. For 3000 by 4000 the
    // divisor is 22.5, giving 133 by 177 and a start of 22 from the top.
    const size = thumbnailSize(pw, ph, 400);
    expect(size).toEqual(scaled);
    expect(centreSquare(size.width, size.height)).toEqual(square);
  });

  it('a thumbnail is the photo scaled at quality 50, then its centred square, moved into place; an unreadable photo has none', async () => {
    const c = await openPicker();
    // Added after the picker has opened, so the opening listing makes no thumbnail of it and the
    // recorded calls come from the direct call below.
    const big = await photo('big.jpg', 4000, 3000);
    await expect(c.generateThumbnail(big, '/cache/thumbnail_big.jpg')).resolves.toBe('/cache/thumbnail_big.jpg');
    expect(w.tool.calls).toEqual(['compress 133x100 q50', 'crop 100x100 at 16,0']);
    expect(readPicture(await w.files.readBytes('/cache/thumbnail_big.jpg'))).toMatchObject({ w: 100, h: 100 });
    // The scaled file was removed and the cropped one renamed to the target, so no intermediate
    // file stays in the cache.
    expect((await w.files.list('/cache')).map((f) => f.name)).toEqual(['thumbnail_big.jpg']);
    await w.files.writeText('/images/broken.jpg', 'not a picture');
    await expect(c.generateThumbnail('/images/broken.jpg', '/cache/thumbnail_broken.jpg')).resolves.toBeUndefined();
  });
});

describe('image picker', () => {
  it('lists the photo folder once under the loading panel: camera first, pictures only, thumbnails reused, passed photos chosen', async () => {
    const a = await photo('a.jpg', 4000, 3000);
    const b = await photo('b.png', 3000, 4000);
    // The ending is compared with its case, so ".JPG" is left out just like ".gif". That leaves
    // two photos and the camera cell, the three cells waited for.
    await photo('c.JPG', 10, 10);
    await photo('d.gif', 10, 10);
    await w.files.writeBytes('/cache/thumbnail_a.jpg', pictureBytes({ w: 100, h: 100 }));
    const c = await openPicker({ maxCount: 1, currentList: [b, a] }, 3);
    // The cells are already there, but the panel goes away by a one-second timer on the manual
    // clock, which has not moved yet.
    expect(c.status.value.isLoading).toBe(true);
    expect(c.imageList.value[0]).toBe(CAMERA_CELL);
    // Sorted, because a photo's cell is added when its thumbnail is ready, and a reused thumbnail
    // can overtake one that must be made.
    expect(photos(c).sort()).toEqual([a, b, 'camera']);
    // Only b's thumbnail had to be made; the pre-selection ignores the limit.
    expect(w.tool.calls).toEqual(['compress 133x177 q50', 'crop 133x133 at 0,22']);
    expect([...c.selectedList.value].sort()).toEqual([a, b]);
    // Returns at once, because the loading flag is still set, so no second listing or timer is
    // started.
    c.startLoad();
    time.advance(1000);
    expect([c.status.value.isSuccess, c.isLoading.value]).toEqual([true, false]);
  });

  it('with no arguments one photo may be chosen: one more shows the limit once and changes nothing; a chosen one is un-chosen', async () => {
    await photo('a.jpg', 40, 30);
    await photo('b.jpg', 40, 30);
    const c = await openPicker({}, 3);
    expect([c.maxCount, c.selectedCount.value]).toEqual([1, 0]);
    // Index 0 is the camera cell, which cannot be chosen.
    c.triggerChecked(0);
    expect(c.selectedCount.value).toBe(0);
    c.triggerChecked(1);
    c.triggerChecked(2);
    expect([c.selectedList.value, SnackBar.shared.current.value?.message]).toEqual([[photos(c)[1]], '最多选择1张图片']);
    const shown = SnackBar.shared.current.value;
    // A second tap beyond the limit while the message is up must leave the very same message
    // object in place, so repeated taps do not restart it.
    c.triggerChecked(2);
    expect(SnackBar.shared.current.value).toBe(shown);
    time.advance(3000);
    expect(SnackBar.shared.isShowing).toBe(false);
    c.triggerChecked(1);
    expect(c.selectedCount.value).toBe(0);
  });

  it('un-choosing renumbers the others; confirming gives the choice in the order chosen', async () => {
    for (const n of ['a', 'b', 'c']) await photo(`${n}.jpg`, 40, 30);
    const c = await openPicker({ maxCount: 3 }, 4);
    c.triggerChecked(3);
    c.triggerChecked(1);
    c.triggerChecked(2);
    // Cell 3 was chosen first, cell 1 second and cell 2 third, hence places 2, 3 and 1 for cells 1
    // to 3. Without cell 3 the places close up to 1 and 2, cell 3 gets 0, and the camera cell
    // gives -1.
    expect([1, 2, 3].map((i) => c.selectedIndex(i))).toEqual([2, 3, 1]);
    c.triggerChecked(3);
    expect([0, 1, 2, 3].map((i) => c.selectedIndex(i))).toEqual([-1, 1, 2, 0]);
    expect([c.isChecked(0), c.isChecked(1), c.isChecked(3)]).toEqual([false, true, false]);
    c.submit();
    expect(await result).toEqual([photos(c)[1], photos(c)[2]]);
    expect(leftovers(c)).toEqual([]);
  });

  it('the back button first closes the preview, then leaves with the list passed in, whatever was chosen since', async () => {
    const a = await photo('a.jpg', 40, 30);
    const b = await photo('b.jpg', 40, 30);
    const c = await openPicker({ maxCount: 2, currentList: [a] }, 3);
    c.triggerChecked(photos(c).indexOf(b));
    c.triggerPreview(1);
    expect([c.showPreview.value, c.previewImage.value?.photoFile]).toEqual([true, photos(c)[1]]);
    c.back();
    expect([c.showPreview.value, RouteStack.shared.current]).toEqual([false, '/imagePicker']);
    // Index 9 is past the three cells, so there is no picture to show, yet the preview is switched
    // on. The system back key then has to close the preview and leave the route open.
    c.triggerPreview(9);
    expect(c.previewImage.value).toBeUndefined();
    await RouteStack.shared.handleBack();
    expect(c.showPreview.value).toBe(false);
    // Both photos are chosen by now, but leaving this way returns a copy of the list passed in,
    // which holds just the first.
    c.back();
    expect(await result).toEqual([a]);
  });

  it('a photo taken is filed under its time with a thumbnail and shows up unchosen; a cancelled camera changes nothing', async () => {
    const c = await openPicker();
    w.camera.next = undefined;
    await c.takePhoto();
    expect(photos(c)).toEqual(['camera']);
    w.camera.next = { w: 4000, h: 3000 };
    await c.takePhoto();
    // The manual clock has not moved since the photo was taken, so the same format gives the name
    // the controller used.
    const name = `${Utils.getNowTimeFmt('yyyyMMddHHmmssSSS', time.wall())}.jpg`;
    expect(w.camera.asked.map((o) => [o.maxWidth, o.maxHeight])).toEqual([
      [1080, 1080],
      [1080, 1080],
    ]);
    // The new cell is first appended and then the folder is listed again. That listing replaces
    // the whole list in one step, so the photo appears once.
    expect(photos(c)).toEqual(['camera', `/images/${name}`]);
    expect(readPicture(await w.files.readBytes(`/images/${name}`))).toMatchObject({ w: 1080, h: 810 });
    expect(c.imageList.value[1].thumbnailFile).toBe(`/cache/thumbnail_${name}`);
    // The camera's staged file and both thumbnail intermediates must be gone from the cache as
    // well.
    expect([c.selectedCount.value, (await w.files.list('/cache')).map((f) => f.name)]).toEqual([0, [`thumbnail_${name}`]]);
  });

  it('a listing overtaken by a newer one adds nothing: no stale or doubled cells', async () => {
    await photo('slow.jpg', 4000, 3000);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Holds the first listing inside the making of a thumbnail. It keeps one of the two slots, so
    // the second listing can still make its own with the other.
    w.tool.beforeSize = (path) => (path === '/images/slow.jpg' ? held : Promise.resolve());
    const c = await openPicker();
    expect(photos(c)).toEqual(['camera']);
    w.tool.beforeSize = async () => undefined;
    await c.takePhoto();
    // The first listing resumes here, finds that its number is no longer the latest and adds no
    // cell. The three cells are the camera, the slow photo and the one just taken.
    release();
    await flush();
    const list = photos(c);
    expect(list.filter((p) => p === '/images/slow.jpg').length).toBe(1);
    expect(list.length).toBe(3);
  });

  it('closing while thumbnails are made leaves nothing behind', async () => {
    await photo('slow.jpg', 4000, 3000);
    // The size never arrives, so closing the screen is what must end the wait. The flush
    // afterwards lets the ended waits settle before the leftovers are checked.
    w.tool.beforeSize = () => new Promise<void>(() => undefined);
    const c = await openPicker();
    RouteStack.shared.back();
    await flush();
    expect(leftovers(c)).toEqual([]);
  });
});
