/** Times and durations as texts. */
import { SHOWN_DURATION_LIMIT } from './server_values';

/** The letters of a date pattern: year, month, day, hour (0-23), hour (1-12), minute, second, millisecond. */
type DateLetter = 'y' | 'M' | 'd' | 'H' | 'h' | 'm' | 's' | 'S';

/** One piece of a pattern: a run of one date letter (its length the least number of digits), or literal text. */
type PatternPart = { letter: DateLetter; width: number } | { literal: string };

const LETTER_RUN = /y+|M+|d+|H+|h+|m+|s+|S+|[^yMdHhmsS]+/g;
const parsedPatterns = new Map<string, readonly PatternPart[]>();

function patternParts(pattern: string): readonly PatternPart[] {
  let parts = parsedPatterns.get(pattern);
  if (!parts) {
    parts = (pattern.match(LETTER_RUN) ?? []).map((run) =>
      /^[yMdHhmsS]/.test(run) ? { letter: run[0] as DateLetter, width: run.length } : { literal: run },
    );
    parsedPatterns.set(pattern, parts);
  }
  return parts;
}

function fieldText(time: Date, letter: DateLetter, width: number): string {
  let value: number;
  switch (letter) {
    case 'y':
      value = time.getFullYear();
      // "yy" is the year's last two digits; any other run the whole year.
      if (width === 2) value %= 100;
      break;
    case 'M':
      value = time.getMonth() + 1;
      break;
    case 'd':
      value = time.getDate();
      break;
    case 'H':
      value = time.getHours();
      break;
    case 'h':
      value = time.getHours() % 12 || 12;
      break;
    case 'm':
      value = time.getMinutes();
      break;
    case 's':
      value = time.getSeconds();
      break;
    case 'S':
      value = time.getMilliseconds();
      break;
  }
  return String(value).padStart(width, '0');
}

/**
 * The time (default now, local) in a date pattern written with y M d H h m s S letters, as in
 * "yyyy-MM-dd HH:mm:ss.SSS", "yyyyMMddHHmmssSSS" or "yyyy-MM-dd". A run of a letter is a number with at least as many
 * digits as the run is long ("yy" the year's last two digits, "h" the hour on a 12-hour clock); every other character
 * stands as it is. An invalid time gives "Invalid Date".
 */
export function timeText(pattern: string, time: Date | number = new Date()): string {
  const at = time instanceof Date ? time : new Date(time);
  if (Number.isNaN(at.getTime())) return 'Invalid Date';
  let text = '';
  for (const part of patternParts(pattern)) text += 'literal' in part ? part.literal : fieldText(at, part.letter, part.width);
  return text;
}

/**
 * The local time a text written in a date pattern (the letters of `timeText`, without "yy" and "h") stands for, or
 * undefined when the text is not exactly what `timeText` writes for some time. A run of two or more letters takes
 * that many digits, a single letter one or two (three for "S"), a year as many as its run is long up to four; a date
 * or time that does not exist (February 30th, hour 24, a local time skipped by a clock change) is refused. Fields the
 * pattern leaves out are January 1st, 1970 and midnight.
 */
export function parseTimeText(pattern: string, text: string): Date | undefined {
  const fields: Record<DateLetter, number> = { y: 1970, M: 1, d: 1, H: 0, h: 0, m: 0, s: 0, S: 0 };
  const parts = patternParts(pattern);
  const ambiguous = parts.find((part) => 'letter' in part && (part.letter === 'h' || (part.letter === 'y' && part.width === 2)));
  if (ambiguous && 'letter' in ambiguous) {
    throw new Error(`无法按含 "${ambiguous.letter.repeat(ambiguous.width)}" 的格式读取时间: ${pattern}`);
  }
  let at = 0;
  for (const part of parts) {
    if ('literal' in part) {
      if (!text.startsWith(part.literal, at)) return undefined;
      at += part.literal.length;
      continue;
    }
    const most = part.letter === 'y' ? Math.max(part.width, 4) : part.width > 1 ? part.width : part.letter === 'S' ? 3 : 2;
    let end = at;
    while (end < text.length && end - at < most && text.charCodeAt(end) >= 48 && text.charCodeAt(end) <= 57) end++;
    if (end - at < part.width) return undefined;
    fields[part.letter] = Number(text.slice(at, end));
    at = end;
  }
  if (at !== text.length) return undefined;
  // The day first (at noon, which no clock change skips; set apart so years below 100 are not read as 19xx), then
  // the time of that day.
  const time = new Date(2000, 0, 1, 12);
  time.setFullYear(fields.y, fields.M - 1, fields.d);
  time.setHours(fields.H, fields.m, fields.s, fields.S);
  // Whatever the text holds beyond a field's range rolls over into the next field, so it no longer reads the same.
  return timeText(pattern, time) === text ? time : undefined;
}

/**
 * A duration in seconds as Chinese text ("1小时2分钟5秒", "1分5秒", "5秒"; with isMinutes "2分钟"); "未知" for none, a
 * negative one, or one longer than a week.
 */
export function durationText(seconds: number | null | undefined, options: { isMinutes?: boolean } = {}): string {
  if (seconds === null || seconds === undefined || Number.isNaN(seconds) || seconds < 0) return '未知';
  // A server value no wait or exam can have ("277777777777小时46分钟") is not a time to show.
  if (seconds > SHOWN_DURATION_LIMIT) return '未知';
  const total = Math.trunc(seconds);
  const h = Math.trunc(total / 3600);
  const m = Math.trunc((total % 3600) / 60);
  const s = total % 60;
  if (options.isMinutes) return h === 0 ? `${m}分钟` : `${h}小时${m}分钟`;
  if (h === 0 && m === 0) return `${s}秒`;
  if (h === 0) return `${m}分${s}秒`;
  return `${h}小时${m}分钟${s}秒`;
}
