/**
 * Numbers from the exam server pass one check for a sane range before they drive a timer, end an exam or become a
 * text. A reply broken or altered on the way (−999,999,999, 1e15) must not fire a storm of requests, end an exam at
 * once, or be shown as it stands; a value inside its range behaves exactly as the server meant it.
 */
import { MAX_TIMER_MS } from '@/platform/clock';

/** One day in seconds: no refresh, pairing-code lifetime or queue poll the server asks for is longer. */
export const DAY_SECONDS = 86_400;

/**
 * How far from now an exam's start, end or record end may lie, in seconds, either way: an exam lasts less than a day,
 * and a candidate let in a day after its end has been sent a value no exam can have. A small negative value (the time
 * ran out a moment ago) is inside and ends the exam as usual.
 */
export const EXAM_SECONDS_LIMIT = DAY_SECONDS;

/** The longest duration shown as a time (a week); a longer one is not a time this app can be waiting for. */
export const SHOWN_DURATION_LIMIT = 7 * DAY_SECONDS;

/** The largest file size shown (100 TiB, far beyond any phone's storage); a larger one is not a size of a file. */
export const SHOWN_SIZE_LIMIT = 100 * 2 ** 40;

/** The most candidates a waiting queue is shown to have ahead. */
export const QUEUE_AHEAD_LIMIT = 100_000;

/** The longest pairing code that is drawn as a QR code (one of this length still fits a code the second phone reads). */
export const PAIRING_CODE_LIMIT = 1_000;

/** The longest date-time text of a recording shown ("yyyy-MM-dd HH:mm:ss" and a little more). */
export const TIME_TEXT_LIMIT = 32;

export interface ServerDelayRange {
  /** The longest delay taken as given, in seconds; one day unless told (never more than a timer holds). */
  max?: number;
  /**
   * The delay in seconds for a value above `max` (or not a finite number): the default that stands in for it, or
   * none (the default) for no timer.
   */
  fallback?: number;
}

/**
 * A delay in milliseconds from the seconds the server asked for, or undefined for no timer.
 *
 * 0 and negative values ask for no timer (the server's own way of saying so). A value up to `max` is taken as given.
 * A larger one, or one that is not a finite number, cannot be meant: it gives `fallback` (none by default). Without
 * this a delay above about 24.8 days would not be held by the platform's timer and would fire at once, every time.
 */
export function serverDelayMs(seconds: number, range: ServerDelayRange = {}): number | undefined {
  const max = Math.min(range.max ?? DAY_SECONDS, Math.floor(MAX_TIMER_MS / 1000));
  if (seconds <= 0) return undefined;
  if (Number.isFinite(seconds) && seconds <= max) return Math.round(seconds * 1000);
  return range.fallback === undefined ? undefined : Math.round(Math.min(range.fallback, max) * 1000);
}

/** Whether a server value for an exam's start, end or record end, in seconds from now, is one an exam can have. */
export function isSaneExamSeconds(seconds: number): boolean {
  return Number.isFinite(seconds) && Math.abs(seconds) <= EXAM_SECONDS_LIMIT;
}

/** The value when it is a whole number from 0 to `max`; otherwise none (shown as unknown). */
export function saneCount(value: number | null | undefined, max: number): number | undefined {
  if (value === null || value === undefined || !Number.isInteger(value) || value < 0 || value > max) return undefined;
  return value;
}

/** The text when it is not longer than `max` characters; otherwise none (shown as unknown). */
export function saneText(value: string | null | undefined, max: number): string | undefined {
  if (value === null || value === undefined || value.length > max) return undefined;
  return value;
}

/** Whether a pairing code can be shown as a QR code: not empty and not longer than `PAIRING_CODE_LIMIT`. */
export function isUsablePairingCode(text: string): boolean {
  return text.trim() !== '' && text.length <= PAIRING_CODE_LIMIT;
}
