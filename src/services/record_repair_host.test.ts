/*
 * Checks that the record repair's duration lookup resolves the app path through the registered
 * file store and hands the result to a fake camera plug-in.
 */
import { rm } from 'node:fs/promises';
import { it, expect } from 'vitest';
import { FakeQxCameraPlus, QxCameraViewController } from 'qxcamera_plus';
import { NodeFileStore } from '@/platform/file_store_node';
import { Services } from './services';
import { System } from './system/system';
import { appRepairHost } from './record_repair_host';

it('the app reads a video’s length through the camera plug-in, with the platform path of the file', async () => {
  const store = await NodeFileStore.temp('repair-duration-');
  const camera = new FakeQxCameraPlus().answer('videoDurationTime', { value: 61_250 });
  QxCameraViewController.usePlugin(camera);
  Services.clear();
  // A duration lookup reads just `files` from the device service, so this one field is enough. The
  // registry and the plug-in slot are static, which is why the finally block empties both.
  Services.put(System, { files: store } as unknown as System);
  try {
    expect(await appRepairHost.videoDuration('/app/formal/formal_1.mp4')).toBe(61_250);
    expect(camera.callsOf('videoDurationTime')).toEqual([{ videoPath: store.resolve('/app/formal/formal_1.mp4') }]);
  } finally {
    Services.clear();
    QxCameraViewController.usePlugin(undefined);
    await rm(store.root, { recursive: true, force: true });
  }
});
