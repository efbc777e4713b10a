/*
 * Checks which characters the sign-in filter keeps, when it holds back for an input method, and
 * where the caret lands afterwards. The line-break step is tested separately because `format` runs
 * it before the filter.
 */
import { describe, expect, it } from 'vitest';
import { CustomizedTextInputFormatter, singleLine } from './customized_text_input_formatter';

/**
 * One instance serves the cases: its pattern has no global flag, so `test` carries no position
 * from one call to the next.
 */
const f = new CustomizedTextInputFormatter();

describe('CustomizedTextInputFormatter', () => {
  it.each([
    ['letters, digits and CJK stay', '11010119900307abcXYZ张三', '11010119900307abcXYZ张三'],
    ['a space inside a name disappears', '张 三', '张三'],
    ['the middle dot of a name disappears', '阿依古丽·买买提', '阿依古丽买买提'],
    ['full-width and ASCII punctuation disappear', '张三，李四!@#', '张三李四'],
    ['characters beyond U+9FA5 disappear', '龥龦', '龥'],
    ['full-width digits disappear', '１２3', '3'],
    ['emoji disappear whole', 'a😀b', 'ab'],
  ])('%s', (_case, input, output) => {
    expect(f.format(input)).toBe(output);
  });

  it('leaves a value alone while the input method is composing', () => {
    // The range from 2 to 3 is not empty, so the very same object must come back, with the space
    // still in it.
    const composing = { text: '张 s', composing: { start: 2, end: 3 } };
    expect(f.formatEditUpdate({ text: '张 ' }, composing)).toBe(composing);
  });

  it('filters once the composition is committed (empty composing range)', () => {
    expect(f.formatEditUpdate({ text: '' }, { text: '张 三', composing: { start: -1, end: -1 } }).text).toBe('张三');
  });

  it('keeps the caret on the same character after dropping characters before it', () => {
    // "a b|c" -> "ab|c"
    expect(f.formatEditUpdate({ text: '' }, { text: 'a bc', selection: 3 })).toEqual({ text: 'abc', selection: 2 });
  });

  it('line breaks are removed before the filter runs', () => {
    // Only the two break characters go; the space stays because `singleLine` does not apply the
    // letter filter.
    expect(singleLine({ text: 'a\r\nb c' }).text).toBe('ab c');
  });
});
