// What the app loads of the camera plug-in on its first use, without the views and painters that the screens import
// themselves: the facade and the browser layer's asset resolver.
export { QxCameraViewController } from './qx_camera_view_controller';
export { setCameraAssetResolver } from './web_files';
