/*
 * Checks how exam screens take their route arguments, on the main phone through a mixin and on the
 * second phone through free functions. Before each test a session world and an event log service
 * are built, and the log is registered in Services, which is how the code under test finds it.
 * Main-phone cases open a small screen by name on the world's stack; second-phone cases attach the
 * arguments to a bare controller and call the functions directly. The assertions then compare the
 * screen's fields or status with the log's context fields, which are preset where a test must show
 * that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { passTapGuard, resetTapGuardClock } from '@/common/dialog_testing';
import { leftovers } from '@/common/lifetime';
import { QxGetController } from '@/common/qx_get_controller';
import { CameraInfo } from '@/data/model/camera_info';
import { DualLogin, ExamInfo } from '@/data/model/dual';
import { Exam } from '@/data/model/exam';
import { ExamDetail } from '@/data/model/exam_detail';
import { Group } from '@/data/model/group';
import { Std } from '@/data/model/login_info';
import { ManualClock, useClock } from '@/platform/clock';
import { LogCollectService } from '@/services/log_collect_service';
import { Services } from '@/services/services';
import {
  DUAL_ARGUMENTS_MESSAGE,
  MISSING_ARGUMENTS_MESSAGE,
  MixinExamArguments,
  clearDualLogContext,
  takeDualArguments,
  type ExamRouteArguments,
} from './exam_route_arguments';
import { sessionWorld, settle, topDialog, topNotice, type SessionWorld } from './session_layer_testing';

/** An exam screen of the main phone that journals whether it started its flow. */
class ExamScreen extends MixinExamArguments(QxGetController, { cameraNum: 1 }) {
  static override logName = 'ExamScreen';
  readonly title = ref('在线考试');
  started = false;
  protected examTitleOf(args: ExamRouteArguments): string {
    // For the group used here a mock exam is titled "录制考试(模拟)" and a formal one "录制考试(正式)".
    return `${args.group.groupName}(${args.isMock ? '模拟' : '正式'})`;
  }
  override onInit(): void {
    super.onInit();
    // Has to run before onReady: it sets `hasArguments`, which starts out false, so without this
    // call even a complete route would bring up the missing-arguments notice.
    this._initArguements();
  }
  override onReady(): void {
    super.onReady();
    // The layer's onReady shows the notice but cannot stop this override, so the screen has to
    // test the flag itself before it starts anything.
    if (!this.hasArguments) return;
    this.started = true;
  }
}

/** A main-phone screen that writes nothing into the log context (the interview, the record list). */
class QuietScreen extends MixinExamArguments(QxGetController) {
  static override logName = 'QuietScreen';
  readonly title = ref('候考');
  protected examTitleOf(args: ExamRouteArguments): string {
    return args.group.groupName;
  }
  override onInit(): void {
    super.onInit();
    this._initArguements();
  }
}

/**
 * Needs no mixin: `takeDualArguments` uses only a controller's `arguments` and `changeError`.
 */
class DualScreen extends QxGetController {
  static override logName = 'DualScreen';
}

/**
 * Real model instances matter here, since the reader tests with `instanceof` and refuses a plain
 * map holding the same fields.
 */
const group = new Group({ ...Group.empty, groupId: 104, groupName: '录制考试', examType: 'R' });
const exam = new Exam({ timeId: 1042, examStatus: 'O', viewList: [], time: null, note: null });
const examDetail = ExamDetail.fromMap({ groupName: '录制考试', commitmentStatus: 'Y', examStatus: 'O', roomId: 51042 });
const full = { group, exam, examDetail, isMock: true };

let w: SessionWorld;
let log: LogCollectService;
let restore: () => void;

beforeEach(() => {
  restore = useClock(new ManualClock());
  w = sessionWorld();
  log = new LogCollectService({ account: () => null });
  // Without this registration `logContext` returns undefined and the log assertions would see no
  // writes.
  Services.put(LogCollectService, log);
  w.stack.register([
    { name: '/exam', binding: { dependencies: () => new ExamScreen() }, page: async () => ({}) },
    { name: '/quiet', binding: { dependencies: () => new QuietScreen() }, page: async () => ({}) },
  ]);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  w.stack.reset();
  resetTapGuardClock();
  restore();
  vi.restoreAllMocks();
});

/**
 * Opens a route and hands back its controller. The navigation promise is left alone; the
 * controller is taken from the top of the stack straight after the call, and `settle` then lets
 * pending work finish. The cast is wrong for "/quiet", whose caller ignores the result.
 */
async function open(name: string, args: Record<string, unknown>): Promise<ExamScreen> {
  void w.stack.toNamed(name, { arguments: args });
  const c = w.stack.top!.controller as ExamScreen;
  await settle();
  return c;
}

describe('the exam screens\' route arguments', () => {
  // Each row after the first spoils one argument of an otherwise complete set. The texts and
  // numbers for the mock flag are truthy, yet fail because the reader asks for a real boolean.
  it.each<[string, Record<string, unknown>]>([
    ['no arguments at all', {}],
    ['no group', { ...full, group: undefined }],
    ['a group that is a plain map (a stale link)', { ...full, group: { groupId: 104, groupName: '录制考试' } }],
    ['no exam', { ...full, exam: undefined }],
    ['an exam detail that is a plain map', { ...full, examDetail: { roomId: 51042 } }],
    ['a mock flag that is a text', { ...full, isMock: 'true' }],
    ['a mock flag that is a number', { ...full, isMock: 1 }],
  ])('opened with %s: placeholders, the title kept, the missing exam told once on screen, and its button leaves', async (_case, args) => {
    const c = await open('/exam', args);
    // The -1 ids come from the empty group and exam detail and the 0 from the placeholder exam;
    // the dual ids read the same fields. The title keeps its initial text because `examTitleOf` is
    // not called.
    expect([c.hasArguments, c.groupId, c.timeId, c.roomId, c.dualTimeId, c.dualRoomId, c.title.value, c.started]).toEqual([false, -1, 0, -1, 0, -1, '在线考试', false]);
    expect(topNotice().message).toBe(MISSING_ARGUMENTS_MESSAGE);
    passTapGuard();
    topNotice().tapButton();
    await settle();
    expect([w.stack.current, c.isClosed, topDialog()]).toEqual(['/detail', true, undefined]);
    expect(leftovers(c)).toEqual([]);
  });

  it('with its four arguments: the fields, the ids the layers read, the title, the account and camera 1 in the log', async () => {
    const c = await open('/exam', full);
    expect([c.hasArguments, c.group, c.exam, c.examDetail, c.isMock]).toEqual([true, group, exam, examDetail, true]);
    // `dualTimeId` and `dualRoomId` forward to `timeId` and `roomId`, so 1042 and 51042 each
    // appear twice.
    expect([c.groupId, c.timeId, c.roomId, c.dualTimeId, c.dualRoomId]).toEqual([104, 1042, 51042, 1042, 51042]);
    expect([c.title.value, c.started, topDialog(), log.cameraNum]).toEqual(['录制考试(模拟)', true, undefined, 1]);
    c.title.value = '';
    // A false mock flag is a valid argument: the check is on its type, not its truth.
    expect((await open('/exam', { ...full, isMock: false })).title.value).toBe('录制考试(正式)');
  });

  it('a screen without a camera number leaves the log context alone; a recording screen clears only its own two fields', async () => {
    // All five fields start with real values, so a stray write or clear shows up; camera 2 also
    // differs from the 1 an exam screen writes.
    Object.assign(log, { groupId: 104, timeId: 1042, isMock: true, recordId: 9, cameraNum: 2 });
    await open('/quiet', full);
    // QuietScreen passes no log options, so `cameraNum` is undefined there and the layer skips the
    // write.
    expect([log.groupId, log.timeId, log.isMock, log.recordId, log.cameraNum]).toEqual([104, 1042, true, 9, 2]);
    const c = await open('/exam', full);
    expect(log.cameraNum).toBe(1);
    c.clearRecordLogContext();
    expect([log.groupId, log.timeId, log.isMock, log.recordId, log.cameraNum]).toEqual([104, 1042, true, null, null]);
  });
});

describe('the second phone\'s route arguments', () => {
  const std = new Std({ stdId: 10002, certId: '110101200001011234', stdName: '测试考生', stdMobile: null, examId: null });
  // Only the mode and the record id vary between cases; group 104 and time 1042 are what the log
  // must show afterwards.
  const pairing = (examMode: string, recordId: number | null) =>
    new DualLogin('dual-token', std, null, new ExamInfo({ timeId: 1042, groupId: 104, recordEndSeconds: 600, recordId, examMode }));
  const camera = new CameraInfo({ cameraNum: 2, screenMode: 'H', cameraAfter: 'B', cemeraMode: 'Local' });

  // Attaches the arguments without a stack, so no navigation takes part in these cases.
  function screen(args: Record<string, unknown>): DualScreen {
    const s = new DualScreen();
    s.attachRoute(args);
    return s;
  }

  it.each<[string, Record<string, unknown>]>([
    ['no arguments at all', {}],
    ['no camera setting', { dualLogin: pairing('S', 815) }],
    ['a pairing reply that is a plain map', { dualLogin: { token: 'dual-token' }, cameraInfo: camera }],
    ['a camera setting that is a plain map', { dualLogin: pairing('S', 815), cameraInfo: { cameraNum: 2 } }],
  ])('opened with %s: the error view asks for a new scan and the log context stays as it was', (_case, args) => {
    // Values unlike the pairing's 104 and 1042, so that a write before the check would be noticed.
    Object.assign(log, { groupId: 7, timeId: 8, isMock: false, recordId: null, cameraNum: null });
    const s = screen(args);
    expect(takeDualArguments(s)).toBeUndefined();
    expect([s.status.value.isError, s.status.value.errorMessage]).toEqual([true, DUAL_ARGUMENTS_MESSAGE]);
    expect([log.groupId, log.timeId, log.isMock, log.recordId, log.cameraNum]).toEqual([7, 8, false, null, null]);
  });

  // Mode "S" must come out as a mock exam and "F" as a formal one; a null record id is passed on
  // as null.
  it.each<[string, string, number | null, boolean]>([
    ['a mock exam with its recording', 'S', 815, true],
    ['a formal exam before its recording exists', 'F', null, false],
  ])('%s: the log takes the paired exam as its context, and the close clears all five fields', (_case, examMode, recordId, isMock) => {
    const dualLogin = pairing(examMode, recordId);
    const s = screen({ dualLogin, cameraInfo: camera });
    expect(takeDualArguments(s)).toEqual({ dualLogin, cameraInfo: camera });
    // Success leaves the status alone: only the failure path calls `changeError`.
    expect(s.status.value.isLoading).toBe(true);
    expect([log.groupId, log.timeId, log.isMock, log.recordId, log.cameraNum]).toEqual([104, 1042, isMock, recordId, 2]);
    clearDualLogContext();
    // The mock flag goes back to null rather than false, which keeps "no exam" apart from "a
    // formal exam".
    expect([log.groupId, log.timeId, log.isMock, log.recordId, log.cameraNum]).toEqual([null, null, null, null, null]);
  });
});
