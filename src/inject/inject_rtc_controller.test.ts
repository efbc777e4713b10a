/*
 * Checks the events written by the room layer and by the room service beneath it. A test screen
 * built on the layer enters a room on a fake cloud, the log is emptied, and then a test either
 * calls a layer method directly or lets the cloud emit an event that travels through Rtc to the
 * screen. Both paths end in the same fake log plug-in, so the tests can also compare the order of
 * the two sources. Time comes from a manual clock, and the user signature is a known marker that
 * must not turn up in the log.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeQxAlilog, QxAlilog } from 'qxalilog';
import { closeOpened, openController } from '@/common/controller_testing';
import { DialogExt } from '@/common/dialog_ext';
import { QxGetController } from '@/common/qx_get_controller';
import { TrtcUser } from '@/data/model/trtc_user';
import { ManualClock, useClock } from '@/platform/clock';
import { FakeRoomCloud } from '@/rtc/room_client_fake';
import { Rtc } from '@/rtc/rtc';
import { LogCollectService } from '@/services/log_collect_service';
import { Services } from '@/services/services';
import { System } from '@/services/system/system';
import { createTestSystem, type TestSystem } from '@/services/system/system_testing';
import { MixinRtcController } from '@/session/mixin_rtc_controller';
import { SENTINELS } from '../../test/secret_sweep';
import { InjectRtcController } from './inject_rtc_controller';

const fake = new FakeQxAlilog();
/**
 * Turns the records into arrays of class, method, type, name and message. Index 4 is the message,
 * index 3 the name, and later tests pick columns by these positions.
 */
const rows = () => fake.records.map((r) => [r.className, r.functionName, r.type, r.name, r.message]);

class InvigilationExamController extends MixinRtcController(QxGetController) {
  /**
   * Rows of layer methods are expected under this name, while events of the room service itself
   * appear under Rtc.
   */
  static override logName = 'InvigilationExamController';
  /**
   * Declared ahead of dualLeft on purpose: the promise's executor runs during construction and
   * assigns this field, and under standard class field semantics a later declaration without a
   * value would set it back to undefined.
   */
  private markDualLeft!: () => void;
  /** Settles once the screen's hook for the second phone leaving has run. */
  readonly dualLeft = new Promise<void>((resolve) => (this.markDualLeft = resolve));
  // The screens extend this hook after the layer's body.
  override handleDualUserLeave(): void {
    super.handleDualUserLeave();
    // Resolved after the layer's body has returned, so a test that awaits dualLeft can count on
    // the hook's event being in the log.
    this.markDualLeft();
  }
  /**
   * Supplies the prompt's sound without loading an asset. The tests check which path is played and
   * not the content, so a few bytes are enough.
   */
  protected override loadSoundAsset(): Promise<Uint8Array> {
    return Promise.resolve(new Uint8Array([0xff, 0xfb, 0x90, 0x00]));
  }
}

// The signature is the sweep's sentinel: no record or console line of these tests may carry it.
const room = new TrtcUser({
  sdkAppId: 1400000001,
  userId: 'std_1_1',
  roomId: '51022',
  userSig: SENTINELS.userSig,
  streamId: 'stream_1022_1_1',
  userDefineRecordId: null,
  mianUserId: 'std_1_1',
  secondUserId: 'std_1_2',
});
/**
 * The room as the log is expected to show it: the fields in the order given above, null written as
 * a word, and userSig left out. The entry row compares the whole message, so an extra field would
 * fail it.
 */
const ROOM_TEXT =
  '{sdkAppId: 1400000001, userId: std_1_1, roomId: 51022, streamId: stream_1022_1_1, userDefineRecordId: null, mianUserId: std_1_1, secondUserId: std_1_2}';

/**
 * The test system is made once and disposed at the end, while the cloud and the clock are replaced
 * before each test, so emitted events and elapsed time do not carry over.
 */
let world: TestSystem;
let cloud: FakeRoomCloud;
let clock: ManualClock;
let restoreClock: () => void;

beforeAll(async () => {
  QxAlilog.usePlugin(fake);
  world = await createTestSystem();
  // Weaving comes before any screen is made, and an entry that weave() reports as missing stops
  // the whole file here rather than in a single row.
  expect(InjectRtcController.weave().missing).toEqual([]);
});
afterAll(async () => {
  QxAlilog.usePlugin(undefined);
  await world.dispose();
});

beforeEach(async () => {
  clock = new ManualClock();
  // useClock returns the function that puts the previous clock back. It is kept for the cleanup
  // after each test.
  restoreClock = useClock(clock);
  cloud = new FakeRoomCloud();
  Services.put(System, world.system);
  Services.put(LogCollectService, new LogCollectService({ account: () => null }));
  // The factory hands Rtc this test's cloud, and init is awaited so that the service is ready
  // before a screen uses it. Emitting on the same cloud object is then how a test plays a room
  // event.
  Services.put(Rtc, await new Rtc(async () => cloud).init());
  DialogExt.stack.closeAll();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // A room that dissolves itself closes the screen; there is no route stack here.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Screens are closed first, while the manual clock is still in use, and a non-empty result fails
  // the test. Restoring the clock earlier would let their closing code run on the real one.
  expect(closeOpened()).toEqual([]);
  restoreClock();
  vi.restoreAllMocks();
});

/** A screen in the room as the invigilated exam's main phone. */
async function screen(): Promise<InvigilationExamController> {
  const s = openController(new InvigilationExamController());
  // Set before any user event arrives. With this pattern the user 'J-std_1_1' is recognised as the
  // remote side, which the test of a user entering relies on.
  s.remoteUserPattern = 'J-std_1_1';
  await s.initRtc();
  await s.enterRoom(room);
  // Drops the events of initRtc and enterRoom, so the first row a test sees belongs to its own
  // action. A test that checks an entry has to enter the room again.
  fake.reset();
  return s;
}

/**
 * The four parts are the method name, the call, the expected event name and the expected message.
 * The method name doubles as the test's title.
 */
type Row = [string, (s: InvigilationExamController) => unknown, string, string];

describe('the room layer', () => {
  // Where a message names its values, the row fixes which argument goes where.
  // rtcMusicObserverPlayProgress(7, 1500, 3000), for instance, must give durationMS:3000 and
  // curPtsMS:1500, so the second argument is the current position and is printed last. Distinct
  // numbers make a swap visible.
  it.each<Row>([
    ['initRtc', (s) => s.initRtc({ isDual: true }), 'NAME_RTC_INIT', 'RTC初始化,是否第二机位:true'],
    ['enterRoom', (s) => s.enterRoom(room, { role: 21 }), 'NAME_RTC_ENTER_ROOM', `开始进入房间:role:21, ${ROOM_TEXT} `],
    ['switchRole', (s) => s.switchRole(21), 'NAME_RTC_SWITCH_ROLE', '切换角色,ROLE:21'],
    ['openCamera', (s) => s.openCamera(), 'NAME_RTC_OPEN_CAMERA', '打开摄像头'],
    ['switchCamera', (s) => s.switchCamera(false), 'NAME_RTC_SWITCH_CAMERA', '切换摄像头,是否前置:false'],
    ['closeRtc', (s) => s.closeRtc(), 'NAME_RTC_CLOSE', 'RTC关闭'],
    ['handleEnterRoom', (s) => s.handleEnterRoom(312), 'NAME_RTC_ON_ENTER_ROOM', '进入房间成功: 312'],
    ['handleExitRoom', (s) => s.handleExitRoom(0), 'NAME_RTC_ON_EXIT_ROOM', '退出房间成功: 0'],
    ['handleUserEnter', (s) => s.handleUserEnter('J-std_1_1'), 'NAME_RTC_USER_ENTER_ROOM', '用户进入房间: J-std_1_1'],
    ['_handleMainUserEnter', (s) => s._handleMainUserEnter(), 'NAME_RTC_MAIN_USER_ENTER', '辅机位监控到主机位用户进入'],
    ['_handleSecondUserEnter', (s) => s._handleSecondUserEnter(), 'NAME_RTC_DUAL_USER_ENTER', '主机位监控到辅机位用户进入'],
    ['_handleRemoteUserEnter', (s) => s._handleRemoteUserEnter(), 'NAME_RTC_REMOTE_USER_ENTER', '监控到监考机位用户进入'],
    ['handleUserLeave', (s) => s.handleUserLeave('J-std_1_1'), 'NAME_RTC_USER_LEAVE_ROOM', '用户退出房间: J-std_1_1'],
    ['handleMainUserLeave', (s) => s.handleMainUserLeave(), 'NAME_RTC_MAIN_USER_LEAVE', '辅机位监控到主机位退出房间'],
    ['playDualOfflineMusic', (s) => s.playDualOfflineMusic(), 'NAME_DUAL_OFFLINE_AUDIO', '播放辅机位离线音频'],
    ['handleDualUserLeave', (s) => s.handleDualUserLeave(), 'NAME_RTC_MAIN_USER_LEAVE', '监控到辅机位退出房间'],
    ['dualRemoteDisconnect', (s) => s.dualRemoteDisconnect(), 'NAME_RTC_REMOTE_USER_LEAVE', '监控到监考机位退出房间'],
    ['_checkUserVideoAvaliable', (s) => s._checkUserVideoAvaliable('J-std_1_1', 'J-std_1_1-a'), 'NAME_RTC_VIDEO_AVALIABLE', '视频接入: remoteUserId:J-std_1_1,avaliableUserId:J-std_1_1-a'],
    ['_checkUserAudioAvaliable', (s) => s._checkUserAudioAvaliable('J-std_1_1', 'J-std_1_1-a'), 'NAME_RTC_AUDIO_AVALIABLE', '音频接入: remoteUserId:J-std_1_1,avaliableUserId:J-std_1_1-a'],
    ['_networdLowDetect', (s) => s._networdLowDetect(4), 'NAME_RTC_NETWORD_LOW_DETECT', '发现RTC网络状态不好, quality:4'],
    ['_rtcLossDetect', (s) => s._rtcLossDetect(3, 0), 'NAME_RTC_LOSS_DETECT', '发现RTC丢包, upLoss:3 downLoss:0'],
    ['_rtcConnectionLost', (s) => s._rtcConnectionLost(), 'NAME_RTC_CONNECT_LOST', '发现RTC连接丢失'],
    ['_rtcTryToReconnect', (s) => s._rtcTryToReconnect(), 'NAME_RTC_TRY_TO_RECONNECT', 'RTC尝试重连'],
    ['_rtcConnectionRecovery', (s) => s._rtcConnectionRecovery(), 'NAME_RTC_CONNECT_RECOVERY', '发现RTC连接恢复'],
    ['_rtcWarning', (s) => s._rtcWarning(5102, '网络较差'), 'NAME_RTC_WARNING', '发现RTC提醒,warningCode:5102,warningMsg:网络较差'],
    ['_rtcError', (s) => s._rtcError({ errCode: -1308, errMsg: '摄像头被占用' }), 'NAME_RTC_ERROR', '发现RTC错误:{errCode: -1308, errMsg: 摄像头被占用}'],
    ['rtcMusicObserverStart', (s) => s.rtcMusicObserverStart(7, 0), 'NAME_RTC_MUSIC_OBSERVER_START', 'RTC开始音乐播放监控,id:7,errCode:0'],
    ['rtcMusicObserverPlayProgress', (s) => s.rtcMusicObserverPlayProgress(7, 1500, 3000), 'NAME_RTC_MUSIC_OBSERVER_PROGRESS', 'RTC音乐播放监控进度,id:7,durationMS:3000,curPtsMS:1500'],
    ['rtcMusicObserverComplete', (s) => s.rtcMusicObserverComplete(7, 0), 'NAME_RTC_MUSIC_OBSERVER_COMPLETE', 'RTC结束音乐播放监控,id:7,errCode:0'],
    ['playAudio', (s) => s.playAudio(7, '/cache/a.mp3', { skipSeconds: 5, replay: false }), 'NAME_PLAY_AUDIO', '开始播放音频,id:7,skipSeconds:5,path:/cache/a.mp3'],
    ['playAudioUseCache', (s) => s.playAudioUseCache(7, 'http://files/a.mp3', { skipSeconds: 30 }), 'NAME_PLAY_AUDIO_FROM_CACHE', '从缓存中开始播放音频,id:7,skipSeconds:30,path:http://files/a.mp3'],
    ['stopAudio', (s) => s.stopAudio(-1), 'NAME_STOP_AUDIO', '停止播放音频,id:-1'],
    ['playFaceScanMusic', (s) => s.playFaceScanMusic(), 'NAME_PLAY_FACE_SCAN_AUDIO', '播放人脸采集音频'],
    ['startCapturePicture', (s) => s.startCapturePicture('/images/face.jpg'), 'NAME_CAPTURE_PHOTO', '开始拍照,path:/images/face.jpg'],
  ])('%s', async (method, run, name, message) => {
    const s = await screen();
    // The call is not awaited and a rejection is ignored, since a body may fail later for reasons
    // that do not concern the event. A synchronous throw would still fail the test.
    void Promise.resolve(run(s)).catch(() => undefined);
    // Checked right after the call, so the event has to be written before the method first waits.
    // Rows after the first are ignored, as one layer method may call another that is logged too.
    expect(rows()[0]).toEqual(['InvigilationExamController', method, 'TYPE_EXAM', name, message]);
  });

  // These calls leave out optional values, and the log must show the defaults instead of gaps:
  // role 20, skipSeconds 0 and false for the second-phone flag. The first row also changes
  // userDefineRecordId, to show a set value where the other rows print null.
  it.each<[string, (s: InvigilationExamController) => unknown, string]>([
    ['the role of an entry left to its default', (s) => s.enterRoom(new TrtcUser({ ...room, userDefineRecordId: 'rec_1022_1' })), '开始进入房间:role:20, {sdkAppId: 1400000001, userId: std_1_1, roomId: 51022, streamId: stream_1022_1_1, userDefineRecordId: rec_1022_1, mianUserId: std_1_1, secondUserId: std_1_2} '],
    ['the named values of an audio left to their defaults', (s) => s.playAudio(9, '/cache/b.mp3'), '开始播放音频,id:9,skipSeconds:0,path:/cache/b.mp3'],
    ['the first-phone flag left out', (s) => s.initRtc(), 'RTC初始化,是否第二机位:false'],
  ])('%s', async (_t, run, message) => {
    const s = await screen();
    void Promise.resolve(run(s)).catch(() => undefined);
    expect(rows()[0][4]).toBe(message);
  });
});

describe('room events in the event log', () => {
  it('the room service\'s event comes first, then the layer\'s: a recognised user entering', async () => {
    await screen();
    // Emitted without waiting, and the rows are compared in the next statement, so the service and
    // the layer have to handle this event synchronously. One emit gives three rows: the raw event,
    // the general entry, then the recognised remote user.
    cloud.emit('onRemoteUserEnterRoom', 'J-std_1_1');
    expect(rows()).toEqual([
      ['Rtc', '_rtcListener', 'TYPE_RTC', 'NAME_RTC_EVENT', 'RTC事件,type:onRemoteUserEnterRoom,params:J-std_1_1'],
      ['InvigilationExamController', 'handleUserEnter', 'TYPE_EXAM', 'NAME_RTC_USER_ENTER_ROOM', '用户进入房间: J-std_1_1'],
      ['InvigilationExamController', '_handleRemoteUserEnter', 'TYPE_EXAM', 'NAME_RTC_REMOTE_USER_ENTER', '监控到监考机位用户进入'],
    ]);
  });

  it('the main phone seeing the second phone leave: the leave, the prompt, then one event of the screen\'s hook', async () => {
    const s = await screen();
    // 'std_1_2' is the room's secondUserId and the screen entered as 'std_1_1', so this departure
    // is taken as the second phone leaving and leads to the offline prompt.
    cloud.emit('onRemoteUserLeaveRoom', { userId: 'std_1_2', reason: 0 });
    // The prompt's sound file is written first: the hook runs once it has started playing.
    await s.dualLeft;
    // The whole list is compared, so order and count both matter. The hook's event comes last and
    // appears once, although the screen overrides the method and calls the layer's version through
    // super.
    expect(rows().map((r) => [r[3], r[4]])).toEqual([
      ['NAME_RTC_EVENT', 'RTC事件,type:onRemoteUserLeaveRoom,params:{userId: std_1_2, reason: 0}'],
      ['NAME_RTC_USER_LEAVE_ROOM', '用户退出房间: std_1_2'],
      ['NAME_DUAL_OFFLINE_AUDIO', '播放辅机位离线音频'],
      ['NAME_PLAY_AUDIO', `开始播放音频,id:10000,skipSeconds:0,path:${world.system.cacheDir}/dual_offline.mp3`],
      ['NAME_RTC_MAIN_USER_LEAVE', '监控到辅机位退出房间'],
    ]);
  });

  it('a room event the service thins out is not written', async () => {
    await screen();
    cloud.emit('onStatistics', { upLoss: 0, downLoss: 0, rtt: 30 });
    // Moves the manual clock 9,900 ms without real waiting. The second statistics event, with rtt
    // 31, then still falls within the service's interval and is dropped, so the single expected
    // row is the one with rtt 30.
    clock.advance(9_900);
    cloud.emit('onStatistics', { upLoss: 0, downLoss: 0, rtt: 31 });
    expect(rows()).toEqual([['Rtc', '_rtcListener', 'TYPE_RTC', 'NAME_RTC_EVENT', 'RTC事件,type:onStatistics,params:{upLoss: 0, downLoss: 0, rtt: 30}']]);
  });

  // The result passed to onEnterRoom decides the layer's event: the negative -3301 is logged as an
  // error and the positive 312 as an entry. The service's own row is written in both cases, with
  // the raw number.
  it.each<[string, number, [string, string]]>([
    ['a failed entry is written as a room error, never as an entry', -3301, ['NAME_RTC_ERROR', '发现RTC错误:-3301']],
    ['an entry is written as such', 312, ['NAME_RTC_ON_ENTER_ROOM', '进入房间成功: 312']],
  ])('%s', async (_case, result, layerRow) => {
    await screen();
    cloud.emit('onEnterRoom', result);
    // Comparing the full list also proves that the other outcome's event was not written alongside
    // the expected one.
    expect(rows().map((r) => [r[3], r[4]])).toEqual([['NAME_RTC_EVENT', `RTC事件,type:onEnterRoom,params:${result}`], layerRow]);
  });

  it('no event of an entry into the room carries the user signature', async () => {
    const s = await screen();
    // The screen is already in the room, but the helper emptied the log, so it enters again to
    // have the event that describes the room among the records.
    await s.enterRoom(room, { role: 20 });
    cloud.emit('onEnterRoom', 120);
    // The names are checked first, so that the search below cannot pass on an empty or incomplete
    // log.
    expect(fake.records.map((r) => r.name)).toEqual(['NAME_RTC_ENTER_ROOM', 'NAME_RTC_EVENT', 'NAME_RTC_ON_ENTER_ROOM']);
    // Serialises the complete records rather than the five columns of rows(), so the signature
    // would also be found in a field that the other tests do not compare.
    expect(JSON.stringify(fake.records)).not.toContain(SENTINELS.userSig);
  });
});
