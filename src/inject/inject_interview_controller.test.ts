/*
 * Checks the events of the interview's waiting queue against a controller that is really opened.
 * The fake log service fills two parallel lists, events and types, so the same index in both
 * belongs to the same event. The first group compares whole event lists and return values, which
 * proves order and count. The table group compares just the first event of each call and lets the
 * body fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeOpened, openController } from '@/common/controller_testing';
import { DialogExt } from '@/common/dialog_ext';
import { OnlineExamRefresh } from '@/data/model/online_exam_refresh';
import { InterviewExamController } from '@/pages/interview/interview_exam_controller';
import { LogCollectService } from '@/services/log_collect_service';
import { Services } from '@/services/services';
import { InjectInterviewController } from './inject_interview_controller';

/**
 * Each entry is "class.method|name|message", which keeps a whole expected event on one line.
 */
let events: string[];
/** The type of each event, in the same order. */
let types: string[];

beforeEach(() => {
  events = [];
  types = [];
  const fake = {
    log: (className: string, functionName: string, type: string, name: string, message: string) => {
      // Both pushes happen in the same call, which keeps the two lists aligned by index.
      types.push(type);
      events.push(`${className}.${functionName}|${name}|${message}`);
    },
  };
  Services.put(LogCollectService, fake as unknown as LogCollectService);
  expect(InjectInterviewController.weave().missing).toEqual([]);
});

afterEach(() => {
  // A case also fails when closeOpened returns anything but an empty list.
  expect(closeOpened()).toEqual([]);
  vi.restoreAllMocks();
});

describe('interview events', () => {
  it.each([
    [0, true],
    [2, false],
  ])('place %s: the start check writes its answer after it ran, and the caller gets it unchanged', (place, answer) => {
    const c = openController(new InterviewExamController());
    // The answer depends on the place: 0 lets the exam start and 2 does not, with the other fields
    // the same in both rows.
    c.onlineExamRefresh.value = new OnlineExamRefresh({ forntStdNum: place, refreshSeconds: 5, showQrCode: false, lastSeconds: 1, faceTime: 1 });
    expect(c.checkExamStart()).toBe(answer);
    // The message ends with the method's own result, so it can be built only after the body has
    // returned. Comparing the whole list also proves that the check wrote a single event.
    expect(events).toEqual([`InterviewExamController.checkExamStart|NAME_EXAM_INTERVIEW_CHECK_EXAM_START|检测考试是否可以开启: ${answer}`]);
  });

  it('the place and the queue timer write their values', () => {
    const c = openController(new InterviewExamController());
    c.logFrontStdNum(3);
    c.stopInroomRefreshTimer();
    c.startInroomRefreshTimer(5);
    // Order and count both matter here: starting the timer must give its own event and no further
    // stop event.
    expect(events).toEqual([
      'InterviewExamController.logFrontStdNum|NAME_EXAM_INTERVIEW_FRONT_STD_NUM|当前考生序号为: 3',
      'InterviewExamController.stopInroomRefreshTimer|NAME_EXAM_INTERVIEW_INROOM_TIMER_STOP|关闭入场检测时钟',
      'InterviewExamController.startInroomRefreshTimer|NAME_EXAM_INTERVIEW_INROOM_TIMER_START|开启入场检测时钟,刷新间隔: 5',
    ]);
  });
});

describe('the interview advice table', () => {
  // Each row: the call, then the one event it writes, all before the body but the start check's, written after it.
  it.each<[string, (c: InterviewExamController) => unknown, string, string]>([
    ['stopInroomRefreshTimer', (c) => c.stopInroomRefreshTimer(), 'NAME_EXAM_INTERVIEW_INROOM_TIMER_STOP', '关闭入场检测时钟'],
    ['logFrontStdNum', (c) => c.logFrontStdNum(4), 'NAME_EXAM_INTERVIEW_FRONT_STD_NUM', '当前考生序号为: 4'],
    ['checkExamStartSecond', (c) => c.checkExamStartSecond(), 'NAME_EXAM_INTERVIEW_CHECK_EXAM_START_SECOND', '二次确认考试开始'],
    ['showStartAlert', (c) => c.showStartAlert(), 'NAME_EXAM_INTERVIEW_CHECK_EXAM_START', '弹出考试开启提示'],
    ['checkExamStart', (c) => c.checkExamStart(), 'NAME_EXAM_INTERVIEW_CHECK_EXAM_START', '检测考试是否可以开启: true'],
    ['startInroomRefreshTimer', (c) => c.startInroomRefreshTimer(8), 'NAME_EXAM_INTERVIEW_INROOM_TIMER_START', '开启入场检测时钟,刷新间隔: 8'],
    ['interviewCheckInroom', (c) => c.interviewCheckInroom({ isCheck: true }), 'NAME_EXAM_INTERVIEW_CHECK_INROOM', '在线面试,开始入场检测'],
  ])('%s', (method, run, name, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const c = openController(new InterviewExamController());
    // Place 0 is what makes the checkExamStart row expect "true" in its message.
    c.onlineExamRefresh.value = new OnlineExamRefresh({ forntStdNum: 0, refreshSeconds: 5, showQrCode: false, lastSeconds: 1, faceTime: 1 });
    // No repository here: a body that asks the server fails after its event; the screen's close ends the rest.
    try {
      // A promise that rejects later is swallowed here and a direct throw below, so neither hides
      // the event check.
      void Promise.resolve(run(c)).catch(() => undefined);
    } catch {
      // the body's own failure
    }
    // Method and message have to be compared as well as the name, because showStartAlert and
    // checkExamStart share one event name.
    expect([types[0], events[0]]).toEqual(['TYPE_EXAM', `InterviewExamController.${method}|${name}|${message}`]);
    // Closes a dialog the body may have opened while the case is still running, before closeOpened
    // runs in afterEach.
    DialogExt.stack.closeAll();
  });
});
