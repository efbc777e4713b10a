import { registerPlugin } from '@capacitor/core';
import type { QxCameraPlusPlugin } from './definitions';

// One web layer for the process: calls made while it is still loading (the facade's subscription and the view's
// first call, say) would otherwise each make one, and the events of the one that runs the camera reach no listener.
let web: Promise<import('./web').QxCameraPlusWeb> | undefined;

/** The native channel; in a browser the web layer of ./web answers it (loaded on the first call). */
export const QxCameraPlusNative = registerPlugin<QxCameraPlusPlugin>('QxCameraPlus', {
  web: () => (web ??= import('./web').then((m) => new m.QxCameraPlusWeb())),
});
