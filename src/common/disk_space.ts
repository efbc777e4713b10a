import { doubleText, roundTo2 } from './number_text';

/** The free disk space, read through the source the device service sets at start-up. */

/** A source of the free disk space in megabytes; undefined or null when the platform cannot tell. */
export type FreeDiskSpaceReader = () => Promise<number | null | undefined>;

let reader: FreeDiskSpaceReader | undefined;

/** Sets where the free disk space is read from (the device service does this at start-up; tests use fakes). */
export function setFreeDiskSpaceReader(next: FreeDiskSpaceReader | undefined): void {
  reader = next;
}

/** Free disk space in megabytes; 0 when the platform gives no value or cannot be read. */
export async function freeDiskSpaceMB(): Promise<number> {
  if (!reader) return 0;
  try {
    const value = await reader();
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  } catch {
    return 0;
  }
}

/** Megabytes as text: above 1024 in GB with two decimals ("1.50GB"), else "512.0MB". */
export function freeDiskSpaceText(mb: number): string {
  if (mb > 1024) return `${roundTo2(mb / 1024).toFixed(2)}GB`;
  return `${doubleText(mb)}MB`;
}
