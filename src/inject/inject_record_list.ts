// Loaded with the screen's bindings, so that the screen's code and this table stay in one chunk.
import '@/pages/record/record_list/record_list_bindings';
import { RecordListController } from '@/pages/record/record_list/record_list_controller';
import type { RecordDetail } from '@/pages/record/record_list/record_detail';
import { defineAspect, tx } from './weave';

const T = 'TYPE_EXAM';

/** The five values of a device check: the record's id, model and serial, then this phone's model and serial. */
function checkValues(args: readonly unknown[]): string {
  const [recordId, recordModel, recordSn, localModel, localSn] = args;
  return tx`recordId:${recordId},recordModel:${recordModel},recordSn:${recordSn},localModel:${localModel},localSn:${localSn}`;
}

/** The ids of a listed recording, as the record's own fields. */
function recordIds(detail: RecordDetail | undefined): string {
  const r = detail?.record;
  return tx`groupId:${r?.groupId},recordId:${r?.recordId},cameraNum:${r?.cameraNum}`;
}

/** The record list: its loading, the device checks of recordings whose file is missing, and the taps. */
export const InjectRecordList = defineAspect('InjectRecordList', (a) => {
  a.methods(RecordListController, {
    startLoad: { type: T, name: 'NAME_LOAD_RECORD_LIST_START', message: (c) => tx`开始加载视频列表,groupId:${c.args[0]},timeId:${c.args[1]},isMock:${c.args[2]}` },
    onSubmitClick: { type: T, name: 'RECORD_LIST_UPLOAD_CLICK', message: (c) => `点击按钮:确认上传视频,${recordIds(c.args[0])}` },
    onRecordCheckedClick: { type: T, name: 'NAME_RECORD_CHOOSE', message: (c) => `选择上传视频,${recordIds(c.args[0])}` },
    onRecordVideoClick: { type: T, name: 'NAME_RECORD_PLAY_CLICK', message: (c) => tx`点击播放视频,videoPath:${c.args[0]?.localPath}` },
    _videoEmptyError: { type: T, name: 'NAME_RECORD_EMPTY_ERROR', message: (c) => `视频不存在:${checkValues(c.args)}` },
    _videoSnError: { type: T, name: 'NAME_RECORD_SN_ERROR', message: (c) => `视频设备SN错误:${checkValues(c.args)}` },
    _videoModelError: { type: T, name: 'NAME_RECORD_MODEL_ERROR', message: (c) => `视频设备型号错误:${checkValues(c.args)}` },
    _onLoadError: { type: T, name: 'NAME_LOAD_RECORD_LIST_FAILED', message: (c) => tx`加载视频列表失败:${c.args[0]}` },
    _onLoadSuccess: { type: T, name: 'NAME_LOAD_RECORD_LIST_SUCCESS', message: () => '加载视频列表成功' },
  });
});
