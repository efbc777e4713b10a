// Loaded with the screen's bindings, so that the screen's code and this table stay in one chunk.
import '@/pages/image_editor/image_editor_bindings';
import { ImageEditorController } from '@/pages/image_editor/image_editor_controller';
import { defineAspect } from './weave';

const T = 'TYPE_EXAM';

/** The image editor's three buttons. */
export const InjectImageEditor = defineAspect('InjectImageEditor', (a) => {
  a.methods(ImageEditorController, {
    rotate: { type: T, name: 'NAME_IMAGE_EDITOR_ROTOTE', message: () => '点击按钮:转动' },
    flip: { type: T, name: 'NAME_IMAGE_EDITOR_FLAP', message: () => '点击按钮:翻转' },
    crop: { type: T, name: 'NAME_IMAGE_EDITOR_CORP', message: () => '点击按钮:剪切' },
  });
});
