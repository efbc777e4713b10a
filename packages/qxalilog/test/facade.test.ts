/*
 * Checks what the static `QxAlilog` facade hands to its channel and how results and failures come
 * back. Each test runs against a new fake installed with `usePlugin`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeQxAlilog, QxAlilog } from '../src/index';

describe('QxAlilog facade', () => {
  let fake: FakeQxAlilog;
  beforeEach(() => {
    fake = new FakeQxAlilog();
    QxAlilog.usePlugin(fake);
  });
  // The channel is static state shared by the whole class, so it is put back to the native one
  // after each test.
  afterEach(() => QxAlilog.usePlugin(undefined));

  it('setPublicParams sends only the source id, under "msource"', async () => {
    await expect(QxAlilog.setPublicParams('65f0a1b2c3d4e5f607182931')).resolves.toBe(true);
    expect(fake.calls).toEqual([{ method: 'setPublicParams', options: { key: 'msource', value: '65f0a1b2c3d4e5f607182931' } }]);
  });

  it('init passes a copy of the public parameters, so later changes by the caller do not leak in', async () => {
    const params = { sn: 'a', msource: 'b' };
    await QxAlilog.init('k', '/app/log.dat', params, 's');
    // Changed only after `init` resolved: the fake stores the options object it was given, so the
    // old value survives only because the facade copied the map.
    params.msource = 'changed';
    expect(fake.initOptions?.publicParams).toEqual({ sn: 'a', msource: 'b' });
  });

  it('log passes the channel failure to the caller, who attaches the catch', async () => {
    fake.script('log', { error: new Error('down') });
    await expect(QxAlilog.log({ a: 'b' })).rejects.toThrow('down');
  });
});
