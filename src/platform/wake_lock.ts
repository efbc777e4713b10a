import { KeepAwake } from '@capacitor-community/keep-awake';

/**
 * The screen wake lock: screens that film or scan keep the screen on while they are open. Where the platform has no
 * wake lock (or refuses it, as a browser does for a hidden page) the screen simply may dim; nothing fails.
 */
export const WakeLock = {
  async enable(): Promise<void> {
    await KeepAwake.keepAwake().catch(() => undefined);
  },
  async disable(): Promise<void> {
    await KeepAwake.allowSleep().catch(() => undefined);
  },
};
