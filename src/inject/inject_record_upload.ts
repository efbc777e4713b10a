// Loaded with the screen's bindings, so that the screen's code and this table stay in one chunk.
import '@/pages/record/record_upload/record_upload_bindings';
import { DualCheckTask } from '@/pages/record/record_upload/dual_check_task';
import { RecordUploadController } from '@/pages/record/record_upload/record_upload_controller';
import { VideoUploadTask } from '@/pages/record/record_upload/video_upload_task';
import { defineAspect, tx } from './weave';

/**
 * Shared by both aspects below, so their events can be told apart by name, class and method but
 * not by type.
 */
const T = 'TYPE_EXAM';

/** The main phone's upload screen: its taps, dialogs and outcomes. */
export const InjectRecordUpload = defineAspect('InjectRecordUpload', (a) => {
  // The two failure events print the message of the error passed as first argument and leave out
  // its code. For the message 'NetworkError:上传中断' the picture event reads
  // '图片上传错误,NetworkError:上传中断'. The optional access keeps a call without an error from throwing
  // while its event is built.
  a.methods(RecordUploadController, {
    onChooseImageClick: { type: T, name: 'RECORD_UPLOAD_CHOOSE_PICTURE_CLICK', message: () => '点击选择图片按钮' },
    onUploadPictureSuccess: { type: T, name: 'RECORD_UPLOAD_PICTURE_SUCCESS', message: () => '图片上传成功' },
    onUploadPictureError: { type: T, name: 'RECORD_UPLOAD_PICTURE_FAILED', message: (c) => tx`图片上传错误,${c.args[0]?.message}` },
    onUploadError: { type: T, name: 'RECORD_UPLOAD_VIDEO_FAILED', message: (c) => tx`视频上传错误,${c.args[0]?.message}` },
    onUploadSuccess: { type: T, name: 'RECORD_UPLOAD_VIDEO_SUCCESS', message: () => '视频上传成功' },
    _videoUploadConfirmAlert: { type: T, name: 'RECORD_UPLOAD_CONFIRM_ALERT', message: () => '弹出提示,视频上传确认' },
    _showRecordSubmitTimeoutAlert: { type: T, name: 'RECORD_SUBMIT_TIMEOUT_ALERT', message: () => '弹出提示,视频视频上传时间已过' },
    onCheckDualClick: { type: T, name: 'NAME_RECORD_CHECK_DUAL_CLICK', message: () => '点击按钮:检测辅机位上传状态' },
    onSubmitClick: { type: T, name: 'RECORD_UPLOAD_CLICK', message: () => '点击上传视频按钮' },
    onRecordVideoClick: { type: T, name: 'RECORD_UPLOAD_PLAY_CLICK', message: () => '点击播放视频' },
  });
});

/** The main phone's second-camera check, its upload run and the confirmation of the second phone's upload. */
export const InjectDualCheckTask = defineAspect('InjectDualCheckTask', (a) => {
  a.methods(DualCheckTask, {
    _startCreateDualQrCode: { type: T, name: 'RECORD_UPLOAD_CREATE_QRCODE_START', message: () => '开始创建第二机位上传二维码' },
    checkRelateState: { type: T, name: 'RECORD_CHECK_FORMAL_DUAL_VIDEO_START', message: () => '检测第二机位视频上传状态(正式视频)' },
  });
  // notifyProgressChange100 receives a fraction, not a percentage, and the message does the
  // conversion: 0.5 is written as 50.0 and 0.999 as 99.9. Passing a value already in percent would
  // print it a hundred times too large.
  a.methods(VideoUploadTask, {
    _uploadPicture: { type: T, name: 'RECORD_UPLOAD_FORMAL_PICTURE_START', message: () => '开始上传图片' },
    notifyProgressChange100: { type: T, name: 'RECORD_UPLOAD_VIDEO_PROGRESS', message: (c) => `视频上传进度: ${(c.args[0] * 100).toFixed(1)}` },
    _uploadVideo: { type: T, name: 'RECORD_UPLOAD_FORMAL_VIDEO_START', message: () => '开始上传视频(正式视频)' },
  });
  // The controller is woven by both aspects, each with its own methods. The event of
  // checkDualUploaded therefore depends on InjectDualCheckTask being woven, and weaving
  // InjectRecordUpload does not bring it.
  a.methods(RecordUploadController, {
    checkDualUploaded: { type: T, name: 'RECORD_UPLOAD_CREATE_QRCODE_UPLOADED', message: () => '确认第二机位已经上传' },
  });
});
