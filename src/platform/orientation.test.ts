import { afterEach, describe, expect, it } from 'vitest';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { Utils } from '@/common/utils';
import { landscapeFor, setOrientationLocker } from './orientation';

afterEach(() => setOrientationLocker(undefined));

describe('orientation', () => {
  it('locks portrait-up and the platform landscape', async () => {
    const locks: string[] = [];
    setOrientationLocker(async (o) => void locks.push(o));
    await Utils.screenToPortrait();
    await Utils.screenTolandscape();
    expect(locks).toEqual(['portrait-primary', 'landscape-primary']);
    expect(landscapeFor('ios')).toBe('landscape-secondary');
    expect(landscapeFor('android')).toBe('landscape-primary');
  });

  it('does nothing where locking is not supported (a plain browser, Node)', async () => {
    setOrientationLocker(async () => {
      throw new CapacitorException('not available', ExceptionCode.Unavailable);
    });
    await expect(Utils.screenToPortrait()).resolves.toBeUndefined();
    setOrientationLocker(undefined);
    await expect(Utils.screenTolandscape()).resolves.toBeUndefined();
  });

  it('passes other failures on', async () => {
    setOrientationLocker(async () => {
      throw new Error('native failure');
    });
    await expect(Utils.screenToPortrait()).rejects.toThrow('native failure');
  });
});
