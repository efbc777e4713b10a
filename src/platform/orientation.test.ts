/*
 * Checks the lock calls at two levels: through `Utils` with a replaced locker that records or
 * throws, where "unavailable" errors are swallowed, and directly on `lockBrowserScreen`, where the
 * same errors stay visible as rejections.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { Utils } from '@/common/utils';
import { landscapeFor, lockBrowserScreen, setOrientationLocker, type BrowserScreen } from './orientation';

// The locker is module state, so a throwing one left in place would leak into the next test.
afterEach(() => setOrientationLocker(undefined));

describe('orientation', () => {
  it('locks portrait-up and the platform landscape', async () => {
    const locks: string[] = [];
    setOrientationLocker(async (o) => void locks.push(o));
    await Utils.screenToPortrait();
    await Utils.screenTolandscape();
    // Outside a phone the platform is "web", not "ios", so landscape comes out as the primary one.
    expect(locks).toEqual(['portrait-primary', 'landscape-primary']);
    expect(landscapeFor('ios')).toBe('landscape-secondary');
    expect(landscapeFor('android')).toBe('landscape-primary');
  });

  it('does nothing where locking is not supported (a plain browser, Node)', async () => {
    setOrientationLocker(async () => {
      throw new CapacitorException('not available', ExceptionCode.Unavailable);
    });
    await expect(Utils.screenToPortrait()).resolves.toBeUndefined();
    // Back to the platform's own locker, whose "unavailable" rejection must be swallowed as well.
    setOrientationLocker(undefined);
    await expect(Utils.screenTolandscape()).resolves.toBeUndefined();
  });

  it('passes other failures on', async () => {
    setOrientationLocker(async () => {
      // A plain Error carries no `code`, so it is rethrown.
      throw new Error('native failure');
    });
    await expect(Utils.screenToPortrait()).rejects.toThrow('native failure');
  });

  it.each([
    ['a page in an ordinary tab is not asked', false, 'resolve', []],
    ['a full-screen or installed page is asked', true, 'resolve', ['portrait-primary']],
    ['a refusal counts as unavailable', true, 'reject', ['portrait-primary']],
  ] as const)('browser lock: %s', async (_name, canLock, answer, asked) => {
    const locks: string[] = [];
    const target: BrowserScreen = {
      orientation: {
        lock: async (o) => {
          locks.push(o);
          // This exception's own `code` is a number; the match below needs the replacement thrown
          // by `lockBrowserScreen`.
          if (answer === 'reject') throw new DOMException('refused', 'NotSupportedError');
        },
      },
      canLock: () => canLock,
    };
    const locked = lockBrowserScreen('portrait-primary', target);
    if (canLock && answer === 'resolve') await expect(locked).resolves.toBeUndefined();
    else await expect(locked).rejects.toMatchObject({ code: ExceptionCode.Unavailable });
    // In the first row the empty list proves `canLock` is consulted before `lock`.
    expect(locks).toEqual(asked);
  });
});
