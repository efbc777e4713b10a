import { MixinExamDetailController } from '@/session/mixin_exam_detail_controller';
import { defineAspect, tx } from './weave';

const T = 'VIEW_EXAM';

/** The exam-detail base of the four detail screens: loads, the pledge, the start button, check-in, entry, demonstrations. */
export const InjectExamDetail = defineAspect('InjectExamDetail', (a) => {
  a.methods(MixinExamDetailController, {
    startLoad: { type: T, name: 'EXAM_DETAIL_LOAD_START', named: { at: 1, defaults: { showDialog: false } }, message: () => '开始加载考试详情' },
    loadError: { type: T, name: 'EXAM_DETAIL_LOAD_FAILED', message: () => '加载考试详情失败' },
    onClickStartExam: { type: T, name: 'VIDEO_EXAM_BUTTON_CLICK', message: () => '点击按钮:开始考试' },
    _showCommitment: { type: T, name: 'ENTER_SIGNATURE_PAGE', message: () => '显示签写保证书' },
    startSign: { type: T, name: 'NAME_START_EXAM_SIGN', message: () => '开始签到' },
    enterExam: { type: T, name: 'NAME_START_EXAM', message: () => '开始考试' },
    // The same words for a document and for a video.
    onClickDemo: { type: T, name: 'NAME_DEMO_BUTTON_CLICK', message: (c) => tx`点击按钮:示范文档,url:${c.args[0].resUri}` },
  });
});
