import { Capacitor } from '@capacitor/core';
import type { BackDesktopPlugin } from './definitions';

let native: BackDesktopPlugin | undefined;
let plugin: BackDesktopPlugin | undefined;

/** The return-to-home channel as the app uses it: only Android has a native side. */
export class BackDesktopChannel {
  /** The platform name ("android", "ios", "web"); replaceable in tests. */
  static platform: () => string = () => Capacitor.getPlatform();

  /** Takes the registered native channel; the package's index hands it over once, when it registers the plug-in. */
  static connectNative(channel: BackDesktopPlugin): void {
    native = channel;
  }

  /** Replaces the channel (tests use the fake); `undefined` goes back to the native one. */
  static usePlugin(next: BackDesktopPlugin | undefined): void {
    plugin = next;
  }

  /** Whether the running platform has the channel (Android only). */
  static get available(): boolean {
    return BackDesktopChannel.platform() === 'android';
  }

  /** Shows the home screen; gives the channel's flag (false when it gave none). A failure passes to the caller. */
  static async backDesktop(): Promise<boolean> {
    const channel = plugin ?? native;
    if (!channel) throw new Error('插件未注册: System.backDesktop');
    const result = await channel.backDesktop();
    return result?.value === true;
  }
}
