import { Constant } from '@/constants';
import { setConsoleSecrets } from '@/common/log_util';
import { PreferenceKeys } from '@/common/preference_keys';
import { FormatException, RequestException } from '@/common/request_exception';
import { Utils } from '@/common/utils';
import { LoginInfo } from './model/login_info';
import { fileStore } from '@/platform/file_store_platform';
import { configureUpload } from './upload_plugin';

/** Where the stored copy of the account lives: the device service's preferences. */
export interface AccountStore {
  getStringCache(key: string): string | undefined | null;
  putStringCache(key: string, value: string): Promise<boolean>;
}

const STS_PATH = 'oss/sts/policy/get.htm';

/**
 * The one current account of the process, none before sign-in and after `clean`, and its stored copy (the
 * preference "account": the account's map form as JSON, enciphered; never the storage settings). The HTTP client's
 * `OauthApi` offers these operations under the same names, and the app calls them there: the event log stands around
 * `OauthApi.clean`.
 *
 * What the account reaches above the data layer is handed to it at start-up: the preferences (`store`) and what
 * follows a sign-out (`onCleared`, the session source renewal).
 */
export class CurrentAccount {
  private static current: LoginInfo | null = null;

  /** The preferences of the stored copy; none until start-up sets it (nothing is stored or read then). */
  static store: () => AccountStore | undefined = () => undefined;

  /** Started, not awaited, once the account is cleared. */
  static onCleared: () => Promise<unknown> | void = () => undefined;

  static get loginInfo(): LoginInfo | null {
    return CurrentAccount.current;
  }

  /** Makes `account` current; with `save` it is also stored; storage settings go to the upload plug-in. */
  static setAccount(account: LoginInfo, save = true): void {
    CurrentAccount.current = account;
    if (save) CurrentAccount._saveAccount().catch((e: unknown) => RequestException.handleException(e));
    const oss = account.ossInfo;
    if (oss) {
      try {
        // The settings as they are now; the plug-in gets them as soon as its code is there (an upload waits for that).
        const done = configureUpload({
          accessToken: account.token,
          endpoint: oss.endpoint,
          stsServer: CurrentAccount.stsServer(),
          // In a browser the upload layer reads the files through the app's store (a phone's uploader reads them itself).
          files: { openBlob: (path) => fileStore().openBlob(path) },
        });
        void done.catch((e: unknown) => RequestException.handleException(e));
      } catch (e) {
        RequestException.handleException(e);
      }
    }
  }

  /** The address of the exam server's upload-credential service. */
  static stsServer(): string {
    return Constant.urlBase + STS_PATH;
  }

  /** Stores the current account's map form as JSON, enciphered, under "account". */
  static async _saveAccount(): Promise<boolean> {
    const account = CurrentAccount.current;
    const store = CurrentAccount.store();
    if (!account || !store) return false;
    return store.putStringCache(PreferenceKeys.account, Utils.encrypt(JSON.stringify(account.toMap())));
  }

  /** The stored account (to fill in the sign-in form); none when there is none or it cannot be read. */
  static getAccountFromCache(): LoginInfo | null {
    const text = CurrentAccount.store()?.getStringCache(PreferenceKeys.account);
    if (text === undefined || text === null) return null;
    try {
      let map: unknown;
      try {
        map = JSON.parse(Utils.decrypted(text));
      } catch {
        // Neither the cipher text nor what it deciphers to is ever written out.
        throw new FormatException('已保存的账户无法读取');
      }
      return LoginInfo.fromMap(map);
    } catch (e) {
      RequestException.handleException(e);
      return null;
    }
  }

  /** The local sign-out: clears the current account and starts `onCleared`; the stored copy stays. */
  static clean(): void {
    CurrentAccount.current = null;
    void Promise.resolve()
      .then(() => CurrentAccount.onCleared())
      .catch((e: unknown) => RequestException.handleException(e));
  }
}

// Console texts and crash reports are scrubbed of the current account's token, ID number, exam number and mobile
// number. Set when this module loads: an account can only be made current through it.
setConsoleSecrets(() => {
  const account = CurrentAccount.loginInfo;
  return account
    ? { secrets: [account.token], ids: [account.stdInfo.certId, account.stdInfo.examId], mobiles: [account.stdInfo.stdMobile] }
    : undefined;
});
