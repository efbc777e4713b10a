import { registerPlugin } from '@capacitor/core';
import type { QxAlilogPlugin } from './definitions';

/** The native channel; in a browser (and in Node tests) the web layer of ./web answers it. */
export const QxAlilogNative = registerPlugin<QxAlilogPlugin>('QxAlilog', {
  web: () => import('./web').then((m) => new m.QxAlilogWeb()),
});
