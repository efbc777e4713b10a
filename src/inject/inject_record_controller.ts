import { MixinRecordController } from '@/session/mixin_record_controller';
import { CompleteState } from '@/pages/record/record_exam/state/state_complete';
import { defineAspect, tx } from './weave';

const T = 'TYPE_EXAM';

/**
 * The camera-recording layer of the recorded exam and of the second phone's recording: the recording's start and
 * end, the camera's end, photos and sounds. Its audio and photo events share their names and texts with the room
 * layer's, but a played file's message carries no skip seconds.
 */
export const InjectRecordController = defineAspect('InjectRecordController', (a) => {
  a.layer(MixinRecordController, 'MixinRecordController', {
    _startRecord: { type: T, name: 'NAME_EXAM_START_RECORD', message: () => '开始录制' },
    startRecordSuccess: { type: T, name: 'NAME_EXAM_START_RECORD_SUCCESS', message: () => '开始录制成功' },
    endRecord: { type: T, name: 'NAME_EXAM_END_RECORD', message: () => '停止录制' },
    endCamera: { type: T, name: 'NAME_EXAM_CLOSE_CAMERA', message: () => '关闭摄像头' },
    startCapturePicture: { type: T, name: 'NAME_CAPTURE_PHOTO', message: (c) => tx`开始拍照,path:${c.args[0]}` },
    playFaceScanMusic: { type: T, name: 'NAME_PLAY_FACE_SCAN_AUDIO', message: () => '播放人脸采集音频' },
    playAudio: { type: T, name: 'NAME_PLAY_AUDIO', message: (c) => tx`开始播放音频,id:${c.args[0]},path:${c.args[1]}` },
    playAudioUseCache: {
      type: T,
      name: 'NAME_PLAY_AUDIO_FROM_CACHE',
      named: { at: 2, defaults: { skipSeconds: 0 } },
      message: (c) => tx`从缓存中开始播放音频,id:${c.args[0]},skipSeconds:${c.named.skipSeconds},path:${c.args[1]}`,
    },
    stopAudio: { type: T, name: 'NAME_STOP_AUDIO', message: (c) => tx`停止播放音频,id:${c.args[0]}` },
  });
  // The recorded exam's end state: the recording's length as the clock measured it.
  a.methods(CompleteState, {
    _setVideoTimes: { type: T, name: 'NAME_EXAM_LOGIC_VIDEO_DURATION_TIME', message: (c) => tx`逻辑录制时间:${c.args[0]}` },
  });
});
