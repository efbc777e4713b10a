import { registerPlugin } from '@capacitor/core';
import type { QxBuglyPlugin } from './definitions';

/** The native channel; in a browser (and in Node tests) the web layer of ./web answers it. */
export const QxBuglyNative = registerPlugin<QxBuglyPlugin>('QxBugly', {
  web: () => import('./web').then((m) => new m.QxBuglyWeb()),
});
