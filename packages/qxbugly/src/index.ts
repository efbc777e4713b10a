import { registerPlugin } from '@capacitor/core';
import type { QxBuglyPlugin } from './definitions';
import type { QxBuglyWeb } from './web';
import { qxbugly } from './qxbugly';

// Capacitor asks for the web layer on every call made before the first one has it: all of them share one.
let web: Promise<QxBuglyWeb> | undefined;

/** The native channel "QxBugly"; in a browser (and in Node tests) the web layer of ./web answers it. */
export const QxBuglyNative = registerPlugin<QxBuglyPlugin>('QxBugly', {
  web: () => (web ??= import('./web').then((m) => new m.QxBuglyWeb())),
});
qxbugly.connectNative(QxBuglyNative);

export * from './definitions';
export { qxbugly } from './qxbugly';
export { FakeQxBugly, type FakeBuglyBehaviour } from './fake';
