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

/** Asks for one permission through the installed layer; true when it is granted after asking. */
export function requestPermission(permission: MediaPermission): Promise<boolean> {
  return layer.request(permission);
}
