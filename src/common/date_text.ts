import dayjs from 'dayjs';

/** Times and durations as texts. */

/** Translates the y/d letters of a date pattern to dayjs' Y/D; M, H, h, m, s and S mean the same in both. */
export function toDayjsPattern(pattern: string): string {
  return pattern.replace(/y/g, 'Y').replace(/d/g, 'D');
}

/**
 * The time (default now, local) in a date pattern written with y M d H h m s S letters, as in
 * "yyyy-MM-dd HH:mm:ss.SSS", "yyyyMMddHHmmssSSS" or "yyyy-MM-dd".
 */
export function timeText(pattern: string, time: Date | number = new Date()): string {
  return dayjs(time).format(toDayjsPattern(pattern));
}

/** A duration in seconds as Chinese text ("1小时2分钟5秒", "1分5秒", "5秒"; with isMinutes "2分钟"). */
export function durationText(seconds: number | null | undefined, options: { isMinutes?: boolean } = {}): string {
  if (seconds === null || seconds === undefined || Number.isNaN(seconds) || seconds < 0) return '未知';
  const total = Math.trunc(seconds);
  const h = Math.trunc(total / 3600);
  const m = Math.trunc((total % 3600) / 60);
  const s = total % 60;
  if (options.isMinutes) return h === 0 ? `${m}分钟` : `${h}小时${m}分钟`;
  if (h === 0 && m === 0) return `${s}秒`;
  if (h === 0) return `${m}分${s}秒`;
  return `${h}小时${m}分钟${s}秒`;
}
