/**
 * A scanned code as the sign-in screen reads it: the action letter `t` ("L" sign in, "E" second camera of an exam,
 * "U" second camera's upload) and the code `n`, which goes to the server unchanged.
 */
export class QrCodeScanResult {
  constructor(
    readonly t: string,
    readonly n: string,
  ) {}

  /**
   * Reads a scanned text. A text beginning with "http" is read as a link whose query may carry `t` and `n`; every
   * other text, and a link without both, is a sign-in code made of the whole text. A link that the URL parser refuses
   * is still read by splitting its query by hand. Only a query whose values cannot be decoded at all raises
   * `QrCodeParseError`: the code would reach the server mangled.
   */
  static from(text: string): QrCodeScanResult {
    if (!text.startsWith('http')) return new QrCodeScanResult('L', text);
    const query = queryOf(text);
    const t = query.get('t');
    const n = query.get('n');
    if (t === undefined || n === undefined) return new QrCodeScanResult('L', text);
    return new QrCodeScanResult(t, n);
  }
}

/** A scanned link whose query could not be read. */
export class QrCodeParseError extends Error {
  constructor(message = '二维码无法识别,请核实') {
    super(message);
    this.name = 'QrCodeParseError';
  }
}

function queryOf(text: string): Map<string, string> {
  let raw: string;
  try {
    raw = new URL(text).search.slice(1);
  } catch {
    // Lenient reading: whatever stands between the first "?" and the fragment.
    const start = text.indexOf('?');
    if (start < 0) return new Map();
    const end = text.indexOf('#', start);
    raw = text.slice(start + 1, end < 0 ? undefined : end);
  }
  const values = new Map<string, string>();
  for (const pair of raw.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decodeQueryPart(eq < 0 ? pair : pair.slice(0, eq));
    const value = decodeQueryPart(eq < 0 ? '' : pair.slice(eq + 1));
    // The first occurrence of a key wins, as with a link's query parameters.
    if (!values.has(key)) values.set(key, value);
  }
  return values;
}

function decodeQueryPart(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    throw new QrCodeParseError();
  }
}
