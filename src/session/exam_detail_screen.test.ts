/*
 * Runs the three exam detail screens through one set of cases, then tests the timed reload and the
 * start button on the objective screen alone. Before each test a manual clock and a new world are
 * set up; `details` queues what the repository answers, and `open` pushes the route and waits for
 * the first load. The order of `w.repo.calls` shows which endpoint was asked and when, and
 * `StubScreen.opened` shows whether the exam screen was reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { passTapGuard, resetTapGuardClock } from '@/common/dialog_testing';
import { leftovers } from '@/common/lifetime';
import { ManualClock, useClock } from '@/platform/clock';
import type { RouteDefinition } from '@/platform/route_stack';
import type { ExamDetailScreenController } from './exam_detail_screen';
import { InterviewDetailBinding } from '../pages/interview_detail/interview_detail_bindings';
import { InvigilationDetailBinding } from '../pages/invigilation_detail/invigilation_detail_bindings';
import { ObjectiveDetailBinding } from '../pages/objective_detail/objective_detail_bindings';
import { StubScreen, detailMap, examWorld, failure, objectiveGroup, openExam, settle, topNotice, type ExamWorld } from '../pages/objective/objective_testing';

const page = async () => ({});
/**
 * `kind` becomes the group's `examType` and also picks the expectations that differ: W hides the
 * start button after completion, F ends its rows with the start time and leaves the detail after a
 * failed check-in.
 */
const screens = [
  { route: '/objecticeDetail', kind: 'W', binding: new ObjectiveDetailBinding(), exam: '/objecticeExam', info: 'exam/written/info.htm', check: 'exam/written/check.htm' },
  { route: '/invigilationDetail', kind: 'I', binding: new InvigilationDetailBinding(), exam: '/invigilationExam', info: 'exam/invigilate/info.htm', check: 'exam/invigilate/check.htm' },
  { route: '/interviewDetail', kind: 'F', binding: new InterviewDetailBinding(), exam: '/interviewExam', info: 'exam/face/info.htm', check: 'exam/face/check.htm' },
] as const;
type Screen = (typeof screens)[number];

let w: ExamWorld;
let clock: ManualClock;
let restore: () => void;
const opened: ExamDetailScreenController[] = [];

beforeEach(async () => {
  clock = new ManualClock();
  // Installed before a screen opens, so that the reload timer runs on manual time.
  restore = useClock(clock);
  const routes: RouteDefinition[] = screens.map((s) => ({ name: s.route, binding: s.binding, page }));
  w = await examWorld(routes, ['/objecticeExam', '/invigilationExam', '/interviewExam', '/signature', '/videoPlayer', '/pdfview']);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  await w.dispose();
  // Asked only once the world is disposed: a screen that still holds something then fails its
  // test. `splice(0)` also empties the list for the next test.
  for (const c of opened.splice(0)) expect(leftovers(c)).toEqual([]);
  resetTapGuardClock();
  restore();
  vi.restoreAllMocks();
});

/** Opens the screen from the exam list and lets its first load end. */
async function open(s: Screen): Promise<ExamDetailScreenController> {
  // Not awaited, because the promise lasts until the route is left; the controller is already on
  // top of the stack.
  void w.stack.toNamed(s.route, { arguments: { group: objectiveGroup({ examType: s.kind }), exam: openExam(), isMock: true } });
  const c = w.stack.top!.controller as ExamDetailScreenController;
  // Set before the first load ends and arms the timer, so a reload comes after exactly the seconds
  // the detail gives.
  c.refreshJitter = () => 0;
  opened.push(c);
  await settle();
  return c;
}

/** The detail answers in turn (the last one repeats). */
function details(...list: Array<Record<string, unknown>>): void {
  // The list is used up as calls come and needs at least one map; an empty one would answer
  // undefined.
  w.repo.detail = () => (list.length > 1 ? list.shift()! : list[0]);
}

describe.each(screens)('$route', (s) => {
  it('opens with the title, the candidate and the exam times, and loads once', async () => {
    const c = await open(s);
    expect([c.title.value, c.status.value.isSuccess, w.repo.calls]).toEqual(['客观题笔试（演示）(模拟)', true, [s.info]]);
    const rows = [...c.infoRows];
    expect(rows.slice(0, 2)).toEqual([
      ['考生姓名:', '单校考生'],
      ['证件号码:', '000000200001010022'],
    ]);
    expect(rows[rows.length - 1][0]).toBe(s.kind === 'F' ? '考试开始时间:' : '考试结束时间:');
  });

  it('a candidate to check in is checked in and the detail reloaded before the exam screen opens; its closing reloads again', async () => {
    // The answers go to the opening, the reload on the start button and the reload after check-in.
    // The second must still say U, since `enterExam` decides on the check-in from it.
    details(detailMap({ examStdStatus: 'U' }), detailMap({ examStdStatus: 'U' }), detailMap());
    const c = await open(s);
    void c.onClickStartExam();
    await settle();
    expect(w.repo.calls).toEqual([s.info, s.info, s.check, s.info]);
    expect(StubScreen.opened.map((o) => o.route)).toEqual([s.exam]);
    expect(Object.keys(StubScreen.opened[0].args)).toEqual(['group', 'isMock', 'exam', 'examDetail']);
    w.stack.back();
    await settle();
    // The fifth call is the quiet reload that `enterExam` makes once the exam route has closed.
    expect(w.repo.calls).toEqual([s.info, s.info, s.check, s.info, s.info]);
  });

  it('a completed exam is refused with "您已经完成考试"; only the objective screen hides its start button', async () => {
    details(detailMap({ examStdStatus: 'C' }));
    const c = await open(s);
    expect(c.showStart).toBe(s.kind !== 'W');
    void c.onClickStartExam();
    await settle();
    expect(topNotice().message).toBe('您已经完成考试');
    expect(StubScreen.opened).toEqual([]);
  });

  it(`a failed check-in shows the server's message; ${s.kind === 'F' ? 'its dismissal leaves the detail screen' : 'the detail screen stays'}`, async () => {
    details(detailMap({ examStdStatus: 'U' }));
    // `startSign` rethrows this failure, so `enterExam` goes to its notice and never reaches the
    // exam route.
    w.repo.checkIn = () => failure(20021, '考试签到尚未开始');
    const c = await open(s);
    void c.onClickStartExam();
    await settle();
    expect(topNotice().message).toBe('考试签到尚未开始');
    passTapGuard();
    topNotice().tapButton();
    await settle();
    expect(w.stack.current).toBe(s.kind === 'F' ? '/examList' : s.route);
    expect(StubScreen.opened).toEqual([]);
  });
});

describe('refresh', () => {
  it.each([
    ['300 s (plus the random part) after each load', 300, 1],
    ['never when the detail gives none', -1, 0],
    ['never for 0', 0, 0],
  ])('a quiet reload comes %s', async (_name, seconds, reloads) => {
    details(detailMap({ nextRefreshSeconds: seconds }));
    await open(screens[0]);
    // 299 s is just short of the 300 s case; the 2 s that follow cross it, so one opening load
    // plus one reload makes two calls.
    await clock.advanceAsync(299_000, 1000);
    expect(w.repo.calls).toHaveLength(1);
    await clock.advanceAsync(2000, 1000);
    await settle();
    expect(w.repo.calls).toHaveLength(1 + reloads);
  });

  it('leaving the screen while the reload is pending: no reload comes', async () => {
    details(detailMap({ nextRefreshSeconds: 30 }));
    await open(screens[0]);
    w.stack.back();
    // Twice the 30 s delay, so a timer that `onClose` had not stopped would have fired.
    await clock.advanceAsync(60_000, 1000);
    expect(w.repo.calls).toHaveLength(1);
  });
});

describe('start', () => {
  it('a reload that fails on the start button stops the start with its message', async () => {
    const c = await open(screens[0]);
    // Swapped in after the opening load has succeeded, so the failure meets only the reload made
    // by the start button.
    w.repo.detail = () => failure(1004, '网络连接超时，请稍后重试！');
    void c.onClickStartExam();
    await settle();
    expect(topNotice().message).toBe('网络连接超时，请稍后重试！');
    expect(StubScreen.opened).toEqual([]);
  });

  it('returning from the exam reloads quietly, so a completed exam shows as completed', async () => {
    details(detailMap(), detailMap(), detailMap({ examStdStatus: 'C' }));
    const c = await open(screens[0]);
    void c.onClickStartExam();
    await settle();
    w.stack.back();
    await settle();
    // The status is still a success because the reload on return is a quiet one.
    expect([c.isExamComplete, c.showStart, c.status.value.isSuccess]).toEqual([true, false, true]);
  });
});
