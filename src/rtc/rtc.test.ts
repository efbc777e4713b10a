/*
 * Checks Rtc against the in-memory room client, which records the calls made on it and lets a test
 * emit client events by hand. Before each test a manual clock is installed and a fresh client goes
 * through init, so the call log already holds the start-up calls when the test body begins. Events
 * travel from cloud.emit through Rtc to the shared listener, which collects them in heard. The
 * tests look at the order of calls on one side and at the translated or filtered events on the
 * other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TrtcUser } from '@/data/model/trtc_user';
import { ManualClock, useClock } from '@/platform/clock';
import { FakeRoomCloud } from './room_client_fake';
import { Rtc, RtcEvent, rtcEventText } from './rtc';

/**
 * The overrides are spread last, so a given field replaces its default.
 */
const user = (over: Partial<ConstructorParameters<typeof TrtcUser>[0]> = {}) =>
  new TrtcUser({
    sdkAppId: 1400000001,
    userId: 'std_1_1',
    roomId: '50001',
    userSig: 'SIG',
    streamId: 'stream_1',
    userDefineRecordId: null,
    mianUserId: 'std_1_1',
    secondUserId: 'std_1_2',
    ...over,
  });

let clock: ManualClock;
let restore: () => void;
let cloud: FakeRoomCloud;
let rtc: Rtc;
let heard: Array<[RtcEvent, unknown]>;
/**
 * Reads heard at the time of the call, so it fills the new array each test gets. Being one
 * constant function, it can also be registered twice to test duplicates.
 */
const listener = (event: RtcEvent, data: unknown) => heard.push([event, data]);

beforeEach(async () => {
  clock = new ManualClock();
  restore = useClock(clock);
  cloud = new FakeRoomCloud();
  rtc = await new Rtc(async () => cloud).init();
  heard = [];
});

// Puts the earlier clock back, so the manual one does not leak out of the test.
afterEach(() => restore());

describe('Rtc', () => {
  it('init asks for the managers, turns auto-focus on only when offered, then the console, log level and sensor', async () => {
    // These calls come from the init in beforeEach, with the fake client's default of offering
    // auto-focus; the second client below has it switched off before init.
    expect(cloud.calls.map((c) => c.name)).toEqual([
      'getDeviceManager',
      'getAudioEffectManager',
      'isAutoFocusEnabled',
      'enableCameraAutoFocus',
      'setConsoleEnabled',
      'setLogLevel',
      'setGSensorMode',
    ]);
    expect([cloud.callsOf('setConsoleEnabled'), cloud.callsOf('setLogLevel'), cloud.callsOf('setGSensorMode')]).toEqual([[[true]], [[0]], [[0]]]);
    const other = new FakeRoomCloud();
    other.autoFocusEnabled = false;
    await new Rtc(async () => other).init();
    expect(other.callsOf('enableCameraAutoFocus')).toEqual([]);
  });

  it('enters with the fixed entry parameters, scene 1, after the volumes and local audio', async () => {
    await rtc.enterTRTCRoom(user(), 21);
    // Only the last four calls are compared, since the log starts with those of init.
    expect(cloud.calls.slice(-4).map((c) => c.name)).toEqual(['setAudioPlayoutVolume', 'setAudioCaptureVolume', 'startLocalAudio', 'enterRoom']);
    expect(cloud.callsOf('startLocalAudio')).toEqual([[3]]);
    expect(cloud.callsOf('enterRoom')).toEqual([
      [
        {
          sdkAppId: 1400000001,
          userId: 'std_1_1',
          userSig: 'SIG',
          roomId: 0,
          strRoomId: '50001',
          role: 21,
          streamId: 'stream_1',
          userDefineRecordId: '',
          privateMapKey: '',
          businessInfo: '',
        },
        1,
      ],
    ]);
    expect(rtc.roomUser?.roomId).toBe('50001');
  });

  it('registers its one client listener while it has listeners, and again after the last one left', () => {
    const other = () => undefined;
    rtc.registerListener(listener);
    rtc.registerListener(other);
    // Registers the same function again: a single unregister below must be enough to remove it, or
    // the count would not reach 0 once the other listener leaves.
    rtc.registerListener(listener);
    expect(cloud.listenerCount).toBe(1);
    rtc.unRegisterListener(listener);
    expect(cloud.listenerCount).toBe(1);
    rtc.unRegisterListener(other);
    expect(cloud.listenerCount).toBe(0);
    rtc.registerListener(listener);
    // One call from the first registration and one from the registration after the set became
    // empty; the listeners in between add none.
    expect(cloud.callsOf('registerListener')).toHaveLength(2);
  });

  it('translates user enter and leave, keeping the remote ids; the leave map becomes the id', () => {
    rtc.registerListener(listener);
    cloud.emit('onRemoteUserEnterRoom', 'J-std_1_1');
    expect([...rtc.remoteUserIds]).toEqual(['J-std_1_1']);
    cloud.emit('onRemoteUserLeaveRoom', { userId: 'J-std_1_1', reason: 0 });
    // An event name Rtc has no translation for must be dropped, so heard holds just the two user
    // events.
    cloud.emit('onSomethingElse', 1);
    expect(heard).toEqual([
      [RtcEvent.onUserEnter, 'J-std_1_1'],
      [RtcEvent.onUserLeave, 'J-std_1_1'],
    ]);
    expect(rtc.remoteUserIds.size).toBe(0);
    expect(rtcEventText(RtcEvent.onUserLeave)).toBe('RtcEvent.onUserLeave');
  });

  // The first event passes in both rows. The second is dropped after 9,900 ms, giving 1, and
  // passes after exactly 10,000 ms, giving 2, so the limit itself counts as long enough.
  it.each([
    [9_900, 1],
    [10_000, 2],
  ])('statistics %d ms after the last one passed: %d passed on', (gap, passed) => {
    rtc.registerListener(listener);
    cloud.emit('onStatistics', { upLoss: 0, downLoss: 0 });
    clock.advance(gap);
    cloud.emit('onStatistics', { upLoss: 1, downLoss: 0 });
    expect(heard.filter(([e]) => e === RtcEvent.onStatistics)).toHaveLength(passed);
  });

  it('passes network quality only when its content changes, keys in any order; after leaving the room, again', async () => {
    rtc.registerListener(listener);
    cloud.emit('onNetworkQuality', { localQuality: { quality: 1, userId: '' }, remoteQuality: [{ userId: 'a', quality: 2 }] });
    // Same values as before with the keys in another order, so a comparison of plain serialized
    // text would wrongly see a change.
    cloud.emit('onNetworkQuality', { remoteQuality: [{ quality: 2, userId: 'a' }], localQuality: { userId: '', quality: 1 } });
    expect(heard).toHaveLength(1);
    await rtc.exitRoom();
    // Identical to the first report, yet passed on: leaving the room must also forget the last
    // quality seen.
    cloud.emit('onNetworkQuality', { localQuality: { quality: 1, userId: '' }, remoteQuality: [{ userId: 'a', quality: 2 }] });
    expect(heard).toHaveLength(2);
  });

  it('a failed entry ends the call and is told to the screens, so they do not carry on as if live', async () => {
    rtc.registerListener(listener);
    await rtc.enterTRTCRoom(user());
    cloud.emit('onRemoteUserEnterRoom', 'J-std_1_1');
    // A negative result means the entry failed. The room user and remote ids are cleared, and the
    // code reaches the listeners unchanged.
    cloud.emit('onEnterRoom', -3301);
    expect(rtc.roomUser).toBeUndefined();
    expect(rtc.remoteUserIds.size).toBe(0);
    expect(heard.at(-1)).toEqual([RtcEvent.onEnterRoom, -3301]);
  });

  it('leaves in order: exit, preview, audio, camera; then forgets the room', async () => {
    await rtc.enterTRTCRoom(user());
    // Empties the log in place, so only the calls made while leaving are compared.
    cloud.calls.length = 0;
    await rtc.exitRoom();
    expect(cloud.calls.map((c) => c.name)).toEqual(['exitRoom', 'stopLocalPreview', 'stopLocalAudio', 'stopLocalPreview']);
    expect(rtc.roomUser).toBeUndefined();
  });

  it('a listener that throws does not keep the event from the others', () => {
    const seen: string[] = [];
    rtc.registerListener(() => {
      throw new Error('boom');
    });
    rtc.registerListener(() => seen.push('second'));
    const errors: unknown[] = [];
    const original = globalThis.queueMicrotask;
    // Rtc hands a listener's error to queueMicrotask. Running the callback at once inside a try
    // collects the error here instead of letting it surface as an uncaught one.
    globalThis.queueMicrotask = (fn) => {
      try {
        fn();
      } catch (e) {
        errors.push(e);
      }
    };
    try {
      cloud.emit('onWarning', { warningCode: 1, warningMsg: 'w' });
    } finally {
      // Restored even if the emit throws, because the replacement is global.
      globalThis.queueMicrotask = original;
    }
    expect(seen).toEqual(['second']);
    expect(errors).toHaveLength(1);
  });
});
