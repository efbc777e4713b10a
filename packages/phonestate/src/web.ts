import { WebPlugin } from '@capacitor/core';
import type { PhonestatePlugin } from './definitions';

/** In a browser there are no phone calls: `init` succeeds and no event ever comes. */
export class PhonestateWeb extends WebPlugin implements PhonestatePlugin {
  async init(): Promise<{ value: boolean }> {
    return { value: true };
  }
}
