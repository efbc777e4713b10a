/** The canonical text of a value: the same for equal maps whatever their key order. */

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * A canonical text of any value: a map gives its keys sorted, each as key "=" canonical value, concatenated; a
 * list gives its elements' canonical texts sorted and concatenated; anything else its text.
 */
export function canonicalText(value: unknown): string {
  if (Array.isArray(value)) {
    return value
      .map((item) => canonicalText(item))
      .sort(compareText)
      .join('');
  }
  if (value instanceof Map) {
    return [...value.keys()]
      .map((k) => String(k))
      .sort(compareText)
      .map((k) => `${k}=${canonicalText(value.get(k))}`)
      .join('');
  }
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const record = value as Record<string, unknown>;
    return Object.keys(record)
      .sort(compareText)
      .map((k) => `${k}=${canonicalText(record[k])}`)
      .join('');
  }
  return value === undefined ? 'null' : String(value);
}
