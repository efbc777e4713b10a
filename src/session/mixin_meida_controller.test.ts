/*
 * Opens a screen built on the media layer against a fake phone-state plug-in and checks what it
 * holds while open and gives back on close. Opening takes the wake lock and adds the listener, and
 * closing undoes both. The camera getters are checked separately, as they depend only on the
 * `cameraInfo` value.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeOpened, openController } from '@/common/controller_testing';
import { QxGetController } from '@/common/qx_get_controller';
import { CameraInfo } from '@/data/model/camera_info';
import { WakeLock } from '@/platform/wake_lock';
import { FakePhonestatePlugin, Phonestate } from 'phonestate';
import { MixinMeidaController } from './mixin_meida_controller';

class Screen extends MixinMeidaController(QxGetController) {
  static override logName = 'Screen';
  calls = 0;
  override callIncoming(): void {
    super.callIncoming();
    this.calls++;
  }
}

afterEach(() => {
  expect(closeOpened()).toEqual([]);
  Phonestate.usePlugin(undefined);
});

/**
 * Yields five timer turns, since the layer takes the wake lock without awaiting it and a test has
 * no promise to wait on.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('MixinMeidaController', () => {
  it('holds the wake lock and hears calls only while open; other phone-state events do nothing', async () => {
    const plugin = new FakePhonestatePlugin();
    // Must come before the screen opens, because the listener is added during `onInit`.
    Phonestate.usePlugin(plugin);
    const screen = openController(new Screen());
    await flush();
    expect(WakeLock.held).toBe(true);
    plugin.emit({ type: 'callIdle' });
    plugin.emit({ type: 'callIncoming' });
    await flush();
    expect(screen.calls).toBe(1);
    screen.onClose();
    plugin.emit({ type: 'callIncoming' });
    await flush();
    // Still 1: the event sent after the close no longer reaches the hook.
    expect(screen.calls).toBe(1);
    expect(WakeLock.held).toBe(false);
  });

  it('reads the camera setting: landscape for "H", front for "F"', () => {
    const screen = openController(new Screen());
    // The values of `CameraInfo.empty`, which applies until the host sets a camera position.
    expect([screen.isScreenLandscape, screen.isCameraFront]).toEqual([false, true]);
    screen.cameraInfo.value = new CameraInfo({ cameraNum: 2, screenMode: 'H', cameraAfter: 'B', cemeraMode: 'Push' });
    expect([screen.isScreenLandscape, screen.isCameraFront]).toEqual([true, false]);
  });
});
