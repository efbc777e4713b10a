import type { QxCameraViewController } from 'qxcamera_plus';
import { appAssetUrl } from '@/platform/app_assets';

/** The camera plug-in's facade class, as its code hands it over once it has arrived. */
export type CameraFacade = typeof QxCameraViewController;

/** What runs once on the camera's code when it has arrived, before any of its users gets it. */
export type CameraCodeStep = () => void | Promise<void>;

let step: CameraCodeStep | undefined;
let loading: Promise<CameraFacade> | undefined;

/**
 * Sets the step the camera's code goes through before its first use (the entry's event log weaves the facade's
 * aspects there). Set at start-up, before the first screen opens: a load begun earlier does not run it.
 */
export function onCameraCodeLoaded(next: CameraCodeStep | undefined): void {
  step = next;
}

/**
 * The camera plug-in's code, which the sign-in screen does without: loaded by its first user (a screen that films or
 * scans, whose aspects wait for it before the screen's controller is made, or the record repair), once for the
 * process. Before anyone gets the facade, the browser layer is told where the build serves the app's packaged
 * prompts and the start-up's step has run. A failed load (or step) rejects every caller that waited for it, and the
 * next call tries again.
 */
export function loadCameraCode(): Promise<CameraFacade> {
  loading ??= (async () => {
    const { QxCameraViewController, setCameraAssetResolver } = await import('qxcamera_plus/src/facade');
    setCameraAssetResolver(appAssetUrl);
    await step?.();
    return QxCameraViewController;
  })();
  const load = loading;
  load.catch(() => {
    if (loading === load) loading = undefined;
  });
  return load;
}
