/*
 * Pins down the range checks that server numbers and texts pass before they drive a timer or reach
 * the screen. Tables of inputs run through serverDelayMs, isSaneExamSeconds, saneCount, saneText
 * and isUsablePairingCode, with values on or just past the limits. The functions keep no state, so
 * the cases do not depend on each other or on their order.
 */
import { describe, expect, it } from 'vitest';
import { MAX_TIMER_MS } from '@/platform/clock';
import { isSaneExamSeconds, isUsablePairingCode, saneCount, saneText, serverDelayMs, type ServerDelayRange } from './server_values';

describe('a delay from server seconds', () => {
  // Zero and negative seconds are tested before the fallback is looked at, so -1 with a fallback
  // of 30 still gives no timer. NaN fails that comparison and then the finite check, so it does
  // take the fallback: 30 s becomes 30,000 ms.
  it.each<[string, number, ServerDelayRange, number | undefined]>([
    ['1 s', 1, {}, 1_000],
    ['30 s', 30, {}, 30_000],
    ['a day', 86_400, {}, 86_400_000],
    ['0: the server asks for no timer', 0, { fallback: 30 }, undefined],
    ['-1: the server asks for no timer', -1, { fallback: 30 }, undefined],
    ['-999,999,999: no timer either', -999_999_999, { fallback: 30 }, undefined],
    ['a day and a second: none', 86_401, {}, undefined],
    ['1e15 s: none', 1e15, {}, undefined],
    ['1e15 s with a default', 1e15, { fallback: 30 }, 30_000],
    ['not a number, with a default', Number.NaN, { fallback: 30 }, 30_000],
    ['a longer range of its own', 100_000, { max: 200_000 }, 100_000_000],
  ])('%s', (_case, seconds, range, ms) => {
    expect(serverDelayMs(seconds, range)).toBe(ms);
  });

  it('never gives a delay that the platform\'s timer cannot hold, whatever range is asked for', () => {
    // Both the range's maximum and its fallback are cut to this whole number of seconds. One
    // second more is therefore over the maximum and, without a fallback, gives no timer, while a
    // fallback of 1e12 comes back as this limit.
    const longest = Math.floor(MAX_TIMER_MS / 1000);
    expect([serverDelayMs(longest, { max: 1e12 }), serverDelayMs(longest + 1, { max: 1e12 }), serverDelayMs(1e15, { max: 1e12, fallback: 1e12 })]).toEqual([
      longest * 1000,
      undefined,
      longest * 1000,
    ]);
  });
});

describe('values an exam or a screen can have', () => {
  it.each<[number, boolean]>([
    [5400, true],
    [0, true],
    [-5, true],
    [86_400, true],
    [-86_400, true],
    [86_401, false],
    [-999_999_999, false],
    [1e15, false],
    [Number.NaN, false],
  ])('an exam time of %s s is sane: %s', (seconds, sane) => {
    expect(isSaneExamSeconds(seconds)).toBe(sane);
  });

  it.each<[number | null, number | undefined]>([
    [0, 0],
    [2, 2],
    [100, 100],
    [101, undefined],
    [-1, undefined],
    [1.5, undefined],
    [null, undefined],
  ])('a count of %s (at most 100) is shown as %s', (value, shown) => {
    expect(saneCount(value, 100)).toBe(shown);
  });

  it.each<[string, string | null, string | undefined]>([
    ['a date and time', '2026-01-01 10:00:00', '2026-01-01 10:00:00'],
    ['of 33 characters', 'x'.repeat(33), undefined],
    ['missing', null, undefined],
  ])('a time text %s is shown when sane', (_case, value, shown) => {
    expect(saneText(value, 32)).toBe(shown);
  });

  // Trimming decides only whether the code is blank; the length limit counts the untrimmed text.
  it.each<[string, string, boolean]>([
    ['a link', 'http://link.example/?t=E&n=ABC', true],
    ['empty', '', false],
    ['of blanks', '  ', false],
    ['of 1000 characters', 'x'.repeat(1000), true],
    ['of 1001 characters', 'x'.repeat(1001), false],
  ])('a pairing code %s can be drawn: %s', (_case, text, usable) => {
    expect(isUsablePairingCode(text)).toBe(usable);
  });
});
