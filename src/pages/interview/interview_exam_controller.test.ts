/*
 * Runs the interview screen's controller from route opening to exit against a scripted server, a
 * fake room and a clock moved by hand. A test first scripts the queue replies, cameras and
 * heartbeats, then opens the route, and from there drives it with dialog taps, room events and
 * clock steps. What it checks are the controller's state, the top dialog, the timers and the call
 * counts kept by the fakes. The fakes sit in shared singletons that are set up before each test
 * and taken down after it, so a reply has to be scripted before the step that consumes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogExt, type ConfirmEntry, type NoticeEntry } from '@/common/dialog_ext';
import { passTapGuard, resetTapGuardClock } from '@/common/dialog_testing';
import { leftovers } from '@/common/lifetime';
import { QxGetController } from '@/common/qx_get_controller';
import { RequestException } from '@/common/request_exception';
import { CameraInfo, CameraInfoList } from '@/data/model/camera_info';
import { Dual, DualQrcode, DualRefresh } from '@/data/model/dual';
import { Exam } from '@/data/model/exam';
import { ExamDetail } from '@/data/model/exam_detail';
import { ExamInroom } from '@/data/model/exam_inroom';
import { Group } from '@/data/model/group';
import { OnlineExamRefresh, type OnlineExamRefreshFields } from '@/data/model/online_exam_refresh';
import { TrtcUser } from '@/data/model/trtc_user';
import { BaseRepository } from '@/data/repository';
import { ManualClock, useClock } from '@/platform/clock';
import { setOrientationLocker } from '@/platform/orientation';
import { setPermissionLayer, type MediaPermission } from '@/platform/permissions';
import { RouteStack } from '@/platform/route_stack';
import { FakeRoomCloud } from '@/rtc/room_client_fake';
import { Rtc } from '@/rtc/rtc';
import { Services } from '@/services/services';
import { System } from '@/services/system/system';
import { InterviewExamBinding } from './interview_exam_bindings';
import {
  DUAL_NOT_CONNECTED_MESSAGE,
  EXAM_OVER_MESSAGE,
  LEAVE_ROOM_QUESTION,
  QUEUE_REORDERED_MESSAGE,
  START_ALERT_MESSAGE,
  type InterviewExamController,
} from './interview_exam_controller';

const START = START_ALERT_MESSAGE;

/**
 * A queue reply: a place below 0 means the turn has passed, 0 means it is the candidate's turn,
 * and above 0 means waiting. "over" is spread last, so it can replace any default, the place
 * included.
 */
function q(place: number, over: Partial<OnlineExamRefreshFields> = {}): OnlineExamRefresh {
  return new OnlineExamRefresh({ forntStdNum: place, refreshSeconds: 5, showQrCode: false, lastSeconds: 300, faceTime: 600, ...over });
}

/**
 * Camera 1 with screenMode "H" is what the room test uses to get the screen turned to landscape.
 */
const camera = (cameraNum: number, screenMode = 'V') => new CameraInfo({ cameraNum, screenMode, cameraAfter: 'F', cemeraMode: 'Push' });
/**
 * Status "C" on camera 2 is what lets a two-camera candidate start; "N" or no entry for that
 * camera keeps the candidate waiting.
 */
const beat = (cameraNum: number, status: string) => new Dual(cameraNum, status, 'SN');

/**
 * The ids matter to the room tests: "std_1_2" is the user whose entering and leaving counts as the
 * second phone, and the interviewer is expected as "ROOM-" plus the room number, here
 * "ROOM-51032".
 */
const room = new TrtcUser({
  sdkAppId: 1,
  userId: 'std_1_1',
  roomId: '51032',
  userSig: 'SIG',
  streamId: 's',
  userDefineRecordId: null,
  mianUserId: 'std_1_1',
  secondUserId: 'std_1_2',
});

/**
 * A plain reply is returned, an Error is thrown, and a promise keeps the request open until the
 * test resolves it.
 */
type Reply = OnlineExamRefresh | Error | Promise<OnlineExamRefresh>;

/** The server as the interview sees it: a scripted queue (the last reply repeats), cameras, heartbeats, codes, room. */
class FakeRepository {
  /**
   * Opening the screen takes two replies: the first on the way to the waiting state, the second by
   * the first queue check. That is why scripts start with q(3) and put the reply under test
   * second.
   */
  queue: Reply[] = [q(3), q(2)];
  refreshCalls = 0;
  /**
   * A single entry means no second phone is needed; tests that want one put camera 2 in the list.
   */
  cameras: CameraInfo[] = [camera(1)];
  cameraError: Error | undefined = undefined;
  beats: Dual[] = [];
  heartbeatReads = 0;
  /**
   * Counts requests, failed ones included, so after one failure the next code reads "code-2".
   */
  codes = 0;
  codeFailures = 0;
  inroom: ExamInroom | Error = new ExamInroom(room);

  /**
   * Hands back the same object, so a call chained onto it still lands in this fake and its
   * counters.
   */
  withCancel(): this {
    return this;
  }

  async dualInfo(): Promise<CameraInfoList> {
    if (this.cameraError) throw this.cameraError;
    return new CameraInfoList(this.cameras);
  }

  async loadInterviewExamRefresh(): Promise<OnlineExamRefresh> {
    this.refreshCalls++;
    // Replies are taken from the front until one is left, and that one stays: [q(3), q(0)] answers
    // 3, 0, 0, 0 and so on. A test therefore needs no script for polls after the last change.
    const next = this.queue.length > 1 ? this.queue.shift()! : this.queue[0];
    if (next instanceof Error) throw next;
    // Returned from an async method, a promise in the script is waited for, so the caller hangs
    // until the test releases it.
    return next;
  }

  async dualRefresh(): Promise<DualRefresh> {
    this.heartbeatReads++;
    return new DualRefresh(this.beats);
  }

  async createDualQrCode(): Promise<DualQrcode> {
    this.codes++;
    if (this.codeFailures > 0) {
      this.codeFailures--;
      throw RequestException.create(1003, '网络服务连接错误');
    }
    return new DualQrcode(`code-${this.codes}`, 60);
  }

  async loadInterviewExamInfroom(): Promise<ExamInroom> {
    if (this.inroom instanceof Error) throw this.inroom;
    return this.inroom;
  }
}

/**
 * The screen under the interview. Leaving the interview must land on it, which the tests read as
 * "/below".
 */
class BelowController extends QxGetController {
  static override logName = 'BelowController';
}

let repo: FakeRepository;
let cloud: FakeRoomCloud;
let clock: ManualClock;
let restoreClock: () => void;
let locks: string[];
/**
 * Permissions listed here are refused when the controller requests them; all others are granted.
 */
let denied: MediaPermission[];

// Everything the controller reaches through singletons is replaced here, before a route is opened.
// The clock comes first so that timers armed later belong to it, and the fakes are new for each
// test so their counters start at zero.
beforeEach(async () => {
  clock = new ManualClock();
  restoreClock = useClock(clock);
  repo = new FakeRepository();
  cloud = new FakeRoomCloud();
  locks = [];
  denied = [];
  Services.clear();
  // The fake has just the methods the interview calls in these tests, hence the cast; a controller
  // that calls another repository method fails at run time, not in the type check.
  Services.put(BaseRepository, repo as unknown as BaseRepository);
  Services.put(System, { sn: 'SN' } as unknown as System);
  Services.put(Rtc, await new Rtc(async () => cloud).init());
  setOrientationLocker(async (o) => void locks.push(o));
  setPermissionLayer({ status: async () => 'granted', request: async (p) => !denied.includes(p) });
  DialogExt.stack.closeAll();
  // The pages are empty objects: the tests read the controller and render nothing.
  RouteStack.shared.register([
    { name: '/below', binding: { dependencies: () => new BelowController() }, page: async () => ({}) },
    { name: '/interviewExam', binding: new InterviewExamBinding(), page: async () => ({}) },
  ]);
  void RouteStack.shared.offAllNamed('/below');
  // Keeps error logging from the failure cases out of the test output; restoreAllMocks puts the
  // real function back.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Undoes the shared state, or the next test would inherit open routes, dialogs or the manual
// clock. restoreAllMocks also ends the spy on the offline prompt.
afterEach(() => {
  RouteStack.shared.reset();
  DialogExt.stack.closeAll();
  resetTapGuardClock();
  restoreClock();
  setOrientationLocker(undefined);
  setPermissionLayer(undefined);
  vi.restoreAllMocks();
});

/**
 * Lets chained async work settle. Each round waits for a real zero-delay timer, which the manual
 * clock does not hold up, and twelve rounds cover replies that lead to further requests.
 */
const flush = async () => {
  for (let i = 0; i < 12; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Built anew on each call, so a test can spread it and spoil one entry without touching the
 * others. The entries are model instances, as the controller refuses a plain map in place of a
 * group.
 */
function examArguments(): Record<string, unknown> {
  return {
    group: Group.fromMap({ groupId: 103, groupName: '在线面试', examType: 'F' }),
    exam: Exam.fromMap({ timeId: 1032, examStatus: 'O', viewList: [] }),
    examDetail: ExamDetail.fromMap({ groupName: '在线面试', commitmentStatus: 'Y', examStatus: 'O', roomId: 51032, stdSeq: 3 }),
    isMock: false,
  };
}

async function open(args = examArguments()): Promise<InterviewExamController> {
  // Not awaited: the controller is already on top of the stack in the next statement, and the
  // flush then lets its opening requests finish.
  void RouteStack.shared.toNamed('/interviewExam', { arguments: args });
  const c = RouteStack.shared.top!.controller as InterviewExamController;
  await flush();
  return c;
}

/**
 * Moves the manual clock, which fires the timers that are due, then lets the requests they started
 * finish.
 */
async function waitSeconds(seconds: number): Promise<void> {
  clock.advance(seconds * 1000);
  await flush();
}

/** The top dialog's text: a notice's or confirm's message, a loading card's text. */
function shown(): string | undefined {
  const top = DialogExt.stack.top;
  if (!top) return undefined;
  return top.kind === 'loading' ? top.loadingText : top.kind === 'input' ? top.hint : top.message;
}

/**
 * Lets the tap guard pass before tapping. The cast is not checked at run time, so a notice has to
 * be the top dialog when this is called.
 */
async function tapNotice(): Promise<void> {
  passTapGuard();
  (DialogExt.stack.top as NoticeEntry).tapButton();
  await flush();
}

/**
 * Closes a dialog by a tap outside it, the other way out of a notice besides its button. It throws
 * when no dialog is open.
 */
async function tapBeside(): Promise<void> {
  passTapGuard();
  DialogExt.stack.top!.tapOutside();
  await flush();
}

const state = (c: InterviewExamController) => c.currentState.value?.logName;
const onScreen = () => RouteStack.shared.current;

describe('the queue check', () => {
  // The columns after the name are the set-up, the dialog expected, whether a poll stays armed,
  // and the heartbeat and code requests made by the time the screen has opened. A two-camera turn
  // starts only when the reply asks for the set-up (showQrCode) and camera 2's own heartbeat says
  // "C".
  it.each<[string, { dual?: boolean; beats?: Dual[]; replies: OnlineExamRefresh[] }, string | undefined, boolean, number, number]>([
    ['a place below 0 ends the exam', { replies: [q(3), q(-1)] }, EXAM_OVER_MESSAGE, false, 0, 0],
    ['a place ahead waits for the next poll', { replies: [q(3), q(2)] }, undefined, true, 0, 0],
    ['the turn without a second camera opens the start notice', { replies: [q(3), q(0)] }, START, false, 0, 0],
    ['the turn while camera 2 has no heartbeat keeps polling', { dual: true, beats: [], replies: [q(3), q(0, { showQrCode: true })] }, undefined, true, 1, 1],
    ['the turn while camera 2 is not in the exam keeps polling', { dual: true, beats: [beat(2, 'N')], replies: [q(3), q(0, { showQrCode: true })] }, undefined, true, 1, 1],
    ['the turn with camera 2 in the exam opens the notice', { dual: true, beats: [beat(1, 'C'), beat(2, 'C')], replies: [q(3), q(0, { showQrCode: true })] }, START, false, 1, 1],
    ['camera 2 is read by its own entry, not the last one', { dual: true, beats: [beat(2, 'C'), beat(1, '')], replies: [q(3), q(0, { showQrCode: true })] }, START, false, 1, 1],
    ['no second-camera set-up asked: no heartbeat, no code, no start', { dual: true, beats: [beat(2, 'C')], replies: [q(3), q(0)] }, undefined, true, 0, 0],
    ['refreshSeconds 0 stops polling', { replies: [q(3), q(2, { refreshSeconds: 0 })] }, undefined, false, 0, 0],
    ['refreshSeconds -1 stops polling', { replies: [q(3), q(2, { refreshSeconds: -1 })] }, undefined, false, 0, 0],
  ])('%s', async (_case, setup, dialog, polling, heartbeatReads, codes) => {
    repo.queue = setup.replies;
    if (setup.dual) repo.cameras = [camera(1), camera(2, 'H')];
    repo.beats = setup.beats ?? [];
    const c = await open();
    expect([state(c), shown(), c.inroomRefreshTimer?.pending === true, repo.heartbeatReads, repo.codes]).toEqual(['WaitState', dialog, polling, heartbeatReads, codes]);
    const calls = repo.refreshCalls;
    await waitSeconds(5);
    // The default refreshSeconds is 5, so five seconds hold exactly one poll when polling goes on
    // and none when a dialog or a refreshSeconds of 0 or less has stopped it.
    expect(repo.refreshCalls - calls).toBe(polling ? 1 : 0);
  });

  // Guards against absurd numbers from the server. 2,147,484 s is 2,147,484,000 ms, just over the
  // 2,147,483,647 a timer can hold, and an overflowing delay would fire at once and flood the
  // server. Huge intervals are cut down instead: no poll in the first 12 s, one in the next 30 s.
  // Negative ones stop polling, and senseless waits or lengths read "未知".
  it.each<[string, OnlineExamRefresh, [number | undefined, string, string], number, number]>([
    // case, the queue's reply | what the candidate sees (ahead, wait, length), polls in 12 s, polls in the next 30 s
    ['a sane reply', q(3, { refreshSeconds: 3, lastSeconds: 600, faceTime: 600 }), [2, '预计等待10分钟', '10分钟'], 4, 10],
    ['every number 1e15', q(1e15, { refreshSeconds: 1e15, lastSeconds: 1e15, faceTime: 1e15 }), [undefined, '预计等待未知', '未知'], 0, 1],
    ['a poll beyond what a timer holds', q(3, { refreshSeconds: 2_147_484 }), [2, '预计等待5分钟', '10分钟'], 0, 1],
    ['every number -999,999,999', q(2, { refreshSeconds: -999_999_999, lastSeconds: -999_999_999, faceTime: -999_999_999 }), [1, '预计等待未知', '未知'], 0, 0],
  ])('%s: the candidate sees what is sane, and the queue is asked at a sane pace', async (_case, reply, seen, in12, in30) => {
    repo.queue = [reply];
    const c = await open();
    expect([state(c), c.queueAheadCount, c.timeNoticeLabel, c.faceTimeText]).toEqual(['WaitState', ...seen]);
    const calls = repo.refreshCalls;
    // One second at a time, because the next poll is armed after the previous reply has come in.
    // At 3 s intervals that gives 12 / 3 = 4 polls and then 30 / 3 = 10; a single jump would not
    // let the replies arrive in between.
    for (let s = 0; s < 12; s++) await waitSeconds(1);
    expect(repo.refreshCalls - calls).toBe(in12);
    for (let s = 0; s < 30; s++) await waitSeconds(1);
    expect(repo.refreshCalls - calls - in12).toBe(in30);
  });

  it('closing the fatal notice by its button leaves the screen; nothing is left running', async () => {
    repo.queue = [q(3), q(-1)];
    const c = await open();
    await tapNotice();
    // Both checks are needed: leftovers looks at what the controller still holds, pendingCount at
    // any timer left on the clock.
    expect([onScreen(), state(c), leftovers(c), clock.pendingCount]).toEqual(['/below', 'ExitState', [], 0]);
  });

  // A failing queue request is fatal to the screen, unlike a failing pairing code, which leaves it
  // open.
  it('a failed queue request is shown, closes the screen from its button and arms no timer', async () => {
    repo.queue = [q(3), RequestException.create(1003, '网络服务连接错误')];
    const c = await open();
    expect([shown(), c.inroomRefreshTimer]).toEqual(['网络服务连接错误', undefined]);
    await tapNotice();
    expect(onScreen()).toBe('/below');
  });

  it('a manual check while the second phone is not connected says so, and polling goes on', async () => {
    repo.cameras = [camera(1), camera(2)];
    repo.queue = [q(3), q(1, { showQrCode: true })];
    const c = await open();
    // Kept as a promise, since the check goes on while its dialogs are up: the loading card shows
    // at once, then the notice, which the test has to close before awaiting the end.
    const checking = c.onClickCheckDual();
    expect(shown()).toBe('正在检测..');
    await flush();
    expect(shown()).toBe(DUAL_NOT_CONNECTED_MESSAGE);
    await tapNotice();
    await checking;
    expect([shown(), c.isShowQrcode.value, c.isDualReady.value, c.inroomRefreshTimer?.pending]).toEqual([undefined, true, false, true]);
  });

  it('the pairing code is asked for once; a failed first request is asked again while no code is shown', async () => {
    repo.cameras = [camera(1), camera(2)];
    repo.queue = [q(3), q(2, { showQrCode: true })];
    repo.beats = [beat(2, 'C')];
    repo.codeFailures = 1;
    const c = await open();
    expect([repo.codes, shown(), c.dualQrcodeText.value]).toEqual([1, '网络服务连接错误', '']);
    await tapNotice();
    expect(onScreen()).toBe('/interviewExam');
    await waitSeconds(5);
    expect([repo.codes, c.dualQrcodeText.value]).toEqual([2, 'code-2']);
    await waitSeconds(5);
    await waitSeconds(5);
    // The heartbeat is read once on opening and once in each of the three polls, 4 in all, while
    // the code stays at 2 requests because one is already shown.
    expect([repo.codes, repo.heartbeatReads]).toEqual([2, 4]);
  });

  it('closing the screen while waiting stops the queue and the code renewal: nothing runs after close', async () => {
    repo.cameras = [camera(1), camera(2)];
    repo.queue = [q(3), q(2, { showQrCode: true })];
    const c = await open();
    expect([c.inroomRefreshTimer?.pending, c.dualQrCreateTimer?.pending]).toEqual([true, true]);
    RouteStack.shared.back();
    // Counted after the close. At 5 s a poll, a timer that survived would add up to 24 requests in
    // the 120 s that follow.
    const calls = [repo.refreshCalls, repo.codes];
    await waitSeconds(120);
    expect([state(c), leftovers(c), clock.pendingCount, [repo.refreshCalls, repo.codes]]).toEqual(['ExitState', [], 0, calls]);
  });
});

describe('the start notice and the second check', () => {
  it('shows once; "我已准备好" checks again and lets the candidate into the room in landscape; closing turns back to portrait', async () => {
    repo.cameras = [camera(1, 'H')];
    repo.queue = [q(3), q(0)];
    const c = await open();
    expect([shown(), DialogExt.stack.entries.value.length]).toEqual([START, 1]);
    expect((DialogExt.stack.top as NoticeEntry).buttonText).toBe('我已准备好');
    // A check made while the start notice is open must neither stack a second notice nor arm the
    // poll timer.
    await c.interviewCheckInroom();
    expect([shown(), DialogExt.stack.entries.value.length, c.inroomRefreshTimer]).toEqual([START, 1, undefined]);
    await tapNotice();
    expect([state(c), c.title.value, c.isRoomView, c.remoteUserPattern, locks]).toEqual([
      'ExamingState',
      '在线面试-面试中(正式)',
      true,
      'ROOM-51032',
      ['landscape-primary'],
    ]);
    expect([c.dualWatchdogState.active, cloud.callsOf('enterRoom').length, shown()]).toEqual([true, 1, undefined]);
    // The interviewer's stream.
    c.remoteVideoViewId = 7;
    cloud.emit('onUserVideoAvailable', { userId: 'ROOM-51032', available: true });
    await flush();
    expect([cloud.callsOf('startRemoteView'), c.isRemoteConnected.value]).toEqual([[['ROOM-51032', 0, 7]], true]);
    RouteStack.shared.back();
    await flush();
    expect([state(c), locks, cloud.callsOf('exitRoom').length, leftovers(c)]).toEqual(['ExitState', ['landscape-primary', 'portrait-primary'], 1, []]);
  });

  it('a reordered queue is said, polling resumes, and the next turn shows the notice again', async () => {
    // In order: opening, the turn that shows the notice, the second check that finds two places,
    // and the next poll. The last reply repeats for the final check, which lets the candidate in.
    repo.queue = [q(3), q(0), q(2), q(0)];
    const c = await open();
    await tapNotice();
    expect([shown(), state(c)]).toEqual([QUEUE_REORDERED_MESSAGE, 'WaitState']);
    await tapBeside();
    expect(c.inroomRefreshTimer?.pending).toBe(true);
    await waitSeconds(5);
    expect(shown()).toBe(START);
    await tapNotice();
    expect(state(c)).toBe('ExamingState');
  });

  it('a turn that has passed by the second check ends the exam', async () => {
    repo.queue = [q(3), q(0), q(-1)];
    const c = await open();
    await tapNotice();
    expect(shown()).toBe(EXAM_OVER_MESSAGE);
    await tapNotice();
    expect([onScreen(), state(c)]).toEqual(['/below', 'ExitState']);
  });

  it('a queue reply that arrives after the candidate was let in is dropped', async () => {
    const c = await open();
    let release!: (r: OnlineExamRefresh) => void;
    // The manual check takes the held reply, and the poll five seconds later takes q(0) and
    // overtakes it. The executor of a promise runs at once, so "release" is set by the time it is
    // used.
    repo.queue = [new Promise<OnlineExamRefresh>((r) => (release = r)), q(0)];
    const manual = c.onClickCheckDual();
    await waitSeconds(5);
    expect(shown()).toBe(START);
    await tapNotice();
    expect(state(c)).toBe('ExamingState');
    // The late reply also says it is the candidate's turn; if it were acted on, the start notice
    // would open again inside the room.
    release(q(0));
    await manual;
    await flush();
    expect([shown(), c.inroomRefreshTimer, state(c)]).toEqual([undefined, undefined, 'ExamingState']);
  });
});

describe('the flow', () => {
  // Each failure is set before opening, since permissions and the camera list are dealt with on
  // the way in. No queue request may have been made by then.
  it.each<[string, () => void, string]>([
    ['the camera refused', () => denied.push('camera'), '调用摄像头失败,请确认是否有权限！'],
    ['the microphone refused', () => denied.push('microphone'), '调用麦克风失败,请确认是否有权限！'],
    ['the camera list failing', () => (repo.cameraError = RequestException.create(1003, '网络服务连接错误')), '网络服务连接错误'],
  ])('%s: the error view, whose "退出" leaves', async (_case, fail, message) => {
    fail();
    const c = await open();
    expect([state(c), c.status.value.isError, c.status.value.errorMessage, repo.refreshCalls]).toEqual(['LoadFailState', true, message, 0]);
    c.onClickExit();
    expect(onScreen()).toBe('/below');
  });

  // Both ways of closing the notice must leave the screen, or the candidate would be stuck in the
  // loading state.
  it.each([
    ['its button', tapNotice],
    ['a tap beside it', tapBeside],
  ])('the room credentials failing: the screen closes when the notice is closed by %s', async (_case, close) => {
    repo.queue = [q(3), q(0)];
    repo.inroom = RequestException.create(20020, '考试不存在或已取消');
    const c = await open();
    await tapNotice();
    expect([state(c), shown()]).toEqual(['LoadingState', '考试不存在或已取消']);
    await close();
    expect([onScreen(), state(c), leftovers(c)]).toEqual(['/below', 'ExitState', []]);
  });

  it('a failed room entry takes "连接中.." down and shows an error whose button leaves', async () => {
    repo.queue = [q(3), q(0)];
    cloud.fail('enterRoom', new Error('room refused'));
    const c = await open();
    await tapNotice();
    // The list of kinds proves that the loading card is gone and not just covered by the notice.
    // The text is the general one, not the room's own "room refused".
    expect([state(c), DialogExt.stack.entries.value.map((e) => e.kind), shown()]).toEqual(['ExamingState', ['notice'], '请求失败,请稍后再试']);
    await tapNotice();
    expect(onScreen()).toBe('/below');
  });

  it.each<[string, Record<string, unknown>]>([
    ['no arguments at all', {}],
    ['no exam', { ...examArguments(), exam: undefined }],
    ['a group that is a plain map', { ...examArguments(), group: { groupId: 103, groupName: '在线面试' } }],
    ['a mock flag that is no flag', { ...examArguments(), isMock: 'false' }],
  ])('opened with %s it says the exam is missing and leaves, asking nothing of the server and entering no room', async (_case, args) => {
    const c = await open(args);
    expect([shown(), c.title.value, state(c), repo.refreshCalls, cloud.callsOf('enterRoom')]).toEqual(['考试信息缺失,请返回后重新进入', '面试候考', 'InitState', 0, []]);
    await tapNotice();
    expect([onScreen(), c.isClosed, leftovers(c)]).toEqual(['/below', true, []]);
  });

  it('after close only the exit state is entered, and nothing leaves it', async () => {
    const c = await open();
    RouteStack.shared.back();
    // Calls that arrive after the close, such as from late async work, must not revive the screen:
    // neither the state nor the loading state's active flag may change.
    c.transationTo(c.loadingState);
    c.startExam();
    expect([state(c), c.loadingState.active]).toEqual(['ExitState', false]);
  });

  it('the back key closes the waiting screen at once; in the room it asks "是否退出面试" first', async () => {
    await open();
    await RouteStack.shared.handleBack();
    expect([onScreen(), shown()]).toEqual(['/below', undefined]);

    // The first visit used up the script down to its last reply, so the second visit needs a new
    // one.
    repo.queue = [q(3), q(0)];
    const c = await open();
    await tapNotice();
    expect(c.isRoomView).toBe(true);
    // Not awaited, because the question it opens is answered further down: cancelling stays in the
    // room, confirming leaves.
    void RouteStack.shared.handleBack();
    await flush();
    expect(shown()).toBe(LEAVE_ROOM_QUESTION);
    passTapGuard();
    (DialogExt.stack.top as ConfirmEntry).tapCancel();
    await flush();
    expect(onScreen()).toBe('/interviewExam');
    void RouteStack.shared.handleBack();
    await flush();
    passTapGuard();
    (DialogExt.stack.top as ConfirmEntry).tapConfirm();
    await flush();
    expect(onScreen()).toBe('/below');
  });
});

describe('the second phone in the room', () => {
  // Brings a two-camera candidate into the room with the second phone joined. One pairing code has
  // already been asked for while waiting, so the tests count on from 1.
  async function inRoom(): Promise<{ c: InterviewExamController; prompt: { release: () => void } }> {
    repo.cameras = [camera(1), camera(2)];
    repo.queue = [q(3), q(0, { showQrCode: true })];
    repo.beats = [beat(2, 'C')];
    const c = await open();
    await tapNotice();
    // Keep the object and call prompt.release() late: the spy replaces the method each time the
    // prompt starts, so a copy taken now would stay the empty function.
    const prompt = { release: () => undefined as void };
    vi.spyOn(c, 'playDualOfflineMusic').mockImplementation(() => new Promise<boolean>((r) => (prompt.release = () => r(true))));
    cloud.emit('onRemoteUserEnterRoom', 'std_1_2');
    await flush();
    return { c, prompt };
  }

  it('leaving shows a fresh pairing code after the prompt; joining again hides it and stops its renewal', async () => {
    const { c, prompt } = await inRoom();
    expect([state(c), c.isDualOnline.value, c.isShowQrcode.value, repo.codes]).toEqual(['ExamingState', true, false, 1]);
    cloud.emit('onRemoteUserLeaveRoom', { userId: 'std_1_2' });
    await flush();
    // The code must wait until the prompt has finished playing, so nothing shows before the
    // release.
    expect(c.isShowQrcode.value).toBe(false);
    prompt.release();
    await flush();
    expect([c.isDualOnline.value, c.dualRtcStateLabel, c.isShowQrcode.value, repo.codes, c.dualQrCreateTimer?.pending]).toEqual([false, '未连接', true, 2, true]);
    cloud.emit('onRemoteUserEnterRoom', 'std_1_2');
    await flush();
    expect([c.isDualOnline.value, c.isShowQrcode.value, c.dualQrCreateTimer]).toEqual([true, false, undefined]);
  });

  it('coming back while the prompt plays changes nothing', async () => {
    const { c, prompt } = await inRoom();
    cloud.emit('onRemoteUserLeaveRoom', { userId: 'std_1_2' });
    await flush();
    // The phone is back before the prompt ends, so the controller has to look at its state again
    // afterwards; the code count staying at 1 shows that no new code was asked for.
    cloud.emit('onRemoteUserEnterRoom', 'std_1_2');
    prompt.release();
    await flush();
    expect([c.isDualOnline.value, c.isShowQrcode.value, repo.codes]).toEqual([true, false, 1]);
  });
});

describe('what the page reads', () => {
  // After the reply come: second phone needed, second phone ready, then the expected hidden start
  // label, people ahead and notice. People ahead is the place minus one from place 2 on, and
  // places 0 and 1 give the "about to start" text whatever the wait. Minutes are cut off, not
  // rounded: 3660 s is 61 minutes, shown as 1小时1分钟, and 59 s is 0分钟.
  it.each<[string, Partial<OnlineExamRefreshFields>, boolean, boolean, boolean, number | undefined, string]>([
    ['place 1', { forntStdNum: 1 }, true, false, true, undefined, '考试即将开始,请不要离开'],
    ['place 0, second phone needed and not ready', { forntStdNum: 0 }, true, false, false, undefined, '考试即将开始,请不要离开'],
    ['place 0, second phone ready', { forntStdNum: 0 }, true, true, true, undefined, '考试即将开始,请不要离开'],
    ['place 0, no second phone', { forntStdNum: 0 }, false, false, true, undefined, '考试即将开始,请不要离开'],
    ['place 3, 3660 s to wait', { forntStdNum: 3, lastSeconds: 3660 }, true, false, true, 2, '预计等待1小时1分钟'],
    ['place 2, 59 s to wait', { forntStdNum: 2, lastSeconds: 59 }, false, false, true, 1, '预计等待0分钟'],
    ['place 2, wait unknown', { forntStdNum: 2, lastSeconds: -1 }, false, false, true, 1, '预计等待未知'],
  ])('%s', async (_case, reply, needDual, ready, hide, ahead, notice) => {
    const c = await open();
    // Set directly on the controller, so no polling is involved; the place in the row's reply
    // overrides the 0 passed here.
    c.onlineExamRefresh.value = q(0, reply);
    c.isNeedDual.value = needDual;
    c.isDualReady.value = ready;
    expect([c.hideStartExamLabel, c.queueAheadCount, c.timeNoticeLabel]).toEqual([hide, ahead, notice]);
  });

  it('the interview length in minutes, "未知" without one; the title names the kind', async () => {
    const c = await open();
    // 600 s of faceTime give 10 minutes, and the "(正式)" in the title comes from isMock being
    // false.
    expect([c.faceTimeText, c.title.value]).toEqual(['10分钟', '在线面试-候考(正式)']);
    c.onlineExamRefresh.value = q(2, { faceTime: -1 });
    expect(c.faceTimeText).toBe('未知');
  });
});
