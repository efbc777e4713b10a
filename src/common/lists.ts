/** Look-ups in lists that may be missing. */

/** The first element for which the test is true; undefined when the list is missing or nothing matches. */
export function findWhere<T>(list: readonly T[] | null | undefined, test: (item: T) => boolean): T | undefined {
  if (!list) return undefined;
  for (const item of list) if (test(item)) return item;
  return undefined;
}

/** The first non-missing result of `fn` over the list in order; undefined otherwise. */
export function mapWhere<T, R>(list: readonly T[] | null | undefined, fn: (item: T) => R | null | undefined): R | undefined {
  if (!list) return undefined;
  for (const item of list) {
    const result = fn(item);
    if (result !== null && result !== undefined) return result;
  }
  return undefined;
}

/** An ordered map of texts: iteration follows first insertion; a repeated key keeps its place and takes the last value. */
export function orderedMap(entries: Iterable<readonly [string, string]>): Map<string, string> {
  const map = new Map<string, string>();
  for (const [key, value] of entries) map.set(key, value);
  return map;
}
