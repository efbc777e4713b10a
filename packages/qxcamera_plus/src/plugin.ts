import { registerPlugin } from '@capacitor/core';
import type { QxCameraPlusPlugin } from './definitions';

/** The native channel; in a browser the web layer of ./web answers it (loaded on the first call). */
export const QxCameraPlusNative = registerPlugin<QxCameraPlusPlugin>('QxCameraPlus', {
  web: () => import('./web').then((m) => new m.QxCameraPlusWeb()),
});
