import type { LoginInfo } from '@/data/model/login_info';
import { OauthApi } from '@/data/oauth_api';

/**
 * Ends the second phone's sign-in when one of its screens closes. The calls that must still reach the server after
 * the close (the stop heartbeat, the end of a recording, an upload under way) carry the paired account's token, so
 * the account is cleared once they have settled, and only while it is still the one the screen was opened with: an
 * account made current meanwhile (a new scan, a sign-in) stays.
 */
export function signOutPairedAccount(paired: LoginInfo | null, pending: ReadonlyArray<PromiseLike<unknown>> = []): Promise<void> {
  const clean = (): void => {
    if (OauthApi.loginInfo === paired) OauthApi.clean();
  };
  if (pending.length === 0) {
    clean();
    return Promise.resolve();
  }
  return Promise.allSettled(pending).then(clean);
}
