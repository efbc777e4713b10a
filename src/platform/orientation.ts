import { Capacitor, CapacitorException, ExceptionCode } from '@capacitor/core';
import { ScreenOrientation, type OrientationLockType } from '@capacitor/screen-orientation';

/**
 * Screen orientation locks. On a phone the shell turns the screen; in a browser that cannot lock (most desktop and
 * non-fullscreen pages) a lock does nothing.
 */

/** The locking call, replaceable in tests. */
export type OrientationLocker = (orientation: OrientationLockType) => Promise<void>;

/**
 * The platform's lock. In a browser the plug-in's web layer only asks the screen's own orientation lock (any refusal
 * meaning "unavailable"); asking it here directly spares loading that layer first, as the start-up's first step does.
 */
const platformLocker: OrientationLocker = async (orientation) => {
  if (Capacitor.isNativePlatform()) return ScreenOrientation.lock({ orientation });
  const screenOrientation = (typeof screen === 'undefined' ? undefined : screen.orientation) as { lock?: (o: string) => Promise<void> } | undefined;
  const unavailable = () => new CapacitorException('ScreenOrientation API not available in this browser', ExceptionCode.Unavailable);
  if (typeof screenOrientation?.lock !== 'function') throw unavailable();
  try {
    await screenOrientation.lock(orientation);
  } catch {
    throw unavailable();
  }
};

let locker: OrientationLocker = platformLocker;

export function setOrientationLocker(next: OrientationLocker | undefined): void {
  locker = next ?? platformLocker;
}

function isUnsupported(error: unknown): boolean {
  const code = (error as Partial<CapacitorException> | null)?.code;
  return code === ExceptionCode.Unavailable || code === ExceptionCode.Unimplemented;
}

async function lock(orientation: OrientationLockType): Promise<void> {
  try {
    await locker(orientation);
  } catch (error) {
    if (!isUnsupported(error)) throw error;
  }
}

/** Portrait with the top up only. */
export function lockPortrait(): Promise<void> {
  return lock('portrait-primary');
}

/** Landscape, top of the phone to the right on iOS and to the left elsewhere. */
export function lockLandscape(): Promise<void> {
  return lock(landscapeFor(Capacitor.getPlatform()));
}

/** The landscape lock used on a platform ("ios", "android", "web"). */
export function landscapeFor(platform: string): OrientationLockType {
  return platform === 'ios' ? 'landscape-secondary' : 'landscape-primary';
}
