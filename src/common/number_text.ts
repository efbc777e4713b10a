/** Number and size texts as the screens show them. */
import { SHOWN_SIZE_LIMIT } from './server_values';

/** A real number's shortest text, written as a double: whole values keep ".0" (512 → "512.0", 1.5 → "1.5"). */
export function doubleText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value}.0`;
  return String(value);
}

/** The number rounded to two decimals through its two-decimal text. */
export function roundTo2(value: number): number {
  return Number.parseFloat(value.toFixed(2));
}

/** A byte count as "1023.0B", "1.5KB", "2.0MB", "1.25GB"; "未知" when missing, negative or above 100 TiB. */
export function fileSizeText(bytes: number | null | undefined): string {
  if (bytes === null || bytes === undefined || Number.isNaN(bytes)) return '未知';
  // No file has a negative size ("-999999999.0B"), nor one no storage holds.
  if (bytes < 0 || bytes > SHOWN_SIZE_LIMIT) return '未知';
  if (bytes < 1024) return `${doubleText(bytes)}B`;
  let v = bytes / 1024;
  if (v < 1024) return `${doubleText(roundTo2(v))}KB`;
  v /= 1024;
  if (v < 1024) return `${doubleText(roundTo2(v))}MB`;
  v /= 1024;
  return `${doubleText(roundTo2(v))}GB`;
}
