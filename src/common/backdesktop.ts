import { Capacitor, registerPlugin } from '@capacitor/core';
import { RequestException } from './request_exception';

/** The native channel that moves the app to the background, showing the phone's home screen (Android only). */
export interface BackDesktopPlugin {
  backDesktop(): Promise<{ value?: boolean } | undefined>;
}

export const BackDesktopChannel = registerPlugin<BackDesktopPlugin>('System.backDesktop');

export class BackDesktop {
  static readonly logName = 'BackDesktop';
  /** The channel used (tests put a fake here). */
  static channel: BackDesktopPlugin = BackDesktopChannel;
  /** The platform name ("android", "ios", "web"); replaceable in tests. */
  static platform: () => string = () => Capacitor.getPlatform();

  /** On Android shows the home screen and gives the channel's flag; false elsewhere and on failure. */
  static async back(): Promise<boolean> {
    if (BackDesktop.platform() !== 'android') return false;
    try {
      const result = await BackDesktop.channel.backDesktop();
      return result?.value === true;
    } catch (error) {
      RequestException.handleException(error);
      return false;
    }
  }
}
