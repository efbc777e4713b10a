import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { cruise, type ICruiseOptions, type IModule } from 'dependency-cruiser';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';
import { afterEach, expect, it, vi } from 'vitest';
import { freshModules, mockChunk } from '@/common/chunk_testing';

// The camera's code is not part of the start-up: each case starts from a process that has not used the camera yet,
// with the entry's aspects woven, and reaches the camera from a screen that scans, from the record repair, or both.
afterEach(() => {
  vi.doUnmock('qxcamera_plus');
  vi.doUnmock('qxcamera_plus/src/facade');
  vi.restoreAllMocks();
});

const DURATION = 'QxCameraViewController.videoDurationTime:NAME_EXAM_CACULATE_VIDEO_DURATION_TIME';
const EVENT = 'QxCameraViewController._internalEventCallback:focusChanged';

async function freshApp(offline: () => boolean = () => false) {
  freshModules();
  // Whoever imports the package gets it as the app's code gets it: a chunk that may fail to arrive.
  mockChunk('qxcamera_plus', offline);
  mockChunk('qxcamera_plus/src/facade', offline);
  const camera = await vi.importActual<typeof import('qxcamera_plus')>('qxcamera_plus');
  const fake = new camera.FakeQxCameraPlus().answer('videoDurationTime', { value: 61_250 });
  camera.QxCameraViewController.usePlugin(fake);
  // The entry's modules load without the camera's code (while it cannot arrive, too).
  const inject = await import('./index');
  const { unwrapped } = await import('./weave');
  const { Services } = await import('@/services/services');
  const { LogCollectService } = await import('@/services/log_collect_service');
  const { System } = await import('@/services/system/system');
  const { appRepairHost } = await import('@/services/record_repair_host');
  const events: string[] = [];
  Services.put(LogCollectService, {
    log: (className: string, functionName: string, _type: string, name: string) => void events.push(`${className}.${functionName}:${name}`),
  } as unknown as InstanceType<typeof LogCollectService>);
  Services.put(System, { files: { platformPath: async (p: string) => `/root${p}` } } as unknown as InstanceType<typeof System>);
  inject.weaveAspects();

  const proto = camera.QxCameraViewController.prototype;
  return {
    events,
    fake,
    facade: () => camera.QxCameraViewController.shared,
    woven: () => unwrapped(proto.videoDurationTime) !== proto.videoDurationTime,
    wovenTwice: () => unwrapped(unwrapped(proto.videoDurationTime)) !== unwrapped(proto.videoDurationTime),
    repair: () => appRepairHost.videoDuration('/formal/formal_1.mp4'),
    screen: () => inject.weaveScreen('/qrscan'),
  };
}

it.each([
  ['the record repair, then a screen that scans', ['repair', 'screen']],
  ['a screen that scans, then the record repair', ['screen', 'repair']],
  ['both at once', ['both']],
] as const)("the camera facade's aspects are woven once, before its first call: %s", async (_case, steps) => {
  const app = await freshApp();
  // The entry leaves the camera alone.
  expect(app.woven()).toBe(false);
  const expected: string[] = [];
  for (const step of steps) {
    if (step === 'repair') {
      expect(await app.repair()).toBe(61_250);
      expected.push(DURATION);
    } else if (step === 'screen') {
      // The screen's controller is made once its aspects are woven; its first camera call comes after.
      await app.screen();
      app.facade();
      app.fake.emit({ type: 'focusChanged', value: 1 });
      expected.push(EVENT);
    } else {
      const [, ms] = await Promise.all([app.screen(), app.repair()]);
      expect(ms).toBe(61_250);
      app.fake.emit({ type: 'focusChanged', value: 1 });
      expected.push(DURATION, EVENT);
    }
    expect(app.events).toEqual(expected);
  }
  expect(app.wovenTwice()).toBe(false);
  expect(app.fake.callsOf('videoDurationTime')).toEqual(expected.filter((e) => e === DURATION).map(() => ({ videoPath: '/root/formal/formal_1.mp4' })));
  // The browser layer plays the app's packaged prompts from where the build serves them.
  const { assetUrl } = await import('../../packages/qxcamera_plus/src/web_files');
  const { appAssetUrl } = await import('@/platform/app_assets');
  expect(assetUrl('assets/audio/1530_7.mp3')).toBe(appAssetUrl('assets/audio/1530_7.mp3'));
  expect(appAssetUrl('assets/audio/1530_7.mp3')).toBeDefined();
});

it("a failed load of the camera's code fails its user and weaves nothing; the next use loads it and weaves it", async () => {
  let offline = true;
  const app = await freshApp(() => offline);
  await expect(app.repair()).rejects.toThrow();
  await expect(app.screen()).rejects.toThrow();
  expect(app.woven()).toBe(false);

  offline = false;
  expect(await app.repair()).toBe(61_250);
  await app.screen();
  app.fake.emit({ type: 'focusChanged', value: 1 });
  expect(app.events).toEqual([DURATION, EVENT]);
});

it("every screen whose code brings the camera facade waits for the facade's aspects, and no other screen does", async () => {
  const { cameraAspects, screenAspects } = await import('./index');
  // Each lazily loaded route's code as the route table names it, and what it brings with it when it loads.
  const table = readFileSync('src/pages/pages.ts', 'utf8');
  const routes = [...table.matchAll(/name: '([^']+)', load: \(\) => import\('\.\/([^']+)'\)/g)].map(([, name, path]) => ({ name: name!, file: `src/pages/${path}.ts` }));
  expect(routes.length).toBeGreaterThan(20);
  const rules = createRequire(import.meta.url)('../../.dependency-cruiser.cjs') as { options: ICruiseOptions };
  const { output } = await cruise(routes.map((r) => r.file), rules.options, undefined, { tsConfig: extractTSConfig('tsconfig.json') });
  if (typeof output === 'string') throw new Error('unexpected report');
  const graph = new Map(
    output.modules.map((m: IModule) => [m.source, m.dependencies.filter((d) => !d.dynamic && !d.dependencyTypes.includes('type-only')).map((d) => d.resolved)]),
  );
  const brings = (from: string, target: string): boolean => {
    const seen = new Set([from]);
    for (const at of seen) for (const next of graph.get(at) ?? []) seen.add(next);
    return seen.has(target);
  };
  const filming = routes.filter((r) => brings(r.file, 'packages/qxcamera_plus/src/qx_camera_view_controller.ts')).map((r) => r.name);
  expect(filming).toEqual(expect.arrayContaining(['/qrscan', '/recordExam']));
  const waiting = Object.entries(screenAspects).filter(([, loaders]) => loaders.includes(cameraAspects)).map(([name]) => name);
  expect(waiting.sort()).toEqual(filming.sort());
});
