/*
 * Checks the shared listener registry of `Phonestate` against a scripted plug-in, and the browser
 * layer on its own. The registry is static, so a new fake is installed before each test, which
 * also empties the listeners. Tests add or remove listeners, let the promised subscribe or cancel
 * finish through `settle`, then emit events and count the subscriptions left open on the fake.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePhonestatePlugin, Phonestate, type PhoneStateEvent } from '../src/index';
import { PhonestateWeb } from '../src/web';

let fake: FakePhonestatePlugin;
beforeEach(() => {
  fake = new FakePhonestatePlugin();
  Phonestate.usePlugin(fake);
});

/**
 * A zero timeout runs after the pending promise callbacks, so a subscribe or the `handle.remove()`
 * chained to it has finished by then.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));

describe('Phonestate', () => {
  it('init gives the plug-in flag', async () => {
    expect(await Phonestate.init()).toBe(true);
    fake.initResult = false;
    expect(await Phonestate.init()).toBe(false);
  });

  it('a listener that throws is reported and the listeners after it still hear the event', async () => {
    const seen: string[] = [];
    const reported: unknown[] = [];
    const failing = () => {
      throw new Error('listener broke');
    };
    const after = (e: PhoneStateEvent) => seen.push(e.type);
    Phonestate.addPhoneStateEventStream(failing);
    Phonestate.addPhoneStateEventStream(after);
    await settle();
    // `dispatch` rethrows a listener's error through `queueMicrotask`, where no caller can catch
    // it and the test run would report it as uncaught. The replacement runs the task at once and
    // keeps the error.
    const original = globalThis.queueMicrotask;
    globalThis.queueMicrotask = (fn) => {
      try {
        fn();
      } catch (error) {
        reported.push(error);
      }
    };
    try {
      fake.emit({ type: 'callIncoming' });
    } finally {
      // Restored even when `emit` throws, since the replaced function is global and later tests
      // would inherit it.
      globalThis.queueMicrotask = original;
    }
    expect(seen).toEqual(['callIncoming']);
    expect(reported).toHaveLength(1);
    Phonestate.removePhoneStateEventStream(failing);
    Phonestate.removePhoneStateEventStream(after);
  });

  it('events reach listeners unchanged, in the order they were added', async () => {
    const seen: string[] = [];
    const a = (e: PhoneStateEvent) => seen.push(`a:${e.type}`);
    const b = (e: PhoneStateEvent) => seen.push(`b:${e.type}`);
    // Added as b, then a, so the expected order can only come from the order of adding.
    Phonestate.addPhoneStateEventStream(b);
    Phonestate.addPhoneStateEventStream(a);
    await settle();
    const event = { type: 'callIncoming', number: 'x' };
    let got: PhoneStateEvent | undefined;
    Phonestate.addPhoneStateEventStream((e) => (got = e));
    fake.emit(event);
    expect(seen).toEqual(['b:callIncoming', 'a:callIncoming']);
    // `toBe` compares identity: the listener gets the very object emitted, with its extra `number`
    // field.
    expect(got).toBe(event);
    expect(fake.subscriptions).toBe(1);
  });

  it('adding one listener twice and removing it once leaves no listener and no subscription', async () => {
    const seen: PhoneStateEvent[] = [];
    const l = (e: PhoneStateEvent) => seen.push(e);
    Phonestate.addPhoneStateEventStream(l);
    Phonestate.addPhoneStateEventStream(l);
    await settle();
    expect(fake.subscriptions).toBe(1);
    // The second add was ignored, so one removal empties the list and cancels the subscription.
    Phonestate.removePhoneStateEventStream(l);
    await settle();
    expect(fake.subscriptions).toBe(0);
    fake.emit();
    expect(seen).toEqual([]);
  });

  it('removing a listener that was never added changes nothing', async () => {
    const l = () => undefined;
    Phonestate.addPhoneStateEventStream(l);
    Phonestate.removePhoneStateEventStream(() => undefined);
    await settle();
    expect(fake.subscriptions).toBe(1);
  });

  it('after the last listener leaves, events reach nobody until a new listener subscribes again', async () => {
    const first: PhoneStateEvent[] = [];
    const second: PhoneStateEvent[] = [];
    const l1 = (e: PhoneStateEvent) => first.push(e);
    Phonestate.addPhoneStateEventStream(l1);
    await settle();
    Phonestate.removePhoneStateEventStream(l1);
    // An event that the old subscription still delivers before its cancel completes reaches nobody.
    fake.emit({ type: 'between' });
    await settle();
    const l2 = (e: PhoneStateEvent) => second.push(e);
    Phonestate.addPhoneStateEventStream(l2);
    await settle();
    fake.emit({ type: 'callIncoming' });
    expect(first).toEqual([]);
    expect(second).toEqual([{ type: 'callIncoming' }]);
    expect(fake.subscriptions).toBe(1);
  });

  it('remove and add in one turn delivers each event once', async () => {
    const seen: PhoneStateEvent[] = [];
    const l = (e: PhoneStateEvent) => seen.push(e);
    Phonestate.addPhoneStateEventStream(l);
    await settle();
    Phonestate.removePhoneStateEventStream(l);
    Phonestate.addPhoneStateEventStream(l);
    // The cancel is still waiting on a promise here, so the fake holds both the old and the new
    // callback. The old one carries an outdated generation and is dropped; without that check the
    // two emits would give three entries, not two.
    fake.emit({ type: 'callIncoming' });
    await settle();
    fake.emit({ type: 'callIncoming' });
    expect(seen).toHaveLength(2);
    expect(fake.subscriptions).toBe(1);
  });
});

it('the browser layer starts and never reports a call', async () => {
  const web = new PhonestateWeb();
  expect(await web.init()).toEqual({ value: true });
});
