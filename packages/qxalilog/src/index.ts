import { registerPlugin } from '@capacitor/core';
import type { QxAlilogPlugin } from './definitions';
import type { QxAlilogWeb } from './web';
import { QxAlilog } from './qx_alilog';

// Capacitor asks for the web layer on every call made before the first one has it: all of them share one.
let web: Promise<QxAlilogWeb> | undefined;

/** The native channel "QxAlilog"; in a browser (and in Node tests) the web layer of ./web answers it. */
export const QxAlilogNative = registerPlugin<QxAlilogPlugin>('QxAlilog', {
  web: () => (web ??= import('./web').then((m) => new m.QxAlilogWeb())),
});
QxAlilog.connectNative(QxAlilogNative);

export * from './definitions';
export { QxAlilog, LOG_STORE, LOG_TOPIC } from './qx_alilog';
export { FakeQxAlilog, type FakeBehaviour } from './fake';
