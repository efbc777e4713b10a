import { MixinFaceScanController } from '@/session/mixin_face_scan_controller';
import { defineAspect, tx } from './weave';

const T = 'TYPE_EXAM';


/**
 * The face capture: its count-down, the capture button, the time-out and the face search (written once the search
 * has answered; a search that fails writes nothing). The aspect class is the timeline's, "InjectExamController".
 */
export const InjectFaceScanController = defineAspect('InjectExamController', (a) => {
  a.layer(MixinFaceScanController, 'MixinFaceScanController', {
      startFaceScanTimer: { type: T, name: 'NAME_EXAM_START_FACE_SCAN_TIMER', message: () => '开启人脸识别倒计时' },
      closeFaceScanTimer: { type: T, name: 'NAME_EXAM_CLOSE_FACE_SCAN_TIMER', message: () => '关闭人脸识别倒计时' },
      onFaceScanClick: { type: T, name: 'NAME_EXAM_FACE_SCAN_CLICK', message: () => '点击按钮:人脸采集' },
      findFace: { type: T, name: 'NAME_EXAM_FIND_FACE', event: 'after', message: (c) => tx`查找人脸[success:${c.result}]` },
      faceScanWaitTimeout: { type: T, name: 'NAME_EXAM_FACE_SCAN_TIMEOUT', message: () => '人脸采集超时' },
  });
});
