import { Capacitor, ExceptionCode, type CapacitorException } from '@capacitor/core';
import { ScreenOrientation, type OrientationLockType } from '@capacitor/screen-orientation';

/**
 * Screen orientation locks. On a phone the shell turns the screen; in a browser that cannot lock (most desktop and
 * non-fullscreen pages) a lock does nothing.
 */

/** The locking call, replaceable in tests. */
export type OrientationLocker = (orientation: OrientationLockType) => Promise<void>;

let locker: OrientationLocker = (orientation) => ScreenOrientation.lock({ orientation });

export function setOrientationLocker(next: OrientationLocker | undefined): void {
  locker = next ?? ((orientation) => ScreenOrientation.lock({ orientation }));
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
