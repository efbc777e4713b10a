import { afterEach, expect, it, vi } from 'vitest';
import { FakeQxaliossPlugin } from 'qxalioss';
import { freshModules, mockChunk } from '@/common/chunk_testing';

// Each case starts from a process in which the plug-in's code has not been loaded yet.
afterEach(() => {
  vi.doUnmock('qxalioss');
  vi.restoreAllMocks();
});

const settings = (accessToken: string) => ({ accessToken, endpoint: '/oss/', stsServer: 'http://h/e/app/oss/sts/policy/get.htm' });

/** The plug-in's code with the fake in place, failing to load while `offline()` says so. */
async function freshPlugin(fake: FakeQxaliossPlugin, offline: () => boolean = () => false) {
  freshModules();
  mockChunk<typeof import('qxalioss')>('qxalioss', offline, (m) => {
    m.Qxalioss.usePlugin(fake);
    return m;
  });
  return import('./upload_plugin');
}

it('settings handed over before the code has arrived reach the plug-in first, in their order; later ones go at once', async () => {
  const fake = new FakeQxaliossPlugin();
  const { configureUpload, loadUploadPlugin } = await freshPlugin(fake);
  const first = configureUpload(settings('token-A'));
  const second = configureUpload(settings('token-B'));
  expect(fake.configs).toEqual([]);

  const facade = await loadUploadPlugin();
  // Whoever gets the facade (an upload) finds both handed over already.
  expect(fake.configs.map((c) => c.accessToken)).toEqual(['token-A', 'token-B']);
  await expect(first).resolves.toBe(true);
  await expect(second).resolves.toBe(true);

  void configureUpload(settings('token-C'));
  expect(fake.configs.map((c) => c.accessToken)).toEqual(['token-A', 'token-B', 'token-C']);
  expect(await loadUploadPlugin()).toBe(facade);
});

it('a failed load rejects with its error and keeps the settings for the next load, which hands them over first', async () => {
  const fake = new FakeQxaliossPlugin();
  let offline = true;
  const { configureUpload, loadUploadPlugin } = await freshPlugin(fake, () => offline);
  // (The test runner hands the load's failure on in its own words.)
  await expect(configureUpload(settings('token-A'))).rejects.toThrow();
  await expect(loadUploadPlugin()).rejects.toThrow();
  expect(fake.configs).toEqual([]);

  offline = false;
  await loadUploadPlugin();
  expect(fake.configs.map((c) => c.accessToken)).toEqual(['token-A']);
});
