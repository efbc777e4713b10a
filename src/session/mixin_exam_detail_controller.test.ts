/*
 * Drives the exam-detail base controller through a scripted subclass on an in-memory route stack,
 * with a clock that moves by hand. A test queues server answers, opens the screen, starts a load
 * and then checks four traces: the load count, the confirmation journal, the route on top and the
 * timers still pending. The tests share module-level variables that are rebuilt before every test,
 * and the teardown closes the screens before it checks them for leftovers. Many steps leave a
 * promise unawaited on purpose, because it settles only after the test closes a screen, taps a
 * notice or releases an answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { passTapGuard, resetTapGuardClock } from '@/common/dialog_testing';
import { triggerRef } from 'vue';
import { leftovers } from '@/common/lifetime';
import { Demo } from '@/data/model/demo';
import { Exam } from '@/data/model/exam';
import { ExamDetail } from '@/data/model/exam_detail';
import { Group } from '@/data/model/group';
import { ManualClock, useClock } from '@/platform/clock';
import { LogCollectService } from '@/services/log_collect_service';
import { Services } from '@/services/services';
import { MixinExamDetailController, randomRefreshJitter } from './mixin_exam_detail_controller';
import { failure, sessionWorld, settle, topDialog, topNotice, type Scripted, type SessionWorld } from './session_layer_testing';

type Json = Record<string, unknown>;

/**
 * The defaults pass every entry rule, need no pledge and arm no refresh, so a test names only the
 * fields that matter to it. `more` is spread last and therefore wins over a default.
 */
function detailMap(more: Json = {}): Json {
  return { groupName: '录制考试（演示）', commitmentStatus: 'Y', examStatus: 'O', examSigninStatus: 'E', examStdStatus: 'P', simulated: 'U', nextRefreshSeconds: -1, ...more };
}

/** A detail screen: answers its loads from `answers` (the last one repeats) and journals its confirmations. */
class Detail extends MixinExamDetailController {
  static override logName = 'Detail';
  answers: Array<() => Scripted<Json>> = [() => detailMap()];
  loads = 0;
  readonly journal: string[] = [];
  battery = true;
  storage = true;
  std = true;

  async loadExamDetail(): Promise<ExamDetail> {
    // Shifting only while more than one answer is left keeps the last one in place, so unplanned
    // reloads still get a reply.
    const next = this.answers.length > 1 ? this.answers.shift()! : this.answers[0];
    this.loads++;
    const reply = next();
    // A scripted failure arrives as an Error value and has to be thrown here to reach the catch in
    // `startLoad`.
    if (reply instanceof Error) throw reply;
    return ExamDetail.fromMap(await reply);
  }
  get isNeedCommitment(): boolean {
    return this.examDetail.value.isNeedCommitment;
  }
  set commitmentStatus(value: string) {
    this.examDetail.value.commitmentStatus = value;
    // `examDetail` is a shallow ref, so writing a field inside it notifies no watcher without this
    // explicit trigger.
    triggerRef(this.examDetail);
  }
  get isExamComplete(): boolean {
    return this.examDetail.value.isExamComplete;
  }
  get isExamEnd(): boolean {
    return this.examDetail.value.isExamEnd;
  }
  get isSignNotReady(): boolean {
    return this.examDetail.value.isSignNotReady;
  }
  get isNeedMockFirst(): boolean {
    return this.examDetail.value.isNeedMockFirst;
  }
  override async confirmBattery(): Promise<boolean> {
    // The step is recorded before its answer is given, so a refused confirmation still shows in
    // the journal as the last entry.
    this.journal.push('battery');
    return this.battery;
  }
  override async confirmStroage(): Promise<boolean> {
    this.journal.push('storage');
    return this.storage;
  }
  override async confirmStd(): Promise<boolean> {
    this.journal.push('std');
    return this.std;
  }
  override async enterExam(): Promise<void> {
    await super.enterExam();
    this.journal.push('enter');
  }
}

let w: SessionWorld;
let clock: ManualClock;
let restore: () => void;
let log: LogCollectService;
const opened: Detail[] = [];

beforeEach(() => {
  clock = new ManualClock();
  restore = useClock(clock);
  w = sessionWorld();
  log = new LogCollectService({ account: () => null });
  // Registered before any screen opens, since `onInit` fills in the group, time id and mock flag
  // only when the service is found.
  Services.put(LogCollectService, log);
  w.stack.register([{ name: '/recordDetail', binding: { dependencies: () => new Detail() }, page: async () => ({}) }]);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  resetTapGuardClock();
  w.stack.reset();
  // Runs after the stack reset, when the screens are closed, and expects nothing left alive on
  // them. `splice(0)` also empties the list for the next test.
  for (const d of opened.splice(0)) expect(leftovers(d)).toEqual([]);
  restore();
  vi.restoreAllMocks();
});

function group(examType = 'R'): Group {
  return new Group({ ...Group.empty, groupId: 104, groupName: '录制考试', examType });
}

/** Opens the detail screen as the exam list does, with its answers set before its first load. */
function open(setup: (d: Detail) => void = () => undefined, examType = 'R', isMock = false): Detail {
  // Not awaited: the promise of a route settles when its screen closes, while the controller can
  // already be read from the top of the stack.
  void w.stack.toNamed('/recordDetail', { arguments: { group: group(examType), exam: new Exam({ timeId: 1042, examStatus: 'O', viewList: [], time: null, note: null }), isMock } });
  const d = w.stack.top!.controller as Detail;
  setup(d);
  // A fixed zero makes refresh times exact: 30 s from the server fires at 30,000 ms.
  d.refreshJitter = () => 0;
  opened.push(d);
  return d;
}

async function loaded(setup?: (d: Detail) => void, examType?: string): Promise<Detail> {
  const d = open(setup, examType);
  await d.startLoad(true);
  return d;
}

describe('opening and closing', () => {
  it('the title names the group and the mock flag; the event log carries the exam while the screen lives', async () => {
    const d = open(undefined, 'R', true);
    expect([d.title.value, log.groupId, log.timeId, log.isMock]).toEqual(['录制考试(模拟)', 104, 1042, true]);
    await d.startLoad(true);
    // The title now uses the name from the loaded detail instead of the route's group, while the
    // mock suffix still comes from the route argument.
    expect([d.title.value, d.status.value.isSuccess]).toEqual(['录制考试（演示）(模拟)', true]);
    w.stack.back();
    expect([log.groupId, log.timeId, log.isMock]).toEqual([null, null, null]);
  });
});

describe('the refresh', () => {
  it.each<[number, number]>([
    [0, 30_000],
    [4, 34_000],
  ])('30 s from the server with %s random seconds reloads quietly after %s ms, once', async (jitter, at) => {
    // The second answer falls back to -1 seconds, so the reload arms nothing and the pending count
    // can end at 0.
    const d = await loaded((x) => (x.answers = [() => detailMap({ nextRefreshSeconds: 30 }), () => detailMap()]));
    d.refreshJitter = () => jitter;
    // The load has already armed a timer with no jitter. Arming again must cancel that one, or the
    // 4 s case would reload at 30,000 ms instead of 34,000.
    d.startNextRefreshTimer(30);
    clock.advance(at - 1);
    expect(d.loads).toBe(1);
    clock.advance(1);
    await settle();
    expect([d.loads, clock.pendingCount]).toEqual([2, 0]);
  });

  it('the random part is a whole number from 0 to 4', () => {
    // The draw is the floor of r times 5: 0.5 gives 2.5 and so 2, while 0.9999 gives 4.9995 and so
    // 4, which shows 5 is out of reach.
    const draws = [0, 0.2, 0.5, 0.9999].map((r) => {
      vi.spyOn(Math, 'random').mockReturnValueOnce(r);
      return randomRefreshJitter();
    });
    expect(draws).toEqual([0, 1, 2, 4]);
  });

  it.each([0, -1])('%s from the server arms nothing', async (seconds) => {
    await loaded((x) => (x.answers = [() => detailMap({ nextRefreshSeconds: seconds })]));
    expect(clock.pendingCount).toBe(0);
  });

  it.each<[string, number, number, number]>([
    // case, nextRefreshSeconds | loads after 12 s, after a day and 4 s
    ['30 s', 30, 1, 2],
    ['a day', 86_400, 1, 2],
    ['a day and a second', 86_401, 1, 1],
    ['1e15 s, which no timer holds', 1e15, 1, 1],
    ['-999,999,999 s', -999_999_999, 1, 1],
  ])('%s from the server: the detail is loaded again at a sane pace', async (_case, seconds, at12, atDay) => {
    const d = await loaded((x) => (x.answers = [() => detailMap({ nextRefreshSeconds: seconds }), () => detailMap()]));
    clock.advance(12_000);
    await settle();
    expect(d.loads).toBe(at12);
    // The clock now stands at 86,416 s, past a day and a second. A count of 1 for 86,401 therefore
    // means the delay was refused, not that it is still waiting.
    clock.advance(86_404_000);
    await settle();
    expect([d.loads, d.status.value.isSuccess]).toEqual([atDay, true]);
  });

  it('a quiet load that fails shows nothing and arms nothing', async () => {
    const d = await loaded((x) => (x.answers = [() => detailMap({ nextRefreshSeconds: 30 }), () => failure(1003, '网络服务连接错误')]));
    clock.advance(30_000);
    await settle();
    // The status stays successful because a failed quiet load skips both the dialog and the page
    // error. Its timer was cleared on firing, and the failure comes before the line that would arm
    // a new one.
    expect([d.loads, topDialog(), d.status.value.isSuccess, clock.pendingCount]).toEqual([2, undefined, true, 0]);
  });

  it('a load in flight when the screen closes arms no refresh and opens no pledge screen', async () => {
    let release!: (v: Json) => void;
    const d = open((x) => (x.answers = [() => new Promise<Json>((r) => (release = r))]));
    const loading = d.startLoad(true);
    w.stack.back();
    // This answer asks for both a pledge and a refresh, so either one would show up if the load
    // went on after the screen closed.
    release(detailMap({ commitmentStatus: 'N', nextRefreshSeconds: 30 }));
    await loading;
    expect([w.stack.current, clock.pendingCount]).toEqual(['/detail', 0]);
  });
});

describe('a full load', () => {
  it('an unsigned pledge opens the pledge screen; closing it unsigned leaves the detail screen', async () => {
    const d = open((x) => (x.answers = [() => detailMap({ commitmentStatus: 'N', nextRefreshSeconds: 30 })]));
    const loading = d.startLoad(true);
    await settle();
    // The pledge screen gets the name of the route's group, not the longer name in the loaded
    // detail.
    expect([w.stack.current, w.stack.top?.arguments]).toEqual(['/signature', { groupId: 104, groupName: '录制考试' }]);
    // Going back without a result counts as unsigned. The load then closes the detail screen too
    // and returns before arming the 30 s refresh.
    w.stack.back();
    await loading;
    expect([w.stack.current, d.loading.value, clock.pendingCount]).toEqual(['/detail', false, 0]);
  });

  it('a failure shows its message in the page status; a second full load meanwhile is ignored', async () => {
    let fail!: (e: Error) => void;
    const d = open((x) => (x.answers = [() => new Promise<Json>((_r, reject) => (fail = reject))]));
    const first = d.startLoad(true);
    // Returns at once because `loading` is set. A second request would wait on its own unanswered
    // promise and hang the test here.
    await d.startLoad(true);
    fail(failure(1004, '网络连接超时'));
    await first;
    expect([d.loads, d.status.value.isError, d.status.value.errorMessage]).toEqual([1, true, '网络连接超时']);
  });
});

describe('the start button', () => {
  it.each<[string, Json, string, string, string[]]>([
    ['every rule passes', {}, 'R', '', ['battery', 'storage', 'std', 'enter']],
    ['completed and ended: completion first', { examStdStatus: 'C', examStatus: 'E' }, 'R', '您已经完成考试', []],
    ['ended', { examStatus: 'E' }, 'R', '考试已结束', []],
    ['sign-in not open and mock first: not open first', { examSigninStatus: 'P', simulated: 'N' }, 'R', '考试未开始', []],
    ['mock first, recorded exam', { simulated: 'N' }, 'R', '需要先参加模拟考试并完成上传，才能参加正式考试', []],
    ['mock first, invigilated exam', { simulated: 'N' }, 'I', '需要先参加模拟考试,才能参加正式考试', []],
  ])('%s', async (_case, fields, examType, message, journal) => {
    const d = await loaded((x) => (x.answers = [() => detailMap(fields)]), examType);
    const start = d.onClickStartExam();
    await settle();
    // The start waits for its notice to be dismissed, so the button has to be tapped before
    // `start` is awaited.
    if (message) {
      expect(topNotice().message).toBe(message);
      passTapGuard();
      topNotice().tapButton();
    }
    await start;
    // Two loads: the opening one and the reload that the start button makes before it judges the
    // rules.
    expect([d.journal, d.loads]).toEqual([journal, 2]);
  });

  it.each<[string, keyof Detail & ('battery' | 'storage' | 'std'), string[]]>([
    ['battery', 'battery', ['battery']],
    ['storage', 'storage', ['battery', 'storage']],
    ['candidate', 'std', ['battery', 'storage', 'std']],
  ])('a refused %s confirmation stops the start', async (_case, field, journal) => {
    const d = await loaded((x) => (x[field] = false));
    await d.onClickStartExam();
    expect(d.journal).toEqual(journal);
  });

  it.each<[string, boolean | undefined, string[]]>([
    ['signed', true, ['battery', 'storage', 'std', 'enter']],
    ['closed unsigned', undefined, []],
  ])('a pledge to sign at the start, %s', async (_case, result, journal) => {
    // The pledge is missing only from the second answer, so the opening load passes and the
    // start's own reload is what asks for it.
    const d = await loaded((x) => (x.answers = [() => detailMap(), () => detailMap({ commitmentStatus: 'N' })]));
    const start = d.onClickStartExam();
    await settle();
    expect(w.stack.current).toBe('/signature');
    w.stack.back(result);
    await start;
    // An unsigned pledge at the start merely stops it and the detail screen stays open, unlike in
    // a full load, which closes it.
    expect([d.journal, d.isNeedCommitment, w.stack.current]).toEqual([journal, result !== true, '/recordDetail']);
  });

  it('a reload that fails stops the start with its notice instead of judging the old detail', async () => {
    const d = await loaded((x) => (x.answers = [() => detailMap(), () => failure(1003, '网络服务连接错误')]));
    const start = d.onClickStartExam();
    await settle();
    // The message appears twice because a load under the dialog reports to the page status, and
    // the start then shows the returned error as a notice.
    expect([topNotice().message, d.status.value.errorMessage]).toEqual(['网络服务连接错误', '网络服务连接错误']);
    passTapGuard();
    topNotice().tapButton();
    await start;
    // The detail still held would pass every rule, so an empty journal shows that the failed
    // reload itself stopped the start.
    expect(d.journal).toEqual([]);
  });

  it('during a full load it does not reload again and judges the detail held', async () => {
    let release!: (v: Json) => void;
    const d = open((x) => (x.answers = [() => new Promise<Json>((r) => (release = r))]));
    const full = d.startLoad(true);
    // The skipped reload returns no error, so the checks go on with the initial empty detail,
    // which none of the rules refuses.
    await d.onClickStartExam();
    expect([d.loads, d.journal]).toEqual([1, ['battery', 'storage', 'std', 'enter']]);
    release(detailMap());
    await full;
  });
});

describe('demonstrations', () => {
  it('a document is downloaded under the loading dialog, opened, and the detail reloaded quietly', async () => {
    const d = await loaded();
    const demo = d.onClickDemo(new Demo('P', 'https://x/files/guide.pdf'));
    // The loading dialog opens before the first await, so it can be seen while the download is
    // still running.
    expect(topDialog()?.kind).toBe('loading');
    await demo;
    // The viewer is opened without waiting for it to close, which is why the second load is done
    // while `/pdfview` is still on top.
    expect([w.stack.current, w.stack.top?.arguments, topDialog(), d.loads]).toEqual(['/pdfview', { filePath: '/cache/https%3A%2F%2Fx%2Ffiles%2Fguide.pdf' }, undefined, 2]);
  });

  it('a document that gives no file says "下载文档失败"; the quiet load still runs', async () => {
    w.system.download = () => undefined;
    const d = await loaded();
    await d.onClickDemo(new Demo('P', 'https://x/files/guide.pdf'));
    // The error notice is not awaited either, so the reload finishes without a tap on its button.
    expect([topNotice().message, d.loads, w.stack.current]).toEqual(['下载文档失败', 2, '/recordDetail']);
  });

  it.each<[string, string, string, number]>([
    ['a video opens the player and reloads after it closes', 'V', '/videoPlayer', 1],
    ['another kind opens nothing and reloads', 'X', '/recordDetail', 2],
  ])('%s', async (_case, resType, screen, loadsBeforeBack) => {
    const d = await loaded();
    const demo = d.onClickDemo(new Demo(resType, 'https://x/files/demo.mp4'));
    await settle();
    // The player route is awaited, which holds the count at 1 until it closes. An unknown kind
    // matches no branch and goes straight to the reload.
    expect([w.stack.current, d.loads]).toEqual([screen, loadsBeforeBack]);
    if (screen === '/videoPlayer') {
      expect(w.stack.top?.arguments).toEqual({ videoPath: 'https://x/files/demo.mp4' });
      w.stack.back();
    }
    await demo;
    expect(d.loads).toBe(2);
  });
});
