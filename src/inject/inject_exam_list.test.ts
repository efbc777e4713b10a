/*
 * Weaves the exam-list aspect onto the real controller class and checks the exact event written by
 * each method in the table. A fake log service, registered in Services, turns log calls into rows
 * of the shared events list, which starts empty for each case. A case calls one method on an
 * object made from the prototype alone, ignores how the body ends, and compares the first row with
 * the expected one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogExt } from '@/common/dialog_ext';
import { Exam } from '@/data/model/exam';
import { Group } from '@/data/model/group';
import { Message } from '@/data/model/message';
import { RouteStack } from '@/platform/route_stack';
import { LogCollectService } from '@/services/log_collect_service';
import { Services } from '@/services/services';
import { ExamListController } from '@/pages/exam_list/exam_list_controller';
import { InjectExamList } from './inject_exam_list';

interface Logged {
  row: [className: string, functionName: string, type: string, name: string, message: string];
  info?: Record<string, string>;
}
let events: Logged[];

beforeEach(() => {
  events = [];
  const fake = {
    log: (className: string, functionName: string, type: string, name: string, message: string, extra?: { info?: Record<string, string> }) =>
      void events.push({ row: [className, functionName, type, name, message], info: extra?.info }),
  };
  Services.clear();
  Services.put(LogCollectService, fake as unknown as LogCollectService);
  // The weave is repeated for each case on the same class, and a non-empty missing list stops the
  // case here.
  expect(InjectExamList.weave().missing).toEqual([]);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Both stacks are shared objects, so a dialog or page opened by one body would otherwise still
  // be there in the next case.
  DialogExt.stack.closeAll();
  RouteStack.shared.reset();
  vi.restoreAllMocks();
});

/**
 * The ids are numbers here but text in the event's info: groupId 12 is expected as '12' and timeId
 * 345 as '345'.
 */
const group = new Group({ ...Group.empty, groupId: 12, groupName: '2026年演示专业考试' });
const exam = Exam.fromMap({ timeId: 345, examStatus: 'O', viewList: [] });

describe('the exam list advice table', () => {
  // Each row: the call on a list that was never opened (its body stops or fails after the event), then its event.
  it.each<[string, (c: ExamListController) => unknown, string, string, string, Record<string, string>?]>([
    ['_onEvent', (c) => c._onEvent({ type: 'CALL_STATE_IDLE', number: '' } as never), 'SYSTEM_EVENT', 'CALL_STATE_IDLE', '{type: CALL_STATE_IDLE, number: }'],
    ['startLoad', (c) => c.startLoad(), 'VIEW_MAIN', 'EXAMINATION_LIST_LOAD_START', '[showLoad:true]开始加载考试列表'],
    ['onClickSettings', (c) => c.onClickSettings(), 'VIEW_MAIN', 'NAME_CLICK_SETTINGS', '点击按钮:设置'],
    ['onClickMessage', (c) => c.onClickMessage(new Message('https://x/banner.png', 'https://x/news/1.html', '公告')), 'VIEW_MAIN', 'NAME_EXAM_DETAIL_CLICK', '点击消息,地址:https://x/news/1.html'],
    [
      'onClickExam',
      (c) => c.onClickExam(group, exam, true),
      'VIEW_MAIN',
      'NAME_EXAM_DETAIL_CLICK',
      '点击按钮:考试详情,分组名称:2026年演示专业考试,分组ID: 12,场次ID: 345,是否模拟: true',
      { groupId: '12', groupName: '2026年演示专业考试', timeId: '345', isMock: 'true' },
    ],
    ['_loadExamListError', (c) => c._loadExamListError('网络服务连接错误'), 'VIEW_MAIN', 'EXAMINATION_LIST_LOAD_FAILED', '加载失败,原因:网络服务连接错误'],
    ['_loadExamListSuccess', (c) => c._loadExamListSuccess(), 'VIEW_MAIN', 'EXAMINATION_LIST_LOAD_SUCCESS', '加载考试列表成功'],
  ])('%s', (method, run, type, name, message, info) => {
    // Object.create skips the constructor, so the methods are there but the instance fields are
    // not.
    const c = Object.create(ExamListController.prototype) as ExamListController;
    try {
      // Promise.resolve accepts plain and promise results alike: a late rejection is swallowed
      // here, a synchronous throw below. Nothing is awaited, so the event must exist by the time
      // the call returns.
      void Promise.resolve(run(c)).catch(() => undefined);
    } catch {
      // the body's own failure on a bare receiver
    }
    // A body may go on to write more events, so the first one is compared. Rows without a sixth
    // element expect info to be undefined.
    expect(events[0]).toEqual({ row: ['ExamListController', method, type, name, message], info });
  });
});
