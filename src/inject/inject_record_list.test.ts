/*
 * Checks the exact event that each method in the record list's advice table writes. Each row calls
 * one method on a newly made controller, and a stub log service appends what it receives to an
 * array shared by the hooks and the test. Only the first event is compared, so whatever the
 * method's body does or fails at afterwards has no effect on the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogExt } from '@/common/dialog_ext';
import { VideoRecord } from '@/data/model/video_record';
import { RouteStack } from '@/platform/route_stack';
import { LogCollectService } from '@/services/log_collect_service';
import { Services } from '@/services/services';
import { RecordDetail } from '@/pages/record/record_list/record_detail';
import { RecordListController } from '@/pages/record/record_list/record_list_controller';
import { InjectRecordList } from './inject_record_list';

type Event = [className: string, functionName: string, type: string, name: string, message: string];
let events: Event[];

beforeEach(() => {
  events = [];
  // The stub looks up the events variable at call time, so it fills the array made for the current
  // test. The void drops the number that push returns.
  const fake = { log: (className: string, functionName: string, type: string, name: string, message: string) => void events.push([className, functionName, type, name, message]) };
  Services.clear();
  Services.put(LogCollectService, fake as unknown as LogCollectService);
  // This runs before every test, so weave() has to accept a class that is already woven and still
  // report an empty list.
  expect(InjectRecordList.weave().missing).toEqual([]);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // The dialog stack and the route stack are shared between tests, so whatever a row opened is
  // cleared here and cannot reach the next one.
  DialogExt.stack.closeAll();
  RouteStack.shared.reset();
  vi.restoreAllMocks();
});

/**
 * The play row expects the path given here as videoPath. The submit and choose rows take their ids
 * from the inner VideoRecord: groupId 104, recordId 815, cameraNum 2.
 */
const detail = new RecordDetail(
  '2026-01-01 10:00:00',
  '3.0MB',
  '1分5秒',
  '/formal/formal_20260101100000000.mp4',
  new VideoRecord({ recordId: 815, groupId: 104, cameraNum: 2, fileUrl: 'formal_20260101100000000.mp4' }),
  { sn: 'SN-1', model: 'Pixel 7' },
);

describe('the record list advice table', () => {
  // Each row: the call on a list that was never opened (its body stops or fails after the event), then its event.
  it.each<[string, (c: RecordListController) => unknown, string, string]>([
    ['startLoad', (c) => c.startLoad(104, 1042, false), 'NAME_LOAD_RECORD_LIST_START', '开始加载视频列表,groupId:104,timeId:1042,isMock:false'],
    ['onSubmitClick', (c) => c.onSubmitClick(detail), 'RECORD_LIST_UPLOAD_CLICK', '点击按钮:确认上传视频,groupId:104,recordId:815,cameraNum:2'],
    ['onRecordCheckedClick', (c) => c.onRecordCheckedClick(detail), 'NAME_RECORD_CHOOSE', '选择上传视频,groupId:104,recordId:815,cameraNum:2'],
    ['onRecordVideoClick', (c) => c.onRecordVideoClick(detail), 'NAME_RECORD_PLAY_CLICK', '点击播放视频,videoPath:/formal/formal_20260101100000000.mp4'],
    ['_videoEmptyError', (c) => c._videoEmptyError(815, 'Pixel 7', 'SN-1', 'Pixel 7', 'SN-1'), 'NAME_RECORD_EMPTY_ERROR', '视频不存在:recordId:815,recordModel:Pixel 7,recordSn:SN-1,localModel:Pixel 7,localSn:SN-1'],
    ['_videoSnError', (c) => c._videoSnError(815, 'Pixel 7', 'SN-2', 'Pixel 7', 'SN-1'), 'NAME_RECORD_SN_ERROR', '视频设备SN错误:recordId:815,recordModel:Pixel 7,recordSn:SN-2,localModel:Pixel 7,localSn:SN-1'],
    ['_videoModelError', (c) => c._videoModelError(815, null, null, undefined, 'sn_init_error'), 'NAME_RECORD_MODEL_ERROR', '视频设备型号错误:recordId:815,recordModel:null,recordSn:null,localModel:null,localSn:sn_init_error'],
    ['_onLoadError', (c) => c._onLoadError('网络服务连接错误'), 'NAME_LOAD_RECORD_LIST_FAILED', '加载视频列表失败:网络服务连接错误'],
    ['_onLoadSuccess', (c) => c._onLoadSuccess(), 'NAME_LOAD_RECORD_LIST_SUCCESS', '加载视频列表成功'],
  ])('%s', (method, run, name, message) => {
    const c = new RecordListController();
    try {
      // Both kinds of failure are absorbed: the catch on the promise takes a rejection, the
      // surrounding try takes a synchronous throw.
      void Promise.resolve(run(c)).catch(() => undefined);
    } catch {
      // the body's own failure
    }
    // Nothing is awaited before this check, so the event has to be written before the method's
    // first await. The model error row also shows that an undefined localModel is written as null.
    expect(events[0]).toEqual(['RecordListController', method, 'TYPE_EXAM', name, message]);
  });
});
