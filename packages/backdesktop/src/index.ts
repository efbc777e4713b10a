import { registerPlugin } from '@capacitor/core';
import type { BackDesktopPlugin } from './definitions';
import type { BackDesktopWeb } from './web';
import { BackDesktopChannel } from './back_desktop_channel';

// Capacitor asks for the web layer on every call made before the first one has it: all of them share one.
let web: Promise<BackDesktopWeb> | undefined;

/** The native channel "System.backDesktop"; in a browser (and in Node tests) the web layer of ./web answers it. */
export const BackDesktopNative = registerPlugin<BackDesktopPlugin>('System.backDesktop', {
  web: () => (web ??= import('./web').then((m) => new m.BackDesktopWeb())),
});
BackDesktopChannel.connectNative(BackDesktopNative);

export * from './definitions';
export { BackDesktopChannel } from './back_desktop_channel';
export { FakeBackDesktop, type FakeBackDesktopBehaviour } from './fake';
