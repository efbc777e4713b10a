/*
 * Exercises the room layer on a bare screen by emitting client events into a fake room client and
 * reading back the calls recorded there, the screen's refs and the dialog stack. The test system
 * is built once and shared, so files written to its cache outlive a test, while the clock, the
 * client and the `Rtc` around it are new for each test. A test opens its screen through
 * `screen()`, which joins the room and clears the recorded calls, so later expectations see just
 * what the test caused. Time limits pass when the test advances the manual clock; promise chains
 * that nothing awaits are drained with `flush()`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeOpened, openController } from '@/common/controller_testing';
import { DialogExt } from '@/common/dialog_ext';
import { QxGetController } from '@/common/qx_get_controller';
import { RequestException } from '@/common/request_exception';
import { Utils } from '@/common/utils';
import { CameraInfo } from '@/data/model/camera_info';
import { TrtcUser } from '@/data/model/trtc_user';
import { ManualClock, useClock } from '@/platform/clock';
import { RouteStack } from '@/platform/route_stack';
import { FakeRoomCloud } from '@/rtc/room_client_fake';
import { Rtc } from '@/rtc/rtc';
import { Services } from '@/services/services';
import { System } from '@/services/system/system';
import { createTestSystem, type TestSystem } from '@/services/system/system_testing';
import { joinPath } from '@/platform/file_store';
import { DUAL_OFFLINE_SOUND, MixinRtcController, PROMPT_MUSIC_ID, PROMPT_WAIT_MS, SNAPSHOT_TIMEOUT_MS } from './mixin_rtc_controller';

/**
 * The smallest host of the layer: it notes when its own departure hook ran and supplies the
 * prompt's bytes without a fetch.
 */
class Screen extends MixinRtcController(QxGetController) {
  static override logName = 'Screen';
  readonly dualLeaves: string[] = [];
  /** The packaged sound cannot be read (a broken or missing asset). */
  soundMissing = false;
  /**
   * The base body runs first, so by the time 'host' is recorded the online flag is cleared and the
   * switch back to anchor has been requested. Waiting for 'host' therefore covers both.
   */
  override handleDualUserLeave(): void {
    super.handleDualUserLeave();
    this.dualLeaves.push('host');
  }
  /**
   * A rejection here passes through `playPrompt` and is caught in `promptDualOffline`, so it must
   * not stop the departure from being handled.
   */
  protected override loadSoundAsset(): Promise<Uint8Array> {
    if (this.soundMissing) return Promise.reject(RequestException.create(1013, '提示音加载失败(404)'));
    return Promise.resolve(new Uint8Array([0xff, 0xfb, 0x90, 0x00]));
  }
}

/**
 * The room as the main phone sees it: `userId` equals `mianUserId`. The layer compares incoming
 * ids with these fields to tell the phones apart.
 */
const room = new TrtcUser({
  sdkAppId: 1,
  userId: 'std_1_1',
  roomId: '50001',
  userSig: 'SIG',
  streamId: 's',
  userDefineRecordId: null,
  mianUserId: 'std_1_1',
  secondUserId: 'std_1_2',
});
/**
 * The same room seen from the second phone: its own id is now `secondUserId`, while `mianUserId`
 * still names the other phone.
 */
const secondRoom = new TrtcUser({ ...room, userId: 'std_1_2', userSig: 'SIG' });

let world: TestSystem;
let cloud: FakeRoomCloud;
let clock: ManualClock;
let restoreClock: () => void;

beforeAll(async () => {
  world = await createTestSystem();
  Services.put(System, world.system);
});
afterAll(async () => {
  await world.dispose();
});

// The order matters: `initRtc` takes `Services.rtc` when a screen opens, so the new client has to
// be in place before that. Dialogs are closed because several tests read the top of the shared
// stack.
beforeEach(async () => {
  clock = new ManualClock();
  restoreClock = useClock(clock);
  cloud = new FakeRoomCloud();
  Services.put(Rtc, await new Rtc(async () => cloud).init());
  DialogExt.stack.closeAll();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Screens are closed while the manual clock and the mocks are still in place, and `closeOpened`
// has to give an empty list.
afterEach(() => {
  expect(closeOpened()).toEqual([]);
  restoreClock();
  vi.restoreAllMocks();
});

/**
 * Opens a screen in the order the layer requires: pattern first, then `initRtc`, then the entry.
 * The default pattern is built from the main phone's id, for example `J-std_1_1`. A second phone
 * enters as audience (21), a main phone as anchor (20).
 */
async function screen(user = room, options: { isDual?: boolean; pattern?: string; autoSwitch?: boolean } = {}): Promise<Screen> {
  const s = openController(new Screen());
  s.remoteUserPattern = options.pattern ?? `J-${user.mianUserId}`;
  s.isAutoSwitchRole = options.autoSwitch ?? false;
  await s.initRtc({ isDual: options.isDual ?? false });
  await s.enterRoom(user, { role: options.isDual ? 21 : 20 });
  // Emptied in place, so calls made by the set-up and the entry do not count in the test.
  cloud.calls.length = 0;
  return s;
}

/**
 * Event handlers start promises that nobody awaits; ten turns of the real timer queue let them
 * finish. The manual clock does not move meanwhile.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('who is who in the room', () => {
  it('the second phone becomes an anchor when the main phone enters; the main phone leaving changes only the flag', async () => {
    const s = await screen(secondRoom, { isDual: true, pattern: 'J-std_1_2' });
    cloud.emit('onRemoteUserEnterRoom', 'std_1_1');
    expect([s.isMainOnline.value, cloud.callsOf('switchRole')]).toEqual([true, [[20]]]);
    cloud.emit('onRemoteUserLeaveRoom', { userId: 'std_1_1' });
    await flush();
    // Still the one switch from the entry: `handleMainUserLeave` clears the flag and requests no
    // role.
    expect([s.isMainOnline.value, cloud.callsOf('switchRole')]).toEqual([false, [[20]]]);
    expect(s.mainRtcStateLabel).toBe('未连接');
  });

  it('auto switch: the second phone entering makes the main phone audience; leaving plays the prompt, then anchor and the host', async () => {
    const s = await screen(room, { autoSwitch: true });
    cloud.emit('onRemoteUserEnterRoom', 'std_1_2');
    expect([s.isDualOnline.value, s.dualRtcStateLabel, cloud.callsOf('switchRole')]).toEqual([true, '已连接', [[21]]]);
    cloud.emit('onRemoteUserLeaveRoom', { userId: 'std_1_2' });
    // The prompt's sound file is written first; the host's hook runs once the prompt has started.
    await vi.waitFor(() => expect(s.dualLeaves).toEqual(['host']), { timeout: 10_000 });
    expect(cloud.callsOf('startPlayMusic')[0][0]).toMatchObject({ id: PROMPT_MUSIC_ID, publish: true });
    expect([s.isDualOnline.value, cloud.callsOf('switchRole'), s.dualLeaves]).toEqual([false, [[21], [20]], ['host']]);
  });

  // The last column tells whether the clock must move: just the unanswered call needs the time
  // limit, the other cases settle by themselves.
  it.each<[string, (s: Screen) => void, boolean]>([
    ['plays', () => undefined, false],
    ['cannot be loaded', (s) => (s.soundMissing = true), false],
    ['is refused by the client', () => cloud.fail('startPlayMusic', new Error('audio busy')), false],
    ['never gets an answer from the client', () => cloud.hang('startPlayMusic'), true],
  ])('the second phone leaving while its offline prompt %s: offline, anchor again, the host shows the code', async (_case, script, waits) => {
    const s = await screen(room, { autoSwitch: true });
    // An earlier test may have left the sound in the shared cache; with the file there
    // `loadSoundAsset` would not be called and `soundMissing` would have no effect.
    cloud.emit('onRemoteUserEnterRoom', 'std_1_2');
    // Not cached yet, so the prompt's sound is read from the app's assets.
    await world.system.files.remove(joinPath(world.system.cacheDir, DUAL_OFFLINE_SOUND)).catch(() => undefined);
    script(s);

    // Called directly instead of through an event, so the test has a promise to await. The time
    // limit is armed synchronously inside this call, before its first wait, which is why the clock
    // can be advanced right after it.
    const leave = s.handleUserLeave('std_1_2');
    if (waits) {
      // One millisecond short of the limit (2999 of 3000) the departure is still pending; the last
      // millisecond resolves the race.
      clock.advance(PROMPT_WAIT_MS - 1);
      await Promise.resolve();
      expect(s.isDualOnline.value).toBe(true);
      clock.advance(1);
    }
    await leave;

    // The end state is the same in the four cases: 21 from the second phone's entry, then 20 from
    // its departure.
    expect([s.isDualOnline.value, s.dualRtcStateLabel, cloud.callsOf('switchRole'), s.dualLeaves]).toEqual([false, '未连接', [[21], [20]], ['host']]);
  });

  it('a leave with this phone\'s own id changes nothing; an invigilator leaving hides the remote view', async () => {
    const s = await screen();
    s.isRemoteConnected.value = true;
    cloud.emit('onRemoteUserLeaveRoom', { userId: 'std_1_1' });
    await flush();
    expect(s.isRemoteConnected.value).toBe(true);
    // This id contains the pattern and equals neither phone's id, so it reaches the invigilator
    // branch.
    cloud.emit('onRemoteUserLeaveRoom', { userId: 'J-std_1_1' });
    await flush();
    expect(s.isRemoteConnected.value).toBe(false);
  });

  // Matching is by containment, so a suffix such as `-teacher` is accepted. A pattern without an
  // id part (`J-`) or ending in `-undefined` matches nobody, even a user id that is identical to
  // it.
  it.each([
    ['J-std_1_1', 'J-std_1_1', true],
    ['J-std_1_1-teacher', 'J-std_1_1', true],
    ['J-std_9_1', 'J-std_1_1', false],
    ['J-anyone', 'J-', false],
    ['J-undefined', 'J-undefined', false],
  ])('the stream of %s is received for the pattern %s: %s', async (userId, pattern, received) => {
    const s = await screen(room, { pattern });
    // Without a view id the video handler would stop after the audio calls and never start the
    // remote view.
    s.remoteVideoViewId = 7;
    cloud.emit('onUserVideoAvailable', { userId, available: true });
    cloud.emit('onUserAudioAvailable', { userId, available: true });
    await flush();
    expect(cloud.callsOf('startRemoteView')).toEqual(received ? [[userId, 0, 7]] : []);
    // Two calls, because the video handler and the audio handler both unmute the user.
    expect(cloud.callsOf('muteRemoteAudio')).toEqual(received ? [[userId, false], [userId, false]] : []);
    expect(s.isRemoteConnected.value).toBe(received);
  });

  it('a remote video before the page has its remote view is not shown', async () => {
    const s = await screen();
    cloud.emit('onUserVideoAvailable', { userId: 'J-std_1_1', available: true });
    await flush();
    expect([cloud.callsOf('startRemoteView'), s.isRemoteConnected.value]).toEqual([[], false]);
  });
});

describe('network quality and losses', () => {
  // Quality 1 reads differently on the two sides: '最好' for the invigilator, '好' for this phone.
  // The low-quality hook starts above 2, so 2 stays silent and 3 is reported.
  it('labels this phone and the invigilator; a list without the invigilator gives -1 and no label', async () => {
    const s = await screen();
    const low = vi.spyOn(s, '_networdLowDetect');
    cloud.emit('onNetworkQuality', { localQuality: { quality: 2 }, remoteQuality: [{ userId: 'J-std_1_1', quality: 1 }] });
    expect([s.localNetworkStateLabel, s.removeNetworkStateLabel, low.mock.calls.length]).toEqual(['良好', '最好', 0]);
    cloud.emit('onNetworkQuality', { localQuality: { quality: 3 }, remoteQuality: [{ userId: 'other', quality: 1 }] });
    expect([s.remoteNetworkQuality.value, s.removeNetworkStateLabel, low.mock.calls]).toEqual([-1, '', [[3]]]);
    const loss = vi.spyOn(s, '_rtcLossDetect');
    clock.advance(20_000);
    cloud.emit('onStatistics', { upLoss: 0, downLoss: 0 });
    clock.advance(20_000);
    cloud.emit('onStatistics', { upLoss: 0, downLoss: 4 });
    // Zero loss in both directions is not reported; loss in one direction is enough.
    expect(loss.mock.calls).toEqual([[0, 4]]);
  });
});

describe('audio into the room', () => {
  it('the same id with replay false is not restarted; with replay true it is stopped and restarted; a prompt plays beside', async () => {
    const s = await screen();
    expect(await s.playAudio(5, '/a.mp3')).toBe(true);
    // `playAudio` does not set `currentMusicId` itself; the start event does. Without this event
    // the next call would find nothing playing and would not compare ids.
    cloud.emit('onMusicObserverStart', { id: 5, errCode: 0 });
    expect(await s.playAudio(5, '/a.mp3', { replay: false })).toBe(false);
    expect(await s.playAudio(5, '/a.mp3')).toBe(true);
    expect(cloud.callsOf('stopPlayMusic')).toEqual([[5]]);
    cloud.emit('onMusicObserverStart', { id: 5, errCode: 0 });
    // Prompts pass `closeNow: false`, so exam audio 5 is not stopped and the count of stops stays
    // at one.
    expect(await s.playFaceScanMusic()).toBe(true);
    expect(cloud.callsOf('stopPlayMusic')).toEqual([[5]]);
    cloud.emit('onMusicObserverStart', { id: PROMPT_MUSIC_ID, errCode: 0 });
    cloud.emit('onMusicObserverComplete', { id: PROMPT_MUSIC_ID, errCode: 0 });
    expect(s.currentMusicId.value).toBe(-1);
  });

  it('stopAudio(-1) with nothing playing stops -1; a failed start is not counted as playing', async () => {
    const s = await screen();
    expect(await s.stopAudio(-1)).toBe(true);
    expect(cloud.callsOf('stopPlayMusic')).toEqual([[-1]]);
    const url = 'https://files.example.com/a.mp3';
    expect(await s.playAudioUseCache(3, url)).toBe(false);
    // The cache name is the MD5 of the address, so the file has to be written under that path for
    // `playAudioUseCache` to find it.
    await world.files.writeBytes(world.system.getCacheFilePath(Utils.getMd5(url)), new Uint8Array([1]));
    cloud.musicStarts = false;
    expect(await s.playAudioUseCache(3, url, { skipSeconds: 2 })).toBe(false);
    // The call did reach the client, with the 2 skipped seconds turned into 2000 ms; false comes
    // from the client's answer.
    expect(cloud.callsOf('startPlayMusic').at(-1)?.[0]).toMatchObject({ id: 3, startTimeMS: 2000 });
  });

  it('reports progress only once the position has moved more than a tenth of the length', async () => {
    const s = await screen();
    const progress = vi.spyOn(s, 'rtcMusicObserverPlayProgress');
    cloud.emit('onMusicObserverStart', { id: 1, errCode: 0 });
    // The start event sets the last position to -1, and a tenth of 60 000 is 6000. At 5999 the
    // move is exactly 6000, which is not more than a tenth; at 6000 it is 6001 and is reported.
    // From there 11 000 is a move of 5000, and 12 001 is 6001 again.
    for (const pos of [3000, 5999, 6000, 11_000, 12_001]) cloud.emit('onMusicObserverPlayProgress', { id: 1, curPtsMS: pos, durationMS: 60_000 });
    expect(progress.mock.calls.map((c) => c[1])).toEqual([6000, 12_001]);
  });

  // `playPrompt` checks the lifetime before it touches the cache or the client.
  it('no prompt after the screen closed', async () => {
    const s = await screen();
    s.onClose();
    expect(await s.playFaceScanMusic()).toBe(false);
    expect(cloud.callsOf('startPlayMusic')).toEqual([]);
  });
});

describe('snapshots', () => {
  it('succeeds on the completion event, fails with 1013 and its text, and removes its listener either way', async () => {
    const s = await screen();
    // The baseline includes the screen's own listener, so the final comparison concerns the ones
    // added by snapshots.
    const listeners = Services.rtc.listenerCount;
    const ok = s.startCapturePicture('/p1.jpg');
    // The snapshot starts behind the queue's promise, so its listener is not registered yet when
    // the call returns; a completion emitted at once would be lost.
    await flush();
    cloud.emit('onSnapshotComplete', { errCode: 0, errMsg: '' });
    await expect(ok).resolves.toBe(true);
    const bad = s.startCapturePicture('/p2.jpg');
    await flush();
    cloud.emit('onSnapshotComplete', { errCode: -5, errMsg: '相机忙' });
    await expect(bad).rejects.toMatchObject({ errorCode: 1013, message: '相机忙' });
    // When the call itself fails there is no completion to wait for; the error reaches the caller
    // unchanged and the `finally` block still removes the listener.
    cloud.fail('snapshotVideo', new Error('channel'));
    await expect(s.startCapturePicture('/p3.jpg')).rejects.toThrow('channel');
    expect(Services.rtc.listenerCount).toBe(listeners);
  });

  it('a client that never reports completion fails after the time limit; the next snapshot still works', async () => {
    const s = await screen();
    const first = s.startCapturePicture('/p1.jpg');
    const second = s.startCapturePicture('/p2.jpg');
    await flush();
    // The second snapshot is still queued, so its own limit has not begun and this advance fails
    // the first alone.
    clock.advance(SNAPSHOT_TIMEOUT_MS);
    await expect(first).rejects.toBeInstanceOf(RequestException);
    // The queue swallows the first one's rejection before it runs the next, so the second now
    // reaches the client.
    await flush();
    expect(cloud.callsOf('snapshotVideo').map((c) => c[2])).toEqual(['/p1.jpg', '/p2.jpg']);
    cloud.emit('onSnapshotComplete', { errCode: 0, errMsg: '' });
    await expect(second).resolves.toBe(true);
  });
});

describe('entering and leaving', () => {
  it('opens the camera with the fixed encoder settings for the screen\'s orientation', async () => {
    const s = await screen();
    // Mode 'H' gives `videoResolutionMode` 0, and a `cameraAfter` other than 'F' opens the rear
    // camera, hence `false` in the preview call.
    s.cameraInfo.value = new CameraInfo({ cameraNum: 1, screenMode: 'H', cameraAfter: 'B', cemeraMode: 'Push' });
    s.localVideoViewId = 3;
    await s.openCamera();
    expect(cloud.callsOf('setVideoEncoderParam')[0][0]).toEqual({
      videoResolution: 108,
      videoResolutionMode: 0,
      videoFps: 15,
      videoBitrate: 900,
      minVideoBitrate: 200,
      enableAdjustRes: true,
    });
    expect([cloud.callsOf('startLocalPreview'), s.isCameraOpened.value]).toEqual([[[false, 3]], true]);
  });

  it('a failed entry call closes "连接中..", shows the error that closes the screen, and tells the caller it was shown', async () => {
    // Opened by hand, since `screen()` would already have entered the room before the failure
    // could be set.
    const s = openController(new Screen());
    await s.initRtc();
    cloud.fail('enterRoom', RequestException.create(1003, '网络服务连接错误'));
    const error = await s.enterRoom(room).catch((e: unknown) => e);
    // `quiet` marks an error that has been shown, so the caller does not show it a second time.
    expect(error).toMatchObject({ errorCode: 1003, quiet: true });
    expect(DialogExt.stack.top).toMatchObject({ kind: 'notice', message: '网络服务连接错误' });
  });

  it('a negative entry result is told: a notice that closes the screen', async () => {
    await screen();
    cloud.emit('onEnterRoom', -100);
    expect(DialogExt.stack.top).toMatchObject({ kind: 'notice' });
    expect(String((DialogExt.stack.top as { message: string }).message)).toContain('进入房间失败');
  });

  // The sign decides: below zero is a failure, and 0 counts as an entry that took no time.
  it.each<[string, number, string | undefined]>([
    ['a failed entry (-3301)', -3301, 'error:-3301'],
    ['an entry after 312 ms', 312, 'entered:312'],
    ['an entry at once', 0, 'entered:0'],
  ])('%s is handled as such', async (_case, result, seen) => {
    const s = await screen();
    const seenBy: string[] = [];
    vi.spyOn(s, 'handleEnterRoom').mockImplementation((r) => void seenBy.push(`entered:${String(r)}`));
    // `enterRoomFailed` itself is not mocked, so the notice still appears after the recorded
    // error.
    vi.spyOn(s, '_rtcError').mockImplementation((d) => void seenBy.push(`error:${String(d)}`));
    cloud.emit('onEnterRoom', result);
    expect(seenBy).toEqual([seen]);
    expect(DialogExt.stack.top?.kind).toBe(result < 0 ? 'notice' : undefined);
  });

  it.each<[string, string[], string[]]>([
    ['on top', [], ['/detail']],
    ['under the image editor it opened', ['/imageEditor'], ['/detail']],
    ['under a preview and the editor', ['/imageEditor', '/imagePreview'], ['/detail']],
  ])('the client leaving by itself closes the exam screen when it is %s; after close it does nothing', async (_case, above, left) => {
    const s = await screen();
    const stack = RouteStack.shared;
    // Just '/exam' is bound to the screen under test. `RouteStack.remove` is given that
    // controller, so its route goes together with whatever lies above it, and '/detail' stays.
    stack.register(['/detail', '/exam', '/imageEditor', '/imagePreview'].map((name) => ({ name, binding: { dependencies: () => (name === '/exam' ? s : new Screen()) }, page: async () => ({}) })));
    void stack.toNamed('/detail');
    void stack.toNamed('/exam');
    for (const name of above) void stack.toNamed(name);
    try {
      cloud.emit('onExitRoom', 1);
      expect([stack.entries.value.map((e) => e.name), s.isClosed]).toEqual([left, true]);
      // A repeated exit must not take '/detail' off as well.
      cloud.emit('onExitRoom', 1);
      expect(stack.entries.value.map((e) => e.name)).toEqual(left);
    } finally {
      // The route stack is shared, so it is reset even when an expectation above fails.
      stack.reset();
    }
  });

  it('closeRtc unregisters and leaves the room; closing the screen leaves nothing registered', async () => {
    const s = await screen();
    await s.closeRtc();
    // Zero, not merely one less: the screen's listener was the last one registered.
    expect(Services.rtc.listenerCount).toBe(0);
    expect(cloud.callsOf('exitRoom')).toHaveLength(1);
  });
});
