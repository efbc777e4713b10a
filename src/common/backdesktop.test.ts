/*
 * Checks what `BackDesktop.back` answers for each platform and each outcome of the channel. The
 * cases swap the platform function and the plug-in on `BackDesktopChannel`, which are static and
 * shared, so the hook after each case puts both back. A case that sets no fake therefore meets the
 * registered plug-in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackDesktopChannel, FakeBackDesktop, type FakeBackDesktopBehaviour } from 'backdesktop';
import { BackDesktop } from './backdesktop';
import { RequestException } from './request_exception';

const realPlatform = BackDesktopChannel.platform;

afterEach(() => {
  BackDesktopChannel.usePlugin(undefined);
  BackDesktopChannel.platform = realPlatform;
  vi.restoreAllMocks();
});

function channel(behaviour: FakeBackDesktopBehaviour): FakeBackDesktop {
  const fake = new FakeBackDesktop();
  fake.behaviour = behaviour;
  BackDesktopChannel.usePlugin(fake);
  return fake;
}

describe('BackDesktop.back', () => {
  it.each<[string, FakeBackDesktopBehaviour, boolean]>([
    ['the flag of the channel', { value: true }, true],
    ['false when the channel says false', { value: false }, false],
    ['false for an absent result', undefined, false],
  ])('on Android gives %s', async (_name, answer, expected) => {
    // The platform has to be set before `back()` runs, because `available` is asked first and a
    // false there ends the call.
    BackDesktopChannel.platform = () => 'android';
    const fake = channel(answer);
    expect(await BackDesktop.back()).toBe(expected);
    expect(fake.calls).toBe(1);
  });

  it.each(['ios', 'web'])('on %s gives false without calling the channel', async (platform) => {
    BackDesktopChannel.platform = () => platform;
    // The fake would answer true, so the false below can only come from the platform check.
    const fake = channel({ value: true });
    expect(await BackDesktop.back()).toBe(false);
    expect(fake.calls).toBe(0);
  });

  it('a failure goes through the request-error handler and gives false', async () => {
    BackDesktopChannel.platform = () => 'android';
    // The spy still calls the real handler, so this also shows that handling a plain Error does
    // not throw out of `back()`.
    const handled = vi.spyOn(RequestException, 'handleException');
    const failure = new Error('not implemented');
    channel({ error: failure });
    expect(await BackDesktop.back()).toBe(false);
    expect(handled).toHaveBeenCalledWith(failure);
  });

  it('the registered channel in a browser answers false through its web layer: nothing to do, nothing to report', async () => {
    BackDesktopChannel.platform = () => 'android';
    const handled = vi.spyOn(RequestException, 'handleException');
    expect(await BackDesktop.back()).toBe(false);
    expect(handled).not.toHaveBeenCalled();
  });
});
