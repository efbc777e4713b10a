import { registerPlugin } from '@capacitor/core';
import type { PhonestatePlugin } from './definitions';
import type { PhonestateWeb } from './web';
import { Phonestate } from './phonestate';

// Capacitor asks for the web layer on every call made before the first one has it: all of them share one.
let web: Promise<PhonestateWeb> | undefined;

/** The native channel "Phonestate"; in a browser (and in Node tests) the web layer of ./web answers it. */
export const PhonestateNative = registerPlugin<PhonestatePlugin>('Phonestate', {
  web: () => (web ??= import('./web').then((m) => new m.PhonestateWeb())),
});
Phonestate.connectNative(PhonestateNative);

export * from './definitions';
export { Phonestate } from './phonestate';
export { FakePhonestatePlugin } from './fake';
