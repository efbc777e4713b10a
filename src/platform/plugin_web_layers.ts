import { Capacitor } from '@capacitor/core';

/**
 * In a browser, starts loading the plug-ins' browser layers, which the build puts in one chunk (vite.config.ts): the
 * start-up steps call one plug-in after another, the portrait lock first, and each call would otherwise wait for
 * that chunk. Only loads code; nothing of a plug-in runs here. Nothing to do on a phone.
 */
export function preloadPluginWebLayers(): void {
  if (Capacitor.isNativePlatform()) return;
  import('@capacitor/screen-orientation/dist/esm/web.js').catch(() => undefined);
}
