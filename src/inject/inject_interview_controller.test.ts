import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeOpened, openController } from '@/common/controller_testing';
import { OnlineExamRefresh } from '@/data/model/online_exam_refresh';
import { InterviewExamController } from '@/pages/interview/interview_exam_controller';
import { LogCollectService } from '@/services/log_collect_service';
import { Services } from '@/services/services';
import { InjectInterviewController } from './inject_interview_controller';

let events: string[];

beforeEach(() => {
  events = [];
  const fake = { log: (className: string, functionName: string, _type: string, name: string, message: string) => void events.push(`${className}.${functionName}|${name}|${message}`) };
  Services.put(LogCollectService, fake as unknown as LogCollectService);
  expect(InjectInterviewController.weave().missing).toEqual([]);
});

afterEach(() => {
  expect(closeOpened()).toEqual([]);
  vi.restoreAllMocks();
});

describe('interview events', () => {
  it.each([
    [0, true],
    [2, false],
  ])('place %s: the start check writes its answer after it ran, and the caller gets it unchanged', (place, answer) => {
    const c = openController(new InterviewExamController());
    c.onlineExamRefresh.value = new OnlineExamRefresh({ forntStdNum: place, refreshSeconds: 5, showQrCode: false, lastSeconds: 1, faceTime: 1 });
    expect(c.checkExamStart()).toBe(answer);
    expect(events).toEqual([`InterviewExamController.checkExamStart|NAME_EXAM_INTERVIEW_CHECK_EXAM_START|检测考试是否可以开启: ${answer}`]);
  });

  it('the place and the queue timer write their values', () => {
    const c = openController(new InterviewExamController());
    c.logFrontStdNum(3);
    c.stopInroomRefreshTimer();
    c.startInroomRefreshTimer(5);
    expect(events).toEqual([
      'InterviewExamController.logFrontStdNum|NAME_EXAM_INTERVIEW_FRONT_STD_NUM|当前考生序号为: 3',
      'InterviewExamController.stopInroomRefreshTimer|NAME_EXAM_INTERVIEW_INROOM_TIMER_STOP|关闭入场检测时钟',
      'InterviewExamController.startInroomRefreshTimer|NAME_EXAM_INTERVIEW_INROOM_TIMER_START|开启入场检测时钟,刷新间隔: 5',
    ]);
  });
});
