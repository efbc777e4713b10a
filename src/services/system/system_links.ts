/**
 * What the device service uses of its neighbours: the HTTP client (account, base address, downloads), the
 * repository and the audio session. Kept in one place so the layers read as plain operations.
 */
import { Constant } from '@/constants';
import { OauthApi, type DownloadResult } from '@/data/oauth_api';
import type { AppVersion } from '@/data/model/app_version';
import { AudioSession } from '@/platform/device_audio_session';
import { Services } from '@/services/services';

/** The candidate id of the current account; raises when no account is set. */
export function currentStdId(): number {
  const account = OauthApi.loginInfo;
  if (!account) throw new Error('当前没有登录的考生');
  return account.stdInfo.stdId;
}

/** The sign-in-expired notice and, once it has closed, the sign-out to "/login" (nothing without an account). */
export function expireSignIn(): Promise<void> {
  return OauthApi.toLoginPage();
}

/** Points the HTTP clients at the test or the formal server and rebuilds them. */
export function switchServer(isTest: boolean): void {
  Constant.urlBase = isTest ? Constant.testBaseUrl : Constant.formalBaseUrl;
  OauthApi.init();
}

export function downloadFile(path: string, url: string): Promise<DownloadResult> {
  return OauthApi.download(path, url);
}

export function appVersionOf(packageName: string): Promise<AppVersion> {
  return Services.repository.getAppVersion(packageName);
}

let fallbackSession: AudioSession | undefined;

/** The registered audio session; one of our own when start-up has not registered it (tests). */
export function audioSession(): AudioSession {
  if (Services.isRegistered(AudioSession)) return Services.find(AudioSession);
  if (!fallbackSession) fallbackSession = new AudioSession();
  return fallbackSession;
}
