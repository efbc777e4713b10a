/*
 * Pins down how a scanned text becomes the pair `t` and `n`: read from a link's query, replaced by
 * "L" and the whole text, or refused with an error.
 */
import { describe, expect, it } from 'vitest';
import { QrCodeParseError, QrCodeScanResult } from './qr_code_scan_result';

describe('QrCodeScanResult.from', () => {
  // The last two rows make `new URL` throw, one for the space in its host and one for having no
  // scheme, so the query is cut out by hand after the first "?".
  it.each([
    ['a link with t and n gives both', 'https://link.example.com/s?t=E&n=abc123', 'E', 'abc123'],
    ['query values are decoded', 'http://h/x?t=U&n=a%2Bb%3D%3D', 'U', 'a+b=='],
    ['a plus in a query value is a space', 'http://h/x?n=a+b&t=L', 'L', 'a b'],
    ['the order of t and n does not matter', 'http://h/?n=zz&t=E', 'E', 'zz'],
    ['the first of a repeated key wins', 'http://h/?t=E&t=U&n=1', 'E', '1'],
    ['an unknown letter is kept for the dispatcher', 'http://h/?t=X&n=1', 'X', '1'],
    ['an empty n is still a code', 'http://h/?t=E&n=', 'E', ''],
    ['a fragment is not part of the query', 'http://h/?t=E&n=abc#frag', 'E', 'abc'],
    ['a link the URL parser refuses is read leniently', 'http://exa mple.com/?t=E&n=abc', 'E', 'abc'],
    ['a bare "http" prefix with a query still parses', 'httpx?t=U&n=9', 'U', '9'],
  ])('%s', (_case, text, t, n) => {
    const r = QrCodeScanResult.from(text);
    expect([r.t, r.n]).toEqual([t, n]);
  });

  it.each([
    ['a text without the http prefix', 'ENC:Zm9vYmFy'],
    ['a link without n', 'https://h/s?t=E'],
    ['a link without t', 'https://h/s?n=abc'],
    ['a link without a query', 'https://h/s'],
    ['an unparsable link without a query', 'http://[bad'],
    ['an upper-case HTTP prefix is not a link', 'HTTP://h/?t=E&n=1'],
  ])('%s signs in with the whole text', (_case, text) => {
    const r = QrCodeScanResult.from(text);
    expect([r.t, r.n]).toEqual(['L', text]);
  });

  it('a link whose query cannot be decoded raises a parse error instead of sending a mangled code', () => {
    // "%A" at the end is an incomplete escape, which makes `decodeURIComponent` throw.
    expect(() => QrCodeScanResult.from('http://h/?t=E&n=%E0%A4%A')).toThrow(QrCodeParseError);
  });
});
