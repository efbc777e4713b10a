// Loaded with the screen's bindings, so that the screen's code and this table stay in one chunk.
import '@/pages/objective/objective_exam_bindings';
import { ObjectiveExamController } from '@/pages/objective/objective_exam_controller';
import { defineAspect, tx } from './weave';

/** The objective exam: its paper, answers, hand-in, material and the warnings about leaving the app. */
export const InjectObjective = defineAspect('InjectObjective', (a) => {
  a.methods(ObjectiveExamController, {
    onPlayVideo: { type: 'TYPE_EXAM', name: 'NAME_VIDEO_PLAYER_PLAY', message: (c) => tx`播放视频:${c.args[0]}` },
    _onDownloadEvent: { type: 'TYPE_EXAM', name: 'NAME_EXAM_DOWNLOAD_EVENT', message: (c) => tx`附件下载事件:${c.args[0]}` },
    _pauseWarn: {
      type: 'TYPE_EXAM',
      name: 'NAME_EXAM_PAUSE_WARN',
      message: (c) => tx`切换后台提醒:切换次数:${c.args[0]},后台时间:${c.args[1]},后台总时间:${c.args[2]}`,
    },
    onLoadTopicError: { type: 'TYPE_EXAM', name: 'NAME_LOAD_TOPIC_ERROR', message: (c) => tx`加载考题失败:${c.args[0]}` },
    loadTopic: { type: 'TYPE_EXAM', name: 'NAME_LOAD_TOPIC', message: () => '加载考题' },
    submitAnswer: { type: 'TYPE_EXAM', name: 'NAME_SUBMIT_TOPIC_CLICK', message: (c) => tx`提交考题: ${c.args[0]}` },
    submitAnswerList: { type: 'TYPE_EXAM', name: 'NAME_SUBMIT_LIST_CLICK', message: () => '提交考卷' },
    onClickOption: {
      type: 'TYPE_EXAM',
      name: 'NAME_OPTION_CLICK',
      // Written before the body: the question and the option as they are before the tap changes them.
      message: (c) => tx`点击按钮:${c.args[0]},index:${c.args[2]},题目选项,${c.args[1]}`,
    },
  });
});
