/*
 * Drives the objective exam's controller through a world of fakes: a route stack, a repository
 * that records requests and takes queued replies, a cloud that records calls and emits events, a
 * network switch and a hand-moved clock. The helpers build on each other: `open` pushes the route,
 * `toFaceScan` passes the loading second, `snapshot` answers the face photo and `toExaming` goes
 * on to the paper, so a test starts at the stage it needs. `w`, `clock` and `opened` are shared
 * and set up anew around each test. Time moves only through `pass`, and replies or settings that
 * affect a stage must be in place before the helper that reaches it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogExt } from '@/common/dialog_ext';
import { passTapGuard, resetTapGuardClock } from '@/common/dialog_testing';
import { leftovers } from '@/common/lifetime';
import type { IState } from '@/common/state_machine';
import { ExamDetail } from '@/data/model/exam_detail';
import { ManualClock, useClock } from '@/platform/clock';
import type { RouteDefinition } from '@/platform/route_stack';
import { DownloadFile, DownloadState } from 'qxdownloader';
import { EXAM_TIME_INVALID_MESSAGE } from '../../session/mixin_exam_controller';
import { COMPLETE_TEXT, DUAL_WAIT_TIMEOUT_MESSAGE, HAND_IN_RETRY_TEXT, HAND_IN_RUNNING_TEXT, ObjectiveExamController, savesFailingText } from './objective_exam_controller';
import {
  GROUP_ID,
  TIME_ID,
  camera,
  detailMap,
  examWorld,
  failure,
  objectiveGroup,
  openExam,
  paperMap,
  settle,
  topConfirm,
  topNotice,
  trtcUserMap,
  type ExamWorld,
  type SectionSpec,
} from './objective_testing';

/** The screen with the face prompt played at once (its file is the room layer's business, tested there). */
class TestObjective extends ObjectiveExamController {
  override playFaceScanMusic(): Promise<boolean> {
    return Promise.resolve(true);
  }
}

/**
 * The name has to match the one the tests push. The binding creates the subclass above, and the
 * page resolves to an empty object because the tests look at the controller and render no view.
 */
const examRoute: RouteDefinition = { name: '/objecticeExam', binding: { dependencies: () => new TestObjective() }, page: async () => ({}) };

let w: ExamWorld;
let clock: ManualClock;
let restore: () => void;
/**
 * Controllers whose leftovers are checked when a test ends. `open` adds to it; a test that pushes
 * the exam route itself must add its controller too, or that check passes it by.
 */
const opened: ObjectiveExamController[] = [];

beforeEach(async () => {
  clock = new ManualClock();
  // The manual clock is installed before the world is built, so code that asks for the time during
  // set-up already gets it. The function that comes back puts the former clock back, and is called
  // after the test.
  restore = useClock(clock);
  w = await examWorld([examRoute], ['/objecticeDetail', '/videoPlayer', '/imagePreview']);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The world is disposed of first and only then is each controller asked for leftovers, because
  // closing is what releases timers and listeners. `splice(0)` hands over the whole list and
  // empties it in one step, so the next test starts without old controllers.
  await w.dispose();
  for (const c of opened.splice(0)) expect(leftovers(c)).toEqual([]);
  resetTapGuardClock();
  restore();
  vi.restoreAllMocks();
});

/** Opens the exam above its detail screen, as the detail screen does (without one, leaving the exam keeps it open). */
async function open(detail = detailMap(), withDetail = true): Promise<ObjectiveExamController> {
  if (withDetail) void w.stack.toNamed('/objecticeDetail');
  void w.stack.toNamed('/objecticeExam', { arguments: { group: objectiveGroup(), exam: openExam(), examDetail: ExamDetail.fromMap(detail), isMock: true } });
  // Neither push is awaited: the controller is read from the top of the stack in the same turn,
  // which needs the stack to create it synchronously. The `settle` below then lets the work
  // started by opening run before the test looks at anything.
  const c = w.stack.top!.controller as ObjectiveExamController;
  opened.push(c);
  await settle();
  return c;
}

async function pass(ms: number): Promise<void> {
  await clock.advanceAsync(ms, 100);
  // Timers that fire during the advance may start promise work; settling afterwards lets it finish
  // before the caller's expectations. `pass(0)` therefore moves no time and is only a way to let
  // pending work run.
  await settle();
}

function stateName(c: ObjectiveExamController): string {
  // The names compared in the expectations are these `logName` texts, not the keys of `c.states`:
  // the key `preLoading` goes with "PreLoadingState", for example.
  return (c.currentState.value as IState).logName;
}

/** From opening to the face snapshot's wait (one camera). */
async function toFaceScan(detail = detailMap(), withDetail = true): Promise<ObjectiveExamController> {
  const c = await open(detail, withDetail);
  await pass(1000);
  // Checked in the helper, so a flow that stops early fails here and not later with a puzzling
  // difference. With a second camera the same second leads to "DualWaitState", so tests of the
  // pairing wait start from `open` instead.
  expect(stateName(c)).toBe('FaceScanWaitState');
  return c;
}

/** The snapshot reported by the room as written (or failed). */
async function snapshot(c: ObjectiveExamController, errCode = 0, errMsg = ''): Promise<void> {
  // The click must come before the event, with a settle between them: the click moves the flow out
  // of the count-down and asks for the picture, and the event is the answer to that request. An
  // `errCode` of 0 lets the flow go on; the failing case uses -1 with a message.
  c.onFaceScanClick();
  await settle();
  w.cloud.emit('onSnapshotComplete', { errCode, errMsg });
  await settle();
}

/** From opening to answering: face snapshot taken, material queued, paper loaded, clock started. */
async function toExaming(sections?: SectionSpec[], more: Record<string, unknown> = {}): Promise<ObjectiveExamController> {
  // The paper is replaced before the screen opens, since it is loaded right after the snapshot.
  // `more` counts only together with `sections`: without sections the repository keeps the paper
  // it has and `more` is dropped. The paper's times decide where the helper ends: a start in 5 s
  // gives "ExamWaitingState" and an end of 0 s "CompleteState", so the caller should not assume
  // that answering has begun.
  if (sections) w.repo.paper = () => paperMap(sections, more);
  const c = await toFaceScan();
  await snapshot(c);
  await pass(1000);
  return c;
}

function tap(action: () => void): void {
  // Dialog buttons are pressed through this helper so that the dialogs' tap guard is passed before
  // each press. A test that answers several dialogs in a row needs it for every one of them.
  passTapGuard();
  action();
}

describe('the flow', () => {
  it('one camera goes from the loading view straight to the face snapshot, without a pairing code', async () => {
    const c = await open();
    expect([stateName(c), c.status.value.isLoading]).toEqual(['PreLoadingState', true]);
    await pass(1000);
    expect(stateName(c)).toBe('FaceScanWaitState');
    expect(c.showsExamView).toBe(true);
    expect(w.repo.calls).toEqual(['exam/camera/list.htm', 'exam/invigilate/inroom.htm']);
    expect(c.remoteUserPattern).toBe('J-std_10002_1');
    // "None" without a second phone enters no room.
    expect(w.cloud.callsOf('enterRoom')).toEqual([]);
  });

  it('without the main phone\'s room id no invigilator is watched for', async () => {
    w.repo.inroom = () => ({ trtcUser: trtcUserMap({ mianUserId: '' }) });
    const c = await toFaceScan();
    expect(c.remoteUserPattern).toBeUndefined();
  });

  it('two cameras and no second phone: after 120 s the heartbeat says "N-DualWaitTimeout" and the screen returns to the detail', async () => {
    w.repo.cameras = () => [camera(1, { cemeraMode: 'Push' }), camera(2, { cemeraMode: 'Push', screenMode: 'H' })];
    const c = await open();
    await pass(1000);
    expect([stateName(c), c.showsExamView, c.value.value, c.dualQrcodeText.value]).toEqual(['DualWaitState', false, false, 'pairing-code']);
    // One second short of the limit the exam must still be on top, and the next second must end
    // it, so both sides of the 120 s are checked. Nothing is handed in, because the face photo was
    // never taken.
    await pass(119_000);
    expect(w.stack.current).toBe('/objecticeExam');
    await pass(1000);
    expect(w.repo.heartbeats).toEqual([{ cameraNum: 1, status: 'N-DualWaitTimeout', macCode: '' }]);
    expect(w.stack.current).toBe('/objecticeDetail');
    expect(w.repo.handedIn).toEqual([]);
  });

  it('the wait for the second phone counts down on the wait view, and its end is told over the detail screen', async () => {
    w.repo.cameras = () => [camera(1, { cemeraMode: 'Push' }), camera(2, { cemeraMode: 'Push', screenMode: 'H' })];
    const c = await open();
    await pass(1000);
    expect(c.dualWaitRemaind.value).toBe(120);
    await pass(100_000);
    expect(c.dualWaitRemaind.value).toBe(20);
    await pass(20_000);
    // The exam screen has gone by now, so the notice has to outlive the screen that caused it: it
    // stands over the detail screen and is still there to be tapped.
    expect([w.stack.current, topNotice().message]).toEqual(['/objecticeDetail', DUAL_WAIT_TIMEOUT_MESSAGE]);
    tap(() => topNotice().tapButton());
  });

  it('a pairing code that arrives after the wait was left arms neither the 120 s wait nor its renewal', async () => {
    w.repo.cameras = () => [camera(1), camera(2)];
    let give!: (v: Record<string, unknown>) => void;
    // The reply is held open so that the test decides when it arrives. `give` is set when the
    // controller asks for the code, which happens on the way into the pairing wait; `startExam`
    // then leaves that wait before the reply is given.
    w.repo.qrcode = () => new Promise((r) => (give = r));
    const c = await open();
    await pass(1000);
    expect(stateName(c)).toBe('DualWaitState');
    c.startExam();
    give({ encryptText: 'late', timeoutSecouds: 60 });
    await settle();
    expect([c.dualWaitTimer, c.dualQrCreateTimer]).toEqual([undefined, undefined]);
    // 125 s is longer than the 120 s wait and more than twice the code's 60 s life, so either
    // timer would have fired by now had the late reply armed it. The single request for a code
    // below shows that there was no renewal.
    await pass(125_000);
    expect(w.repo.heartbeats.map((h) => h.status)).not.toContain('N-DualWaitTimeout');
    expect(w.repo.calls.filter((p) => p === 'exam/logincode.htm')).toHaveLength(1);
  });

  it('"None" with a second phone enters the room and receives only while the second phone is there', async () => {
    w.repo.cameras = () => [camera(1), camera(2)];
    // Reports camera 2 with status "C", which lets `onClickCheckDual` take the flow on from the
    // pairing wait to the face snapshot. With one camera the same mode makes no `enterRoom` call;
    // here there is exactly one.
    w.repo.heartbeat = () => [{ cameraNum: 2, status: 'C', macCode: 'x', lastSeconds: 1 }];
    const c = await open();
    await pass(1000);
    await c.onClickCheckDual();
    await pass(0);
    expect(stateName(c)).toBe('FaceScanWaitState');
    expect(c.isAutoSwitchRole).toBe(true);
    expect(w.cloud.callsOf('enterRoom')).toHaveLength(1);
  });

  it('a failed snapshot shows its message and returns to the count-down, which keeps its count', async () => {
    const c = await toFaceScan();
    await pass(10_000);
    const before = c.faceScanCountdown.value;
    await snapshot(c, -1, '画面尚未就绪');
    expect(stateName(c)).toBe('FaceScaningState');
    expect(topNotice().message).toBe('画面尚未就绪');
    // The notice stays up for two seconds on purpose. The count-down goes on underneath it, so on
    // return it stands at `before - 2`; a restart would show a higher number, and a paused one
    // would show `before`.
    await pass(2000);
    tap(() => topNotice().tapButton());
    await settle();
    expect(stateName(c)).toBe('FaceScanWaitState');
    expect(c.faceScanCountdown.value).toBe(before - 2);
    expect(c.faceScanPassed).toBe(false);
  });

  it('no snapshot within 120 s: the nested move through the time-out leaves the flow complete, without a hand-in', async () => {
    const c = await toFaceScan(detailMap(), false);
    const moves: string[] = [];
    // Replaces the state machine's logging hook to record each move in order. The final state
    // alone would not show that the flow went through the time-out state on its way to the end.
    vi.spyOn(c.stateMachine, '_logTrans').mockImplementation((from, to) => void moves.push(`${from.logName}>${to.logName}`));
    await pass(119_000);
    expect(stateName(c)).toBe('FaceScanWaitState');
    await pass(1000);
    expect(moves).toEqual(['FaceScanWaitState>FaceScanTimeoutState', 'FaceScanTimeoutState>CompleteState']);
    // The second move is made from inside the first. The outer move finishes last and must not put
    // its own target back, so the current state has to be the complete one and not the time-out.
    expect(c.currentState.value).toBe(c.states.complete);
    expect([c.complete, c.faceScanPassed, w.repo.handedIn.length]).toEqual([true, false, 0]);
  });

  it.each([
    ['before the face photo the back key leaves without a hand-in', false],
    ['after the face photo the back key asks to hand in', true],
  ])('%s', async (_name, afterPhoto) => {
    const c = afterPhoto ? await toExaming() : await toFaceScan();
    const handled = await c.onBackPressed();
    await settle();
    // True in both cases: the controller has dealt with the key itself, once by leaving and once
    // by asking, and only the stack and the dialog tell the two apart.
    expect(handled).toBe(true);
    if (afterPhoto) {
      expect(topConfirm().title).toBe('交卷提醒');
      expect(w.stack.current).toBe('/objecticeExam');
    } else {
      expect(w.stack.current).toBe('/objecticeDetail');
    }
    expect(w.repo.handedIn).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no arguments at all', {}],
    ['no exam detail', { group: objectiveGroup(), exam: openExam(), isMock: true }],
    ['an exam that is a plain map', { group: objectiveGroup(), exam: { timeId: TIME_ID }, examDetail: ExamDetail.fromMap(detailMap()), isMock: true }],
    ['a mock flag that is no flag', { group: objectiveGroup(), exam: openExam(), examDetail: ExamDetail.fromMap(detailMap()), isMock: 'true' }],
  ])('opened with %s it says the exam is missing and leaves, asking nothing of the server', async (_case, args) => {
    // The routes are pushed by hand because `open` passes a full set of arguments. For the same
    // reason the controller is added to `opened` here.
    void w.stack.toNamed('/objecticeDetail');
    void w.stack.toNamed('/objecticeExam', { arguments: args });
    const c = w.stack.top!.controller as ObjectiveExamController;
    opened.push(c);
    // In this second a valid opening gets from loading to the face snapshot. Staying in
    // "InitState" with an empty list of requests shows that the flow never began, not merely that
    // it was still on its way.
    await pass(1000);
    expect([topNotice().message, c.examTitle.value, stateName(c), w.repo.calls]).toEqual(['考试信息缺失,请返回后重新进入', '', 'InitState', []]);
    tap(() => topNotice().tapButton());
    await settle();
    expect([w.stack.current, c.isClosed]).toEqual(['/objecticeDetail', true]);
  });
});

describe('the guard', () => {
  it.each([
    ['a closed screen takes only the exit state', 'closed', ['loading', 'complete', 'exit'], ['PreLoadingState', 'PreLoadingState', 'ExitState']],
    ['a complete exam takes only the exit state', 'complete', ['loading', 'examing', 'exit'], ['CompleteState', 'CompleteState', 'ExitState']],
    ['nothing leaves the exit state', 'exit', ['loading', 'complete'], ['ExitState', 'ExitState']],
    ['a move to the current state does nothing', 'preLoading', ['preLoading'], ['PreLoadingState']],
  ] as const)('%s', async (_name, start, moves, after) => {
    const c = await open(detailMap(), false);
    const s = c.states;
    if (start === 'closed') {
      // Puts a getter on this one instance so that it reports itself closed while it is really
      // still open. `configurable` is needed for the `delete` at the end of the test, which would
      // otherwise throw, and that delete must run before the clean-up so that closing sees the
      // real value.
      Object.defineProperty(c, 'isClosed', { get: () => true, configurable: true });
    } else if (start === 'complete') {
      c.transationTo(s.complete);
    } else if (start === 'exit') {
      c.transationTo(s.exit);
    }
    // The moves are made one after another on the same controller, each from the state the one
    // before left. From the complete state, for example, loading and answering are both turned
    // down and the exit is then taken.
    const seen = moves.map((m) => {
      c.transationTo(s[m]);
      return stateName(c);
    });
    expect(seen).toEqual(after);
    delete (c as { isClosed?: boolean }).isClosed;
  });
});

describe('answers', () => {
  it.each([
    ['single choice: a second tap on the ticked option empties the answer', 'One', [0, 0], '', ''],
    ['single choice: another option replaces the first', 'One', [0, 2], 'C', 'C'],
    ['true or false: ticking "正确" twice leaves no answer', 'Tf', [0, 0], '', ''],
    ['multiple choice: shown order, not tap order', 'Multi', [1, 0], 'A,B', 'A,B'],
  ] as const)('%s', async (_name, type, taps, answer, option) => {
    const c = await toExaming([{ id: 1, questions: [{ id: 11, type }] }]);
    const q = c.getObjectiveTopicByIndex(0)!;
    // The taps are made without waiting in between. The keeper sends the first save at once and
    // holds the second until the first is answered, so two taps give two saves. A third tap in the
    // same turn would replace the waiting second one, and the number of saves would no longer
    // equal the number of taps.
    for (const i of taps) c.onClickOption(q, q.optionList[i], 0);
    await settle();
    const last = w.repo.saves[w.repo.saves.length - 1];
    expect(w.repo.saves).toHaveLength(taps.length);
    expect(last).toMatchObject({ groupId: GROUP_ID, timeId: TIME_ID, writtenId: 11, answer, option, optionRandom: 'N' });
    expect(last.sortOrder).toMatch(/^[0-9a-f]{24}$/);
    // Each tick gets a `sortOrder` of its own, even when it empties the answer. Only a repeated
    // attempt at the same tick carries the same value again, which the tests of the kept answers
    // check.
    expect(new Set(w.repo.saves.map((s) => s.sortOrder)).size).toBe(w.repo.saves.length);
    expect([c.answerNum, c.unAnswerNum]).toEqual(answer === '' ? [0, 1] : [1, 0]);
  });

  it('shuffled options send their server labels in server order; the shown labels stay A, B, C', async () => {
    const c = await toExaming([{ id: 1, questions: [{ id: 11, type: 'Multi', options: ['甲', '乙', '丙'] }] }], { optionRandom: 'Y' });
    const q = c.getObjectiveTopicByIndex(0)!;
    expect(q.optionList.map((o) => o.label)).toEqual(['A', 'B', 'C']);
    // `optionInfo` lists the server labels in the order shown, so `order[i]` is the server's label
    // for row i. If it were "C,A,B", ticking rows 2 and 0 would give the labels B and C: `option`
    // is then "B,C" while `answer`, made of the shown labels, is "A,C".
    const order = q.optionInfo!.split(',');
    c.onClickOption(q, q.optionList[2], 0);
    c.onClickOption(q, q.optionList[0], 0);
    // The second of the two saves is the one to look at, since it carries both ticks; the first
    // was sent with row 2 alone.
    await settle();
    const last = w.repo.saves[1];
    expect(last.answer).toBe('A,C');
    expect(last.option).toBe([order[0], order[2]].sort().join(','));
    expect(last.optionInfo).toBe(q.optionInfo);
  });

  it('the variant: a stored one in range is reused, one out of range or none is drawn and stored', async () => {
    const { system } = w.system;
    // Variants count from 0. With the usual detail the stored 2 is out of range, so 0 or 1 is
    // drawn, stored and used in the request. Further down `titleRandomNum` is raised to 3, which
    // makes the same stored 2 valid, and it is requested unchanged.
    await system.setTitleTopicRandomId(GROUP_ID, TIME_ID, 2);
    const c = await toExaming(undefined);
    const drawn = system.getTitleTopicRandomId(GROUP_ID, TIME_ID)!;
    expect([0, 1]).toContain(drawn);
    expect(w.repo.calls).toContain(`exam/written/topic.htm:${drawn}`);
    await system.setTitleTopicRandomId(GROUP_ID, TIME_ID, 2);
    c.examDetail = ExamDetail.fromMap(detailMap({ titleRandomNum: 3 }));
    await c.loadTopic();
    expect(w.repo.calls[w.repo.calls.length - 1]).toBe('exam/written/topic.htm:2');
  });

  it('an empty paper fails with "考题为空" and its dismissal closes the screen', async () => {
    w.repo.paper = () => paperMap([{ id: 1, questions: [] }]);
    const c = await toFaceScan();
    await snapshot(c);
    await pass(1000);
    expect(topNotice().message).toBe('考题为空');
    tap(() => topNotice().tapButton());
    await settle();
    expect(w.stack.current).toBe('/objecticeDetail');
  });
});

describe('hand-in', () => {
  it('the button asks, names the unanswered questions in red, and hands in once; the detail screen is left from the panel', async () => {
    const c = await toExaming([{ id: 1, questions: [{ id: 11 }, { id: 12 }] }]);
    const q = c.getObjectiveTopicByIndex(0)!;
    c.onClickOption(q, q.optionList[0], 0);
    // Not awaited, because the test itself has to press the button of the dialog that this call
    // opens.
    void c.onStopExamClick();
    await settle();
    expect(topConfirm()).toMatchObject({ title: '交卷提醒', titleColor: 'red', textFontSize: 20 });
    // The number in brackets is the question's place in the paper counted from 1, not its id:
    // question 12 is the second one and the only one left without a tick.
    expect(topConfirm().message).toContain('有题目未回答(2)');
    tap(() => topConfirm().tapConfirm());
    await settle();
    expect(w.repo.handedIn).toHaveLength(1);
    const list = w.repo.handedIn[0].answerList as Array<Record<string, unknown>>;
    // Unanswered questions are part of the hand-in too, with an empty answer, so the list has one
    // entry for each question of the paper.
    expect(list.map((a) => [a.writtenId, a.answer, a.temporary])).toEqual([
      [11, 'A', 'N'],
      [12, '', 'N'],
    ]);
    expect([stateName(c), c.completeText.value, c.isSubmitted]).toEqual(['CompleteState', '考试完成', true]);
    expect(w.repo.heartbeats).toEqual([{ cameraNum: 1, status: 'N', macCode: '' }]);
    c.onExitClick();
    expect(w.stack.current).toBe('/objecticeDetail');
  });

  it('a hand-in from the button that fails shows the error once and is not retried', async () => {
    const c = await toExaming();
    // `handIns` is a queue of replies: each attempt takes the next entry, an error makes that
    // attempt fail, and with the queue empty the hand-in succeeds. `calls` counts attempts while
    // `handedIn` holds only the successful ones, which is why both are looked at.
    w.repo.handIns.push(failure(1004, '网络连接超时，请稍后重试！'));
    void c.onStopExamClick();
    await settle();
    tap(() => topConfirm().tapConfirm());
    await settle();
    tap(() => topNotice().tapButton());
    await settle();
    expect(w.repo.handedIn).toHaveLength(0);
    expect(w.repo.calls.filter((p) => p === 'exam/written/submitList.htm')).toHaveLength(1);
    expect(stateName(c)).toBe('ExamingState');
  });

  it('at the time-out the paper is handed in and retried after each notice while a retry can help', async () => {
    const c = await toExaming([{ id: 1, questions: [{ id: 11 }] }], { examEndSeconds: 5 });
    w.repo.handIns.push(failure(1004, '网络连接超时，请稍后重试！'), failure(1003, '网络服务连接错误，请稍后重试！'));
    await pass(5000);
    // The complete state is entered when the time ends, before any hand-in has succeeded. The two
    // queued failures use up the first and second attempt, each retry waits for its notice to be
    // tapped, and the third attempt finds the queue empty and goes through.
    expect(stateName(c)).toBe('CompleteState');
    expect(topNotice().message).toBe('网络连接超时，请稍后重试！');
    tap(() => topNotice().tapButton());
    await settle();
    expect(topNotice().message).toBe('网络服务连接错误，请稍后重试！');
    tap(() => topNotice().tapButton());
    await settle();
    expect([w.repo.handedIn.length, c.isSubmitted, c.completeText.value]).toEqual([1, true, '考试完成']);
  });

  it.each([
    ['a refusal of the server ends the retries with its notice', () => failure(20027, '题目不存在'), 'refused'],
    ['an expired sign-in ends them too', () => failure(30008, '用户信息过期，请重新登录！'), 'refused'],
    ['closing the screen ends them', () => failure(1004, '网络连接超时，请稍后重试！'), 'closed'],
  ] as const)('%s', async (_name, error, ending) => {
    const c = await toExaming([{ id: 1, questions: [{ id: 11 }] }], { examEndSeconds: 3 });
    // More failures are queued than should be used, so an unwanted retry would fail as well and
    // show up as a second request. The ten seconds further down give such a retry time to happen.
    for (let i = 0; i < 5; i++) w.repo.handIns.push(error());
    await pass(3000);
    if (ending === 'closed') {
      w.stack.until('/objecticeDetail');
    } else if (DialogExt.stack.top?.kind === 'notice') {
      tap(() => topNotice().tapButton());
    }
    await settle();
    await pass(10_000);
    expect(w.repo.calls.filter((p) => p === 'exam/written/submitList.htm')).toHaveLength(1);
    if (ending === 'refused') expect(c.completeText.value).not.toBe('考试完成');
  });
});

describe('answers kept until the server has them', () => {
  const three: SectionSpec[] = [{ id: 1, questions: [{ id: 11 }, { id: 12 }, { id: 13 }] }];
  const submitList = 'exam/written/submitList.htm';

  /** A saved answer as the paper's reply carries it. */
  function saved(writtenId: number, option: string): Record<string, unknown> {
    // `answer` and `option` are the same text because `optionRandom` is "N": without shuffling,
    // shown and server labels are the same.
    return { writtenId, optionInfo: null, answer: option, option, optionRandom: 'N', timeId: TIME_ID, seq: 1, randomId: 0, originSeq: 1, topicId: 9000 + writtenId };
  }

  function tick(c: ObjectiveExamController, index: number, row = 0): void {
    const q = c.getObjectiveTopicByIndex(index)!;
    c.onClickOption(q, q.optionList[row], index);
  }

  const options = (c: ObjectiveExamController) => [0, 1, 2].map((i) => c.getObjectiveTopicByIndex(i)?.submitOption ?? '');

  it.each([
    ['refused by the server (its exam not handed in)', () => failure(20000, '演示错误'), true],
    ['a 502 page', () => failure(1012, '网络服务不稳定，请稍后重试！(1502)'), false],
    ['an unreadable reply', () => failure(1006, '网络服务不稳定，请稍后重试！(UN)'), false],
  ])('a save %s: the answer is shown as not saved, goes again with the next tick, and then the mark goes', async (_name, error, asksDetail) => {
    const c = await toExaming(three);
    w.repo.saveReplies.push(error());
    tick(c, 0);
    // `flush` joins the save the tick has already started instead of sending another, so this
    // waits for the failure and adds no request. It is one failure in a row, below the two at
    // which the keeper tells the candidate, hence no dialog.
    await c.answers.flush();
    expect([c.isUnsaved(11), c.answerNum, DialogExt.stack.top?.kind, stateName(c)]).toEqual([true, 1, undefined, 'ExamingState']);
    // A refusal makes the screen ask whether the exam was handed in meanwhile; a transport failure does not.
    expect(w.repo.calls.includes('exam/written/info.htm')).toBe(asksDetail);
    tick(c, 1, 1);
    await c.answers.flush();
    // The new tick's own save goes first and the waiting answer follows with it, which gives 11,
    // 12, 11. The repeated save of 11 keeps its first `sortOrder`, so the server can still tell
    // which tick was made last.
    expect(w.repo.saves.map((a) => [a.writtenId, a.option])).toEqual([
      [11, 'A'],
      [12, 'B'],
      [11, 'A'],
    ]);
    expect(w.repo.saves[2].sortOrder).toBe(w.repo.saves[0].sortOrder);
    expect([c.isUnsaved(11), c.isUnsaved(12)]).toEqual([false, false]);
  });

  it.each([
    ['the connection lost during the exam', 'during'],
    ['no connection from the start', 'start'],
  ] as const)('%s: ticks wait on the phone, the candidate is told once, and all go when the network is back', async (_name, when) => {
    if (when === 'start') w.network.connected = false;
    const c = await toExaming(three);
    if (when === 'during') w.network.set(false);
    tick(c, 0);
    tick(c, 1);
    await c.answers.flush();
    // Both ticks fail without a request being made, and each counts towards the streak: the first
    // brings it to 1, the second to 2, and at 2 the notice comes.
    expect(topNotice().message).toBe(savesFailingText('网络未连接，请检查您的网络！'));
    tap(() => topNotice().tapButton());
    tick(c, 2);
    await c.answers.flush();
    // The third tick tries all three answers again and brings the streak to 5, yet no second
    // notice appears: the keeper remembers that the candidate was told until nothing is waiting
    // any more. The answers still count as given on the paper although none has been sent.
    expect([w.repo.saves.length, DialogExt.stack.top, [11, 12, 13].map((id) => c.isUnsaved(id)), c.answerNum]).toEqual([0, undefined, [true, true, true], 3]);
    w.network.set(true);
    await c.answers.flush();
    // Sorted before comparing, because saves are kept in order only within one question; different
    // questions go out independently of each other.
    expect(w.repo.saves.map((a) => a.writtenId).sort()).toEqual([11, 12, 13]);
    expect([[11, 12, 13].map((id) => c.isUnsaved(id)), DialogExt.stack.top]).toEqual([[false, false, false], undefined]);
  });

  it('answers a closed screen left waiting come back over the server\'s on the next one and go again', async () => {
    const first = await toExaming(three);
    w.network.set(false);
    tick(first, 0);
    tick(first, 1, 2);
    await first.answers.flush();
    w.stack.until('/objecticeDetail');
    await settle();
    w.network.set(true);
    // The server has an older answer of the first question and one of the third.
    w.repo.paper = () => paperMap(three, { topicWrittenAnswerList: [saved(11, 'C'), saved(13, 'B')] });
    let give!: (ok: boolean) => void;
    // Holds back the reply to the first save of the second screen, which is question 11's, so that
    // its "not saved" mark can be seen before the answer comes. `toExaming` is then called without
    // sections, so that the paper set just above stays in use.
    w.repo.saveReplies.push(new Promise<boolean>((done) => (give = done)));
    const c = await toExaming();
    // Shown as not saved until its save is answered.
    expect([options(c), c.answerNum, c.isUnsaved(11), c.isUnsaved(13)]).toEqual([['A', 'C', 'B'], 3, true, false]);
    give(true);
    await c.answers.flush();
    expect(w.repo.saves.map((a) => [a.writtenId, a.option])).toEqual([
      [11, 'A'],
      [12, 'C'],
    ]);
    expect([c.isUnsaved(11), c.isUnsaved(12)]).toEqual([false, false]);
  });

  it('the hand-in first sends what waits, then takes over the answers another page saved later, and hands in those', async () => {
    const c = await toExaming(three);
    tick(c, 0);
    // Queued after the first tick, whose save has already gone out, so the failure falls on
    // question 12. That leaves one answer waiting for the hand-in.
    w.repo.saveReplies.push(failure(1012, '网络服务不稳定，请稍后重试！(1502)'));
    tick(c, 1, 1);
    await c.answers.flush();
    expect(c.isUnsaved(12)).toBe(true);
    // Another page of the candidate saved the first and the third question after this one.
    w.repo.paper = () => paperMap(three, { topicWrittenAnswerList: [saved(11, 'C'), saved(12, 'B'), saved(13, 'A')] });
    const before = w.repo.calls.length;
    await c.submitAnswerList({ reTry: false });
    const variant = w.system.system.getTitleTopicRandomId(GROUP_ID, TIME_ID);
    // The order matters: the waiting answer is sent first, then the paper is read again, and only
    // then is the list handed in. The answers of 11 and 13 differ from the ones on the page and
    // are taken over, while 12 already agrees. The ticks shown have to follow as well, which the
    // check of `selected` on option C covers.
    expect(w.repo.calls.slice(before, before + 3)).toEqual(['exam/written/submit.htm', `exam/written/topic.htm:${variant}`, submitList]);
    const list = w.repo.handedIn[0].answerList as Array<Record<string, unknown>>;
    expect(list.map((a) => [a.writtenId, a.option])).toEqual([
      [11, 'C'],
      [12, 'B'],
      [13, 'A'],
    ]);
    expect([options(c), c.getObjectiveTopicByIndex(0)!.optionList.map((o) => o.selected)]).toEqual([['C', 'B', 'A'], [false, false, true]]);
    expect([stateName(c), c.completeText.value, c.answers.pending]).toEqual(['CompleteState', COMPLETE_TEXT, []]);
  });

  it('at the time-out the panel says the paper is not handed in while the hand-in fails, and "考试完成" once the server has it', async () => {
    const c = await toExaming([{ id: 1, questions: [{ id: 11 }] }], { examEndSeconds: 5 });
    let give!: (ok: boolean) => void;
    // The first attempt fails, and the second is held open so that the text shown while a hand-in
    // is running can be read before it succeeds.
    w.repo.handIns.push(failure(1004, '网络连接超时，请稍后重试！'), new Promise<boolean>((done) => (give = done)));
    await pass(5000);
    // `vi.waitUntil` polls in real time, so the longer chain of requests can finish without the
    // manual clock moving and setting off exam timers.
    await vi.waitUntil(() => DialogExt.stack.top?.kind === 'notice');
    expect([stateName(c), c.completeText.value, topNotice().message, c.isSubmitted]).toEqual(['CompleteState', HAND_IN_RETRY_TEXT, '网络连接超时，请稍后重试！', false]);
    tap(() => topNotice().tapButton());
    await vi.waitUntil(() => w.repo.calls.filter((p) => p === submitList).length === 2);
    expect(c.completeText.value).toBe(HAND_IN_RUNNING_TEXT);
    give(true);
    await vi.waitUntil(() => c.isSubmitted);
    expect(c.completeText.value).toBe(COMPLETE_TEXT);
  });

  it.each([
    ['succeeds: no second hand-in', true, 1],
    ['fails: the time-out\'s hand-in goes after its notice', false, 2],
  ])('the time running out while a hand-in from the button is out waits for it; the button\'s %s', async (_name, succeeds, calls) => {
    const c = await toExaming([{ id: 1, questions: [{ id: 11 }] }], { examEndSeconds: 5 });
    let answer!: (ok: boolean) => void;
    let fail!: (e: Error) => void;
    // The reply is held open with both of its endings, so the time can run out while the button's
    // hand-in is still unanswered. In the failing case the second hand-in finds the queue empty
    // and succeeds, which makes two requests instead of one.
    w.repo.handIns.push(new Promise<boolean>((done, refuse) => ((answer = done), (fail = refuse))));
    const button = c.submitAnswerList({ reTry: false });
    await vi.waitUntil(() => w.repo.calls.includes(submitList));
    await pass(5000);
    expect(stateName(c)).toBe('CompleteState');
    if (succeeds) {
      answer(true);
    } else {
      fail(failure(1004, '网络连接超时，请稍后重试！'));
      await vi.waitUntil(() => DialogExt.stack.top?.kind === 'notice');
      tap(() => topNotice().tapButton());
    }
    await button;
    await vi.waitUntil(() => c.isSubmitted);
    // One more second after success gives a superfluous hand-in the chance to appear before the
    // requests are counted.
    await pass(1000);
    expect([w.repo.calls.filter((p) => p === submitList).length, c.completeText.value]).toEqual([calls, COMPLETE_TEXT]);
  });

  it.each([
    ['a save', 'save'],
    ['a hand-in', 'handIn'],
  ] as const)('%s refused because the exam is already handed in ends the exam here with the server\'s message', async (_name, which) => {
    const c = await toExaming(three);
    // Set only once answering has begun, so the opening sees an exam that is still open. After a
    // refusal the controller asks for the detail again, and this status is what ends the exam;
    // with the usual detail a refused save leaves it in "ExamingState".
    w.repo.detail = () => detailMap({ examStdStatus: 'C' });
    const refused = failure(20028, '该考试已交卷,不能再提交');
    if (which === 'save') {
      w.repo.saveReplies.push(refused);
      tick(c, 0);
    } else {
      // Offline, the tick is only kept and no save is sent. The failure queued after reconnecting
      // is meant for the next attempt at that save, and the refusal for the hand-in.
      w.network.set(false);
      tick(c, 0);
      w.network.set(true);
      w.repo.saveReplies.push(failure(1012, '网络服务不稳定，请稍后重试！(1502)'));
      w.repo.handIns.push(refused);
      void c.submitAnswerList({ reTry: false });
    }
    await vi.waitUntil(() => c.complete && DialogExt.stack.top?.kind === 'notice');
    // Once the server turns out to have the exam, there is nothing left to send: the waiting
    // answers are dropped and their marks go, although no hand-in from this screen succeeded. The
    // text shown is the one of the refusal itself.
    expect([topNotice().message, c.isSubmitted, c.completeText.value, c.answers.pending, c.isUnsaved(11)]).toEqual([refused.message, true, COMPLETE_TEXT, [], false]);
    expect(w.repo.calls.filter((p) => p === submitList)).toHaveLength(which === 'save' ? 0 : 1);
    expect(w.repo.handedIn).toEqual([]);
  });
});

describe('clock', () => {
  it('with start seconds the waiting count-down runs from the reload, then answering starts at 0', async () => {
    const c = await toExaming([{ id: 1, questions: [{ id: 11 }] }], { examStartSeconds: 5 });
    expect(stateName(c)).toBe('ExamWaitingState');
    const seen: string[] = [];
    for (let i = 0; i < 5; i++) {
      await pass(1000);
      seen.push(c.examing ? 'examing' : c.examStartRemaindSeconds);
    }
    expect(seen).toEqual(['4秒', '3秒', '2秒', '1秒', 'examing']);
    // One request is the first load and the other the reload on entering the wait, from which the
    // count-down takes its start. The fifth second switches straight to answering, so "0秒" is
    // never shown.
    expect(w.repo.calls.filter((p) => p.startsWith('exam/written/topic.htm'))).toHaveLength(2);
  });

  it('no answering time at all times out at once', async () => {
    const c = await toExaming([{ id: 1, questions: [{ id: 11 }] }], { examEndSeconds: 0 });
    expect(stateName(c)).toBe('CompleteState');
  });

  it.each<[string, Record<string, number>, string | undefined, string, number]>([
    // case, the paper's times | the notice, the state after, hand-ins
    ['an end of -999,999,999 s', { examEndSeconds: -999_999_999 }, EXAM_TIME_INVALID_MESSAGE, 'ExamTopicLoadingState', 0],
    ['an end of 1e15 s', { examEndSeconds: 1e15 }, EXAM_TIME_INVALID_MESSAGE, 'ExamTopicLoadingState', 0],
    ['a start of 1e15 s', { examStartSeconds: 1e15, examEndSeconds: 1800 }, EXAM_TIME_INVALID_MESSAGE, 'ExamTopicLoadingState', 0],
    ['a start of -999,999,999 s', { examStartSeconds: -999_999_999, examEndSeconds: 1800 }, EXAM_TIME_INVALID_MESSAGE, 'ExamTopicLoadingState', 0],
    ['an end 5 s ago: ends at once, as no time left does', { examEndSeconds: -5 }, undefined, 'CompleteState', 1],
    ['an end a day away', { examEndSeconds: 86_400 }, undefined, 'ExamingState', 0],
  ])('a paper with %s', async (_case, times, notice, state, handIns) => {
    const c = await toExaming([{ id: 1, questions: [{ id: 11 }] }], times);
    await settle();
    // A time out of range stops the flow while the paper is loading, with a notice and no hand-in.
    // A slightly negative end counts as time run out and gives exactly one hand-in. The rows lie
    // on both sides of the accepted range, with a day still allowed, but do not fix the exact
    // limit.
    expect([DialogExt.stack.top?.kind === 'notice' ? topNotice().message : undefined, stateName(c), w.repo.calls.filter((p) => p === 'exam/written/submitList.htm').length]).toEqual([
      notice,
      state,
      handIns,
    ]);
    if (notice === undefined) return;
    // The notice's button closes the screen; nothing was handed in.
    tap(() => topNotice().tapButton());
    await settle();
    expect([c.isClosed, w.stack.current, w.repo.handedIn]).toEqual([true, '/objecticeDetail', []]);
  });

  it('an early end from the waiting cover stops the clock: its time-out later closes no dialog of the hand-in', async () => {
    const c = await toExaming([{ id: 1, questions: [{ id: 11 }] }], { examStartSeconds: 60, examEndSeconds: 70 });
    w.repo.handIns.push(failure(1004, '网络连接超时，请稍后重试！'));
    c.transationTo(c.states.complete);
    await settle();
    const notice = topNotice();
    // 80 s is past both the start at 60 s and the end at 70 s, so a clock left running would have
    // fired by now. The top dialog is compared by identity: the same notice must still be up, not
    // a new one with the same text.
    await pass(80_000);
    expect(DialogExt.stack.top).toBe(notice);
    expect(c.examTimer?.pending ?? false).toBe(false);
  });

  it('the remaining time counts down from the end seconds plus one', async () => {
    const c = await toExaming([{ id: 1, questions: [{ id: 11 }] }], { examEndSeconds: 65 });
    // 65 + 1 = 66 seconds, shown as one minute and six. Six seconds later exactly 60 are left, and
    // they are shown as one minute and zero seconds, not as sixty seconds.
    expect(c.examRemaindSeconds).toBe('1分6秒');
    await pass(6000);
    expect(c.examRemaindSeconds).toBe('1分0秒');
  });
});

describe('navigation', () => {
  const paper: SectionSpec[] = [
    { id: 1, questions: [{ id: 11 }, { id: 12 }, { id: 13 }] },
    { id: 2, group: true, questions: [{ id: 21 }, { id: 22 }, { id: 23 }] },
    { id: 3, questions: [{ id: 31 }] },
  ];

  it('"下一题" just before a group lands on its last index, "上一题" from there on the question before it', async () => {
    const c = await toExaming(paper);
    // Indexes run through the whole paper: 0 to 2 are the single questions, 3 to 5 the group and 6
    // the last question. A group is one step and is stood for by its last index, so the way
    // forward is 2, 5, 6 and the way back 6, 5, 2.
    c.onClickSheetIndex(2);
    c.onClickNextTopic();
    expect(c.topicIndex.value).toBe(5);
    expect([c.objecticeTopicTypeLeftLabel, c.objecticeTopicTypeRightLabel]).toEqual(['3/3', '第2部分(6.0分)']);
    c.onClickNextTopic();
    expect(c.topicIndex.value).toBe(6);
    c.onClickNextTopic();
    expect(c.topicIndex.value).toBe(6);
    c.onClickPreTopic();
    expect(c.topicIndex.value).toBe(5);
    c.onClickPreTopic();
    expect(c.topicIndex.value).toBe(2);
  });

  it('a paper that starts and ends with groups never leaves the paper', async () => {
    const c = await toExaming([
      { id: 1, group: true, questions: [{ id: 11 }, { id: 12 }] },
      { id: 2, group: true, questions: [{ id: 21 }, { id: 22 }] },
    ]);
    // The groups take up the indexes 0 to 1 and 2 to 3. The first "next" lands on 3 and the second
    // has nowhere to go; "previous" lands on 1 and stays there, so no step gives an index outside
    // the paper.
    const seen: number[] = [];
    for (const step of ['next', 'next', 'pre', 'pre', 'pre'] as const) {
      if (step === 'next') c.onClickNextTopic();
      else c.onClickPreTopic();
      seen.push(c.topicIndex.value);
    }
    expect(seen).toEqual([3, 3, 1, 1, 1]);
  });

  it('a group counts as answered when every question of it is', async () => {
    const c = await toExaming(paper);
    const [a, b, d] = [3, 4, 5].map((i) => c.getObjectiveTopicByIndex(i)!);
    c.onClickOption(a, a.optionList[0], 3);
    c.onClickOption(b, b.optionList[0], 4);
    expect(c.indexGroupAnswered(5)).toBe(false);
    c.onClickOption(d, d.optionList[0], 5);
    // Either function may be asked with any index of the group. The numbers in the text are places
    // counted from 1, so the open indexes 0, 1, 2 and 6 read "1,2,3,7".
    expect([c.indexGroupAnswered(3), c.indexAnswered(4), c.indexAnswered(0), c.unAnswerNumStr]).toEqual([true, true, false, '1,2,3,7']);
  });
});

describe('material', () => {
  const audio = (playNum: number, more: Record<string, unknown> = {}) => ({ resType: 'A', resUri: 'https://files.example/a.mp3', seq: 1, playNum, ...more });

  async function withAudio(playNum: number, stored?: number): Promise<ObjectiveExamController> {
    // The stored count must be there before the paper is loaded. The -2 stands where the read in a
    // later test passes the item's `playId`, so it has to equal the id the controller gives this
    // item, or the count would not be found.
    if (stored !== undefined) await w.system.system.setWrittenTopicPlayCount(GROUP_ID, TIME_ID, 11, -2, false, stored);
    const c = await toExaming([{ id: 1, questions: [{ id: 11, res: [audio(playNum)] }] }]);
    const entry = new DownloadFile('https://files.example/a.mp3', DownloadState.complete);
    entry.file = '/cache/a';
    // The finished download is reported by hand, with the path of its file. Without it the button
    // would offer the download and not the playing.
    c._onDownloadEvent(entry);
    return c;
  }

  function res(c: ObjectiveExamController) {
    return c.getObjectiveTopicByIndex(0)!.resList![0];
  }

  it('a used-up limit says "播放次数已用完"', async () => {
    const c = await withAudio(2, 2);
    expect(c.audioButton(res(c)).text).toBe('播放声音(0)');
    // The calls are counted before and after, since `startPlayMusic` may already have been called
    // on the way here; only the difference belongs to this click. The button's 0 is the limit of 2
    // less the 2 plays stored.
    const before = w.cloud.callsOf('startPlayMusic').length;
    void c.onClickResPlay(res(c));
    await settle();
    expect(topNotice().message).toBe('播放次数已用完');
    expect(w.cloud.callsOf('startPlayMusic')).toHaveLength(before);
  });

  it('a limited item asks first and counts the play when the room reports it started; the count is stored', async () => {
    const c = await withAudio(2);
    void c.onClickResPlay(res(c));
    await settle();
    expect(topConfirm().message).toBe('还有2次播放机会,是否继续?');
    tap(() => topConfirm().tapConfirm());
    await settle();
    const started = w.cloud.callsOf('startPlayMusic');
    const id = (started[started.length - 1][0] as { id: number }).id;
    expect(id).toBe(res(c).playId);
    // The play is counted on this report and not on the confirmation. From 2 allowed plays one is
    // used, so `playedNum` becomes 1, the button shows 1 left, and the same number is stored under
    // the item's id.
    w.cloud.emit('onMusicObserverStart', { id, errCode: 0 });
    await settle();
    expect([res(c).playedNum, c.audioButton(res(c)).text]).toEqual([1, '播放中(1)']);
    expect(w.system.system.getWrittenTopicPlayCount(GROUP_ID, TIME_ID, 11, id, false)).toBe(1);
  });

  it.each([
    ['without a limit it plays without asking', -1],
    ['a limit of 0 plays without asking and counts nothing', 0],
  ])('%s', async (_name, playNum) => {
    const c = await withAudio(playNum);
    const before = w.cloud.callsOf('startPlayMusic').length;
    // This can be awaited directly because no dialog has to be answered first, unlike with a
    // limited item. The start is reported all the same, and `playedNum` must stay at 0.
    await c.onClickResPlay(res(c));
    expect(w.cloud.callsOf('startPlayMusic')).toHaveLength(before + 1);
    w.cloud.emit('onMusicObserverStart', { id: res(c).playId, errCode: 0 });
    expect(res(c).playedNum).toBe(0);
  });

  it('the button follows the download: failed, waiting, downloading', async () => {
    const c = await toExaming([{ id: 1, questions: [{ id: 11, res: [audio(1)] }] }]);
    const r = res(c);
    const entry = new DownloadFile('https://files.example/a.mp3');
    // Read before any download event has come in: an item without a known download is shown as
    // failed, with a tap that starts it again. The other two readings allow no tap.
    const seen = [c.audioButton(r)];
    c._onDownloadEvent(entry);
    seen.push(c.audioButton(r));
    // The same entry is changed and reported again. 50 of 200 is a quarter, but the expected text
    // takes the figure from `downloadPercent`, so the test does not depend on how it is written
    // out.
    entry.state = DownloadState.downloading;
    entry.size = 200;
    entry.current = 50;
    c._onDownloadEvent(entry);
    seen.push(c.audioButton(r));
    expect(seen).toEqual([
      { text: '下载失败,点击重新下载', tap: 'download' },
      { text: '等待下载', tap: undefined },
      { text: `下载中(${entry.downloadPercent})`, tap: undefined },
    ]);
  });
});

describe('leaving the app', () => {
  it.each([
    [2, false],
    [3, true],
  ])('%i s in the background warns: %s', async (seconds, warned) => {
    const c = await toExaming();
    c.onPaused();
    await pass(seconds * 1000);
    c.onResumed();
    // The warning begins between two and three seconds. The shorter absence brings no notice but
    // is still recorded, so `pauseCount` and `pauseSeconds` are checked in both cases.
    expect(DialogExt.stack.top?.kind === 'notice' && topNotice().message === '考试期间不允许切换到后台').toBe(warned);
    expect([c.pauseCount, c.pauseSeconds]).toEqual([1, seconds]);
  });
});

describe('closing', () => {
  it('closing mid-exam leaves the room, ends the flow in the exit state and unhooks the downloader', async () => {
    const c = await toExaming();
    w.stack.until('/objecticeDetail');
    await settle();
    expect(stateName(c)).toBe('ExitState');
    expect(w.cloud.callsOf('exitRoom')).toHaveLength(1);
    // The exit state is left out because it is the current one; each other state must have
    // released what it held. The name is part of the comparison so that a failure says which state
    // kept something.
    for (const state of Object.values(c.states)) if (state !== c.states.exit) expect([state.logName, leftovers(state)]).toEqual([state.logName, []]);
  });
});
