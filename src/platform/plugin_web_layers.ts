import { Capacitor } from '@capacitor/core';

/**
 * In a browser, starts loading the browser layers of the plug-ins that the start-up steps call, which the build puts in
 * one chunk (vite.config.ts): the steps call one plug-in after another, the preferences first, and each call would
 * otherwise wait for that chunk. Only loads code; nothing of a plug-in runs here. Nothing to do on a phone.
 */
export function preloadPluginWebLayers(): void {
  if (Capacitor.isNativePlatform()) return;
  import('@capacitor/preferences/dist/esm/web.js').catch(() => undefined);
}
