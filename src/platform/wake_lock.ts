import { KeepAwake } from '@capacitor-community/keep-awake';

/**
 * The screen wake lock: held while at least one holder wants it. On a phone the keep-awake plug-in, in a browser
 * the Screen Wake Lock API behind the same plug-in (re-taken when the page becomes visible again). A platform that
 * cannot keep the screen on is not an error: the exam goes on, the screen may dim.
 */
export class WakeLock {
  private static holders = 0;
  private static pending: Promise<void> = Promise.resolve();

  /** Takes the lock for one holder. */
  static acquire(): Promise<void> {
    WakeLock.holders += 1;
    if (WakeLock.holders === 1) WakeLock.pending = WakeLock.pending.then(() => KeepAwake.keepAwake()).catch(() => undefined);
    return WakeLock.pending;
  }

  /** Gives one holder's lock back; the screen may sleep once nobody holds it. */
  static release(): Promise<void> {
    if (WakeLock.holders === 0) return WakeLock.pending;
    WakeLock.holders -= 1;
    if (WakeLock.holders === 0) WakeLock.pending = WakeLock.pending.then(() => KeepAwake.allowSleep()).catch(() => undefined);
    return WakeLock.pending;
  }

  static get held(): boolean {
    return WakeLock.holders > 0;
  }
}
