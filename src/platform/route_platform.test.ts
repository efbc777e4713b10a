import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The phone shell's App plug-in, as a fake that lets the test fire its events.
const listeners = new Map<string, (data: unknown) => void>();
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string, fn: (data: unknown) => void) => {
      listeners.set(event, fn);
      return Promise.resolve({ remove: async () => void listeners.delete(event) });
    },
  },
}));
vi.mock('@capacitor/core', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor/core')>();
  return { ...real, Capacitor: { ...real.Capacitor, isNativePlatform: () => true, getPlatform: () => 'android' } };
});

const { AppLifecycle } = await import('./app_lifecycle');
const { RouteStack } = await import('./route_stack');
const { installPlatformNavigation } = await import('./route_platform');
const { QxGetController } = await import('@/common/qx_get_controller');

class Screen extends QxGetController {
  static override logName = 'Screen';
  readonly heard: string[] = [];
  override onResumed(): void {
    this.heard.push('resumed');
  }
  override onPaused(): void {
    this.heard.push('paused');
  }
}

let stack: InstanceType<typeof RouteStack>;
let uninstall: () => void;

beforeEach(() => {
  stack = new RouteStack();
  const route = (name: string) => ({ name, binding: { dependencies: () => new Screen() }, page: async () => ({ default: {} }) });
  stack.register([route('/examList'), route('/detail')]);
  uninstall = installPlatformNavigation(stack);
});

afterEach(async () => {
  uninstall();
  await Promise.resolve();
  stack.reset();
  AppLifecycle.shared.reset();
});

describe('platform wiring on a phone', () => {
  it.each<[string, boolean, string]>([
    ['an open dialog takes the Android back key', true, '/detail'],
    ['the Android back key closes the top screen', false, '/examList'],
  ])('%s', async (_rule, dialogOpen, expected) => {
    void stack.offAllNamed('/examList');
    void stack.toNamed('/detail');
    stack.addBackInterceptor(() => dialogOpen);
    listeners.get('backButton')?.({ canGoBack: false });
    await vi.waitFor(() => expect(stack.current).toBe(expected));
    await new Promise((r) => setTimeout(r, 0));
    expect(stack.current).toBe(expected);
  });

  it('leaving and coming back to the foreground reach every live screen once each', () => {
    void stack.offAllNamed('/examList');
    void stack.toNamed('/detail');
    const [below, top] = stack.entries.value.map((e) => e.controller as Screen);
    // The shell reports the same change through several events.
    listeners.get('appStateChange')?.({ isActive: false });
    listeners.get('pause')?.(undefined);
    listeners.get('appStateChange')?.({ isActive: true });
    listeners.get('resume')?.(undefined);
    expect(below.heard).toEqual(['paused', 'resumed']);
    expect(top.heard).toEqual(['paused', 'resumed']);
  });
});
