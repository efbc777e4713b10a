export * from './definitions';
export { QxCameraPlusNative } from './plugin';
export { QxCameraViewController } from './qx_camera_view_controller';
export { QxCameraControl, type QxCameraControlMembers } from './qx_camera_control';
export { cameraViewLayout, cameraViewParams, SWITCHING_SCREEN_TEXT, type CameraViewLayout } from './camera_view_layout';
export {
  BarcodeScanStatus,
  ScanFramePainter,
  scanFrameAt,
  scanAnimationValue,
  type ScanCanvas,
} from './scan_frame_painter';
export { FRAME_NOT_READY, FRAME_WAIT_MS, drawVideoFrame, grabVideoFrame, isBlankPixels, waitForFrame, type FrameWaitOptions } from './web_frame';
export { setCameraFiles, setCameraAssetResolver, type CameraFiles, type CameraFileWriter } from './web_files';
export { FakeQxCameraPlus, type FakeAnswer } from './fake';
export { default as QxCameraView } from './QxCameraView.vue';
export { default as ScanFrameWidget } from './ScanFrameWidget.vue';
