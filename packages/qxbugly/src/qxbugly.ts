import { Capacitor } from '@capacitor/core';
import type { QxBuglyPlugin } from './definitions';

function appIdOfPlatform(): string {
  const env = import.meta.env ?? ({} as Partial<ImportMetaEnv>);
  const id = Capacitor.getPlatform() === 'ios' ? env.VITE_BUGLY_IOS_APPID : env.VITE_BUGLY_ANDROID_APPID;
  return id ?? '';
}

/**
 * Facade of the crash reporter. `initBugly` and `uploadException` never fail; `setUserId` passes its failure on.
 * Every text that leaves through `uploadException` goes through the text filter first (start-up installs the
 * app's redaction there), so no secret reaches a crash report.
 */
export class qxbugly {
  private static native: QxBuglyPlugin | undefined;
  private static plugin: QxBuglyPlugin | undefined;
  private static filter: (text: string) => string = (text) => text;

  /** The channel in use (the native one unless a test gave another). */
  static get channel(): QxBuglyPlugin {
    const channel = qxbugly.plugin ?? qxbugly.native;
    if (!channel) throw new Error('插件未注册: QxBugly');
    return channel;
  }

  /** Takes the registered native channel; the package's index hands it over once, when it registers the plug-in. */
  static connectNative(channel: QxBuglyPlugin): void {
    qxbugly.native = channel;
  }

  /** Replaces the channel (tests); `undefined` goes back to the native one. */
  static usePlugin(plugin: QxBuglyPlugin | undefined): void {
    qxbugly.plugin = plugin;
  }

  /** Installs the filter every reported text passes through. */
  static setTextFilter(filter: (text: string) => string): void {
    qxbugly.filter = filter;
  }

  /** Starts the crash reporter; a failure is printed with its stack and goes no further. */
  static async initBugly(): Promise<void> {
    try {
      await qxbugly.channel.initBugly({ appId: appIdOfPlatform(), channel: null });
    } catch (error) {
      console.error('[qxbugly] initBugly failed', error instanceof Error ? (error.stack ?? error.message) : String(error));
    }
  }

  /** Names the phone in later reports; failures pass to the caller. */
  static async setUserId(userId: string): Promise<void> {
    await qxbugly.channel.setUserId({ userId });
  }

  /**
   * Reports a caught error: the stack trace's text as detail and the message. Callers do not wait for it; a
   * failing report is printed, never thrown.
   */
  static async uploadException(detail: string, message: string): Promise<void> {
    try {
      const crashDetail = detail === '' ? 'crash_detail is empty' : qxbugly.filter(detail);
      await qxbugly.channel.postCatchedException({ crash_message: qxbugly.filter(message), crash_detail: crashDetail });
    } catch (error) {
      console.error('[qxbugly] postCatchedException failed', error instanceof Error ? error.message : String(error));
    }
  }
}
