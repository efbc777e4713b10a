import type { Bindings } from '@/platform/route_stack';
import { ImageEditorController } from './image_editor_controller';

/** Creates the image editor's controller when its route is opened. */
export class ImageEditorBinding implements Bindings<ImageEditorController> {
  dependencies(): ImageEditorController {
    return new ImageEditorController();
  }
}
