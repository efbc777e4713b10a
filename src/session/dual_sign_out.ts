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

/** Calls that must reach the server after a screen has closed, so that the sign-out can wait for them. */
export class AfterClose {
  private readonly calls = new Set<Promise<unknown>>();

  keep<T>(call: Promise<T>): Promise<T> {
    this.calls.add(call);
    const forget = () => void this.calls.delete(call);
    call.then(forget, forget);
    return call;
  }

  /** Settles once every kept call has settled, calls kept meanwhile included. */
  async settled(): Promise<void> {
    while (this.calls.size > 0) await Promise.allSettled([...this.calls]);
  }
}
