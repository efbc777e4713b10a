/**
 * What the device service uses of its neighbours: the HTTP client (account, base address, downloads), the
 * repository and the audio session. Kept in one place so the layers read as plain operations. The services are
 * looked up in the registry when used, never imported with the start-up sequence.
 */
import { Constant } from '@/constants';
import { OauthApi, type DownloadResult } from '@/data/oauth_api';
import type { AppVersion } from '@/data/model/app_version';
import { BaseRepository } from '@/data/repository';
import { AudioSession } from '@/platform/device_audio_session';
import { ServiceRegistry } from '@/services/registry';

/** The candidate id of the current account; raises when no account is set. */
export function currentStdId(): number {
  const account = OauthApi.loginInfo;
  if (!account) throw new Error('当前没有登录的考生');
  return account.stdInfo.stdId;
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
  return ServiceRegistry.find(BaseRepository).getAppVersion(packageName);
}

let fallbackSession: AudioSession | undefined;

/** The registered audio session; one of our own when start-up has not registered it (tests). */
export function audioSession(): AudioSession {
  if (ServiceRegistry.isRegistered(AudioSession)) return ServiceRegistry.find(AudioSession);
  if (!fallbackSession) fallbackSession = new AudioSession();
  return fallbackSession;
}
