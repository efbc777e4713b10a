/*
 * Exercises the page controller base class through a small subclass: its status flags, its
 * one-time entry and exit reports, and the span in which it hears life-cycle events. A second
 * group checks how the shared AppLifecycle turns emitted states into the sequence observers
 * receive. That instance and the spied base prototype outlive a single test, so both are restored
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '@/platform/app_lifecycle';
import { PageStatus, QxGetController } from './qx_get_controller';

// A class expression whose own JS name differs from what it reports, as after minification.
const Minified = class extends QxGetController {
  /**
   * The logName getter reads this static through the constructor, so reports don't depend on the
   * class's JS name.
   */
  static override logName = 'LoginController';
  resumed = 0;
  override onResumed(): void {
    this.resumed++;
  }
};

afterEach(() => {
  AppLifecycle.shared.reset();
  vi.restoreAllMocks();
});

describe('QxGetController', () => {
  it.each<[string, (c: QxGetController) => void, { loading: boolean; error: boolean; empty: boolean; message?: string }]>([
    ['a new controller is loading', () => undefined, { loading: true, error: false, empty: false }],
    ['changeLoading sets loading', (c) => c.changeLoading(), { loading: true, error: false, empty: false }],
    ['changeError sets error with its message', (c) => c.changeError('x'), { loading: false, error: true, empty: false, message: 'x' }],
    ['changeStatus with success clears every flag', (c) => c.changeStatus(true, PageStatus.success()), { loading: false, error: false, empty: false }],
    ['changeStatus with empty sets empty', (c) => c.changeStatus(false, PageStatus.empty()), { loading: false, error: false, empty: true }],
  ])('%s', (_rule, act, expected) => {
    const c = new Minified();
    act(c);
    const s = c.status.value;
    // The default message of undefined comes before the spread, so only the error row has to state
    // one.
    expect({ loading: s.isLoading, error: s.isError, empty: s.isEmpty, message: s.errorMessage }).toEqual({
      message: undefined,
      ...expected,
    });
    expect(s.isSuccess).toBe(!expected.loading && !expected.error && !expected.empty);
  });

  it('the base operations set the page value to true', () => {
    const c = new Minified();
    c.changeError('x');
    expect(c.value.value).toBe(true);
    // Sets the value to false first; otherwise the true left by changeError would hide a
    // changeLoading that set nothing.
    c.changeStatus(false, PageStatus.success());
    c.changeLoading();
    expect(c.value.value).toBe(true);
  });

  it('reports entry and exit once each with the explicitly written class name', () => {
    // Spying on the base prototype works because the subclass doesn't override these hooks; the
    // repeated onInit and onClose below are stopped by the controller's own flags.
    const init = vi.spyOn(QxGetController.prototype, '_internalInit');
    const close = vi.spyOn(QxGetController.prototype, '_internalClose');
    const c = new Minified();
    c.onInit();
    c.onInit();
    c.onClose();
    c.onClose();
    expect(init.mock.calls).toEqual([['LoginController']]);
    expect(close.mock.calls).toEqual([['LoginController']]);
    expect(c.isClosed).toBe(true);
  });

  it('hears the app life-cycle only between onInit and onClose', () => {
    const c = new Minified();
    // Each "resumed" follows a "paused" because repeated states are dropped. Of the three pairs
    // only the middle one falls between onInit and onClose, hence a count of 1.
    AppLifecycle.shared.emit('paused');
    AppLifecycle.shared.emit('resumed');
    c.onInit();
    AppLifecycle.shared.emit('paused');
    AppLifecycle.shared.emit('resumed');
    c.onClose();
    AppLifecycle.shared.emit('paused');
    AppLifecycle.shared.emit('resumed');
    expect(c.resumed).toBe(1);
  });
});

describe('AppLifecycle', () => {
  it('passes through inactive on the way to the background and drops repeated reports', () => {
    const seen: string[] = [];
    AppLifecycle.shared.addObserver({ didChangeAppLifecycleState: (s) => seen.push(s) });
    // The first "paused" arrives as "inactive" then "paused", and its repeat is dropped, as is the
    // second "resumed". The later "paused" already follows "inactive", so no extra step is
    // inserted: seven emits give six reports.
    for (const s of ['paused', 'paused', 'resumed', 'resumed', 'inactive', 'paused', 'detached'] as const) AppLifecycle.shared.emit(s);
    expect(seen).toEqual(['inactive', 'paused', 'resumed', 'inactive', 'paused', 'detached']);
  });
});
