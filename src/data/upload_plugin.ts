import type { Qxalioss } from 'qxalioss';
import { RequestException } from '@/common/request_exception';

/** The upload plug-in's facade class, as its code hands it over once it has arrived. */
export type UploadFacade = typeof Qxalioss;
/** An account's storage settings as the plug-in takes them. */
export type UploadConfig = Parameters<UploadFacade['initConfig']>[0];

let facade: UploadFacade | undefined;
let loading: Promise<UploadFacade> | undefined;
// Settings handed over before the code was there, in their order; each goes to the plug-in as soon as it has arrived.
const unsent: Array<(facade: UploadFacade) => void> = [];

/**
 * The upload plug-in's facade. Its code, which the sign-in screen does without, is loaded by the first call, once for
 * the process; the settings handed over meanwhile reach the plug-in first, in their order, before any caller gets it.
 * A failed load rejects its callers, and the next call loads again.
 */
export function loadUploadPlugin(): Promise<UploadFacade> {
  if (facade) return Promise.resolve(facade);
  loading ??= import('qxalioss').then(
    ({ Qxalioss }) => {
      facade = Qxalioss;
      for (const send of unsent.splice(0)) send(Qxalioss);
      return Qxalioss;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * Hands an account's storage settings to the plug-in: at once when its code is there, otherwise as soon as it has
 * arrived. Settles with the plug-in's answer; a load that fails rejects with its error, and the settings still go
 * with the next load (a failure of theirs then is printed as every request error is).
 */
export function configureUpload(config: UploadConfig): Promise<boolean | undefined> {
  if (facade) return facade.initConfig(config);
  const sent = new Promise<boolean | undefined>((resolve, reject) => {
    unsent.push((plugin) => plugin.initConfig(config).then(resolve, reject));
  });
  return loadUploadPlugin().then(
    () => sent,
    (error: unknown) => {
      sent.catch((e: unknown) => RequestException.handleException(e));
      throw error;
    },
  );
}
