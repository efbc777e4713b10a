/*
 * Checks the events of the upload screen's controller and of the two task classes that work with
 * it. A stub log service collects events in an array that is emptied before each test, and a
 * shared helper makes a controller, runs one call on it and returns the first event. The tables
 * compare that event whole, class name included, and a last group looks only at how the progress
 * number is written. Two aspects have to be woven for this, since the controller's methods are
 * split between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogExt } from '@/common/dialog_ext';
import { RequestException } from '@/common/request_exception';
import { RouteStack } from '@/platform/route_stack';
import { LogCollectService } from '@/services/log_collect_service';
import { Services } from '@/services/services';
import { DualCheckTask } from '@/pages/record/record_upload/dual_check_task';
import { RecordUploadController } from '@/pages/record/record_upload/record_upload_controller';
import { VideoUploadTask } from '@/pages/record/record_upload/video_upload_task';
import { InjectDualCheckTask, InjectRecordUpload } from './inject_record_upload';

type Event = [className: string, functionName: string, type: string, name: string, message: string];
let events: Event[];

beforeEach(() => {
  events = [];
  // Takes the place of the real log service and keeps the five values as one tuple, in the order
  // the expected arrays use. The cast is needed because it has no other member of that service.
  const fake = { log: (className: string, functionName: string, type: string, name: string, message: string) => void events.push([className, functionName, type, name, message]) };
  Services.clear();
  Services.put(LogCollectService, fake as unknown as LogCollectService);
  // Both aspects are woven before each test, so weaving again must be harmless. With the first
  // alone, checkDualUploaded and the task methods would write no event.
  for (const aspect of [InjectRecordUpload, InjectDualCheckTask]) expect(aspect.weave().missing).toEqual([]);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Some rows call methods that show dialogs, so the shared dialog and route stacks are emptied
  // before the next test.
  DialogExt.stack.closeAll();
  RouteStack.shared.reset();
  vi.restoreAllMocks();
});

/**
 * Runs one call on a screen that was never opened (no repository, no device service): its body stops or fails after
 * the event, which every row here writes first.
 */
function firstEvent(run: (c: RecordUploadController) => unknown): Event | undefined {
  const c = new RecordUploadController();
  try {
    // The promise's catch absorbs an asynchronous failure and the try a synchronous one, so
    // neither hides the event already written.
    void Promise.resolve(run(c)).catch(() => undefined);
  } catch {
    // the body's own failure
  }
  // Read without waiting, so an event written after an await would not be seen. If nothing was
  // written the result is undefined and the comparison fails.
  return events[0];
}

/**
 * The expected texts contain this message but not the code 1006, which the table leaves out.
 */
const failure = RequestException.create(1006, 'NetworkError:上传中断');

describe('the main phone\'s upload screen advice table', () => {
  it.each<[string, (c: RecordUploadController) => unknown, string, string]>([
    ['onChooseImageClick', (c) => c.onChooseImageClick(), 'RECORD_UPLOAD_CHOOSE_PICTURE_CLICK', '点击选择图片按钮'],
    ['onUploadPictureSuccess', (c) => c.onUploadPictureSuccess(), 'RECORD_UPLOAD_PICTURE_SUCCESS', '图片上传成功'],
    ['onUploadPictureError', (c) => c.onUploadPictureError(failure), 'RECORD_UPLOAD_PICTURE_FAILED', '图片上传错误,NetworkError:上传中断'],
    ['onUploadError', (c) => c.onUploadError(failure), 'RECORD_UPLOAD_VIDEO_FAILED', '视频上传错误,NetworkError:上传中断'],
    ['onUploadSuccess', (c) => c.onUploadSuccess(), 'RECORD_UPLOAD_VIDEO_SUCCESS', '视频上传成功'],
    ['_videoUploadConfirmAlert', (c) => c._videoUploadConfirmAlert(), 'RECORD_UPLOAD_CONFIRM_ALERT', '弹出提示,视频上传确认'],
    ['_showRecordSubmitTimeoutAlert', (c) => c._showRecordSubmitTimeoutAlert(), 'RECORD_SUBMIT_TIMEOUT_ALERT', '弹出提示,视频视频上传时间已过'],
    ['onCheckDualClick', (c) => c.onCheckDualClick(), 'NAME_RECORD_CHECK_DUAL_CLICK', '点击按钮:检测辅机位上传状态'],
    ['onSubmitClick', (c) => c.onSubmitClick(), 'RECORD_UPLOAD_CLICK', '点击上传视频按钮'],
    ['onRecordVideoClick', (c) => c.onRecordVideoClick(), 'RECORD_UPLOAD_PLAY_CLICK', '点击播放视频'],
  ])('%s', (method, run, name, message) => {
    expect(firstEvent(run)).toEqual(['RecordUploadController', method, 'TYPE_EXAM', name, message]);
  });
});

describe('the main phone\'s check and upload tasks advice table', () => {
  // The first column is the class the event is logged under. The tasks are built around the same
  // controller the helper made, and each of them logs under its own name, not the controller's.
  it.each<[string, string, (c: RecordUploadController) => unknown, string, string]>([
    ['DualCheckTask', '_startCreateDualQrCode', (c) => new DualCheckTask(c)._startCreateDualQrCode(), 'RECORD_UPLOAD_CREATE_QRCODE_START', '开始创建第二机位上传二维码'],
    ['VideoUploadTask', '_uploadPicture', (c) => new VideoUploadTask(c)._uploadPicture(), 'RECORD_UPLOAD_FORMAL_PICTURE_START', '开始上传图片'],
    ['VideoUploadTask', 'notifyProgressChange100', (c) => new VideoUploadTask(c).notifyProgressChange100(0.5), 'RECORD_UPLOAD_VIDEO_PROGRESS', '视频上传进度: 50.0'],
    ['VideoUploadTask', '_uploadVideo', (c) => new VideoUploadTask(c)._uploadVideo(), 'RECORD_UPLOAD_FORMAL_VIDEO_START', '开始上传视频(正式视频)'],
    ['DualCheckTask', 'checkRelateState', (c) => new DualCheckTask(c).checkRelateState(), 'RECORD_CHECK_FORMAL_DUAL_VIDEO_START', '检测第二机位视频上传状态(正式视频)'],
    ['RecordUploadController', 'checkDualUploaded', (c) => c.checkDualUploaded(), 'RECORD_UPLOAD_CREATE_QRCODE_UPLOADED', '确认第二机位已经上传'],
  ])('%s.%s', (className, method, run, name, message) => {
    expect(firstEvent(run)).toEqual([className, method, 'TYPE_EXAM', name, message]);
  });

  // The fraction is multiplied by 100 and then rounded to one decimal: 0.1234 becomes 12.34 and is
  // written 12.3, while 0.01 becomes 1 and keeps its decimal as 1.0.
  it.each<[number, string]>([
    [0.1234, '视频上传进度: 12.3'],
    [0.01, '视频上传进度: 1.0'],
    [0.999, '视频上传进度: 99.9'],
  ])('a progress fraction of %s is written in percent with one decimal', (fraction, message) => {
    // Index 4 of the event is its message. The optional access turns an absent event into a failed
    // comparison instead of a thrown error.
    expect(firstEvent((c) => new VideoUploadTask(c).notifyProgressChange100(fraction))?.[4]).toBe(message);
  });
});
