/*
 * Checks when camera pixels count as blank and how long a frame is waited for. The waiting tests
 * pass in a fake clock, so they run through the whole wait without real delay.
 */
import { describe, expect, it } from 'vitest';
import { FRAME_WAIT_MS, isBlankPixels, waitForFrame } from '../src/web_frame';

/** RGBA pixels from [r, g, b, a] quadruples. */
const pixels = (...quads: number[][]) => Uint8ClampedArray.from(quads.flat());

describe('a camera picture that has arrived', () => {
  it.each<[string, Uint8ClampedArray, boolean]>([
    ['nothing drawn (transparent)', pixels([0, 0, 0, 0], [0, 0, 0, 0]), true],
    ['a black frame of a starting camera', pixels([0, 0, 0, 255], [3, 2, 8, 255]), true],
    ['black but for one lit pixel', pixels([0, 0, 0, 255], [0, 40, 0, 255]), false],
    ['a dark room', pixels([9, 9, 9, 255], [12, 10, 11, 255]), false],
    ['a lit pixel left transparent counts as nothing', pixels([200, 200, 200, 0]), true],
  ])('%s: blank %s', (_case, data, blank) => {
    expect(isBlankPixels(data)).toBe(blank);
  });
});

describe('waiting for a frame', () => {
  /** A clock that the waits move on. */
  function fakeTime(): { now: () => number; sleep: (ms: number) => Promise<void>; slept: number[] } {
    let t = 0;
    const slept: number[] = [];
    return {
      now: () => t,
      sleep: (ms) => {
        slept.push(ms);
        // Sleeping is the only thing that moves the clock, so elapsed time is exactly the sum of
        // the sleeps.
        t += ms;
        return Promise.resolve();
      },
      slept,
    };
  }

  it('takes the first frame that arrives, looking again every 50 ms', async () => {
    const time = fakeTime();
    let looks = 0;
    // Looks 1 to 3 give undefined and look 4 gives the frame, so there are three sleeps between
    // them.
    const frame = await waitForFrame(() => (++looks === 4 ? 'frame' : undefined), time);
    expect([frame, looks, time.slept]).toEqual(['frame', 4, [50, 50, 50]]);
  });

  it('gives up after the wait with nothing', async () => {
    const time = fakeTime();
    let looks = 0;
    // `void` discards the counter's value, which would otherwise be returned as a frame.
    const frame = await waitForFrame(() => void looks++, time);
    // The extra look is the one at time 0: a wait of 200 ms would give looks at 0, 50, 100, 150
    // and 200, five in all.
    expect([frame, time.now() >= FRAME_WAIT_MS, looks]).toEqual([undefined, true, FRAME_WAIT_MS / 50 + 1]);
  });
});
