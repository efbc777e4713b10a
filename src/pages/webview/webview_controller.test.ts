/*
 * Checks when the web screen loads its address, which addresses it refuses and which title it
 * shows, without a real web view. Cases open a controller with route arguments, play the web
 * view's part by calling `onWebViewCreate` with a spy or `onFinish` by hand, and move fake time
 * past the one-second wait. The clean-up closes the opened controllers while the fake timers are
 * still in place.
 */
import { closeOpened, openController } from '@/common/controller_testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { leftovers } from '@/common/lifetime';
import { WebviewController } from './webview_controller';

function open(args: Record<string, unknown>): WebviewController {
  return openController(new WebviewController(), args);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  expect(closeOpened()).toEqual([]);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('web screen', () => {
  it('loads the address one second after the web view exists, then drops the spinner', () => {
    const c = open({ url: 'https://example.com/a', title: '用户隐私协议' });
    const loadUrl = vi.fn();
    c.onWebViewCreate({ loadUrl });
    vi.advanceTimersByTime(999);
    expect(loadUrl).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(loadUrl).toHaveBeenCalledWith('https://example.com/a');
    expect(c.loading.value).toBe(true);
    c.onFinish('页面自己的标题');
    expect([c.loading.value, c.title.value]).toEqual([false, '用户隐私协议']);
  });

  it('leaving within the first second loads nothing', () => {
    const c = open({ url: 'https://example.com/a' });
    const loadUrl = vi.fn();
    c.onWebViewCreate({ loadUrl });
    c.onClose();
    // Goes past the 1000 ms mark, where the load armed before `onClose` would have run.
    vi.advanceTimersByTime(2000);
    expect(loadUrl).not.toHaveBeenCalled();
    expect(leftovers(c)).toEqual([]);
  });

  it('without a title shows an empty one until the page has loaded, then the page title', () => {
    const c = open({ url: 'https://example.com/a' });
    expect(c.title.value).toBe('');
    c.onFinish('考试须知');
    expect(c.title.value).toBe('考试须知');
    // A missing page title is written as an empty string, so the earlier one does not linger.
    c.onFinish(undefined);
    expect(c.title.value).toBe('');
  });

  it.each([
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['data:text/html,<script>x</script>', undefined],
    ['/files/privacy.html', 'https://app.example.com/files/privacy.html'],
    ['http://example.com/x', 'http://example.com/x'],
  ])('the address %s loads %s', (url, loaded) => {
    vi.stubGlobal('location', { href: 'https://app.example.com/index.html' });
    const c = open({ url });
    const loadUrl = vi.fn();
    c.onWebViewCreate({ loadUrl });
    vi.advanceTimersByTime(1000);
    // The address is checked only when the timer fires, so a refused one also needs the full
    // second before `blocked` is set and the spinner drops.
    if (loaded) expect(loadUrl).toHaveBeenCalledWith(loaded);
    else expect([loadUrl.mock.calls.length, c.blocked.value, c.loading.value]).toEqual([0, true, false]);
  });
});
