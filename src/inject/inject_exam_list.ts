// Loaded with the screen's bindings, so that the screen's code and this table stay in one chunk.
import '@/pages/exam_list/exam_list_bindings';
import { ExamListController } from '@/pages/exam_list/exam_list_controller';
import { defineAspect, textOf, tx } from './weave';

/** The event's own "type" as its name; "unknow" for an event without one. */
function eventType(event: { readonly type?: unknown } | null | undefined): string {
  const type = event && typeof event === 'object' ? event.type : undefined;
  return type === undefined || type === null ? 'unknow' : textOf(type);
}

/** The exam list: its loading, its taps, and the phone-state events it hears (named by the event's own "type"). */
export const InjectExamList = defineAspect('InjectExamList', (a) => {
  a.methods(ExamListController, {
    _onEvent: { type: 'SYSTEM_EVENT', name: (c) => eventType(c.args[0]), message: (c) => tx`${c.args[0]}` },
    startLoad: {
      type: 'VIEW_MAIN',
      name: 'EXAMINATION_LIST_LOAD_START',
      // showLoad is true unless the caller gives false.
      message: (c) => tx`[showLoad:${c.args[0] ?? true}]开始加载考试列表`,
    },
    onClickSettings: { type: 'VIEW_MAIN', name: 'NAME_CLICK_SETTINGS', message: () => '点击按钮:设置' },
    onClickMessage: { type: 'VIEW_MAIN', name: 'NAME_EXAM_DETAIL_CLICK', message: (c) => tx`点击消息,地址:${c.args[0]?.resUri}` },
    onClickExam: {
      type: 'VIEW_MAIN',
      name: 'NAME_EXAM_DETAIL_CLICK',
      message: (c) => {
        const [group, exam, isMock] = c.args;
        return tx`点击按钮:考试详情,分组名称:${group.groupName},分组ID: ${group.groupId},场次ID: ${exam.timeId},是否模拟: ${isMock}`;
      },
      info: (c) => {
        const [group, exam, isMock] = c.args;
        return { groupId: textOf(group.groupId), groupName: textOf(group.groupName), timeId: textOf(exam.timeId), isMock: textOf(isMock === true) };
      },
    },
    _loadExamListError: { type: 'VIEW_MAIN', name: 'EXAMINATION_LIST_LOAD_FAILED', message: (c) => tx`加载失败,原因:${c.args[0]}` },
    _loadExamListSuccess: { type: 'VIEW_MAIN', name: 'EXAMINATION_LIST_LOAD_SUCCESS', message: () => '加载考试列表成功' },
  });
});
