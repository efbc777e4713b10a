// Loaded with the screen's bindings, so that the screen's code and this table stay in one chunk.
import '@/pages/signature/signature_bindings';
import { SignController } from '@/pages/signature/signature_controller';
import { defineAspect } from './weave';

const T = 'VIEW_EXAM';

/** The pledge screen: its load and the clear button (the submit writes no event). */
export const InjectSignature = defineAspect('InjectSignature', (a) => {
  a.methods(SignController, {
    startLoad: { type: T, name: 'SIGNATURE_LOAD_START', message: () => '开始加载保证书详情' },
    cleanSign: { type: T, name: 'SIGNATURE_CLEAN_CLICK', message: () => '点击按钮:清除签名' },
  });
});
