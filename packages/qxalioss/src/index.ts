import { registerPlugin } from '@capacitor/core';
import type { QxaliossPlugin } from './definitions';
import type { QxaliossWeb } from './web';
import { Qxalioss } from './qxalioss';

// Capacitor asks for the web layer on every call made before the first one has it: all of them share one.
let web: Promise<QxaliossWeb> | undefined;

/** The native channel "Qxalioss"; in a browser (and in Node tests) the web layer of ./web answers it. */
export const QxaliossNative = registerPlugin<QxaliossPlugin>('Qxalioss', {
  web: () => (web ??= import('./web').then((m) => new m.QxaliossWeb())),
});
Qxalioss.connectNative(QxaliossNative);

export * from './definitions';
export {
  Qxalioss,
  OssFailure,
  DEFAULT_IDLE_TIMEOUT_MS,
  type OssUploadArgs,
  type OssCallbackBodyArgs,
  type OssFailureCallback,
  type OssProgressCallback,
  type OssSuccessCallback,
} from './qxalioss';
export { FakeQxaliossPlugin } from './fake';
