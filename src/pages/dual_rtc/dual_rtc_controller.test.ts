import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { DialogExt } from '@/common/dialog_ext';
import { leftovers } from '@/common/lifetime';
import { QxGetController } from '@/common/qx_get_controller';
import { ExamInfo } from '@/data/model/dual';
import { TrtcUser } from '@/data/model/trtc_user';
import { OauthApi } from '@/data/oauth_api';
import { AppLifecycle } from '@/platform/app_lifecycle';
import { RouteStack } from '@/platform/route_stack';
import { FakeRoomCloud } from '@/rtc/room_client_fake';
import { Rtc } from '@/rtc/rtc';
import { Services } from '@/services/services';
import { confirm, flush, notice } from '../sign_in_test_fakes';
import { dualTestBed, INVIGILATED, openDualWorld, pairSecondPhone, until, type DualTestBed, type DualWorld } from '../record/record_dual/dual_test_fakes';
import { DualRtcBinding } from './dual_rtc_bindings';
import type { DualRtcController } from './dual_rtc_controller';
import { ExamingState } from './state/state_examing';

/**
 * An empty screen to stand beneath the live one: leaving goes one route back, so there has to be a
 * route to land on.
 */
class Login extends QxGetController {
  static override logName = 'Login';
}

let world: DualWorld;
let bed: DualTestBed;
let cloud: FakeRoomCloud;
let opened: DualRtcController[] = [];

beforeAll(async () => {
  world = await openDualWorld();
});
afterAll(async () => {
  await world?.dispose();
});

beforeEach(async () => {
  await fetch(`${world.server.url}/__test/reset`, { method: 'POST' });
  await world.main.signIn();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  bed = dualTestBed(world);
  cloud = new FakeRoomCloud();
  // Must be in place before a route is opened, so that the room calls of the screen end up in this
  // test's `cloud`.
  Services.put(Rtc, await new Rtc(async () => cloud).init());
  RouteStack.shared.reset();
  RouteStack.shared.register([
    { name: '/login', binding: { dependencies: () => new Login() }, page: async () => ({}), replaceStack: true },
    { name: '/dualRtcExam', binding: new DualRtcBinding(), page: async () => ({}) },
  ]);
});

afterEach(async () => {
  // The order matters: the routes go first, then each controller is checked for leftovers, and its
  // last requests settle before the bed is restored and the next test resets the server.
  RouteStack.shared.reset();
  for (const c of opened) {
    expect(leftovers(c)).toEqual([]);
    await c.settled();
  }
  opened = [];
  bed.restore();
  vi.restoreAllMocks();
});

/**
 * Looked up again on each call, so polling sees the newest state: account 10001, this exam time,
 * camera 2.
 */
const heartbeat = () => world.exam().heartbeats.get(`10001_${INVIGILATED.timeId}_2`);

async function openLive(): Promise<DualRtcController> {
  const code = await world.main.pairingCode('E', INVIGILATED.timeId, INVIGILATED.roomId);
  const args = await pairSecondPhone('E', code);
  void RouteStack.shared.offAllNamed('/login');
  void RouteStack.shared.toNamed('/dualRtcExam', { arguments: { ...args } });
  // Neither navigation is awaited, so this relies on `toNamed` having put the controller on the
  // stack by the time it returns; the loading checks are still under way then.
  const c = RouteStack.shared.top!.controller as DualRtcController;
  opened.push(c);
  return c;
}

/** The checks, landscape, 1 s, then the room (entered as the client reports it) and the heartbeat "C". */
async function inRoom(c: DualRtcController): Promise<void> {
  // Compared with the count so far and not with zero, because a test may enter the room twice with
  // the same fake.
  const entries = cloud.callsOf('enterRoom').length;
  // The 1 s wait is armed after the checks' replies: the clock moves on in small steps until the entry.
  await until(async () => {
    bed.clock.advance(100);
    await flush(1);
    return cloud.callsOf('enterRoom').length > entries;
  }, 'the room entry');
  cloud.emit('onEnterRoom', 120);
  await until(() => c.machine.examingState.active && heartbeat()?.status === 'C' && !DialogExt.stack.isOpen, 'the room');
}

describe('the live screen\'s count-down', () => {
  // Offers just what ExamingState touches. `enterRoom` resolves without a room, so second 0 is the
  // moment of entry, and `ended` notes the second of each time-out.
  function examing(recordEndSeconds: number, trtcUser: TrtcUser | null = new TrtcUser({ ...TrtcUser.empty, secondUserId: 'std_1_2' })) {
    const ended: number[] = [];
    let seconds = 0;
    const c = {
      dualLogin: { trtcUser, examInfo: new ExamInfo({ timeId: 1, groupId: 1, recordEndSeconds, recordId: null, examMode: 'F' }) },
      countdown: ref(0),
      isScreenLandscape: false,
      remoteUserPattern: undefined as string | undefined,
      mTRTCCloud: { setDefaultStreamRecvMode: async () => undefined },
      enterRoom: async () => undefined,
      examTimeout: () => void ended.push(seconds),
    };
    const state = new ExamingState(c as never);
    state._internalEnter();
    return {
      c,
      ended,
      state,
      async run(total: number) {
        // Lets the awaited calls in `enter` finish, so the count-down is armed before the first
        // second passes. An immediate time-out happens here and is noted as 0.
        await flush(1);
        for (let i = 0; i < total; i++) {
          // Raised before the clock moves, so a tick fired by this step is noted under the second
          // it completes.
          seconds++;
          bed.clock.advance(1000);
        }
      },
    };
  }

  // With 2, `remaining` starts at 1: the first tick shows 1 and the second ends the exam. With 1
  // or 0 nothing remains and the end comes at once; a negative value starts no count-down.
  it.each<[number, number | undefined]>([
    [600, 600],
    [2, 2],
    [1, 0],
    [0, 0],
    [-1, undefined],
  ])('recordEndSeconds %i: the screen leaves %s s after the room was entered', async (recordEndSeconds, endsAt) => {
    const x = examing(recordEndSeconds);
    // Runs well past the longest case, so a second time-out would show up in `ended`.
    await x.run(900);
    expect(x.ended).toEqual(endsAt === undefined ? [] : [endsAt]);
    expect(x.c.remoteUserPattern).toBe('J-std_1_2');
    x.state._internalExit();
  });
});

describe('the second phone\'s live screen against the stand-in', () => {
  it('enters the room as audience, turns anchor when the main phone comes in, and leaves after the exam\'s time', async () => {
    const c = await openLive();
    expect(c.status.value.isLoading).toBe(true);
    await inRoom(c);
    expect(bed.locks).toEqual(['landscape-primary']);
    expect(c.status.value.isSuccess).toBe(true);
    // Entry is as audience, role 21; the switch to anchor, role 20, follows only when the main
    // phone appears.
    expect(cloud.callsOf('enterRoom')[0]).toEqual([expect.objectContaining({ userId: 'std_10001_2', strRoomId: '51022', role: 21 }), 1]);
    expect(c.remoteUserPattern).toBe('J-std_10001_2');
    expect(heartbeat()).toMatchObject({ status: 'C', macCode: 'SN-SECOND-PHONE' });
    expect(c.mainRtcStateLabel).toBe('未连接');

    cloud.emit('onRemoteUserEnterRoom', 'std_10001_1');
    await flush();
    expect(c.mainRtcStateLabel).toBe('已连接');
    expect(cloud.callsOf('switchRole').at(-1)).toEqual([20]);
    cloud.emit('onRemoteUserLeaveRoom', { userId: 'std_10001_1', reason: 0 });
    await flush();
    expect(c.mainRtcStateLabel).toBe('未连接');

    // The main phone ending, a call and the background change nothing here.
    await world.main.heartbeat(1, INVIGILATED.timeId, 'N');
    c.callIncoming();
    c.onPaused();
    await bed.clock.advanceAsync(20_000, 1000);
    await flush();
    // The count-down began at 600, and twenty ticks of one second bring it to 580.
    expect([RouteStack.shared.top?.name, c.countdown.value]).toEqual(['/dualRtcExam', 580]);

    await bed.clock.advanceAsync(580_000, 10_000);
    await until(() => RouteStack.shared.top?.name === '/login', 'the screen to leave');
    await until(() => heartbeat()?.status === 'N', 'the heartbeat "N"');
    expect(cloud.callsOf('exitRoom')).toHaveLength(1);
    expect(bed.locks.at(-1)).toBe('portrait-primary');
    // The sign-out comes last because the stop heartbeat still needs the paired account's token.
    await until(() => OauthApi.loginInfo === null, 'the pairing to end');
  });

  it.each<[string, (q: ReturnType<typeof confirm>) => void, boolean]>([
    ['declined', (q) => q.tapCancel(), false],
    ['dismissed by a tap beside it', (q) => q.tapOutside(), false],
    ['accepted', (q) => q.tapConfirm(), true],
  ])('camera 2\'s heartbeat from another phone asks first; %s', async (_case, answer, goOn) => {
    // Sent before the screen opens, so its device check finds 'SN-OTHER' where this phone is
    // 'SN-SECOND-PHONE'.
    await world.main.heartbeat(2, INVIGILATED.timeId, 'N', 'SN-OTHER');
    const c = await openLive();
    await until(() => DialogExt.stack.top?.kind === 'confirm', 'the question');
    const q = confirm();
    expect(q.message).toBe('检测到辅机位设备更换,是否继续');
    answer(q);
    await flush();
    if (!goOn) {
      expect(RouteStack.shared.top?.name).toBe('/login');
      // A refusal ends the loading state before the turn to landscape, so neither a lock nor a
      // room entry is on record.
      expect([bed.locks, cloud.callsOf('enterRoom')]).toEqual([[], []]);
      return;
    }
    await inRoom(c);
  });

  it.each<[string, string]>([
    ['an empty device code', ''],
    ['this phone\'s serial', 'SN-SECOND-PHONE'],
  ])('camera 2\'s heartbeat with %s goes to the room without a question', async (_case, macCode) => {
    await world.main.heartbeat(2, INVIGILATED.timeId, 'N', macCode);
    const c = await openLive();
    await inRoom(c);
    expect(DialogExt.stack.isOpen).toBe(false);
  });

  it('a pairing reply without room credentials shows why and leaves when its button is pressed', async () => {
    const code = await world.main.pairingCode('E', INVIGILATED.timeId, INVIGILATED.roomId);
    const args = await pairSecondPhone('E', code);
    // Taken away after a normal pairing: the loading checks still pass, and the gap is first
    // noticed by ExamingState.
    args.dualLogin.trtcUser = null;
    void RouteStack.shared.offAllNamed('/login');
    void RouteStack.shared.toNamed('/dualRtcExam', { arguments: { ...args } });
    opened.push(RouteStack.shared.top!.controller as DualRtcController);
    // The one-second wait is armed only after the turn, so moving the clock earlier would not
    // shorten it.
    await until(() => bed.locks.length > 0, 'the turn to landscape');
    await bed.clock.advanceAsync(1000);
    await until(() => DialogExt.stack.top?.kind === 'notice', 'the error');
    const n = notice();
    expect(n.message).toBe('访问服务器失败,请稍后再试[trtcUser is empty]');
    n.tapButton();
    await flush();
    expect(RouteStack.shared.top?.name).toBe('/login');
    // "N" is written although the room was never entered, because the watchdog state encloses
    // ExamingState and is left with it.
    await until(() => heartbeat()?.status === 'N', 'the heartbeat "N"');
  });

  it('the room letting this phone go leaves the screen; the back key asks before leaving', async () => {
    let c = await openLive();
    await inRoom(c);
    expect(c.onBackPressed()).toBe(true);
    const q = confirm();
    expect(q.message).toBe('是否退出监考？');
    q.tapCancel();
    await flush();
    expect(RouteStack.shared.top?.name).toBe('/dualRtcExam');
    cloud.emit('onExitRoom', 1);
    await flush();
    expect(RouteStack.shared.top?.name).toBe('/login');
    // The first screen's stop heartbeat has to be through, or a late "N" could overwrite the "C"
    // that the second opening waits for.
    await c.settled();

    c = await openLive();
    await inRoom(c);
    c.onBackPressed();
    confirm().tapConfirm();
    await flush();
    expect(RouteStack.shared.top?.name).toBe('/login');
  });
});

describe('the live second phone\'s page going away', () => {
  afterEach(() => {
    // The lifecycle is shared between tests, so it must not stay at 'detached'.
    AppLifecycle.shared.emit('resumed');
  });

  it('in the room: the stop status "N" goes at once in a request kept going after the page; once left, nothing more', async () => {
    const fetches = vi.spyOn(globalThis, 'fetch');
    const kept = () => fetches.mock.calls.filter(([, init]) => (init as RequestInit | undefined)?.keepalive === true).map(([url]) => String(url).replace(world.server.url, ''));
    const c = await openLive();
    await inRoom(c);
    AppLifecycle.shared.emit('detached');
    // Checked without any await in between: the request must already have gone out when the event
    // handler returns.
    expect(kept()).toEqual(['/e/app/exam/heart.htm']);
    await until(() => heartbeat()?.status === 'N', 'the stop status');
    // With no device code on the server, the next phone to open as camera 2 is not asked about a
    // replacement.
    expect(heartbeat()?.macCode).toBeNull();
    // Once the screen has written its stop itself, a page going away has nothing left to send.
    AppLifecycle.shared.emit('resumed');
    c.leave();
    await c.settled();
    AppLifecycle.shared.emit('detached');
    expect(kept()).toEqual(['/e/app/exam/heart.htm']);
  });
});
