// Loaded with the screen's bindings, so that the screen's code and this table stay in one chunk.
import '@/pages/interview/interview_exam_bindings';
import { InterviewExamController } from '@/pages/interview/interview_exam_controller';
import { defineAspect, tx } from './weave';

/** The interview's waiting queue: its timer, each reply's place, the start notice and its checks. */
export const InjectInterviewController = defineAspect('InjectInterviewController', (a) => {
  a.methods(InterviewExamController, {
    stopInroomRefreshTimer: { type: 'TYPE_EXAM', name: 'NAME_EXAM_INTERVIEW_INROOM_TIMER_STOP', message: () => '关闭入场检测时钟' },
    logFrontStdNum: { type: 'TYPE_EXAM', name: 'NAME_EXAM_INTERVIEW_FRONT_STD_NUM', message: (c) => tx`当前考生序号为: ${c.args[0]}` },
    checkExamStartSecond: { type: 'TYPE_EXAM', name: 'NAME_EXAM_INTERVIEW_CHECK_EXAM_START_SECOND', message: () => '二次确认考试开始' },
    showStartAlert: { type: 'TYPE_EXAM', name: 'NAME_EXAM_INTERVIEW_CHECK_EXAM_START', message: () => '弹出考试开启提示' },
    checkExamStart: {
      type: 'TYPE_EXAM',
      name: 'NAME_EXAM_INTERVIEW_CHECK_EXAM_START',
      event: 'after',
      message: (c) => tx`检测考试是否可以开启: ${c.result}`,
    },
    startInroomRefreshTimer: {
      type: 'TYPE_EXAM',
      name: 'NAME_EXAM_INTERVIEW_INROOM_TIMER_START',
      message: (c) => tx`开启入场检测时钟,刷新间隔: ${c.args[0]}`,
    },
    interviewCheckInroom: { type: 'TYPE_EXAM', name: 'NAME_EXAM_INTERVIEW_CHECK_INROOM', message: () => '在线面试,开始入场检测' },
  });
});
