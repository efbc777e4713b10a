import { clock, useClock, type Clock } from '@/platform/clock';
import { TAP_GUARD_MS } from './dialog_ext';

// Test support: dialogs tapped as a candidate taps them, once they have been on screen for a moment. A dialog ignores
// taps for its first 300 ms on the app's clock; `passTapGuard` moves the clock's monotonic reading on by that much
// without running any timer (the timers stay with the clock underneath, so vitest's fake timers or a test's own
// clock still drive them).

let ahead = 0;
let wrapper: Clock | undefined;
const restores: Array<() => void> = [];

/** Lets the open dialogs' first 300 ms pass. */
export function passTapGuard(): void {
  if (clock() !== wrapper) {
    const under = clock();
    const mine: Clock = {
      monotonic: () => under.monotonic() + ahead,
      wall: () => under.wall(),
      timeout: (ms, callback) => under.timeout(ms, callback),
      interval: (ms, callback) => under.interval(ms, callback),
    };
    wrapper = mine;
    restores.push(useClock(mine));
  }
  ahead += TAP_GUARD_MS;
}

/** Puts the clock back as it was before the first `passTapGuard`. */
export function resetTapGuardClock(): void {
  while (restores.length > 0) restores.pop()!();
  wrapper = undefined;
  ahead = 0;
}
