import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestException } from '@/common/request_exception';
import { LogCollectService } from '@/services/log_collect_service';
import { Services } from '@/services/services';
import { DualRecordUploadController } from '@/pages/record/record_dual_upload/record_dual_upload_controller';
import { VideoUploadTask } from '@/pages/record/record_dual_upload/video_upload_task';
import { InjectDualUploadController } from './inject_dual_record_upload';

let events: Array<[string, string, string, string]>;

beforeEach(() => {
  events = [];
  Services.put(LogCollectService, {
    log: (className: string, functionName: string, _type: string, name: string, message: string) => void events.push([className, functionName, name, message]),
  } as unknown as LogCollectService);
  expect(InjectDualUploadController.weave().missing).toEqual([]);
});

describe('InjectDualUploadController', () => {
  it('writes the device checks with their five values, "null" for what is absent', () => {
    const c = new DualRecordUploadController();
    c._videoSnError(815, 'Pixel 7', 'SN-A', 'Pixel 7', 'SN-B');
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
    task.notifyProgressChange100(0.1234);
    c.onUploadError(RequestException.create(1006, '-1:上传中断'));
    expect(events.map((e) => [e[0], e[2], e[3]])).toEqual([
      ['VideoUploadTask', 'RELATE_UPLOAD_VIDEO_PROGRESS', '第二机位视频上传进度: 50.0'],
      ['VideoUploadTask', 'RELATE_UPLOAD_VIDEO_PROGRESS', '第二机位视频上传进度: 12.3'],
      ['DualRecordUploadController', 'RELATE_UPLOAD_VIDEO_FAILED', '第二机位上传失败,-1:上传中断'],
    ]);
    expect(c.progress.value).toBe(0.1234);
  });
});
