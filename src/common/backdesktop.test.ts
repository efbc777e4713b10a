import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackDesktop, BackDesktopChannel, type BackDesktopPlugin } from './backdesktop';
import { RequestException } from './request_exception';

const realPlatform = BackDesktop.platform;

afterEach(() => {
  BackDesktop.channel = BackDesktopChannel;
  BackDesktop.platform = realPlatform;
  vi.restoreAllMocks();
});

function channel(answer: () => Promise<{ value?: boolean } | undefined>): BackDesktopPlugin & { calls: number } {
  const fake = {
    calls: 0,
    backDesktop: () => {
      fake.calls++;
      return answer();
    },
  };
  return fake;
}

describe('BackDesktop.back', () => {
  it.each([
    ['the flag of the channel', async () => ({ value: true }), true],
    ['false when the channel says false', async () => ({ value: false }), false],
    ['false for an absent result', async () => undefined, false],
  ])('on Android gives %s', async (_name, answer, expected) => {
    BackDesktop.platform = () => 'android';
    const fake = channel(answer);
    BackDesktop.channel = fake;
    expect(await BackDesktop.back()).toBe(expected);
    expect(fake.calls).toBe(1);
  });

  it.each(['ios', 'web'])('on %s gives false without calling the channel', async (platform) => {
    BackDesktop.platform = () => platform;
    const fake = channel(async () => ({ value: true }));
    BackDesktop.channel = fake;
    expect(await BackDesktop.back()).toBe(false);
    expect(fake.calls).toBe(0);
  });

  it('a failure goes through the request-error handler and gives false', async () => {
    BackDesktop.platform = () => 'android';
    const handled = vi.spyOn(RequestException, 'handleException');
    const failure = new Error('not implemented');
    BackDesktop.channel = channel(() => Promise.reject(failure));
    expect(await BackDesktop.back()).toBe(false);
    expect(handled).toHaveBeenCalledWith(failure);
  });

  it('the real channel outside a phone fails softly', async () => {
    BackDesktop.platform = () => 'android';
    vi.spyOn(RequestException, 'handleException').mockImplementation((e) => new RequestException(1006, String(e)));
    expect(await BackDesktop.back()).toBe(false);
  });
});
