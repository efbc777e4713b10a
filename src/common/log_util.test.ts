/*
 * Checks how the console logger splits and masks texts, using a printer that collects lines, and
 * that crash reports pass through the same redaction. The printer and the crash plug-in are shared
 * state, so both are taken out again afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeQxBugly, qxbugly } from 'qxbugly';
import { Log, LogUtil } from './log_util';

/**
 * The double space comes from the head's trailing space plus the banner's leading one.
 */
const ST = 'LogUtil v  — — — — — — — — — — — — — — — — st — — — — — — — — — — — — — — — —';
const ED = 'LogUtil v  — — — — — — — — — — — — — — — — ed — — — — — — — — — — — — — — — —';

describe('LogUtil.v', () => {
  let lines: string[];
  const printer = Log.printer;
  beforeEach(() => {
    lines = [];
    Log.init();
    Log.printer = (line) => lines.push(line);
  });
  afterEach(() => (Log.printer = printer));

  it('prints a text of exactly 128 characters on one line', () => {
    const text = 'a'.repeat(128);
    LogUtil.v(text);
    expect(lines).toEqual([`LogUtil v  ${text}`]);
  });

  it('prints 129 characters as the start banner, a slice of 128, a slice of 1 and the end banner', () => {
    // The loop steps by 128, so 129 characters give slices starting at 0 and 128, the second
    // holding just the "c".
    const text = 'b'.repeat(128) + 'c';
    LogUtil.v(text);
    expect(lines).toEqual([ST, `LogUtil v | ${'b'.repeat(128)}`, 'LogUtil v | c', ED]);
  });

  it('prints an empty text as one line', () => {
    LogUtil.v('');
    expect(lines).toEqual(['LogUtil v  ']);
  });

  it('masks ID and mobile numbers before printing', () => {
    // The 18-digit number keeps its last four digits, the mobile number its first three and last
    // four.
    LogUtil.v('检测更新 certId:110101199003077531 手机:13812345678');
    expect(lines[0]).toBe('LogUtil v  检测更新 certId:**************7531 手机:138****5678');
  });
});

describe('Log.init', () => {
  it('makes crash reports pass the redaction', async () => {
    const fake = new FakeQxBugly();
    qxbugly.usePlugin(fake);
    try {
      Log.init();
      // The first argument comes out as the detail and the second as the message; both must be
      // masked.
      await qxbugly.uploadException('at login token=abc123secret', 'runtimeType:Error exception:证件号:110101199003077531');
      expect(fake.reports).toEqual([
        { crash_message: 'runtimeType:Error exception:证件号:**************7531', crash_detail: 'at login token=***' },
      ]);
    } finally {
      qxbugly.usePlugin(undefined);
      qxbugly.setTextFilter((t) => t);
    }
  });
});
