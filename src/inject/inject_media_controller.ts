import { MixinMeidaController } from '@/session/mixin_meida_controller';
import { defineAspect } from './weave';

/** The media layer's hooks: the app to the background and back, an incoming call. */
export const InjectMediaController = defineAspect('InjectMediaController', (a) => {
  a.layer(MixinMeidaController, 'MixinMeidaController', {
    onPaused: { type: 'TYPE_EXAM', name: 'NAME_EXAM_PAUSED', message: () => '切换到后台' },
    onResumed: { type: 'TYPE_EXAM', name: 'NAME_EXAM_RESUMED', message: () => '切换到前台' },
    callIncoming: { type: 'TYPE_EXAM', name: 'NAME_EXAM_CALL_COMMING', message: () => '检测到来电' },
  });
});
