/*
 * Runs the complete aspect list against the real classes and then judges single events by what a
 * fake log plugin records. The plugin and a LogCollectService are installed once, before any
 * weaving, and the plugin's records are emptied before each test. Each test calls weaveEverything
 * itself, so it can run alone; calls on the woven methods then leave their events in fake.records.
 * The receivers have the class's prototype but no constructed fields, so what counts is the event
 * and not the outcome of the method.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeQxAlilog, QxAlilog } from 'qxalilog';
import { Services } from '@/services/services';
import { LogCollectService } from '@/services/log_collect_service';
import { ExamListController } from '@/pages/exam_list/exam_list_controller';
import type { Exam } from '@/data/model/exam';
import type { Group } from '@/data/model/group';
import { weaveEverything } from './index';

const fake = new FakeQxAlilog();

beforeAll(() => {
  QxAlilog.usePlugin(fake);
  Services.put(LogCollectService, new LogCollectService({ account: () => null }));
});
afterAll(() => QxAlilog.usePlugin(undefined));
beforeEach(() => fake.reset());

describe('the aspect list', () => {
  it('every table, of the entry and of every screen, names methods its classes have', async () => {
    const report = await weaveEverything();
    // An entry here means that a table names a method its class lacks, for example after a rename.
    // weaveAspects and weaveScreen return such names instead of throwing, so this check is what
    // turns them into a failure.
    expect(report.missing).toEqual([]);
    // Each woven class names itself, so events keep their class names in a minified build.
    expect(report.unnamed).toEqual([]);
    // Two empty lists would also come from a run that wove nothing, so this makes the checks above
    // mean something.
    expect(report.woven.length).toBeGreaterThan(0);
  });

  // The receivers below are bare objects of the class: the bodies fail on them, which is fine, since the event
  // comes first and is what is judged here.
  const bare = () => Object.create(ExamListController.prototype) as ExamListController;
  // Awaiting inside the try covers both a synchronous throw and a rejected promise.
  const settle = async (run: () => unknown) => {
    try {
      await run();
    } catch {
      // the body's own failure on a bare receiver
    }
  };

  it.each<[string, unknown[], string]>([
    ['no argument', [], '[showLoad:true]开始加载考试列表'],
    ['false', [false], '[showLoad:false]开始加载考试列表'],
  ])('the exam list load start with %s writes its showLoad', async (_t, args, message) => {
    await weaveEverything();
    // Spreading keeps a call without arguments apart from one with false: [] must log
    // showLoad:true, the default, and [false] must log showLoad:false.
    await settle(() => (bare().startLoad as (...a: unknown[]) => unknown)(...args));
    expect(fake.records[0]).toMatchObject({ name: 'EXAMINATION_LIST_LOAD_START', className: 'ExamListController', message });
  });

  it('a tapped exam writes group, time id and mock flag in the message and in the info', async () => {
    await weaveEverything();
    const group = { groupId: 12, groupName: '2026年演示专业考试' } as Group;
    const exam = { timeId: 345 } as Exam;
    // The ids go in as the numbers 12 and 345 and are expected as the strings '12' and '345' in
    // the info fields, as is the flag.
    await settle(() => bare().onClickExam(group, exam, false));
    expect(fake.records[0]).toMatchObject({
      name: 'NAME_EXAM_DETAIL_CLICK',
      message: '点击按钮:考试详情,分组名称:2026年演示专业考试,分组ID: 12,场次ID: 345,是否模拟: false',
      groupId: '12',
      groupName: '2026年演示专业考试',
      timeId: '345',
      isMock: 'false',
    });
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ['named by the event type', { type: 'CALL_STATE_RINGING', number: 'hidden' }, 'CALL_STATE_RINGING', '{type: CALL_STATE_RINGING, number: hidden}'],
    ['without a type', { state: 1 }, 'unknow', '{state: 1}'],
  ])('a phone-state event of the exam list is written %s', async (_t, event, name, message) => {
    await weaveEverything();
    const list = Object.create(ExamListController.prototype) as ExamListController;
    // Not wrapped in settle, so a throw from this call fails the test, and the full-list
    // comparison below allows exactly one record.
    list._onEvent(event as never);
    expect(fake.records.map((r) => [r.className, r.functionName, r.type, r.name, r.message])).toEqual([
      ['ExamListController', '_onEvent', 'SYSTEM_EVENT', name, message],
    ]);
  });
});
