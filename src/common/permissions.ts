import { permissionStatus, requestPermission } from '@/platform/permissions';
import { RequestException } from './request_exception';

/** The camera and microphone permissions as request errors. */

export const CAMERA_PERMISSION_CODE = 40001;
export const CAMERA_PERMISSION_MESSAGE = '调用摄像头失败,请确认是否有权限！';
export const MICROPHONE_PERMISSION_CODE = 40002;
export const MICROPHONE_PERMISSION_MESSAGE = '调用麦克风失败,请确认是否有权限！';

function cameraError(): RequestException {
  return new RequestException(CAMERA_PERMISSION_CODE, CAMERA_PERMISSION_MESSAGE);
}

function microphoneError(): RequestException {
  return new RequestException(MICROPHONE_PERMISSION_CODE, MICROPHONE_PERMISSION_MESSAGE);
}

/**
 * Checks, then asks for, the camera and (with `hasMicrophone`) the microphone, in this order: camera status,
 * microphone status, camera request, microphone request. Raises 40001 for the camera, 40002 for the microphone.
 */
export async function requestCameraAndMicrophone(hasMicrophone: boolean): Promise<void> {
  if ((await permissionStatus('camera')) === 'permanentlyDenied') throw cameraError();
  if (hasMicrophone && (await permissionStatus('microphone')) === 'permanentlyDenied') throw microphoneError();
  if (!(await requestPermission('camera'))) throw cameraError();
  if (hasMicrophone && !(await requestPermission('microphone'))) throw microphoneError();
}
