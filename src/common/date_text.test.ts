/*
 * Checks both directions between times and pattern texts: what `timeText` writes, and which texts
 * `parseTimeText` reads or refuses. All times are local, built with the Date constructor, so the
 * cases hold in whatever time zone they run. The refusals matter most: a text is read only if
 * writing the result gives the same text again.
 */
import { describe, expect, it } from 'vitest';
import { parseTimeText, timeText } from './date_text';

/**
 * Months count from 0, so 2 is March. The fields differ from one another and need padding, so a
 * swapped field or a lost zero shows in the text.
 */
const MARCH_4 = new Date(2026, 2, 4, 5, 6, 7, 89);
const EVENING = new Date(2026, 11, 31, 23, 59, 58, 999);

describe('timeText', () => {
  it.each([
    ['yyyy-MM-dd HH:mm:ss.SSS', MARCH_4, '2026-03-04 05:06:07.089'],
    ['yyyyMMddHHmmssSSS', MARCH_4, '20260304050607089'],
    ['yyyy-MM-dd HH:mm:ss', MARCH_4, '2026-03-04 05:06:07'],
    ['yyyy-MM-dd', MARCH_4, '2026-03-04'],
    ['yyyyMMddHHmmssSSS', EVENING, '20261231235958999'],
    ['y/M/d H:m:s.S', MARCH_4, '2026/3/4 5:6:7.89'],
    ['yy', MARCH_4, '26'],
    ['hh:mm', EVENING, '11:59'],
    ['h', new Date(2026, 0, 1, 0, 0), '12'],
    ['h', new Date(2026, 0, 1, 12, 0), '12'],
    ['yyyy年M月d日', MARCH_4, '2026年3月4日'],
    ['', MARCH_4, ''],
  ])('%j writes %s as %j', (pattern, time, text) => {
    expect(timeText(pattern, time)).toBe(text);
    expect(timeText(pattern, time.getTime())).toBe(text);
  });

  it('pads a year below 1000 and writes an invalid time as "Invalid Date"', () => {
    const early = new Date(2026, 0, 1);
    // Set afterwards because the Date constructor would read a year of 5 as 1905.
    early.setFullYear(5);
    expect(timeText('yyyy-MM-dd', early)).toBe('0005-01-01');
    expect(timeText('yyyy', Number.NaN)).toBe('Invalid Date');
  });
});

describe('parseTimeText', () => {
  const PATTERN = 'yyyy-MM-dd HH:mm:ss';

  it.each([
    ['2026-03-04 05:06:07', new Date(2026, 2, 4, 5, 6, 7)],
    ['2024-02-29 00:00:00', new Date(2024, 1, 29)],
    ['2026-12-31 23:59:59', new Date(2026, 11, 31, 23, 59, 59)],
    ['2026-01-01 00:00:00', new Date(2026, 0, 1)],
  ])('reads %j', (text, time) => {
    expect(parseTimeText(PATTERN, text)?.getTime()).toBe(time.getTime());
  });

  // Values out of range get past the digit count and fail at the end: February 30th rolls over to
  // 2026-03-02, which no longer equals the text. Wrong widths, separators or leftover characters
  // fail while the text is being read.
  it.each([
    ['a day the month does not have', '2026-02-30 10:00:00'],
    ['February 29th of a common year', '2026-02-29 10:00:00'],
    ['month 13', '2026-13-01 10:00:00'],
    ['month 0', '2026-00-01 10:00:00'],
    ['day 0', '2026-01-00 10:00:00'],
    ['hour 24', '2026-01-01 24:00:00'],
    ['minute 60', '2026-01-01 10:60:00'],
    ['second 60', '2026-01-01 10:00:60'],
    ['unpadded month and day', '2026-1-5 10:00:00'],
    ['an unpadded hour', '2026-01-05 9:00:00'],
    ['a two-digit year', '26-01-05 10:00:00'],
    ['trailing text', '2026-01-05 10:00:00x'],
    ['trailing milliseconds', '2026-01-05 10:00:00.000'],
    ['a trailing space', '2026-01-05 10:00:00 '],
    ['a leading space', ' 2026-01-05 10:00:00'],
    ['the date alone', '2026-01-05'],
    ['other separators', '2026/01/05 10:00:00'],
    ['an ISO text', '2026-01-05T10:00:00'],
    ['a sign', '2026-01-05 10:00:-1'],
    ['full-width digits', '２０２６-01-05 10:00:00'],
    ['nothing', ''],
  ])('refuses %s (%j)', (_case, text) => {
    expect(parseTimeText(PATTERN, text)).toBeUndefined();
  });

  // Fields absent from the pattern take their defaults, so "05:06" lands on January 1st, 1970.
  it.each([
    ['yyyyMMddHHmmssSSS', '20260304050607089', new Date(2026, 2, 4, 5, 6, 7, 89)],
    ['yyyy-MM-dd', '2026-03-04', new Date(2026, 2, 4)],
    ['y/M/d', '2026/3/4', new Date(2026, 2, 4)],
    ['y/M/d', '2026/12/31', new Date(2026, 11, 31)],
    ['HH:mm', '05:06', new Date(1970, 0, 1, 5, 6)],
  ])('reads %j text %j', (pattern, text, time) => {
    expect(parseTimeText(pattern, text)?.getTime()).toBe(time.getTime());
  });

  // Three different refusals: "03" reads as 3 but is written back as "3"; "123" stops after two
  // digits and leaves a "3" over; "2026030" leaves one digit where "dd" needs two.
  it.each([
    ['y/M/d', '2026/03/04'],
    ['y/M/d', '2026/3/123'],
    ['yyyyMMdd', '2026030'],
  ])('refuses %j text %j', (pattern, text) => {
    expect(parseTimeText(pattern, text)).toBeUndefined();
  });

  it('reads back what timeText writes', () => {
    for (const time of [MARCH_4, EVENING, new Date(2024, 1, 29, 12, 0, 0, 1)]) {
      expect(parseTimeText('yyyyMMddHHmmssSSS', timeText('yyyyMMddHHmmssSSS', time))?.getTime()).toBe(time.getTime());
    }
  });

  // The throw comes before the text is looked at, so one text serves both patterns though it fits
  // neither fully.
  it.each(['yy-MM-dd', 'yyyy-MM-dd hh:mm'])('will not read a pattern with an ambiguous field (%j)', (pattern) => {
    expect(() => parseTimeText(pattern, '26-01-05')).toThrow(/无法按含/);
  });
});
