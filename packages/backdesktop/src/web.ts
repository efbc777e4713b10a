import { WebPlugin } from '@capacitor/core';
import type { BackDesktopPlugin, BackDesktopResult } from './definitions';

/** In a browser there is no home screen to go to: nothing happens and the flag is false. */
export class BackDesktopWeb extends WebPlugin implements BackDesktopPlugin {
  async backDesktop(): Promise<BackDesktopResult> {
    return { value: false };
  }
}
