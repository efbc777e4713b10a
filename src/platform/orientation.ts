import { Capacitor, CapacitorException, ExceptionCode } from '@capacitor/core';
import { ScreenOrientation, type OrientationLockType } from '@capacitor/screen-orientation';

/**
 * Screen orientation locks. On a phone the shell turns the screen; in a browser that cannot lock (most desktop and
 * non-fullscreen pages) a lock does nothing.
 */

/** The locking call, replaceable in tests. */
export type OrientationLocker = (orientation: OrientationLockType) => Promise<void>;

/** What a browser page offers for locking: its screen's orientation, whether it is shown full screen or installed. */
export interface BrowserScreen {
  orientation?: { lock?: (orientation: string) => Promise<void> };
  /** True when the page is shown full screen or as an installed app (browsers lock only such pages). */
  canLock(): boolean;
}

function currentBrowserScreen(): BrowserScreen {
  return {
    orientation: (typeof screen === 'undefined' ? undefined : screen.orientation) as BrowserScreen['orientation'],
    canLock: () =>
      (typeof document !== 'undefined' && document.fullscreenElement != null) ||
      (typeof matchMedia === 'function' && matchMedia('(display-mode: fullscreen), (display-mode: standalone)').matches),
  };
}

/**
 * The lock in a browser, as the plug-in's web layer does it (the screen's own orientation lock, any refusal meaning
 * "unavailable"), asked here directly so that the start-up's first step need not load that layer. A page in an
 * ordinary tab is refused by every browser; it is not asked, which spares the start-up a round trip into the browser.
 */
export async function lockBrowserScreen(orientation: OrientationLockType, target: BrowserScreen = currentBrowserScreen()): Promise<void> {
  const unavailable = () => new CapacitorException('ScreenOrientation API not available in this browser', ExceptionCode.Unavailable);
  const screenOrientation = target.orientation;
  if (typeof screenOrientation?.lock !== 'function' || !target.canLock()) throw unavailable();
  try {
    await screenOrientation.lock(orientation);
  } catch {
    throw unavailable();
  }
}

/** The platform's lock: the plug-in on a phone, the browser's own lock elsewhere. */
const platformLocker: OrientationLocker = async (orientation) => {
  if (Capacitor.isNativePlatform()) return ScreenOrientation.lock({ orientation });
  return lockBrowserScreen(orientation);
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
