import { MixinExamController } from '@/session/mixin_exam_controller';
import { defineAspect, tx } from './weave';

const T = 'TYPE_EXAM';


/**
 * The exam timeline: the load of the node list, each timed item played, put off or stopped, each step shown, the step
 * and camera buttons, the picture enlargement, the stop button and the record end. Woven on every class the layer
 * made, so an event names the screen controller that runs it.
 */
export const InjectExamController = defineAspect('InjectExamController', (a) => {
  a.layer(MixinExamController, 'MixinExamController', {
      loadNodeList: { type: T, name: 'NAME_EXAM_NODE_LOAD_START', message: () => '开始加载节点信息' },
      loadTimeNodeError: { type: T, name: 'NAME_EXAM_LOAD_TIME_NODE_ERROR', message: (c) => tx`加载时间节点出错,${c.args[0]}` },
      playTimeNode: { type: T, name: 'NAME_EXAM_TIME_NODE_PLAY', message: (c) => tx`播放时间节点,nodeId:${c.args[0].nodeId},seconds:${c.args[1]}` },
      _delayTimeNode: {
        type: T,
        name: 'NAME_EXAM_TIME_NODE_DELAY',
        message: (c) => tx`时间节点资源未下载,延时播放,nodeId:${c.args[0].nodeId},resUri:${c.args[0].resUri},seconds:${c.args[1]}`,
      },
      stopTimeNode: { type: T, name: 'NAME_EXAM_TIME_NODE_STOP', message: (c) => tx`停止时间节点,nodeId:${c.args[0].nodeId},seconds:${c.args[1]}` },
      playStepNode: { type: T, name: 'NAME_EXAM_STEP_NODE_PLAY', message: (c) => tx`播放步骤节点,nodeId:${c.args[0].nodeStepsId}` },
      onStepPreClick: { type: T, name: 'NAME_EXAM_STEP_NODE_PRE', message: () => '点击按钮:上一步' },
      onStepNextClick: { type: T, name: 'NAME_EXAM_STEP_NODE_NEXT', message: () => '点击按钮:下一步' },
      onStepTopicClick: { type: T, name: 'NAME_EXAM_TOPIC_NODE_GET', message: () => '点击按钮:Topic节点获取考题' },
      onCaptureClick: { type: T, name: 'NAME_EXAM_CAMERA_NODE_CAPTURE_ENTER', message: () => '点击按钮：进入Camera拍摄模式' },
      onCameraCaptureClick: { type: T, name: 'NAME_EXAM_CAMERA_NODE_CAPTURE', message: () => '点击按钮:Camera节点拍摄' },
      // The photo taken and the enlarged picture share one name; their messages tell them apart.
      stepCameraNodeCaptureSuccess: { type: T, name: 'NAME_EXAM_IMAGE_PREVIEW', message: () => 'Camera节点,拍照成功' },
      onCaptureCancelClick: { type: T, name: 'NAME_EXAM_CAMERA_NODE_CAPTURE_CANCEL', message: () => '点击按钮：退出Camera拍摄模式' },
      onCaptureCleanClick: { type: T, name: 'NAME_EXAM_CAMERA_NODE_CLEAN', message: () => '点击按钮:清除Camera节点拍摄图片' },
      onCaptureUploadClick: { type: T, name: 'NAME_EXAM_CAMERA_NODE_UPLOAD', message: () => '点击按钮:Camera节点照片上传' },
      onImagePreviewClick: {
        type: T,
        name: 'NAME_EXAM_IMAGE_PREVIEW',
        named: { at: 1, defaults: { isNetwork: false } },
        message: (c) => tx`点击按钮:图片放大,path:${c.args[0]}`,
      },
      onStopExamClick: { type: T, name: 'NAME_EXAM_CLICK_STOP', message: () => '点击按钮：停止考试' },
      examTimeout: { type: T, name: 'NAME_EXAM_TIMEOUT', message: () => '考试到时间' },
  });
});
