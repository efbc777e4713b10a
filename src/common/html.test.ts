/*
 * Checks the helpers of html.ts against fixed inputs; with no `window` here, `sanitizeHtml` never
 * starts loading the purifier and takes its escaping branch.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, isSafeColor, sanitizeHtml } from './html';

// The sanitiser's table runs in Chromium (e2e/dialogs.e2e.ts): it needs a real DOM. Here, without one, it must fail
// closed.
describe('sanitizeHtml without a DOM', () => {
  it.each(['<img src=x onerror="alert(1)">', '<script>alert(1)</script>', '<a href="javascript:alert(1)">x</a>'])(
    'never returns markup: %s',
    (html) => {
      const out = sanitizeHtml(html);
      expect(out).not.toContain('<');
      // An empty result would pass the check above; this one also demands that the text survives,
      // escaped.
      expect(out).toBe(escapeHtml(html));
    },
  );

  it('gives an empty text for a missing message', () => {
    expect(sanitizeHtml(undefined)).toBe('');
    expect(sanitizeHtml(null)).toBe('');
  });
});

describe('escapeHtml', () => {
  // Replacement is a single pass, so the `&` of a new `&lt;` is not escaped again.
  it.each([
    ['<b>张三</b>', '&lt;b&gt;张三&lt;/b&gt;'],
    ['"a" & \'b\'', '&quot;a&quot; &amp; &#39;b&#39;'],
    ['110101********1234', '110101********1234'],
    [42, '42'],
    [null, ''],
    [undefined, ''],
  ])('escapes %j', (value, text) => {
    expect(escapeHtml(value)).toBe(text);
  });
});

describe('isSafeColor', () => {
  // A good start is not enough: `red; background: url(x)` begins with an accepted name and must
  // still be refused.
  it.each([
    ['#f00', true],
    ['#FF0000', true],
    ['red', true],
    ['rgb(255, 0, 0)', true],
    ['rgba(0,0,0,0.5)', true],
    ['url(javascript:alert(1))', false],
    ['expression(alert(1))', false],
    ['red; background: url(x)', false],
    ['var(--x)', false],
  ])('%s is %s', (value, safe) => {
    expect(isSafeColor(value)).toBe(safe);
  });
});
