/*
 * Runs a real `System` over replaceable device parts: a test changes `t.ui`, `t.device`,
 * `t.battery`, `t.disk` or the raw preference map, calls the system and compares what comes back.
 * Each test gets its own started system, and `t.restart()` starts another one over the same stored
 * preferences, which is how persistence is told apart from state in memory. Many setters are not
 * awaited, so `preferences.flush()` has to come before the raw map is inspected. The signed-in
 * account, the dialog stack, the service registry and `Constant.urlBase` are shared by the whole
 * process and are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constant } from '@/constants';
import { DialogExt, type NoticeEntry } from '@/common/dialog_ext';
import { passTapGuard } from '@/common/dialog_testing';
import { FormatException } from '@/common/request_exception';
import { Utils } from '@/common/utils';
import { OauthApi } from '@/data/oauth_api';
import { LoginInfo, Std } from '@/data/model/login_info';
import { AudioSession } from '@/platform/device_audio_session';
import { RouteStack } from '@/platform/route_stack';
import { Services } from '@/services/services';
import { PreferenceKeys } from '@/common/preference_keys';
import { System } from './system';
import { createTestSystem, type TestSystem } from './system_testing';

/**
 * Accounts made here share one ID number and differ only in `stdId` and the token built from it,
 * so progress keys that stay apart do so by `stdId` alone: `account(7)` leads to keys such as
 * `step_node_7_12_345`.
 */
function account(stdId: number): LoginInfo {
  return new LoginInfo({
    token: `token-of-${stdId}`,
    stdInfo: new Std({ stdId, certId: '110101199001011234', stdName: '张三', stdMobile: null, examId: null }),
  });
}

let t: TestSystem;
let system: System;

beforeEach(async () => {
  t = await createTestSystem();
  system = t.system;
});

afterEach(async () => {
  OauthApi.clean();
  DialogExt.stack.closeAll();
  Services.clear();
  vi.restoreAllMocks();
  // `setTest(true)` leaves the test address behind, and remembered tokens are keyed by the current
  // address, so a leftover value would change the keys in later tests.
  Constant.urlBase = Constant.formalBaseUrl;
  await t.dispose();
});

describe('System.init', () => {
  it('creates the four working folders under the application folder', async () => {
    expect([system.applicationDir, system.cacheDir, system.imageDir, system.testDir, system.formalDir]).toEqual(['/', '/cache', '/images', '/test', '/formal']);
    const names = (await t.files.list('/')).filter((f) => f.isDirectory).map((f) => f.name);
    // `arrayContaining` accepts further folders under the root; only the absence of one of these
    // four fails the check.
    expect(names).toEqual(expect.arrayContaining(['cache', 'images', 'test', 'formal']));
    expect(system.databaseProvider.isOpen).toBe(true);
  });

  it('makes the serial once and keeps it across starts, while the source id is new at every start and reset', async () => {
    const sn = system.sn;
    expect(sn).toMatch(/^[0-9a-f]{24}$/);
    expect(system.msource).toMatch(/^[0-9a-f]{24}$/);
    // The first start fires the write of the serial without awaiting it, so the raw map may lack
    // the key until the flush is done.
    await system.preferences!.flush();
    expect(t.preferences.values.get('sn')).toBe(sn);
    const next = await t.restart();
    expect(next.sn).toBe(sn);
    expect(next.msource).not.toBe(system.msource);
    const before = next.msource;
    // The same instance is used here on purpose: the source id must change without a restart,
    // while the restart above covers the change at start-up.
    next.restoreSource();
    expect(next.msource).toMatch(/^[0-9a-f]{24}$/);
    expect(next.msource).not.toBe(before);
  });

  it('stores the platform locale on first start and fixes Chinese (China) after changeLocale', async () => {
    await system.preferences!.flush();
    expect(t.preferences.values.get('locale.countryCode')).toBe('US');
    expect(t.preferences.values.get('locale.languageCode')).toBe('en');
    expect(system.locale).toEqual({ languageCode: 'en', countryCode: 'US' });
    // Until `changeLocale` is called the getter follows the platform live: the switch to French
    // shows at once, although US and en are what was stored at the first start.
    t.ui.platform = { languageCode: 'fr', countryCode: 'FR' };
    expect(system.locale).toEqual({ languageCode: 'fr', countryCode: 'FR' });
    await system.changeLocale();
    expect(system.locale).toEqual({ languageCode: 'zh', countryCode: 'CN' });
    expect(t.ui.switchedTo).toEqual([{ languageCode: 'zh', countryCode: 'CN' }]);
    await system.preferences!.flush();
    expect(t.preferences.values.get('locale.useNativeLocale')).toBe('false');
    // The platform still reports French at this restart, so getting Chinese back shows that the
    // stored `false` for the native flag outranks the platform.
    const next = await t.restart();
    expect(next.locale).toEqual({ languageCode: 'zh', countryCode: 'CN' });
  });

  it('takes the dark-mode flag from the platform on first start and keeps it stored', async () => {
    // The start in `beforeEach` has already stored a brightness flag. Without clearing it, the
    // restart would read that value and not ask the platform.
    t.preferences.values.clear();
    t.ui.dark = true;
    const first = await t.restart();
    expect(first.getBoolCache('theme.isDarkMode')).toBe(true);
    expect(first.themeMode).toBe('dark');
    // With no use-native flag stored, `_useNativeMode` becomes false at start, so the getter reads
    // the stored `true` and ignores the platform's change to light.
    t.ui.dark = false;
    const later = await t.restart();
    expect(later.themeMode).toBe('dark');
    // With this flag set, each read of `themeMode` asks the platform. The stored dark flag is
    // still true, yet the result is light, and it turns dark below without another restart.
    t.preferences.values.set('theme.useNativeMode', 'true');
    const native = await t.restart();
    expect(native.themeMode).toBe('light');
    t.ui.dark = true;
    expect(native.themeMode).toBe('dark');
  });

  it('fills the device information by platform, with fallbacks for missing values', async () => {
    // On Android `sys` joins the OS version and the SDK number with a hyphen, so version 12 with
    // SDK 31 gives `12-31` further down.
    expect([system.platform, system.deviceId, system.sys, system.model, system.ver, system.package]).toEqual([
      'Android', 'a1b2c3d4e5f60718', '13-33', 'Pixel 7', '120', 'com.exam.remote',
    ]);
    // Each missing value gets its own fixed text, and the text depends on the platform: the id
    // falls back to `unknow_ios_deviceid` here but to `unknow_android_id` on Android.
    t.device.info = { platform: 'ios', osVersion: '', model: '' };
    t.device.id = undefined;
    const ios = await t.restart();
    expect([ios.platform, ios.deviceId, ios.sys, ios.model]).toEqual(['Ios', 'unknow_ios_deviceid', 'unknow_ios_sys', 'unknow_ios_model']);
    t.device.info = { platform: 'android', osVersion: '12', androidSDKVersion: 31, model: '' };
    const android = await t.restart();
    expect([android.deviceId, android.sys, android.model]).toEqual(['unknow_android_id', '12-31', 'unknow_android_model']);
    // A platform that is neither iOS nor Android is reported as `Android`, but its id, system and
    // model stay undefined and get no fallback text.
    t.device.info = { platform: 'web', osVersion: 'Linux', model: 'X11' };
    const web = await t.restart();
    expect([web.platform, web.deviceId, web.sys, web.model]).toEqual(['Android', undefined, undefined, undefined]);
  });
});

describe('preference keys', () => {
  // The expected keys are written out in full because values already on a device are found only by
  // the exact text; a changed separator or order would orphan them. Note that `nativeToken` takes
  // the school code first but puts the ID number first in the key, and that the last argument of
  // `writtenPlayCount` picks the `written_type_play` or `written_topic_play` prefix.
  it.each([
    ['nativeToken', PreferenceKeys.nativeToken('10001', '110101199001011234', 'https://exam.example.com/e/app/'), '110101199001011234_10001@https://exam.example.com/e/app/'],
    ['stepNode', PreferenceKeys.stepNode(7, 12, 345), 'step_node_7_12_345'],
    ['cameraStepNode', PreferenceKeys.cameraStepNode(7, 12, 345, 9), 'camera_step_node_7_12_345_9'],
    ['section play count', PreferenceKeys.writtenPlayCount(7, 12, 345, 3, 88, true), 'written_type_play_7_12_345_3_88'],
    ['question play count', PreferenceKeys.writtenPlayCount(7, 12, 345, 41, 88, false), 'written_topic_play_7_12_345_41_88'],
    ['option order', PreferenceKeys.topicWrittenOptionInfo(7, 12, 345, 41), 'topic_written_option_info_7_12_345_41'],
    ['paper variant', PreferenceKeys.titleTopicRandomId(7, 12, 345), 'title_topic_random_id_7_12_345'],
  ])('builds the %s key exactly', (_what, key, expected) => {
    expect(key).toBe(expected);
  });

  it('writes every exam-progress value under the key of the current candidate', async () => {
    OauthApi.setAccount(account(7), false);
    void system.setNodeStepId(12, 345, 6);
    void system.setCameraStepNodeUploaded(12, 345, 9);
    void system.setWrittenTopicPlayCount(12, 345, 3, 88, true, 2);
    void system.setWrittenTopicPlayCount(12, 345, 41, 88, false, 1);
    void system.setTitleTopicRandomId(12, 345, 0);
    void system.setTopicWrittenOptionInfo(12, 345, 41, 'C,A,B');
    await system.preferences!.flush();
    // The candidate's id sits between underscores in every progress key, so this filter drops what
    // start-up itself stored, such as the serial and the locale.
    const stored = Object.fromEntries([...t.preferences.values].filter(([k]) => k.includes('_7_')));
    expect(stored).toEqual({
      step_node_7_12_345: '6',
      camera_step_node_7_12_345_9: 'true',
      written_type_play_7_12_345_3_88: '2',
      written_topic_play_7_12_345_41_88: '1',
      title_topic_random_id_7_12_345: '0',
      topic_written_option_info_7_12_345_41: 'C,A,B',
    });
    // Absent and falsy values must stay distinct: the variant stored as 0 comes back as 0, while
    // upload mark 10, never written, gives undefined and not false. Asking for count 3 with
    // `false` also gives undefined, because it looks under the other prefix.
    expect([
      system.getNodeStepId(12, 345),
      system.getCameraStepNodeUploaded(12, 345, 9),
      system.getCameraStepNodeUploaded(12, 345, 10),
      system.getWrittenTopicPlayCount(12, 345, 3, 88, true),
      system.getWrittenTopicPlayCount(12, 345, 3, 88, false),
      system.getTitleTopicRandomId(12, 345),
      system.getTopicWrittenOptionInfo(12, 345, 41),
    ]).toEqual([6, true, undefined, 2, undefined, 0, 'C,A,B']);
  });

  it('keeps the progress of two candidates on one phone apart', () => {
    OauthApi.setAccount(account(7), false);
    void system.setNodeStepId(12, 345, 6);
    // The key is built from whoever is signed in at the moment of the call, so switching the
    // account redirects the same arguments to another entry. Candidate 8 writing 2 must leave
    // candidate 7's 6 alone.
    OauthApi.setAccount(account(8), false);
    expect(system.getNodeStepId(12, 345)).toBeUndefined();
    void system.setNodeStepId(12, 345, 2);
    OauthApi.setAccount(account(7), false);
    expect(system.getNodeStepId(12, 345)).toBe(6);
  });

  it('refuses exam progress without an account, before reading or writing anything', async () => {
    // These calls throw at once and do not return a rejected promise, so each is wrapped in a
    // function for `toThrow`. No account is set in this test.
    expect(() => system.getNodeStepId(1, 2)).toThrow('当前没有登录的考生');
    expect(() => system.setTitleTopicRandomId(1, 2, 3)).toThrow('当前没有登录的考生');
    expect(() => system.getTopicWrittenOptionInfo(1, 2, 3)).toThrow('当前没有登录的考生');
    await system.preferences!.flush();
    // The refused setter could still have queued a write before throwing; after the flush, the
    // missing key shows that the account is checked first.
    expect([...t.preferences.values.keys()].some((k) => k.startsWith('title_topic'))).toBe(false);
  });
});

describe('preference primitives', () => {
  it('gives absent and false while the store is not open', async () => {
    // This system is constructed but `init` is not called, so its preference store is not open.
    // Reads then give undefined or false, and writes resolve to false without throwing.
    const closed = new System(t.battery, { files: t.files });
    expect(closed.getStringCache('sn')).toBeUndefined();
    await expect(closed.putBoolCache('isTest', true)).resolves.toBe(false);
    expect(closed.isTest()).toBe(false);
    closed.setVideoPlayed('https://example.com/v.mp4');
    expect(closed.isVideoPlayed('https://example.com/v.mp4')).toBe(false);
  });

  it('writes nothing for an absent text and leaves the key as it was', async () => {
    await system.putStringCache('k', 'kept');
    // Passing undefined or null is not a way to delete a key: the call reports false and the
    // earlier value remains.
    await expect(system.putStringCache('k', undefined)).resolves.toBe(false);
    await expect(system.putStringCache('k', null)).resolves.toBe(false);
    expect(system.getStringCache('k')).toBe('kept');
  });

  it('marks a video as played under the MD5 of its address', async () => {
    const url = 'https://cdn.example.com/demo.mp4';
    expect(system.isVideoPlayed(url)).toBe(false);
    system.setVideoPlayed(url);
    expect(system.isVideoPlayed(url)).toBe(true);
    await system.preferences!.flush();
    // The key is the bare digest of the full address with no prefix, so addresses that differ in
    // any character, a query string included, are marked separately.
    expect(t.preferences.values.get(Utils.getMd5(url))).toBe('true');
  });

  it('remembers a token enciphered under ID number, "_", school code, "@" and its server, never in clear', async () => {
    system.setNativeToken('10001', '110101199001011234', 'secret-token');
    expect(system.getNativeToken('10001', '110101199001011234')).toBe('secret-token');
    // The school code is part of the key, so the same person at another school gets no token.
    expect(system.getNativeToken('10002', '110101199001011234')).toBeUndefined();
    await system.preferences!.flush();
    const stored = t.preferences.values.get(`110101199001011234_10001@${Constant.formalBaseUrl}`);
    // Comparing with a second `Utils.encrypt` call works only while equal input gives equal cipher
    // text; a random salt or IV would break this check.
    expect(stored).toBe(Utils.encrypt('secret-token'));
    // The whole map is searched, keys as well as values, so a clear copy under some other key
    // would be caught too.
    expect(JSON.stringify([...t.preferences.values])).not.toContain('secret-token');
  });

  it('offers a token only to the server that issued it, across switches both ways', async () => {
    system.setNativeToken('10001', '110101199001011234', 'formal-token');
    // `setTest` changes `Constant.urlBase`, which ends the token's key. The formal entry is not
    // removed, merely out of reach, and is found again after switching back.
    await system.setTest(true);
    expect(system.getNativeToken('10001', '110101199001011234')).toBeUndefined();
    system.setNativeToken('10001', '110101199001011234', 'test-token');
    await system.setTest(false);
    expect(system.getNativeToken('10001', '110101199001011234')).toBe('formal-token');
    await system.setTest(true);
    expect(system.getNativeToken('10001', '110101199001011234')).toBe('test-token');
  });

  it('reads a token stored without its server only on the formal server, and only while the server was never switched', async () => {
    // This key has no `@` and server part, so nothing in it says which server issued the token; it
    // is accepted only while that server can have been no other than the formal one.
    await system.putStringCache('110101199001011234_10001', Utils.encrypt('older-token'));
    expect(system.getNativeToken('10001', '110101199001011234')).toBe('older-token');
    await system.setTest(true);
    expect(system.getNativeToken('10001', '110101199001011234')).toBeUndefined();
    // The formal server is active again, yet the token is still refused: one switch in the past is
    // enough to make its origin uncertain.
    await system.setTest(false);
    expect(system.getNativeToken('10001', '110101199001011234')).toBeUndefined();
  });

  it('passes the cipher error of a stored token that cannot be deciphered', async () => {
    await system.putStringCache(`110101199001011234_10001@${Constant.formalBaseUrl}`, 'not-base64!!');
    // A damaged entry raises and is not reported as an absent token, so callers must be ready for
    // an exception from this getter.
    expect(() => system.getNativeToken('10001', '110101199001011234')).toThrow();
  });
});

describe('setTest', () => {
  it('switches the base address, rebuilds the HTTP clients and stores the flag', async () => {
    // The spy has no replacement body, so the real `init` still runs and is merely counted: one
    // call for each switch, two in all.
    const init = vi.spyOn(OauthApi, 'init');
    expect(system.isTest()).toBe(false);
    await expect(system.setTest(true)).resolves.toBe(true);
    expect(Constant.urlBase).toBe(Constant.testBaseUrl);
    expect(system.isTest()).toBe(true);
    // The result is true for switching off as well, so it tells that the switch succeeded and is
    // not the new value of the flag.
    await expect(system.setTest(false)).resolves.toBe(true);
    expect(Constant.urlBase).toBe(Constant.formalBaseUrl);
    expect(init).toHaveBeenCalledTimes(2);
    expect(t.preferences.values.get('isTest')).toBe('false');
  });
});

describe('paths', () => {
  // A recording without a name yields undefined and no error, whereas a name that is present but
  // malformed throws in the next test.
  it.each([
    [true, 'mock_1.mp4', '/test/mock_1.mp4'],
    [false, 'formal_1.mp4', '/formal/formal_1.mp4'],
    [true, null, undefined],
    [false, undefined, undefined],
  ])('joins a recording name (mock %s, %s) into its folder', (isTest, name, expected) => {
    expect(system.getVideoFilePath(isTest, name)).toBe(expected);
  });

  // The name is joined to a folder, so separators of either kind are refused, as is `..`, which
  // holds no separator but would still leave the folder.
  it.each(['../cache/x.mp4', 'a/b.mp4', 'a\\b.mp4', '..', ''])('refuses the recording name %j that is not a bare file name', (name) => {
    expect(() => system.getVideoFilePath(false, name)).toThrow('非法的视频文件名');
  });

  it('names cache files inside the cache folder', () => {
    expect(system.getCacheFilePath('1mb.test')).toBe('/cache/1mb.test');
    expect(Utils.getPhotoPath('p.jpg')).toBe('/cache/p.jpg');
  });
});

describe('battery and disk checks', () => {
  // The warning needs both conditions: the battery is discharging and the level is below 80. So 79
  // warns and 80 does not, while 10 does not warn when charging or in an unknown state.
  it.each([
    ['discharging', 79, true],
    ['discharging', 80, false],
    ['discharging', 5, true],
    ['charging', 10, false],
    ['full', 100, false],
    ['unknown', 10, false],
  ] as const)('warns about the battery when %s at %i%%: %s', async (state, level, expected) => {
    t.battery.state = state;
    t.battery.level = level;
    await expect(system.alertBattery()).resolves.toBe(expected);
  });

  it('gives no battery warning when the battery cannot be read, and hands the error on', async () => {
    // Replacing `console.error` keeps the expected failure out of the test output and records that
    // the error was passed on.
    const handled = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    t.battery.failWith = new Error('no battery');
    await expect(system.alertBattery()).resolves.toBe(false);
    expect(handled).toHaveBeenCalled();
  });

  // The warning includes its limit: 2048 MB warns and 2048.5 does not, though both print as
  // `2.00GB`. The text changes to GB only above 1024, so 1024 stays `1024.0MB` and 1536 becomes
  // 1536 / 1024 = `1.50GB`. An unknown amount counts as 0 and warns.
  it.each([
    [2048, true, '2.00GB'],
    [2048.5, false, '2.00GB'],
    [1536, true, '1.50GB'],
    [1024, true, '1024.0MB'],
    [512, true, '512.0MB'],
    [3604.48, false, '3.52GB'],
    [undefined, true, '0.0MB'],
  ])('with %s MB free: storage warning %s, text %s', async (mb, alert, text) => {
    t.disk.mb = mb;
    await expect(system.alertStroage()).resolves.toBe(alert);
    await expect(system.getFreeDiskSpaceStr()).resolves.toBe(text);
  });
});

describe('recordSubmitTimeout', () => {
  // The deadline itself is still in time; one second later is the first listed time that counts as
  // late.
  it.each([
    ['2026-06-01 10:00:01', '2026-06-01 10:00:00', true],
    ['2026-06-01 10:00:00', '2026-06-01 10:00:00', false],
    ['2026-06-01 09:59:59', '2026-06-01 10:00:00', false],
  ])('time %s after deadline %s: %s', (time, deadline, expected) => {
    const [d, h] = time.split(' ');
    // A date and time joined by `T` without an offset is read as local time, so these rows hold in
    // every time zone only if the deadline is read as local time too.
    const at = new Date(`${d}T${h}`);
    expect(system.recordSubmitTimeout(at, deadline)).toBe(expected);
  });

  // Several of these would slip through a lenient parser: `Date` can roll February 30 over into
  // March, and 24:00:00 is accepted in ISO text as the next midnight. The format must match
  // exactly, zero padding included, with nothing after it.
  it.each([
    '2026-06-01',
    '2026/06/01 10:00:00',
    '2026-13-01 10:00:00',
    '2026-02-30 10:00:00',
    '2026-1-5 10:00:00',
    '2026-06-01 24:00:00',
    '2026-06-01 10:00:00 trailing',
    '',
  ])('raises a format error for the deadline %j', (deadline) => {
    expect(() => system.recordSubmitTimeout(new Date(), deadline)).toThrow(FormatException);
    expect(() => system.recordSubmitTimeout(new Date(), deadline)).toThrow(`无法解析的时间: ${deadline}`);
  });
});

describe('toLoginPage', () => {
  it('does nothing at all without an account', () => {
    const nav = vi.spyOn(RouteStack.shared, 'offAllNamed');
    system.toLoginPage();
    expect(DialogExt.stack.isOpen).toBe(false);
    expect(nav).not.toHaveBeenCalled();
  });

  it('signs out and leaves only "/login" when the notice button is tapped', async () => {
    const nav = vi.spyOn(RouteStack.shared, 'offAllNamed').mockResolvedValue(undefined);
    OauthApi.setAccount(account(7), false);
    system.toLoginPage();
    const notice = DialogExt.stack.top as NoticeEntry;
    expect(notice.message).toContain('登录过期,请重新登录');
    // The account is still present while the notice is open; signing out follows its closing, not
    // its display.
    expect(OauthApi.loginInfo).not.toBeNull();
    passTapGuard();
    notice.tapButton();
    // Signing out and navigating happen asynchronously after the tap, so the check is repeated
    // until the first call appears; the optional chaining covers the rounds before it.
    await vi.waitFor(() => expect(nav.mock.calls[0]?.[0]).toBe('/login'));
    expect(OauthApi.loginInfo).toBeNull();
  });

  // Each closing action is a function because the notice exists only after `toLoginPage` has run;
  // looking up the stack top while the table is built would find none. In the second row, opening
  // another notice is what closes the first.
  it.each([
    ['tapped away', () => (passTapGuard(), (DialogExt.stack.top as NoticeEntry).tapOutside())],
    ['replaced by another dialog', () => void DialogExt.showNotice('另一个提示')],
  ])('signs out too when the notice is %s', async (_name, close) => {
    const nav = vi.spyOn(RouteStack.shared, 'offAllNamed').mockResolvedValue(undefined);
    OauthApi.setAccount(account(7), false);
    system.toLoginPage();
    close();
    await vi.waitFor(() => expect(nav.mock.calls[0]?.[0]).toBe('/login'));
    expect(OauthApi.loginInfo).toBeNull();
  });
});

describe('closeExternalMusic', () => {
  it('configures the music session, then activates it', async () => {
    // The session is registered by type below so that `closeExternalMusic` finds this spied
    // instance. Both replacements write to one list, which lets a single comparison prove that
    // configuring comes before activating.
    const session = new AudioSession();
    const order: string[] = [];
    vi.spyOn(session, 'configure').mockImplementation(async (c) => void order.push(`configure:${c.iosCategory}:${c.androidAudioAttributes.usage}`));
    vi.spyOn(session, 'setActive').mockImplementation(async (active) => (order.push(`active:${active}`), true));
    Services.put(AudioSession, session);
    await system.closeExternalMusic();
    expect(order).toEqual(['configure:playback:1', 'active:true']);
  });

  it('hands a failure to the error handler and never raises', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const session = new AudioSession();
    // Only the activation fails here; `configure` is left as it is. The promise must still
    // resolve, since the failure is meant to end in the error handler.
    vi.spyOn(session, 'setActive').mockRejectedValue(new Error('focus refused'));
    Services.put(AudioSession, session);
    await expect(system.closeExternalMusic()).resolves.toBeUndefined();
    expect(printed).toHaveBeenCalled();
  });
});
