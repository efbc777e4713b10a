import { vi } from 'vitest';

// Test support for code the app loads as a chunk of its own on first use: a fresh module registry per case, and a
// module that arrives, or fails to, as such a chunk would.

/**
 * Starts from a registry in which nothing has been imported yet. The native shell's plug-in table outlives the
 * emptied registry, so each fresh load registers its plug-ins again: that warning is kept quiet.
 */
export function freshModules(): void {
  vi.resetModules();
  const warn = console.warn;
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (!/^Capacitor plugin ".*" already registered/.test(String(args[0]))) warn(...args);
  });
}

/**
 * Whoever imports `specifier` from now on gets it as a chunk that fails to arrive while `offline()` says so;
 * `arrived` may prepare the module once it has (a fake plug-in in place, say).
 */
export function mockChunk<M>(specifier: string, offline: () => boolean, arrived: (module: M) => M = (m) => m): void {
  vi.doMock(specifier, async (importOriginal: () => Promise<M>) => {
    if (offline()) throw new TypeError('Failed to fetch dynamically imported module');
    return arrived(await importOriginal());
  });
}
