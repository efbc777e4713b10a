import { RequestException } from '@/common/request_exception';

/**
 * Camera and microphone permissions. The layer answers a permission's status and asks for it; in a browser (and a
 * phone shell's web view) asking means opening the device once with `getUserMedia` and releasing it at once.
 */

export type MediaPermission = 'camera' | 'microphone';

/** "permanentlyDenied": the user refused and the platform will not ask again. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'prompt';

export interface PermissionLayer {
  status(permission: MediaPermission): Promise<PermissionStatus>;
  /** True when the permission is granted after asking. */
  request(permission: MediaPermission): Promise<boolean>;
}

export const CAMERA_PERMISSION_CODE = 40001;
export const CAMERA_PERMISSION_MESSAGE = '调用摄像头失败,请确认是否有权限！';
export const MICROPHONE_PERMISSION_CODE = 40002;
export const MICROPHONE_PERMISSION_MESSAGE = '调用麦克风失败,请确认是否有权限！';

/** The browser's layer: the Permissions API for the status, `getUserMedia` for the request. */
export class WebPermissionLayer implements PermissionLayer {
  async status(permission: MediaPermission): Promise<PermissionStatus> {
    if (typeof navigator === 'undefined' || !navigator.permissions?.query) return 'prompt';
    try {
      const state = await navigator.permissions.query({ name: permission as PermissionName });
      // A browser keeps a refusal until the user changes the site's settings: it never asks again by itself.
      if (state.state === 'denied') return 'permanentlyDenied';
      return state.state === 'granted' ? 'granted' : 'prompt';
    } catch {
      // This browser cannot tell (the name is unknown to it): asking will show.
      return 'prompt';
    }
  }

  async request(permission: MediaPermission): Promise<boolean> {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia(permission === 'camera' ? { video: true } : { audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }
}

let layer: PermissionLayer = new WebPermissionLayer();

/** Replaces the permission layer (tests; a phone shell with its own permission plug-in). */
export function setPermissionLayer(next: PermissionLayer | undefined): void {
  layer = next ?? new WebPermissionLayer();
}

/** The status of one permission, read through the installed layer. */
export function permissionStatus(permission: MediaPermission): Promise<PermissionStatus> {
  return layer.status(permission);
}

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
  if ((await layer.status('camera')) === 'permanentlyDenied') throw cameraError();
  if (hasMicrophone && (await layer.status('microphone')) === 'permanentlyDenied') throw microphoneError();
  if (!(await layer.request('camera'))) throw cameraError();
  if (hasMicrophone && !(await layer.request('microphone'))) throw microphoneError();
}
