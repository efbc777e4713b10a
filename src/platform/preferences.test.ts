/*
 * Checks the preference store against an in-memory backend: reads are compared with the store's
 * in-process copy, persisted results with the backend's own map. Writes are chained and start in
 * microtasks, so a case awaits a write's promise or `flush` before it expects a value in the
 * backend.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend, PreferenceStore } from './preferences';

describe('PreferenceStore', () => {
  it('shows a value to a read made right after its write started, before it is persisted', async () => {
    const backend = new MemoryPreferenceBackend();
    backend.hold = true;
    const store = await PreferenceStore.open(backend);
    const put = store.setString('sn', '0123456789abcdef01234567');
    void store.setBool('isTest', true);
    void store.setInt('step_node_1_2_3', 42);
    expect(store.getString('sn')).toBe('0123456789abcdef01234567');
    expect(store.getBool('isTest')).toBe(true);
    expect(store.getInt('step_node_1_2_3')).toBe(42);
    // Nothing has been awaited since the writes, so no queued `set` has changed the map yet; the
    // reads above were answered from the copy.
    expect(backend.values.size).toBe(0);
    backend.release();
    await expect(put).resolves.toBe(true);
    // `put` covers the first write only; `flush` waits for the end of the chain, so for all three.
    await store.flush();
    expect(Object.fromEntries(backend.values)).toEqual({ sn: '0123456789abcdef01234567', isTest: 'true', step_node_1_2_3: '42' });
  });

  it('persists writes of one key in the order they were made, so the last value wins', async () => {
    const backend = new MemoryPreferenceBackend();
    const store = await PreferenceStore.open(backend);
    for (let i = 0; i < 20; i++) void store.setInt('count', i);
    await store.flush();
    expect(backend.values.get('count')).toBe('19');
    // The new store loads its copy from the backend, so 19 here comes from the persisted text.
    const reopened = await PreferenceStore.open(backend);
    expect(reopened.getInt('count')).toBe(19);
  });

  it('reports a failed persist as false and keeps the value for the rest of the process', async () => {
    const backend = new MemoryPreferenceBackend();
    backend.failWith = new Error('disk full');
    const store = await PreferenceStore.open(backend);
    // The queue turns the rejection into false, which keeps the chain usable: the write of "y"
    // below still runs.
    await expect(store.setString('account', 'x')).resolves.toBe(false);
    expect(store.getString('account')).toBe('x');
    backend.failWith = undefined;
    await expect(store.setString('account', 'y')).resolves.toBe(true);
    expect(backend.values.get('account')).toBe('y');
  });

  // "012" passes the digit pattern and becomes 12, "1.5" fails it. The twenty nines pass it, but
  // the number is beyond the safe integer range, so `getInt` gives undefined.
  it.each([
    ['true', true, undefined],
    ['false', false, undefined],
    ['12', undefined, 12],
    ['-3', undefined, -3],
    ['012', undefined, 12],
    ['1.5', undefined, undefined],
    ['abc', undefined, undefined],
    ['99999999999999999999', undefined, undefined],
  ])('reads the stored text %j as bool %j and int %j', async (text, bool, int) => {
    const store = await PreferenceStore.open(new MemoryPreferenceBackend({ k: text }));
    expect(store.getBool('k')).toBe(bool);
    expect(store.getInt('k')).toBe(int);
    expect(store.getString('k')).toBe(text);
  });

  it('refuses to store a number that is not a safe integer', async () => {
    const backend = new MemoryPreferenceBackend();
    const store = await PreferenceStore.open(backend);
    // `setInt` returns before `write`, so the copy stays untouched too.
    await expect(store.setInt('k', 1.5)).resolves.toBe(false);
    expect(store.has('k')).toBe(false);
  });
});
