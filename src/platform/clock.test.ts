/*
 * Pins down how `ManualClock` orders, repeats and cancels timers, and how it copies the platform's
 * handling of delays it cannot hold. Callbacks record the clock's reading or count ticks while
 * `advance` runs, and the cases compare those records. The last group covers swapping the clock in
 * force and the system clock itself, which runs there on vitest's fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clock, ManualClock, MAX_TIMER_MS, systemClock, useClock } from './clock';

afterEach(() => {
  vi.useRealTimers();
});

describe('ManualClock', () => {
  it('runs due timers in time order, same-moment timers in arming order, reading their own moment', () => {
    // The wall time starts 4000 ms ahead of the monotonic one, so at 1010 it reads 5010.
    const c = new ManualClock({ monotonic: 1000, wall: 5000 });
    const seen: string[] = [];
    c.timeout(30, () => seen.push(`b@${c.monotonic()}`));
    c.timeout(10, () => seen.push(`a@${c.monotonic()}/${c.wall()}`));
    c.timeout(30, () => seen.push(`c@${c.monotonic()}`));
    c.advance(29);
    expect(seen).toEqual(['a@1010/5010']);
    c.advance(1);
    expect(seen).toEqual(['a@1010/5010', 'b@1030', 'c@1030']);
    expect(c.monotonic()).toBe(1030);
    expect(c.pendingCount).toBe(0);
  });

  it('repeats an interval once per period inside one advance, and a cancel stops it from its own callback', () => {
    const c = new ManualClock();
    let ticks = 0;
    const t = c.interval(1000, () => {
      ticks++;
      if (ticks === 3) t.cancel();
    });
    // The span holds ten periods, but the third callback's cancel removes the entry, already
    // re-armed for 4000, so `advance` finds nothing more due.
    c.advance(10_000);
    expect(ticks).toBe(3);
    expect(t.pending).toBe(false);
  });

  it('runs timers armed by a callback when they fall inside the same span', () => {
    const c = new ManualClock();
    const seen: number[] = [];
    // The inner timer is armed while the clock reads 10, so it is due at 20, not at 35.
    c.timeout(10, () => c.timeout(10, () => seen.push(c.monotonic())));
    c.advance(25);
    expect(seen).toEqual([20]);
  });

  it.each([
    ['the longest delay a timer holds', MAX_TIMER_MS, MAX_TIMER_MS],
    ['one millisecond more', MAX_TIMER_MS + 1, 1],
    ['a delay of 1e15 seconds', 1e18, 1],
    ['not a number', Number.NaN, 1],
    ['a negative delay', -5, 0],
  ])('like the platform, a timer of %s runs after the delay it keeps', (_name, ms, kept) => {
    const c = new ManualClock();
    let at: number | undefined;
    c.timeout(ms, () => (at = c.monotonic()));
    // Stops 1 ms short of the kept delay. A kept delay of 0 has no such moment: `advance(0)`
    // already runs the timer.
    c.advance(kept === 0 ? 0 : kept - 1);
    expect(at).toBe(kept === 0 ? 0 : undefined);
    c.advance(1);
    expect(at).toBe(kept);
  });

  it('an interval whose period it cannot hold repeats every millisecond, as the platform\'s would', () => {
    const c = new ManualClock();
    let ticks = 0;
    c.interval(1e18, () => ticks++);
    c.advance(10);
    expect(ticks).toBe(10);
  });

  it('a calendar change moves wall time only', () => {
    const c = new ManualClock({ monotonic: 0, wall: 0 });
    c.advance(100);
    // Set at monotonic 100, this makes the offset 999,900, so 5 ms later the wall time is 105 +
    // 999,900 = 1,000,005.
    c.setWall(1_000_000);
    c.advance(5);
    expect([c.monotonic(), c.wall()]).toEqual([105, 1_000_005]);
  });
});

describe('clock()', () => {
  it('is the system clock unless a test puts another in force', () => {
    expect(clock()).toBe(systemClock);
    const manual = new ManualClock();
    const restore = useClock(manual);
    expect(clock()).toBe(manual);
    restore();
    expect(clock()).toBe(systemClock);
  });

  it('the system clock fires once, repeats, and a cancelled timer never fires', () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    const once = systemClock.timeout(100, () => seen.push('once'));
    const every = systemClock.interval(40, () => seen.push('tick'));
    const never = systemClock.timeout(50, () => seen.push('never'));
    never.cancel();
    // Ticks fall at 40 and 80 and the one-shot at 100; the next tick would come at 120.
    vi.advanceTimersByTime(100);
    every.cancel();
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(['tick', 'tick', 'once']);
    expect([once.pending, every.pending, never.pending]).toEqual([false, false, false]);
  });
});
