/*
 * Drives the record detail controller through the shared route and dialog stacks, with a fake exam
 * server in place of the repository, and checks what the candidate is told, which screen opens and
 * which requests go out. The fake logs its calls in order, so a test can show that a request was
 * sent and that another was not. One test system serves the whole file, so its battery and disk
 * values are set again before every test. Server answers that matter while loading must be set
 * before the screen opens, since opening already loads the detail.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogExt } from '@/common/dialog_ext';
import { passTapGuard, resetTapGuardClock } from '@/common/dialog_testing';
import { leftovers } from '@/common/lifetime';
import { RequestException } from '@/common/request_exception';
import { Exam } from '@/data/model/exam';
import { ExamDetail } from '@/data/model/exam_detail';
import { Group } from '@/data/model/group';
import { LoginInfo, Std } from '@/data/model/login_info';
import { School } from '@/data/model/school';
import { OauthApi } from '@/data/oauth_api';
import { BaseRepository, type RecordStartArgs, type VideoListArgs } from '@/data/repository';
import { VideoRecord } from '@/data/model/video_record';
import { QxGetController } from '@/common/qx_get_controller';
import { Utils } from '@/common/utils';
import { RouteStack } from '@/platform/route_stack';
import { Services } from '@/services/services';
import { System } from '@/services/system/system';
import { createTestSystem, type TestSystem } from '@/services/system/system_testing';
import { RecordDetailController } from './record_detail_controller';

type Json = Record<string, unknown>;

/** The exam server's record detail and clock as the screen reaches them. */
class FakeDetailServer {
  detail: Json = detailMap();
  /**
   * An Error returned here is thrown by `serverDate`, which is how a test plays a clock that
   * cannot be reached. Months count from 0, so 11 is December.
   */
  now: () => Date | Error = () => new Date(2026, 11, 26, 12, 0, 0);
  readonly calls: string[] = [];

  /**
   * The signal is dropped, so ending a lifetime does not interrupt an answer here; a late answer
   * still arrives and the caller has to ignore it.
   */
  withCancel(): this {
    return this;
  }

  async loadRecordExamDetail(groupId: number, timeId: number): Promise<ExamDetail> {
    this.calls.push(`detail:${groupId}:${timeId}`);
    return ExamDetail.fromMap(this.detail);
  }

  /** The server's list of the main phone's recordings, read by read. */
  lists: Array<() => VideoRecord[] | Promise<VideoRecord[]>> = [];
  start: () => boolean | Promise<boolean> = () => true;

  async examVideoList(args: VideoListArgs): Promise<VideoRecord[]> {
    this.calls.push(`list:${args.cameraNum}:${args.timeId}`);
    // Each read uses up one scripted answer; once they run out the list is empty, so a row on the
    // phone then counts as missing.
    return (this.lists.shift() ?? (() => []))();
  }

  async examRecordStart(args: RecordStartArgs): Promise<boolean> {
    this.calls.push(`start:${args.recordId}:${args.fileUrl}`);
    return this.start();
  }

  async serverDate(): Promise<Date> {
    this.calls.push('serverdate');
    const now = this.now();
    if (now instanceof Error) throw now;
    return now;
  }
}

/**
 * The defaults describe a formal exam that can start, with 3 attempts left and no submission
 * deadline; `more` is spread last and so overrides them.
 */
function detailMap(more: Json = {}): Json {
  return { groupName: '录制考试（演示）', commitmentStatus: 'Y', examStatus: 'O', examNums: 3, recordTimes: 1, submitEndTime: '', nextRefreshSeconds: -1, ...more };
}

/** The screens the detail opens: they only record their arguments. */
class Opened extends QxGetController {
  static override logName = 'Opened';
}

let t: TestSystem;
let server: FakeDetailServer;
const opened: Array<{ name: string; args: Record<string, unknown> }> = [];

beforeAll(async () => {
  t = await createTestSystem();
});
afterAll(async () => {
  await t.dispose();
});

beforeEach(() => {
  server = new FakeDetailServer();
  Services.clear();
  Services.put(BaseRepository, server as unknown as BaseRepository);
  Services.put(System, t.system);
  t.battery.state = 'charging';
  t.battery.level = 100;
  t.disk.mb = 4096;
  // The name carries markup so that the confirmation test can see it escaped, and stdId 10002 is
  // the owner of the row inserted further down; with another id the recordings run would find no
  // rows.
  OauthApi.setAccount(
    new LoginInfo({
      token: 't',
      stdInfo: new Std({ stdId: 10002, certId: '000000200001010022', stdName: '单<b>考生</b>', stdMobile: null, examId: null }),
      schoolInfo: new School({ schoolName: '演示大学', schoolCode: 'DEMO', schoolIcon: null, loginMode: 'certid' }),
    }),
    false,
  );
  const stack = RouteStack.shared;
  stack.reset();
  const screen = (name: string) => ({
    name,
    binding: {
      dependencies: () => {
        const c = new Opened();
        // The arguments are read in a microtask, after the binding has returned the controller,
        // not while it is still being built.
        queueMicrotask(() => opened.push({ name, args: { ...c.arguments } }));
        return c;
      },
    },
    page: async () => ({}),
  });
  stack.register([
    { name: '/recordDetail', binding: { dependencies: () => new RecordDetailController() }, page: async () => ({}) },
    screen('/recordExam'),
    screen('/recordList'),
  ]);
  DialogExt.stack.closeAll();
  opened.length = 0;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  resetTapGuardClock();
  RouteStack.shared.reset();
  OauthApi.clean();
  vi.restoreAllMocks();
});

const settle = async () => {
  // A fixed budget of event-loop turns, not a condition: work that needs more than 40 turns would
  // still be pending when the test goes on.
  for (let i = 0; i < 40; i++) await new Promise<void>((r) => setImmediate(r));
};

async function open(isMock = false, detail: Json = detailMap()): Promise<RecordDetailController> {
  server.detail = detail;
  const group = new Group({ ...Group.empty, groupId: 104, groupName: '录制考试（演示）', examType: 'R' });
  // Not awaited, because the promise of `toNamed` settles only when the route closes. The
  // controller is already on top of the stack when the call returns, so the next line can read it.
  void RouteStack.shared.toNamed('/recordDetail', { arguments: { group, exam: new Exam({ timeId: 1042, examStatus: 'O', viewList: [], time: null, note: null }), isMock } });
  const c = RouteStack.shared.top!.controller as RecordDetailController;
  await settle();
  return c;
}

function told(): string | undefined {
  // A dialog of another kind, such as the loading one, counts as nothing told.
  const top = DialogExt.stack.top;
  return top?.kind === 'notice' || top?.kind === 'confirm' ? top.message : undefined;
}

describe('the record detail screen', () => {
  // The button text floors the count at 0, so -2 attempts reads as (0) and cannot start, while a
  // mock exam starts even with 0 attempts and shows no counts.
  it.each<[string, boolean, Json, string, boolean, string]>([
    ['a mock exam', true, { examNums: 0 }, '开始考试', true, '视频上传'],
    ['a formal exam with 3 attempts left', false, { examNums: 3, recordTimes: 1 }, '开始考试(3)', true, '视频上传(1)'],
    ['a formal exam with none left', false, { examNums: 0, recordTimes: 3 }, '开始考试(0)', false, '视频上传(3)'],
    ['a formal exam with a negative count', false, { examNums: -2, recordTimes: 3 }, '开始考试(0)', false, '视频上传(3)'],
  ])('%s: "%s"', async (_case, isMock, more, startText, canStart, uploadText) => {
    const c = await open(isMock, detailMap(more));
    expect([c.startExamButtonText, c.canStartExam, c.startUploadButtonText, c.videoUploaded]).toEqual([startText, canStart, uploadText, false]);
    expect([...c.infoRows.keys()]).toEqual(['考生姓名:', '证件号码:', '考试开始时间:', '考试结束时间:']);
  });

  it('an uploaded video shows the label in place of both buttons', async () => {
    const c = await open(false, detailMap({ uploadVideoStatus: 'Y' }));
    expect(c.videoUploaded).toBe(true);
  });

  it('a discharging phone at 50 %: the first start shows the battery notice and stops, the second goes on to the confirmation', async () => {
    t.battery.state = 'discharging';
    t.battery.level = 50;
    const c = await open();
    // This can be awaited although the notice stays open, because the battery check shows it
    // without waiting for it to close.
    await c.onClickStartExam();
    expect(told()).toBe('请保证电量在80%以上，或者在充电状态,否则可能会影响考试');
    passTapGuard();
    await DialogExt.closeDialog();
    // Left pending on purpose: this start waits for the answer to the confirmation, which the test
    // never gives.
    void c.onClickStartExam();
    await settle();
    expect(DialogExt.stack.top?.kind).toBe('confirm');
  });

  it('free space of 2048 MB stops every start with the storage notice', async () => {
    // Exactly 2048 MB already counts as short.
    t.disk.mb = 2048;
    const c = await open();
    // Two rounds, because unlike the battery notice this one keeps no "already shown" flag and
    // must stop the second start too.
    for (let i = 0; i < 2; i++) {
      await c.onClickStartExam();
      expect(told()).toBe(`请保证剩余存储容量在2G以上,当前容量为${Utils.getFreeDiskSpaceStr(2048)}`);
    }
    expect(opened).toEqual([]);
  });

  it.each<[string, boolean, string, string]>([
    ['formal', false, '正式考试有考试次数限制', '录制考试（演示）(正式)'],
    ['mock', true, '请确认以下信息', '录制考试（演示）(模拟)'],
  ])('the %s confirmation names the candidate (escaped), the school and the exam; "确定" opens the recorded exam and reloads after it', async (_case, isMock, opening, exam) => {
    const c = await open(isMock);
    // The spy only watches; the real dialog still opens, so it can be tapped below.
    const asked = vi.spyOn(DialogExt, 'showConfirm');
    // The promise is kept because it settles only after the exam screen has closed and the detail
    // has been loaded again.
    const start = c.onClickStartExam();
    await settle();
    // The message as the dialog is given it (it then goes through the sanitiser).
    const text = asked.mock.calls[0]![0];
    expect(text.startsWith(opening)).toBe(true);
    expect(text).toContain('单&lt;b&gt;考生&lt;/b&gt;');
    for (const part of ['000000200001010022', '演示大学', exam]) expect(text).toContain(part);
    passTapGuard();
    (DialogExt.stack.top as { tapConfirm(): void }).tapConfirm();
    await settle();
    expect(opened).toEqual([{ name: '/recordExam', args: { group: c.group, isMock, exam: c.exam, examDetail: c.examDetail.value } }]);
    const detailLoads = () => server.calls.filter((x) => x.startsWith('detail:')).length;
    const loads = detailLoads();
    // Going back settles the `toNamed` that `enterExam` waits on, and the full reload follows,
    // hence exactly one more detail request.
    RouteStack.shared.back();
    await start;
    await settle();
    expect(detailLoads()).toBe(loads + 1);
    expect(c.status.value.isSuccess).toBe(true);
  });

  it('"取消" stops the start quietly', async () => {
    const c = await open();
    const start = c.onClickStartExam();
    await settle();
    passTapGuard();
    (DialogExt.stack.top as { tapCancel(): void }).tapCancel();
    await start;
    expect([opened, DialogExt.stack.top]).toEqual([[], undefined]);
  });

  // The deadline itself is still in time: 12:00:00 against 12:00:00 opens the list, while a
  // deadline of 11:59:59 is refused. An empty deadline is never compared, so even a clock in 2030
  // passes. A failed clock request ends in a notice with its own message, and the list stays shut.
  it.each<[string, string, () => Date | Error, string | undefined]>([
    ['a passed deadline', '2026-12-26 11:59:59', () => new Date(2026, 11, 26, 12, 0, 0), '视频提交时间已过'],
    ['the deadline itself', '2026-12-26 12:00:00', () => new Date(2026, 11, 26, 12, 0, 0), undefined],
    ['no deadline', '', () => new Date(2030, 0, 1), undefined],
    ['no server time', '2026-12-27 12:00:00', () => RequestException.create(1003, '网络连接失败'), '网络连接失败'],
  ])('upload with %s', async (_case, submitEndTime, now, notice) => {
    server.now = now;
    const c = await open(false, detailMap({ submitEndTime }));
    void c.onClickRecordList();
    await settle();
    // The server's time is asked for even when there is no deadline, since the request comes
    // before that check.
    expect(server.calls).toContain('serverdate');
    expect(told()).toBe(notice);
    expect(opened.map((o) => o.name)).toEqual(notice === undefined ? ['/recordList'] : []);
  });

  describe("this phone's recordings", () => {
    beforeEach(async () => {
      // The database outlives a single test, so old rows are removed first to leave 901 as the
      // only one.
      await t.system.databaseProvider.database.run('delete from video_record');
      await t.system.databaseProvider.insertVideoRecord(
        new VideoRecord({
          recordId: 901, stdId: 10002, groupId: 104, timeId: 1042, startTime: '2026-12-26 10:00:00', fileUrl: 'formal_20261226100000000.mp4',
          recordType: 'formal', cameraNum: 1, uploadStatus: 'Init', skipSeconds: 3, photoUrl: 'photo_20261226100003000.jpg',
        }),
      );
    });

    it('a full load makes a row the server lacks known: its start goes again, then the list is read again', async () => {
      // The first list lacks 901, which triggers the start report; the second is the read that
      // follows it.
      server.lists = [() => [], () => [new VideoRecord({ recordId: 901 })]];
      const c = await open();
      // Polled, because the run goes on behind the page and `open` does not wait for it.
      await vi.waitFor(() => expect(server.calls).toEqual(['detail:104:1042', 'list:1:1042', 'start:901:formal_20261226100000000.mp4', 'list:1:1042']));
      // A quiet reload and the start button's reload leave the server's list alone.
      await c.startLoad(false);
      await c.startLoad(false, { showDialog: true });
      await DialogExt.closeDialog();
      await settle();
      // The first four calls belong to the opening load. The two later loads pass `showLoad` as
      // false, so they add one detail request apiece and no list or start.
      expect(server.calls.slice(4)).toEqual(['detail:104:1042', 'detail:104:1042']);
    });

    it.each<[string, (c: RecordDetailController) => Promise<void>, string]>([
      ['goes into the exam', (c) => c.enterExam(), '/recordExam'],
      ['opens the record list', (c) => c.onClickRecordList(), '/recordList'],
    ])('a run still going stops when the candidate %s, and nothing more is sent', async (_case, go, route) => {
      let answer: (taken: boolean) => void = () => undefined;
      // The start report hangs until `answer` is called, which holds the run between its two list
      // reads.
      server.start = () => new Promise<boolean>((resolve) => (answer = resolve));
      const c = await open();
      expect(server.calls.at(-1)).toBe('start:901:formal_20261226100000000.mp4');
      void go(c);
      await settle();
      expect(RouteStack.shared.current).toBe(route);
      // The answer comes after leaving has disposed the run's lifetime, so the run must end here
      // instead of reading the list a second time; one list call in total shows that.
      answer(true);
      await settle();
      expect(server.calls.filter((x) => x.startsWith('list'))).toHaveLength(1);
    });
  });

  it('closing leaves nothing behind', async () => {
    const c = await open();
    // Resetting the stack closes the route and with it the controller, after which `leftovers`
    // must find nothing still held by it.
    RouteStack.shared.reset();
    expect(leftovers(c)).toEqual([]);
  });
});
