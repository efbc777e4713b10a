import { beforeEach, describe, expect, it, vi } from 'vitest';

// Every module of the app, imported first into an empty module registry, loads: no module depends on another
// having been loaded before it (an import cycle would make a class extend a value not yet defined). The entries are
// left out: loading one runs it (the app's in a page, with the preloads it imports first; the workers' in a worker
// scope), which the browser tests do. The adapter over the room service's web SDK is left out too: the SDK reads
// the page's address as it loads, so it loads only in a browser (the app loads it on first use).
const modules = import.meta.glob([
  '/src/**/*.ts',
  '/src/**/*.vue',
  '!/src/**/*.test.ts',
  '!/src/**/*.d.ts',
  '!/src/main.ts',
  '!/src/services/exam_worker_prestart.ts',
  '!/src/**/*.worker.ts',
  '!/src/**/*_worker.ts',
  '!/src/rtc/room_client_trtc.ts',
]);

describe('every module of src/ loads when it is the first one imported', () => {
  beforeEach(() => {
    // The native shell's plug-in table outlives the emptied registry: each fresh load registers its plug-ins again.
    const warn = console.warn;
    vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
      if (!/^Capacitor plugin ".*" already registered/.test(String(args[0]))) warn(...args);
    });
  });

  it.each(Object.keys(modules))('%s', async (path) => {
    vi.resetModules();
    await expect(modules[path]()).resolves.toBeTypeOf('object');
  });
});
