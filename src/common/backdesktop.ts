import { BackDesktopChannel } from 'backdesktop';
import { RequestException } from './request_exception';

export class BackDesktop {
  static readonly logName = 'BackDesktop';

  /** On Android shows the home screen and gives the channel's flag; false elsewhere and on failure. */
  static async back(): Promise<boolean> {
    if (!BackDesktopChannel.available) return false;
    try {
      return await BackDesktopChannel.backDesktop();
    } catch (error) {
      RequestException.handleException(error);
      return false;
    }
  }
}
