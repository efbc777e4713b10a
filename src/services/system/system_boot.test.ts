import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { FakeQxBugly, qxbugly } from 'qxbugly';
import { FakeQxAlilog, QxAlilog } from 'qxalilog';
import { Constant } from '@/constants';
import { OauthApi } from '@/data/oauth_api';
import { setOrientationLocker } from '@/platform/orientation';
import { Services, type StartupStep } from '@/services/services';
import { System } from './system';
import { SystemBoot, runtimeTypeOf } from './system_boot';

let bugly: FakeQxBugly;
let alilog: FakeQxAlilog;
const locked: string[] = [];

beforeEach(() => {
  bugly = new FakeQxBugly();
  alilog = new FakeQxAlilog();
  qxbugly.usePlugin(bugly);
  QxAlilog.usePlugin(alilog);
  // The array is emptied in place, since it is a constant that the locker callback keeps pushing
  // to.
  locked.length = 0;
  setOrientationLocker(async (o) => void locked.push(o));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// `SystemBoot.phase` is static as well but needs no reset here: `run` sets it to `starting` before
// the sequence begins.
afterEach(() => {
  qxbugly.usePlugin(undefined);
  QxAlilog.usePlugin(undefined);
  setOrientationLocker(undefined);
  Services.clear();
  Constant.urlBase = Constant.formalBaseUrl;
  vi.restoreAllMocks();
});

/** Registers a stand-in for the device service with just what start-up reads. */
function fakeSystem(values: { sn?: string; isTest?: boolean; source?: string }) {
  // The source id starts undefined and is filled only by `restoreSource`, so a test that sees the
  // given id knows the reset was really called.
  const fake = {
    sn: values.sn,
    msource: undefined as string | undefined,
    isTest: () => values.isTest ?? false,
    restoreSource() {
      fake.msource = values.source;
    },
  };
  Services.put(System, fake as unknown as System);
  return fake;
}

/** A window stand-in that keeps the listeners start-up adds. */
function fakeWindow() {
  // One listener is kept for each event type, which is enough because `run` adds a single `error`
  // and a single `unhandledrejection` listener.
  const listeners = new Map<string, (event: unknown) => void>();
  return {
    listeners,
    addEventListener: (type: string, fn: (event: unknown) => void) => listeners.set(type, fn),
  } as unknown as Pick<Window, 'addEventListener'> & { listeners: Map<string, (event: unknown) => void> };
}

/**
 * This is a function because `bugly` is replaced before each test; it reads the current fake at
 * the time of the call, and the reports stay in the order they were sent.
 */
const reportsOf = () => bugly.calls.filter((c) => c.method === 'postCatchedException').map((c) => c.options);

describe('Services.init', () => {
  it('runs the steps strictly one after another, each awaited before the next starts', async () => {
    const log: string[] = [];
    // The `!` tells the compiler that the value is set before use: step one assigns it while its
    // promise is being created, so it can be called once that step has started.
    let finishFirst!: () => void;
    const steps: StartupStep[] = [
      { name: 'one', run: () => (log.push('one:start'), new Promise<void>((r) => (finishFirst = r)).then(() => void log.push('one:end'))) },
      { name: 'two', run: async () => void log.push('two:start') },
    ];
    const done = Services.init(steps);
    // Gives a wrongly started second step the chance to show up in the log before the check.
    await Promise.resolve();
    expect(log).toEqual(['one:start']);
    finishFirst();
    await done;
    expect(log).toEqual(['one:start', 'one:end', 'two:start']);
  });

  it('stops at a failing step and passes its own error on', async () => {
    const failure = new TypeError('database locked');
    const later = vi.fn(async () => undefined);
    const steps: StartupStep[] = [
      { name: 'ok', run: async () => undefined },
      { name: 'broken', run: async () => Promise.reject(failure) },
      { name: 'later', run: later },
    ];
    // `toBe` compares identity, so wrapping the error in another one would fail even if the
    // message were kept.
    await expect(Services.init(steps)).rejects.toBe(failure);
    expect(later).not.toHaveBeenCalled();
  });

  it('creates the services in their fixed order, the plug-ins and the HTTP client last', () => {
    // The order carries dependencies: the `bugreport` step reads the serial and the `httpApi` step
    // the test flag from the device service, so `System` has to come before both.
    expect(Services.startupSteps.map((s) => s.name)).toEqual([
      'ExamWorker',
      'System',
      'BaseRepository',
      'AudioSession',
      'Rtc',
      'LogCollectService',
      'Phonestate',
      'bugreport',
      'databaseReport',
      'httpApi',
    ]);
  });
});

describe('SystemBoot.run', () => {
  it('a failing service stops start-up, is reported once and builds no root', async () => {
    const failure = new Error('cannot open the database');
    const root = vi.fn();

    // The await does not throw although the services reject, because `run` turns the failure into
    // the phase `failed` and a report. The root step comes after the services and is never
    // reached.
    await SystemBoot.run({ services: () => Promise.reject(failure), root, target: fakeWindow() });

    expect(root).not.toHaveBeenCalled();
    expect(SystemBoot.phase.value).toBe('failed');
    expect(reportsOf()).toEqual([{ crash_message: 'runtimeType:Error exception:Error: cannot open the database', crash_detail: failure.stack }]);
  });

  it('locks portrait, then builds the root once every service is ready', async () => {
    const order: string[] = [];
    // The text is put together when the services start, so `portrait-primary` appears in it only
    // if the lock was already requested by then.
    const services = async () => void order.push(`services after ${locked.join()}`);
    await SystemBoot.run({ services, root: () => void order.push('root'), target: fakeWindow() });
    expect(order).toEqual(['services after portrait-primary', 'root']);
    expect(SystemBoot.phase.value).toBe('ready');
    expect(reportsOf()).toEqual([]);
  });

  it('sends framework errors, window errors and unhandled rejections to the crash reporter', async () => {
    const target = fakeWindow();
    const app = createApp({ render: () => null });
    await SystemBoot.run({ app, services: async () => undefined, target });

    expect(app.config.errorHandler).toBeTypeOf('function');
    app.config.errorHandler?.(new RangeError('render broke'), null, 'setup function');
    // The handler prefers `error` to `message`, which is why the report names `TypeError`; with
    // the message alone the type would be `String`.
    const windowEvent = { error: new TypeError('x is undefined'), message: 'x is undefined', preventDefault: vi.fn() };
    target.listeners.get('error')?.(windowEvent);
    // A rejection may carry any value. A plain text has no stack, so an empty trace is passed on
    // and the report shows `crash_detail is empty`.
    const rejection = { reason: 'plain text reason', preventDefault: vi.fn() };
    target.listeners.get('unhandledrejection')?.(rejection);

    expect(reportsOf().map((r) => (r as { crash_message: string }).crash_message)).toEqual([
      'runtimeType:RangeError exception:RangeError: render broke',
      'runtimeType:TypeError exception:TypeError: x is undefined',
      'runtimeType:String exception:plain text reason',
    ]);
    expect((reportsOf()[2] as { crash_detail: string }).crash_detail).toBe('crash_detail is empty');
    expect(windowEvent.preventDefault).toHaveBeenCalled();
    expect(rejection.preventDefault).toHaveBeenCalled();
  });

  it('does not wait for the crash reporter', () => {
    // The report's promise stays pending for good, so a handler that waited for it could not
    // finish. The call is nevertheless recorded by the time `_onError` returns.
    bugly.script('postCatchedException', 'never');
    expect(SystemBoot._onError(new Error('x'), 'trace')).toBeUndefined();
    expect(bugly.calls.map((c) => c.method)).toEqual(['postCatchedException']);
  });

  // An error's own `name` wins unless it is just `Error`. Other values go through
  // `Object.prototype.toString`: `[object String]` cut from position 8 and without its last
  // character gives `String`.
  it.each<[string, unknown, string]>([
    ['a built-in error', new TypeError('t'), 'TypeError'],
    ['an error class that names itself', Object.assign(new Error('m'), { name: 'RequestException' }), 'RequestException'],
    ['a text', 'oops', 'String'],
    ['a plain object', { code: 1 }, 'Object'],
    ['nothing', undefined, 'Undefined'],
  ])('names the runtime type of %s', (_what, error, expected) => {
    expect(runtimeTypeOf(error)).toBe(expected);
  });
});

describe('Services._initBugreport', () => {
  it.each<[string, string | undefined, string]>([
    ['the device serial', '0123456789abcdef01234567', '0123456789abcdef01234567'],
    ['"sn_init_error" without a serial', undefined, 'sn_init_error'],
  ])('names the phone by %s', async (_rule, sn, expected) => {
    fakeSystem({ sn });
    await Services._initBugreport();
    expect(bugly.userId).toBe(expected);
  });

  it('goes on when the crash reporter fails to start or to take the user id', async () => {
    fakeSystem({ sn: 'abc' });
    // Both calls are scripted to fail, and both still appear in the record: a failed start of the
    // reporter does not skip setting the user id.
    bugly.script('initBugly', { error: new Error('no app id') }).script('setUserId', { error: new Error('channel closed') });
    await expect(Services._initBugreport()).resolves.toBeUndefined();
    expect(bugly.calls.map((c) => c.method)).toEqual(['initBugly', 'setUserId']);
  });
});

describe('Services._initHttpApi', () => {
  it.each<[string, boolean | undefined, () => string]>([
    ['the stored test flag picks the test address', true, () => Constant.testBaseUrl],
    ['no test flag keeps the formal address', false, () => Constant.formalBaseUrl],
  ])('%s before the HTTP clients are built', async (_rule, isTest, expected) => {
    fakeSystem({ isTest });
    // The address is captured inside the replaced `init`, since a check made afterwards could not
    // tell whether it was set before or after the clients were built.
    let baseAtInit: string | undefined;
    vi.spyOn(OauthApi, 'init').mockImplementation(() => void (baseAtInit = Constant.urlBase));
    await Services._initHttpApi();
    expect(baseAtInit).toBe(expected());
    expect(Constant.urlBase).toBe(expected());
  });

  it('reads both addresses from the build settings', () => {
    expect([Constant.formalBaseUrl, Constant.testBaseUrl]).toEqual([import.meta.env.VITE_FORMAL_BASE_URL, import.meta.env.VITE_TEST_BASE_URL]);
    // If both addresses were equal, the two cases above would pass whichever one was picked.
    expect(Constant.formalBaseUrl).not.toBe(Constant.testBaseUrl);
  });
});

describe('Services.resetSource', () => {
  it.each<[string, boolean, string | undefined, string]>([
    ['the new source id', true, '65f0c0ffee0000000000abcd', '65f0c0ffee0000000000abcd'],
    ['"source_init_error" without a device service', false, undefined, 'source_init_error'],
  ])('hands the cloud log %s', async (_rule, registered, source, expected) => {
    // Without registration the lookup finds no device service, and the log still gets a value.
    // Comparing the full call list also proves that the parameter is sent exactly once.
    if (registered) fakeSystem({ source });
    await Services.resetSource();
    expect(alilog.calls).toEqual([{ method: 'setPublicParams', options: { key: 'msource', value: expected } }]);
  });
});
