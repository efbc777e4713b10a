/*
 * Calls the recording layer's methods on a small test screen and checks the log event each one
 * writes. An event passes from the woven method through the log service held in Services to a fake
 * log plug-in, and the tests read that plug-in's records back as plain rows. The aspect is woven
 * once before the first test, while the camera plug-in and the services are put in place again for
 * each test. The last case builds an exam end state directly and needs no open screen.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeQxAlilog, QxAlilog } from 'qxalilog';
import { FakeQxCameraPlus, QxCameraViewController } from 'qxcamera_plus';
import { closeOpened, openController } from '@/common/controller_testing';
import { QxGetController } from '@/common/qx_get_controller';
import { NodeFileStore } from '@/platform/file_store_node';
import { LogCollectService } from '@/services/log_collect_service';
import { Services } from '@/services/services';
import { System } from '@/services/system/system';
import { MixinRecordController } from '@/session/mixin_record_controller';
import { CompleteState } from '@/pages/record/record_exam/state/state_complete';
import type { RecordExamController } from '@/pages/record/record_exam/record_exam_controller';
import { InjectRecordController } from './inject_record_controller';

const log = new FakeQxAlilog();
/**
 * Reads the records afresh on each call, in the column order the expected arrays use. Call it
 * after the method under test, as an earlier result does not grow.
 */
const rows = () => log.records.map((r) => [r.className, r.functionName, r.type, r.name, r.message]);

class DualRecordController extends MixinRecordController(QxGetController) {
  /**
   * The expected rows carry this string as their class name, not the name of the layer that
   * defines the methods.
   */
  static override logName = 'DualRecordController';
  // A screen's override that calls the layer first: one event.
  override startRecordSuccess(): void {
    super.startRecordSuccess();
  }
}

let store: NodeFileStore;

beforeAll(async () => {
  QxAlilog.usePlugin(log);
  expect(InjectRecordController.weave().missing).toEqual([]);
  store = await NodeFileStore.temp('record-aspect-');
});
afterAll(() => QxAlilog.usePlugin(undefined));

beforeEach(() => {
  QxCameraViewController.usePlugin(new FakeQxCameraPlus());
  Services.put(LogCollectService, new LogCollectService({ account: () => null }));
  // The cast lets a plain object serve as System, so a method that reads a member not listed here
  // gets undefined. getCacheFilePath('a.mp3') gives '/cache/a.mp3'.
  Services.put(System, { files: store, testDir: '/test', formalDir: '/formal', getCacheFilePath: (n: string) => `/cache/${n}` } as unknown as System);
});
afterEach(() => {
  // Screens are closed while the fake camera plug-in is still set; removing it first would leave
  // their closing code without one.
  expect(closeOpened()).toEqual([]);
  QxCameraViewController.usePlugin(undefined);
});

describe('the recording layer', () => {
  it.each<[string, (c: DualRecordController) => unknown, string, string]>([
    ['_startRecord', (c) => c._startRecord(), 'NAME_EXAM_START_RECORD', '开始录制'],
    ['startRecordSuccess', (c) => c.startRecordSuccess(), 'NAME_EXAM_START_RECORD_SUCCESS', '开始录制成功'],
    ['endRecord', (c) => c.endRecord(), 'NAME_EXAM_END_RECORD', '停止录制'],
    ['endCamera', (c) => c.endCamera(), 'NAME_EXAM_CLOSE_CAMERA', '关闭摄像头'],
    ['startCapturePicture', (c) => c.startCapturePicture('/images/p.jpg'), 'NAME_CAPTURE_PHOTO', '开始拍照,path:/images/p.jpg'],
    ['playFaceScanMusic', (c) => c.playFaceScanMusic(), 'NAME_PLAY_FACE_SCAN_AUDIO', '播放人脸采集音频'],
    ['playAudio', (c) => c.playAudio(3, '/cache/a.mp3'), 'NAME_PLAY_AUDIO', '开始播放音频,id:3,path:/cache/a.mp3'],
    ['playAudioUseCache', (c) => c.playAudioUseCache(3, 'https://x/a.mp3'), 'NAME_PLAY_AUDIO_FROM_CACHE', '从缓存中开始播放音频,id:3,skipSeconds:0,path:https://x/a.mp3'],
    ['stopAudio', (c) => c.stopAudio(3), 'NAME_STOP_AUDIO', '停止播放音频,id:3'],
  ])('%s writes one event naming the screen', async (method, run, name, message) => {
    const c = openController(new DualRecordController());
    c.onCameraViewCallback(QxCameraViewController.shared, 390, 700);
    // Opening the screen and handing it the camera may write events of their own, so the log is
    // emptied just before the call under test.
    log.reset();
    // A rejected promise is ignored because the event is what counts here. A synchronous throw
    // still fails the test, as run(c) is evaluated before the catch is attached.
    await Promise.resolve(run(c)).catch(() => undefined);
    // A call may lead to events of other methods, so rows are filtered by method name. Comparing
    // with a one-row list also catches a double event, for example if both the override of
    // startRecordSuccess and the layer's own body were logged.
    const own = rows().filter((r) => r[1] === method);
    expect(own).toEqual([['DualRecordController', method, 'TYPE_EXAM', name, message]]);
  });

  it("the recorded exam's end state reports the measured length under its own class", () => {
    const state = new CompleteState({ videoRecord: undefined } as unknown as RecordExamController);
    log.reset();
    state._setVideoTimes(37);
    expect(rows()).toEqual([['CompleteState', '_setVideoTimes', 'TYPE_EXAM', 'NAME_EXAM_LOGIC_VIDEO_DURATION_TIME', '逻辑录制时间:37']]);
  });
});
