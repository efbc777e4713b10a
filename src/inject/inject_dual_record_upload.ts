// Loaded with the screen's bindings, so that the screen's code and this table stay in one chunk.
import '@/pages/record/record_dual_upload/record_dual_upload_bindings';
import { DualRecordUploadController } from '@/pages/record/record_dual_upload/record_dual_upload_controller';
import { VideoUploadTask } from '@/pages/record/record_dual_upload/video_upload_task';
import { defineAspect, tx } from './weave';

const T = 'TYPE_EXAM';

/** The five values of a device check: the record's id, model and serial, then this phone's model and serial. */
function checkValues(args: readonly unknown[]): string {
  const [recordId, recordModel, recordSn, localModel, localSn] = args;
  return tx`recordId:${recordId},recordModel:${recordModel},recordSn:${recordSn},localModel:${localModel},localSn:${localSn}`;
}

/** The second phone's upload screen and its upload task. */
export const InjectDualUploadController = defineAspect('InjectDualUploadController', (a) => {
  a.methods(DualRecordUploadController, {
    _videoEmptyError: { type: T, name: 'NAME_RECORD_EMPTY_ERROR', message: (c) => `视频不存在:${checkValues(c.args)}` },
    _videoSnError: { type: T, name: 'NAME_RECORD_SN_ERROR', message: (c) => `视频设备SN检测失败:${checkValues(c.args)}` },
    _videoModelError: { type: T, name: 'NAME_RECORD_MODEL_ERROR', message: (c) => `视频设备型号错误:${checkValues(c.args)}` },
    onUploadError: { type: T, name: 'RELATE_UPLOAD_VIDEO_FAILED', message: (c) => tx`第二机位上传失败,${c.args[0]?.message}` },
    onUploadSuccess: { type: T, name: 'RELATE_UPLOAD_VIDEO_SUCCESS', message: () => '第二机位视频上传成功' },
    _videoUploadConfirmAlert: { type: T, name: 'RELATE_UPLOAD_CONFIRM_ALERT', message: () => '弹出第二机位视频上传确认提示' },
    _videoNotPlayAlert: { type: T, name: 'RELATE_UPLOAD_PREVIEW_FIRST_ALERT', message: () => '弹出第二机位视频未预览提示' },
    _videoNotExistAlert: { type: T, name: 'RELATE_UPLOAD_NOT_EXIST_ALERT', message: () => '弹出第二机位视频不存在提示' },
    onSubmitClick: { type: T, name: 'RELATE_UPLOAD_CLICK', message: () => '点击第二机位视频上传按钮' },
    onRecordVideoClick: { type: T, name: 'RELATE_UPLOAD_PLAY_CLICK', message: () => '点击第二机位视频播放' },
  });
  a.methods(VideoUploadTask, {
    notifyProgressChange100: { type: T, name: 'RELATE_UPLOAD_VIDEO_PROGRESS', message: (c) => `第二机位视频上传进度: ${(c.args[0] * 100).toFixed(1)}` },
    _uploadFormal: { type: T, name: 'RELATE_UPLOAD_FORMAL_VIDEO_START', message: () => '开始第二机位视频上传' },
  });
});
