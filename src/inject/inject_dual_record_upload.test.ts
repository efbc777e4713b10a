import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogExt } from '@/common/dialog_ext';
import { RequestException } from '@/common/request_exception';
import { LogCollectService } from '@/services/log_collect_service';
import { Services } from '@/services/services';
import { DualRecordUploadController } from '@/pages/record/record_dual_upload/record_dual_upload_controller';
import { VideoUploadTask } from '@/pages/record/record_dual_upload/video_upload_task';
import { InjectDualUploadController } from './inject_dual_record_upload';

let events: Array<[string, string, string, string]>;
/**
 * Kept apart from events but filled in the same call, so types[i] belongs to events[i].
 */
let types: string[];

beforeEach(() => {
  events = [];
  types = [];
  // The stub's log reads the two variables when it is called, so it writes into the arrays created
  // for the current test.
  Services.put(LogCollectService, {
    log: (className: string, functionName: string, type: string, name: string, message: string) => {
      types.push(type);
      events.push([className, functionName, name, message]);
    },
  } as unknown as LogCollectService);
  // weave is called again before each test, on classes that stay the same. The exact lists below
  // would show every event twice if a repeated call wrapped a method a second time.
  expect(InjectDualUploadController.weave().missing).toEqual([]);
});

describe('InjectDualUploadController', () => {
  it('writes the device checks with their five values, "null" for what is absent', () => {
    const c = new DualRecordUploadController();
    c._videoSnError(815, 'Pixel 7', 'SN-A', 'Pixel 7', 'SN-B');
    // Covers both kinds of absence: null for the record's model and serial, undefined for the
    // local model. All three must read "null" in the message, while the text sn_init_error passes
    // through as it is.
    c._videoModelError(815, null, null, undefined, 'sn_init_error');
    c._videoEmptyError(815, 'Pixel 7', 'SN-B', 'Pixel 7', 'SN-B');
    expect(events).toEqual([
      ['DualRecordUploadController', '_videoSnError', 'NAME_RECORD_SN_ERROR', '视频设备SN检测失败:recordId:815,recordModel:Pixel 7,recordSn:SN-A,localModel:Pixel 7,localSn:SN-B'],
      ['DualRecordUploadController', '_videoModelError', 'NAME_RECORD_MODEL_ERROR', '视频设备型号错误:recordId:815,recordModel:null,recordSn:null,localModel:null,localSn:sn_init_error'],
      ['DualRecordUploadController', '_videoEmptyError', 'NAME_RECORD_EMPTY_ERROR', '视频不存在:recordId:815,recordModel:Pixel 7,recordSn:SN-B,localModel:Pixel 7,localSn:SN-B'],
    ]);
  });

  it('writes the progress with one decimal and the failure with the error\'s own text, which the candidate does not see', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const c = new DualRecordUploadController();
    const task = new VideoUploadTask(c);
    task.notifyProgressChange100(0.5);
    // The argument is a fraction despite the method's name: 0.1234 * 100 = 12.34, which toFixed(1)
    // writes as 12.3.
    task.notifyProgressChange100(0.1234);
    // The event carries the message text with its "-1:" prefix; the code 1006 does not appear in
    // it.
    c.onUploadError(RequestException.create(1006, '-1:上传中断'));
    expect(events.map((e) => [e[0], e[2], e[3]])).toEqual([
      ['VideoUploadTask', 'RELATE_UPLOAD_VIDEO_PROGRESS', '第二机位视频上传进度: 50.0'],
      ['VideoUploadTask', 'RELATE_UPLOAD_VIDEO_PROGRESS', '第二机位视频上传进度: 12.3'],
      ['DualRecordUploadController', 'RELATE_UPLOAD_VIDEO_FAILED', '第二机位上传失败,-1:上传中断'],
    ]);
    // The task hands its progress to the controller it was built with. The value stays the
    // unrounded fraction of the last call; rounding happens in the log text alone.
    expect(c.progress.value).toBe(0.1234);
  });

  // Each row: the call, then the one event it writes before the body runs.
  it.each<[string, string, (c: DualRecordUploadController) => unknown, string, string]>([
    ['DualRecordUploadController', '_videoEmptyError', (c) => c._videoEmptyError(901, 'Mi 13', 'SN-7', 'Mi 13', 'SN-7'), 'NAME_RECORD_EMPTY_ERROR', '视频不存在:recordId:901,recordModel:Mi 13,recordSn:SN-7,localModel:Mi 13,localSn:SN-7'],
    ['DualRecordUploadController', '_videoSnError', (c) => c._videoSnError(901, 'Mi 13', 'SN-7', 'Mi 13', 'SN-8'), 'NAME_RECORD_SN_ERROR', '视频设备SN检测失败:recordId:901,recordModel:Mi 13,recordSn:SN-7,localModel:Mi 13,localSn:SN-8'],
    ['DualRecordUploadController', '_videoModelError', (c) => c._videoModelError(901, 'Mi 13', 'SN-7', 'Pixel 7', 'SN-8'), 'NAME_RECORD_MODEL_ERROR', '视频设备型号错误:recordId:901,recordModel:Mi 13,recordSn:SN-7,localModel:Pixel 7,localSn:SN-8'],
    ['VideoUploadTask', 'notifyProgressChange100', (c) => new VideoUploadTask(c).notifyProgressChange100(0.256), 'RELATE_UPLOAD_VIDEO_PROGRESS', '第二机位视频上传进度: 25.6'],
    ['VideoUploadTask', '_uploadFormal', (c) => new VideoUploadTask(c)._uploadFormal(), 'RELATE_UPLOAD_FORMAL_VIDEO_START', '开始第二机位视频上传'],
    ['DualRecordUploadController', 'onUploadError', (c) => c.onUploadError(RequestException.create(1006, '上传超时')), 'RELATE_UPLOAD_VIDEO_FAILED', '第二机位上传失败,上传超时'],
    ['DualRecordUploadController', 'onUploadSuccess', (c) => c.onUploadSuccess(), 'RELATE_UPLOAD_VIDEO_SUCCESS', '第二机位视频上传成功'],
    ['DualRecordUploadController', '_videoUploadConfirmAlert', (c) => c._videoUploadConfirmAlert(), 'RELATE_UPLOAD_CONFIRM_ALERT', '弹出第二机位视频上传确认提示'],
    ['DualRecordUploadController', '_videoNotPlayAlert', (c) => c._videoNotPlayAlert(), 'RELATE_UPLOAD_PREVIEW_FIRST_ALERT', '弹出第二机位视频未预览提示'],
    ['DualRecordUploadController', '_videoNotExistAlert', (c) => c._videoNotExistAlert(), 'RELATE_UPLOAD_NOT_EXIST_ALERT', '弹出第二机位视频不存在提示'],
    ['DualRecordUploadController', 'onSubmitClick', (c) => c.onSubmitClick(), 'RELATE_UPLOAD_CLICK', '点击第二机位视频上传按钮'],
    ['DualRecordUploadController', 'onRecordVideoClick', (c) => c.onRecordVideoClick(), 'RELATE_UPLOAD_PLAY_CLICK', '点击第二机位视频播放'],
  ])('%s.%s', (className, method, run, name, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const c = new DualRecordUploadController();
    try {
      // Not awaited: the event has to be there as soon as the call returns. The catch swallows a
      // later rejection, while the surrounding try takes a synchronous throw.
      void Promise.resolve(run(c)).catch(() => undefined);
    } catch {
      // the body's own failure on a screen that was never opened; the event comes first
    }
    // Some rows open a dialog that nobody answers; clearing the stack keeps it from reaching the
    // next row.
    DialogExt.stack.closeAll();
    expect(types[0]).toBe('TYPE_EXAM');
    // Compares the first event alone, because a body may go on to call another advised method and
    // log again.
    expect(events[0]).toEqual([className, method, name, message]);
  });
});
