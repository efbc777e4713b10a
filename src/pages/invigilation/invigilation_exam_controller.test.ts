/*
 * Exercises InvigilationExamController from its opening to its exit on a manual clock and a fake
 * world of server, camera, room and routes. The first group replaces the states' entries and exits
 * with journal lines and checks which moves the tree lets through and in what order states are
 * left and entered. The later groups run the real states: a test arranges the world's answers,
 * opens the screen, drives it with clicks and turn(), then reads the current state, notices, route
 * stack and recorded calls. Clock and world are rebuilt before each test, and an answer has to be
 * arranged before the step that asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeOpened, openController } from '@/common/controller_testing';
import { DialogExt, TAP_GUARD_MS } from '@/common/dialog_ext';
import { leftovers } from '@/common/lifetime';
import { RequestException } from '@/common/request_exception';
import type { IState } from '@/common/state_machine';
import { ManualClock, useClock } from '@/platform/clock';
import { StepFile } from '@/data/model/node_list';
import { settle, topConfirm, topDialog, topNotice } from '../../session/session_layer_testing';
import { EXAM_TIME_INVALID_MESSAGE, TIMELINE_UNREADABLE_MESSAGE } from '../../session/mixin_exam_controller';
import { InvigilationExamController, STOP_EXAM_CONFIRM } from './invigilation_exam_controller';
import { cameraMap, examArguments, invigilationWorld, leaveInvigilationWorld, shortTimeline, type InvigilationWorld } from './invigilation_testing';
import { SLOW_NETWORK_MESSAGE } from './state/state_pre_loading';

let clock: ManualClock;
let restoreClock: () => void;
let world: InvigilationWorld;

beforeEach(async () => {
  clock = new ManualClock();
  // The manual clock goes in before the world is built, so timers started from here on follow test
  // time and move only when a test advances it. The function handed back is kept for afterEach,
  // which undoes the swap.
  restoreClock = useClock(clock);
  // Many cases provoke failures on purpose, so console output is muted. vi.restoreAllMocks() in
  // afterEach gives the real methods back.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  world = await invigilationWorld();
});

afterEach(() => {
  // Controllers are closed first, while the fake world and the manual clock are still in place,
  // because onClose itself still moves to the exit state and leaves the room. The list that comes
  // back has to be empty, so a test also fails here for what its controller left behind.
  expect(closeOpened()).toEqual([]);
  leaveInvigilationWorld();
  restoreClock();
  vi.restoreAllMocks();
});

// The tree and its guard, with every state's own action replaced by a line in the journal.

type StateName =
  | 'Init'
  | 'PreLoading'
  | 'DualWait'
  | 'ResourceDownload'
  | 'Loading'
  | 'DualWatchdog'
  | 'FaceScanWait'
  | 'FaceScaning'
  | 'FaceScanTimeout'
  | 'Examing'
  | 'ExamingCapturePhoto'
  | 'LoadFail'
  | 'Exit';

/**
 * Finds the state's field by lowering the first letter and adding "State": "FaceScanWait" gives
 * c.faceScanWaitState. The casts switch off the compiler's check, so a StateName without a field
 * of that spelling yields undefined at run time and not a type error.
 */
function stateOf(c: InvigilationExamController, name: StateName): IState {
  const key = `${name[0].toLowerCase()}${name.slice(1)}State` as keyof InvigilationExamController;
  return c[key] as unknown as IState;
}

/** A controller whose states only write their entries and exits into `journal`. */
function journaled(): { c: InvigilationExamController; journal: string[] } {
  const c = new InvigilationExamController();
  const journal: string[] = [];
  // Init is left out and keeps its own entry and exit, which is why the first row of the table
  // below sees no "exit:InitState" when the checks start. A state added to the tree has to be
  // added here too, or its real action runs during the journal tests.
  for (const name of ['PreLoading', 'DualWait', 'ResourceDownload', 'Loading', 'DualWatchdog', 'FaceScanWait', 'FaceScaning', 'FaceScanTimeout', 'Examing', 'ExamingCapturePhoto', 'LoadFail', 'Exit'] as const) {
    const state = stateOf(c, name);
    // The journal carries logName, not the name used for the lookup, so the expected lines end in
    // "State". The void makes the handler return nothing instead of the new array length that push
    // gives.
    state.enter = () => void journal.push(`enter:${state.logName}`);
    state.exit = () => void journal.push(`exit:${state.logName}`);
  }
  // Opened after the states are replaced, so no real entry can run. Opening may start startFlow,
  // but that awaits initRtc before its own move to PreLoading; the tests of this group run without
  // an await, so that late move cannot slip into their journal.
  openController(c, examArguments());
  return { c, journal };
}

/**
 * Makes the moves one after another without waiting. A move the guard refuses raises nothing here,
 * so a path that is not possible in the tree shows up only later, in the compared journal or
 * current state.
 */
function walk(c: InvigilationExamController, path: readonly StateName[]): void {
  for (const name of path) c.transationTo(stateOf(c, name));
}

describe('the state tree and its guard', () => {
  // Columns: case, moves made beforehand, the move under test, the journal of that move alone, the
  // state current afterwards. Exits run deepest first up to the common ancestor; entries start
  // with the target, followed by ancestors that were not active yet. From FaceScaning to Examing,
  // DualWatchdog and ResourceDownload hold both, so FaceScaning and FaceScanWait exit, Examing
  // enters and the two ancestors are not touched. A move to an active parent, such as FaceScaning
  // to FaceScanWait, only exits the child and does not enter the parent again.
  it.each<[string, StateName[], StateName | 'close', string[], StateName]>([
    ['the checks start', [], 'PreLoading', ['enter:PreLoadingState'], 'PreLoading'],
    [
      'the second-phone wait enters the download state after itself',
      ['PreLoading'],
      'DualWait',
      ['exit:PreLoadingState', 'enter:DualWaitState', 'enter:ResourceDownloadState'],
      'DualWait',
    ],
    ['without a second phone the loading enters the downloads too', ['PreLoading'], 'Loading', ['exit:PreLoadingState', 'enter:LoadingState', 'enter:ResourceDownloadState'], 'Loading'],
    ['the ready second phone moves to the loading inside the downloads', ['PreLoading', 'DualWait'], 'Loading', ['exit:DualWaitState', 'enter:LoadingState'], 'Loading'],
    [
      'the credentials enter the face wait and then the room state',
      ['PreLoading', 'Loading'],
      'FaceScanWait',
      ['exit:LoadingState', 'enter:FaceScanWaitState', 'enter:DualWatchdogState'],
      'FaceScanWait',
    ],
    ['the capture runs inside the wait', ['PreLoading', 'Loading', 'FaceScanWait'], 'FaceScaning', ['enter:FaceScaningState'], 'FaceScaning'],
    ['a failed capture leaves only itself: the count-down goes on', ['PreLoading', 'Loading', 'FaceScanWait', 'FaceScaning'], 'FaceScanWait', ['exit:FaceScaningState'], 'FaceScanWait'],
    [
      'a capture that passed leaves the wait for the exam, in the room state',
      ['PreLoading', 'Loading', 'FaceScanWait', 'FaceScaning'],
      'Examing',
      ['exit:FaceScaningState', 'exit:FaceScanWaitState', 'enter:ExamingState'],
      'Examing',
    ],
    ['the capture bar sits over the running exam', ['PreLoading', 'Loading', 'FaceScanWait', 'Examing'], 'ExamingCapturePhoto', ['enter:ExamingCapturePhotoState'], 'ExamingCapturePhoto'],
    ['closing the bar goes back without a new exam entry', ['PreLoading', 'Loading', 'FaceScanWait', 'Examing', 'ExamingCapturePhoto'], 'Examing', ['exit:ExamingCapturePhotoState'], 'Examing'],
    [
      'the count-down running out leaves the whole download subtree',
      ['PreLoading', 'Loading', 'FaceScanWait', 'FaceScaning'],
      'FaceScanTimeout',
      ['exit:FaceScaningState', 'exit:FaceScanWaitState', 'exit:DualWatchdogState', 'exit:ResourceDownloadState', 'enter:FaceScanTimeoutState'],
      'FaceScanTimeout',
    ],
    ['nothing but the exit follows a face time-out (a late failure notice)', ['PreLoading', 'Loading', 'FaceScanWait', 'FaceScaning', 'FaceScanTimeout'], 'FaceScanWait', [], 'FaceScanTimeout'],
    ['a move to the current state does nothing', ['PreLoading', 'Loading', 'FaceScanWait', 'Examing'], 'Examing', [], 'Examing'],
    [
      'closing exits every active state, deepest first',
      ['PreLoading', 'Loading', 'FaceScanWait', 'Examing', 'ExamingCapturePhoto'],
      'close',
      ['exit:ExamingCapturePhotoState', 'exit:ExamingState', 'exit:DualWatchdogState', 'exit:ResourceDownloadState', 'enter:ExitState'],
      'Exit',
    ],
    ['a face time-out still closes', ['PreLoading', 'Loading', 'FaceScanWait', 'FaceScanTimeout'], 'close', ['exit:FaceScanTimeoutState', 'enter:ExitState'], 'Exit'],
  ])('%s', (_case, path, target, expected, current) => {
    const { c, journal } = journaled();
    walk(c, path);
    // Emptied in place, because the replaced entries and exits hold on to this very array. What
    // the walk wrote is dropped, so the expectation covers the last move only.
    journal.length = 0;
    // Closing is tested through onClose, the way the screen does it, and not by a direct move to
    // the exit state.
    if (target === 'close') c.onClose();
    else c.transationTo(stateOf(c, target));
    expect(journal).toEqual(expected);
    expect(c.currentState).toBe(stateOf(c, current));
  });

  it('after the close nothing moves: not back into the flow, not out of the exit state', () => {
    const { c, journal } = journaled();
    walk(c, ['PreLoading', 'Loading', 'FaceScanWait']);
    c.onClose();
    journal.length = 0;
    // Covers a state early in the flow, two deep ones and the initial one. A late answer or
    // dismissed notice that still calls transationTo after the close therefore has no effect, and
    // the journal stays empty.
    for (const name of ['PreLoading', 'FaceScaning', 'Examing', 'Init'] as const) c.transationTo(stateOf(c, name));
    expect([journal, c.currentState.logName]).toEqual([[], 'ExitState']);
  });

  // The flags follow the current state alone. With the capture bar open Examing is still active as
  // the parent, yet "examing" is off and only "examingCapturePhoto" is on. The mask flag
  // accompanies both face states.
  it.each<[StateName[], string]>([
    [['PreLoading', 'Loading'], ''],
    [['PreLoading', 'Loading', 'FaceScanWait'], 'preFaceScan showFaceScanMask'],
    [['PreLoading', 'Loading', 'FaceScanWait', 'FaceScaning'], 'faceScaning showFaceScanMask'],
    [['PreLoading', 'Loading', 'FaceScanWait', 'Examing'], 'examing'],
    [['PreLoading', 'Loading', 'FaceScanWait', 'Examing', 'ExamingCapturePhoto'], 'examingCapturePhoto'],
  ])('after %j the page reads "%s" (the current state, not the active ones)', (path, flags) => {
    const { c } = journaled();
    walk(c, path);
    // Keeps the flag names that read true, in the order of this list, so the expected strings have
    // to name them in the same order: "preFaceScan showFaceScanMask", not the reverse.
    const shown = (['preFaceScan', 'faceScaning', 'examing', 'examingCapturePhoto', 'showFaceScanMask'] as const).filter((k) => c[k]);
    expect(shown.join(' ')).toBe(flags);
  });
});

// The flow with its real entries and exits, on fakes.

async function turn(ms = 0): Promise<void> {
  await settle();
  if (ms > 0) await clock.advanceAsync(ms, 1000);
  await settle();
}

/** Opens the exam and lets it run until the face-capture bar shows (one camera, no speed test). */
async function atFaceWait(options: Parameters<InvigilationWorld['open']>[0] = {}): Promise<InvigilationExamController> {
  const c = await world.open(options);
  await turn();
  expect(c.currentState.logName).toBe('FaceScanWaitState');
  return c;
}

/** Taps the notice's button once it has been on screen long enough to take taps. */
function tapNotice(): void {
  // This moves the clock without letting promises run on, so a caller awaits turn() after it
  // before checking what the dismissal led to. The guard time also counts for any timer that is
  // running.
  clock.advance(TAP_GUARD_MS);
  topNotice().tapButton();
}

function noticeText(): string {
  return topNotice().message;
}

function confirmText(): string {
  return topConfirm().message;
}

/** Answers the open question once it takes taps: yes, no, or a tap beside it. */
function answer(reply: boolean | 'beside'): void {
  clock.advance(TAP_GUARD_MS);
  const confirm = topConfirm();
  // Compared first, because the string "beside" is truthy and would otherwise be taken for a yes.
  if (reply === 'beside') confirm.tapOutside();
  else if (reply) confirm.tapConfirm();
  else confirm.tapCancel();
}

describe('the checks before the exam', () => {
  // Columns: case, exam parameters, measured speed or the error given in its place, outcome,
  // number of speed tests. The measurement is in bytes per second and the threshold in units of
  // 1024 of them: "100" asks for 100 × 1024 = 102,400, which passes, while 102,399 brings the
  // notice. A threshold of 0 or none at all skips the measurement, hence 0 tests even though a
  // speed of 0 is arranged.
  it.each<[string, Record<string, unknown>, number | Error | undefined, 'notice' | 'leaves' | 'passes', number]>([
    ['no network check asked', { checkNetwork: 'N', needNetworkQos: '100' }, 0, 'passes', 0],
    ['a check without a threshold (0)', { checkNetwork: 'Y', needNetworkQos: '0' }, 0, 'passes', 0],
    ['a check without a threshold (absent)', { checkNetwork: 'Y' }, 0, 'passes', 0],
    ['exactly the threshold', { checkNetwork: 'Y', needNetworkQos: '100' }, 102_400, 'passes', 1],
    ['one byte per second short', { checkNetwork: 'Y', needNetworkQos: '100' }, 102_399, 'notice', 1],
    ['a test file the server did not give', { checkNetwork: 'Y', needNetworkQos: '100' }, -1.0, 'notice', 1],
    ['a test download that fails', { checkNetwork: 'Y', needNetworkQos: '100' }, RequestException.create(1003, '网络服务连接错误，请稍后重试！'), 'leaves', 1],
  ])('speed test: %s', async (_case, param, measured, outcome, tests) => {
    if (measured !== undefined) world.system.speed = () => measured;
    const c = await world.open({ param });
    await turn();
    expect(world.system.speedTests).toBe(tests);
    if (outcome === 'passes') {
      expect(c.currentState.logName).toBe('FaceScanWaitState');
      return;
    }
    if (outcome === 'notice') {
      // Too slow a network warns but does not block: the flow waits in PreLoading for the notice
      // to be dismissed and then goes on to the face wait.
      expect([noticeText(), c.currentState.logName]).toEqual([SLOW_NETWORK_MESSAGE, 'PreLoadingState']);
      tapNotice();
      await turn();
      expect(c.currentState.logName).toBe('FaceScanWaitState');
      return;
    }
    // A failed measurement differs from a slow one: dismissing this notice closes the screen, and
    // the controller ends in the exit state.
    expect([noticeText(), c.currentState.logName]).toEqual(['网络服务连接错误，请稍后重试！', 'PreLoadingState']);
    tapNotice();
    await turn();
    expect([world.stack.current, c.isClosed, c.currentState.logName]).toEqual(['/invigilationDetail', true, 'ExitState']);
  });

  it.each<[string, () => void, string]>([
    ['the camera refused', () => void (world.permissions.camera = false), '调用摄像头失败,请确认是否有权限！'],
    ['the microphone refused', () => void (world.permissions.microphone = false), '调用麦克风失败,请确认是否有权限！'],
    ['the camera list failing', () => void (world.repo.cameras = () => RequestException.create(20020, '考试不存在或已取消')), '考试不存在或已取消'],
  ])('%s is told and leaves the screen', async (_case, arrange, message) => {
    arrange();
    const c = await world.open();
    await turn();
    // The status stays at loading while the notice is up, so the exam view does not show behind
    // it.
    expect([noticeText(), c.status.value.isLoading]).toEqual([message, true]);
    tapNotice();
    await turn();
    expect(world.stack.current).toBe('/invigilationDetail');
  });

  it.each<[string, Record<string, unknown>]>([
    ['no arguments at all', {}],
    ['no group', { ...examArguments(), group: undefined }],
    ['a mock flag that is no flag', { ...examArguments(), isMock: 1 }],
  ])('opened with %s it says the exam is missing and leaves, asking nothing of the server', async (_case, args) => {
    // Pushes the route directly instead of using world.open, so that the broken arguments reach
    // the controller exactly as the row gives them.
    void world.stack.toNamed('/invigilationExam', { arguments: args });
    const c = world.stack.top!.controller as InvigilationExamController;
    await turn();
    // The empty call list shows that the missing arguments stop the flow before any request;
    // startFlow returns at its hasArguments check.
    expect([noticeText(), world.repo.calls]).toEqual(['考试信息缺失,请返回后重新进入', []]);
    tapNotice();
    await turn();
    expect([world.stack.current, c.isClosed]).toEqual(['/invigilationDetail', true]);
  });

  it('one camera: the loading view stays until the credentials, then the exam view with the face capture', async () => {
    let credentials!: (v: Record<string, unknown>) => void;
    // Holds the credentials back so the loading state can be looked at. The resolver is set when
    // the flow calls inroom, so calling credentials() before the flow has reached Loading would
    // fail; the expectation in between proves that it has.
    world.repo.inroom = () => new Promise((r) => (credentials = r));
    const c = await world.open();
    await turn();
    expect([c.currentState.logName, c.status.value.isLoading, c.isShowQrcode.value]).toEqual(['LoadingState', true, false]);
    credentials({ trtcUser: (await import('./invigilation_testing')).ROOM_MAP });
    await turn();
    expect([c.currentState.logName, c.isExamView, c.remoteUserPattern, world.room.room?.role]).toEqual(['FaceScanWaitState', true, 'J-std_10002_1', 20]);
  });

  it('two cameras: the wait view with a code, "未检测到第二机位开启" until the second phone reports in, then the exam', async () => {
    world.repo.cameras = () => [cameraMap(1), cameraMap(2, { screenMode: 'H', cameraAfter: 'B' })];
    const c = await world.open();
    await turn();
    // The wait view is a success status with the value false. isExamView needs the value true as
    // well, so the exam view, and with it the question on the back key, is not on yet.
    expect([c.currentState.logName, c.status.value.isSuccess, c.value.value, c.isShowQrcode.value, c.dualQrcodeText.value]).toEqual([
      'DualWaitState',
      true,
      false,
      true,
      'code-1',
    ]);
    void c.onClickCheckDual();
    await turn();
    expect(noticeText()).toBe('未检测到第二机位开启');
    tapNotice();
    // Ten minutes pass without a heartbeat and the state is still DualWait: this wait has no time
    // limit, unlike the face count-down.
    await turn(600_000);
    expect(c.currentState.logName).toBe('DualWaitState');
    // The heartbeat alone moves nothing; the next click on the check reads it. It has to carry the
    // number of the second camera.
    world.repo.heartbeats = [{ cameraNum: 2, status: 'C', macCode: 'x', lastSeconds: 3 }];
    void c.onClickCheckDual();
    await turn();
    // A timer that is gone and one that is no longer pending are both fine here, so a missing one
    // counts as false.
    expect([c.currentState.logName, c.isShowQrcode.value, c.dualQrCreateTimer?.pending ?? false]).toEqual(['FaceScanWaitState', false, false]);
  });

  it('a landscape exam turns the screen before the exam view and back when the face count-down ends the screen', async () => {
    world.repo.cameras = () => [cameraMap(1, { screenMode: 'H' })];
    const c = await atFaceWait();
    expect(world.turns).toEqual(['landscape-primary']);
    // The face count-down is over by 121 seconds. Other cases below still start a capture at 110
    // seconds, so its end lies between the two.
    await turn(121_000);
    expect([world.turns, c.isClosed, world.stack.current]).toEqual([['landscape-primary', 'portrait-primary'], true, '/invigilationDetail']);
  });

  it('the material is fetched once while the flow moves inside its subtree', async () => {
    // The flow is taken through DualWait, Loading, the face wait, the capture, the exam, the
    // capture bar and back to the exam. All of these lie under ResourceDownload, which is
    // therefore entered once and asks for the list once; leaving and entering it again on the way
    // would show as a second call.
    world.repo.nodeList = shortTimeline;
    world.repo.cameras = () => [cameraMap(1), cameraMap(2)];
    world.repo.heartbeats = [{ cameraNum: 2, status: 'C', macCode: 'x', lastSeconds: 3 }];
    const c = await world.open();
    await turn();
    void c.onClickCheckDual();
    await turn();
    c.onFaceScanClick();
    await turn();
    c.onCaptureClick();
    c.onCaptureCancelClick();
    await turn(3000);
    expect([c.currentState.logName, world.repo.calls.filter((x) => x.startsWith('examResourceList'))]).toEqual(['ExamingState', ['examResourceList:102:1021']]);
  });
});

describe('the face capture', () => {
  it('a passing capture snapshots, re-encodes, finds the face and has the server check it, then loads the timeline', async () => {
    world.repo.nodeList = shortTimeline;
    const c = await atFaceWait();
    c.onFaceScanClick();
    // Checked before any await: the click itself changes the state, and the snapshot follows
    // later.
    expect(c.faceScaning).toBe(true);
    await turn();
    const photo = world.worker.encoded[0];
    expect(photo).toMatch(/^\/cache\/photo_\d{17}\.jpg$/);
    expect(world.camera.callsOf('findFace')).toEqual([{ photoPath: `file://${photo}` }]);
    expect(world.repo.faceChecks).toEqual([`${photo.slice('/cache/'.length)}:102:1021`]);
    await turn(1000);
    expect([c.currentState.logName, c.faceScanPassed, DialogExt.stack.isOpen, c.stepNode.value.nodeName]).toEqual(['ExamingState', true, false, '步骤1']);
  });

  // Each row breaks one link of the chain, in the order the capture runs: snapshot, re-encoding,
  // face finder, server check. An answer without a value counts as no face, so an unclear result
  // does not let the candidate through.
  it.each<[string, () => void, string]>([
    ['the snapshot fails', () => void (world.room.snapshotReport = { errCode: -1, errMsg: '画面尚未就绪' }), '画面尚未就绪'],
    ['the photo cannot be re-encoded', () => void world.worker.answers.push(false), '拍照失败'],
    ['no face in the photo', () => void world.camera.answer('findFace', { value: false }), '未发现人脸'],
    ['the camera cannot tell', () => void world.camera.answer('findFace', {}), '未发现人脸'],
    ['the server finds no face', () => void world.repo.faceAnswers.push(false), '获取人脸失败'],
    ['the server refuses the photo', () => void world.repo.faceAnswers.push(RequestException.create(20041, '人脸照片无法识别,请重新采集')), '人脸照片无法识别,请重新采集'],
  ])('%s: told, then back to the waiting bar with the count-down going on', async (_case, arrange, message) => {
    const c = await atFaceWait();
    await turn(10_000);
    const before = c.faceScanCountdown.value;
    arrange();
    c.onFaceScanClick();
    await turn();
    // The state is still FaceScaning while the notice is open, because onFaceScanError moves back
    // only after the dismissal.
    expect([noticeText(), c.currentState.logName]).toEqual([message, 'FaceScaningState']);
    // Five seconds pass with the notice open and the count-down loses exactly 5, so it neither
    // pauses nor starts afresh. The guard time that tapNotice adds is too short for another tick.
    await turn(5000);
    tapNotice();
    await turn();
    expect([c.currentState.logName, before - c.faceScanCountdown.value]).toEqual(['FaceScanWaitState', 5]);
  });

  it('a capture still running when the count-down runs out ends without a word, and the screen is left', async () => {
    // The snapshot does not report at all. The click comes at 100 seconds and the clock then runs
    // to 125, past the end of the count-down; the empty list of encoded photos shows that the
    // chain never got beyond the snapshot.
    world.room.snapshotReport = 'hang';
    const c = await atFaceWait();
    await turn(100_000);
    c.onFaceScanClick();
    await turn(25_000);
    expect([c.isClosed, world.stack.current, DialogExt.stack.isOpen, world.worker.encoded]).toEqual([true, '/invigilationDetail', false, []]);
  });

  it('a failure notice open when the count-down runs out is closed and the screen left; its late dismissal moves nothing', async () => {
    world.camera.answer('findFace', { value: false });
    const c = await atFaceWait();
    await turn(110_000);
    c.onFaceScanClick();
    await turn();
    // Kept in a variable, because the notice is closed together with the screen and is tapped once
    // more after that. The late tap must not bring the flow back from the exit state.
    const notice = topNotice();
    expect(notice.message).toBe('未发现人脸');
    await turn(15_000);
    clock.advance(TAP_GUARD_MS);
    notice.tapButton();
    await turn();
    expect([c.currentState.logName, world.stack.current, DialogExt.stack.isOpen]).toEqual(['ExitState', '/invigilationDetail', false]);
    expect(leftovers(c)).toEqual([]);
  });
});

describe('the exam', () => {
  /** On the camera step with one photo taken. */
  async function photographed(c: InvigilationExamController): Promise<void> {
    // Needs an exam standing on the step before the camera step. The photo is put into the step
    // directly, without shutter or editor, so the current state stays Examing.
    c.onStepNextClick();
    expect(c.stepNode.value.isCameraNode).toBe(true);
    c.stepNode.value.stepFiles.push(new StepFile('photo_a.jpg', '/edited/a.jpg'));
    await turn();
  }

  /** The photo submitted and confirmed, its upload answered by `upload`. */
  async function submitted(c: InvigilationExamController, upload: Promise<boolean>): Promise<void> {
    await photographed(c);
    // The answer is queued before the click, as the upload starts once the question is confirmed.
    // The loading dialog expected at the end proves that it is under way and not yet answered.
    world.repo.uploadAnswers.push(upload);
    c.onCaptureUploadClick();
    await turn();
    clock.advance(TAP_GUARD_MS);
    topConfirm().tapConfirm();
    await turn();
    expect(topDialog()?.kind).toBe('loading');
  }

  // Returns right after the entry into the exam with no time passed on the exam clock, so the
  // seconds given to turn() afterwards can be read as exam seconds.
  async function examing(): Promise<InvigilationExamController> {
    world.repo.nodeList = shortTimeline;
    const c = await atFaceWait();
    c.onFaceScanClick();
    await turn();
    expect(c.currentState.logName).toBe('ExamingState');
    return c;
  }

  it('the capture bar films the work with the rear camera and the exam with the front one again; the clock runs on', async () => {
    const c = await examing();
    await turn(4000);
    c.onCaptureClick();
    await turn(2000);
    c.onCaptureCancelClick();
    await turn(1000);
    // false asks for the rear camera and true for the front one. The clock shows 4 + 2 + 1 = 7
    // seconds, so the time under the capture bar counts as well.
    expect([world.room.callsOf('switchCamera'), c.examElapsedSeconds.value, c.currentState.logName]).toEqual([[[false], [true]], 7, 'ExamingState']);
  });

  it('a shutter press photographs into the current camera step and returns to the exam', async () => {
    const c = await examing();
    await turn(4000);
    c.onStepNextClick();
    c.onCaptureClick();
    c.onCameraCaptureClick();
    await turn();
    expect(world.stack.current).toBe('/imageEditor');
    const path = (world.stack.top!.arguments.imagePath as string) ?? '';
    // Leaves the editor with the path as its result, as if the edited picture had been accepted;
    // that path becomes the step's photo.
    world.stack.back(path);
    await turn();
    expect([c.currentState.logName, c.stepNode.value.stepFiles.map((f) => f.filePath)]).toEqual(['ExamingState', [path]]);
  });

  it('the record end leaves the screen; the exam reads as over from the exam end on', async () => {
    const c = await examing();
    // At 51 seconds the exam end has passed but the record end has not, so the screen stays. At 60
    // seconds the record end has passed too and the screen is left.
    await turn(51_000);
    expect([c.examEnd, c.isClosed]).toEqual([true, false]);
    await turn(9000);
    expect([c.isClosed, world.stack.current]).toEqual([true, '/invigilationDetail']);
  });

  it.each<[string, 'yes' | 'no' | 'beside', boolean]>([
    ['yes', 'yes', true],
    ['no', 'no', false],
    ['a tap beside it', 'beside', false],
  ])('the end button asks first: %s', async (_case, reply, leaves) => {
    const c = await examing();
    c.onStopExamClick();
    await turn();
    const confirm = topConfirm();
    expect(confirm.message).toBe(STOP_EXAM_CONFIRM);
    clock.advance(TAP_GUARD_MS);
    if (reply === 'yes') confirm.tapConfirm();
    else if (reply === 'no') confirm.tapCancel();
    else confirm.tapOutside();
    await turn();
    expect(c.isClosed).toBe(leaves);
  });

  // The case, what the candidate does four seconds into the exam, the notice expected after the
  // end (undefined where none is looked at), and the number of uploads started. A failed upload
  // still counts as one.
  type EndCase = [string, (c: InvigilationExamController) => Promise<void>, string | undefined, number];
  it.each<EndCase>([
    ['the time runs out with nothing photographed', async () => undefined, undefined, 0],
    [
      'the time runs out while the submit question is open',
      async (c) => {
        await photographed(c);
        c.onCaptureUploadClick();
        await turn();
        expect(topConfirm().message).toBe('最少1张,最多2张,你已拍照1张,提交后无法修改,确认是否提交?');
      },
      '考试已结束,“步骤2”1张照片未提交',
      0,
    ],
    [
      'the time runs out while a confirmed upload is under way',
      async (c) => {
        // The timeout starts at exam second 4 and ends the upload at 4 + 58 = 62, after the record
        // end that the test reaches at 60. The screen therefore has to wait for it.
        await submitted(c, new Promise<boolean>((resolve) => clock.timeout(58_000, () => resolve(true))));
      },
      '上传成功',
      1,
    ],
    [
      'the time runs out while a confirmed upload is under way, which then fails',
      async (c) => {
        await submitted(c, new Promise<boolean>((_, reject) => clock.timeout(58_000, () => reject(RequestException.create(1006, '上传失败')))));
      },
      '考试已结束,“步骤2”1张照片未提交',
      1,
    ],
  ])('%s: the screen is left and the candidate told what did not go up', async (_case, before, told, uploads) => {
    const c = await examing();
    await turn(4000);
    await before(c);
    await turn(56_000);
    // A confirmed upload still under way keeps the screen until it has ended.
    await turn(2000);
    expect([c.isClosed, world.stack.current]).toEqual([true, '/invigilationDetail']);
    expect([told === undefined ? undefined : noticeText(), world.repo.uploads.length]).toEqual([told, uploads]);
    if (told !== undefined) tapNotice();
  });

  it('ending the exam with photos not submitted tells so over the detail screen', async () => {
    const c = await examing();
    await turn(4000);
    await photographed(c);
    c.onStopExamClick();
    await turn();
    clock.advance(TAP_GUARD_MS);
    topConfirm().tapConfirm();
    await turn();
    expect([c.isClosed, noticeText()]).toEqual([true, '考试已结束,“步骤2”1张照片未提交']);
    tapNotice();
  });

  // The first controller is never opened, so it has no success status and reads as the loading
  // view: false leaves the key to the route stack, while true in the exam view means that it was
  // dealt with.
  it('the back key in the exam view only asks; in the loading view it lets the screen go', async () => {
    const loading = new InvigilationExamController();
    expect(loading.onBackPressed()).toBe(false);
    const c = await examing();
    expect(c.onBackPressed()).toBe(true);
    await turn();
    expect([topConfirm().message, c.isClosed]).toEqual([STOP_EXAM_CONFIRM, false]);
  });

  it('a timeline that cannot be loaded is told and leaves the screen', async () => {
    world.repo.nodeList = () => ({ ...shortTimeline(), examEndSeconds: 0 });
    const c = await atFaceWait();
    c.onFaceScanClick();
    await turn();
    expect(confirmText()).toBe('考试时间不能为0,是否重新加载?');
    // "结束考试".
    answer(false);
    await turn();
    expect([c.isClosed, world.stack.current]).toEqual([true, '/invigilationDetail']);
  });

  type TimelineRow = [string, Array<Record<string, unknown> | null>, Array<boolean | 'beside'>, string | undefined, { closed: boolean; loads: number; asked: number }];
  // Both questions end in the same offer to load again. UNREADABLE stands for lists that are
  // missing or values of the wrong kind, INVALID for numbers that cannot be an exam time.
  const UNREADABLE = `${TIMELINE_UNREADABLE_MESSAGE},是否重新加载?`;
  const INVALID = `${EXAM_TIME_INVALID_MESSAGE},是否重新加载?`;
  it.each<TimelineRow>([
    // case, the node list replies, the candidate's answers | the question, closed, node list requests, questions
    ['no timeline at all, loaded again', [null, shortTimeline()], [true], UNREADABLE, { closed: false, loads: 2, asked: 1 }],
    ['a timeline without its lists, ended', [{ ...shortTimeline(), timeNodeList: null, stepsNodeList: null }], [false], UNREADABLE, { closed: true, loads: 1, asked: 1 }],
    ['an end time of the wrong kind, asked again after a tap beside, then ended', [{ ...shortTimeline(), examEndSeconds: 'soon' }], ['beside', false], UNREADABLE, { closed: true, loads: 1, asked: 2 }],
    ['a record end of -999,999,999 s', [{ ...shortTimeline(), recordEndSeconds: -999_999_999 }], [false], INVALID, { closed: true, loads: 1, asked: 1 }],
    ['an exam end of 1e15 s, loaded again twice', [{ ...shortTimeline(), examEndSeconds: 1e15 }, { ...shortTimeline(), examEndSeconds: 1e15 }, shortTimeline()], [true, true], INVALID, { closed: false, loads: 3, asked: 2 }],
  ])('an unreadable or impossible timeline: %s', async (_case, replies, answers, question, after) => {
    const queue = [...replies];
    // Hands out the replies in order and keeps repeating the last one, so a request beyond the
    // list does not run dry. With three replies the third request, and any later one, gets the
    // good timeline.
    world.repo.nodeList = () => (queue.length > 1 ? queue.shift() : queue[0]) as Record<string, unknown>;
    const c = await atFaceWait();
    c.onFaceScanClick();
    await turn();
    expect(confirmText()).toBe(question);
    // Counts the answers given, and answer() needs an open question each time, so it equals the
    // questions asked. A tap beside asks again without a new request: one load, two questions.
    let asked = 0;
    for (const reply of answers) {
      asked++;
      answer(reply);
      await turn();
    }
    if (!after.closed) {
      // The exam goes on: its clock runs and its material shows.
      await turn(3000);
      expect([c.currentState.logName, c.examElapsedSeconds.value, c.textTimeNodeEmpty, DialogExt.stack.top]).toEqual(['ExamingState', 3, false, undefined]);
    }
    const loads = world.repo.calls.filter((call) => call.startsWith('examNodeList')).length;
    expect([c.isClosed, world.stack.current, loads, asked]).toEqual([after.closed, after.closed ? '/invigilationDetail' : '/invigilationExam', after.loads, after.asked]);
  });

  it('a small negative record end still ends the exam at the first tick, without a question', async () => {
    // Accepted, unlike -999,999,999 above: an end slightly before the start is taken as already
    // reached. The exam opens without a question and the tick after one second closes it.
    world.repo.nodeList = () => ({ ...shortTimeline(), examEndSeconds: -5, recordEndSeconds: -5 });
    const c = await atFaceWait();
    c.onFaceScanClick();
    await turn();
    expect([c.isClosed, DialogExt.stack.top?.kind]).toEqual([false, undefined]);
    await turn(1000);
    expect([c.isClosed, world.stack.current]).toEqual([true, '/invigilationDetail']);
  });

  it('closing the screen leaves the room and holds nothing: no clock, no count-down, no renewal', async () => {
    const c = await examing();
    await turn(2000);
    // Leaves by way of the route stack and not through the end button, so the cleaning up has to
    // come from closing the controller. The elapsed time still reads 2 after another 120 seconds,
    // and the room was left exactly once.
    world.stack.until('/invigilationDetail');
    await turn(120_000);
    expect([c.currentState.logName, leftovers(c), world.room.callsOf('exitRoom').length, c.examElapsedSeconds.value]).toEqual(['ExitState', [], 1, 2]);
  });
});

describe('the second phone in the room', () => {
  it('leaving shows a fresh code; joining again hides it and stops the renewal', async () => {
    world.repo.cameras = () => [cameraMap(1), cameraMap(2)];
    world.repo.heartbeats = [{ cameraNum: 2, status: 'C', macCode: 'x', lastSeconds: 3 }];
    world.repo.nodeList = shortTimeline;
    const c = await world.open();
    await turn();
    void c.onClickCheckDual();
    await turn();
    world.room.emit('onEnterRoom', 10);
    // The second phone is told apart from other users by its room id ending in the camera number,
    // here 2.
    world.room.emit('onRemoteUserEnterRoom', 'std_10002_2');
    expect([c.isDualOnline.value, c.isShowQrcode.value, c.dualRtcStateLabel]).toEqual([true, false, '已连接']);
    world.room.emit('onRemoteUserLeaveRoom', { userId: 'std_10002_2', reason: 0 });
    await turn();
    // The first code was made in the wait view, so the fresh one is "code-2". The pending timer is
    // the renewal that the next joining has to stop.
    expect([c.isDualOnline.value, c.isShowQrcode.value, c.dualQrcodeText.value, c.dualQrCreateTimer?.pending]).toEqual([false, true, 'code-2', true]);
    world.room.emit('onRemoteUserEnterRoom', 'std_10002_2');
    await turn(120_000);
    // The joining stops the renewal through the watcher on isDualOnline, so the count of codes
    // stays at 2 after another 120 seconds.
    expect([c.isShowQrcode.value, c.dualQrCreateTimer, world.repo.codes]).toEqual([false, undefined, 2]);
  });
});
