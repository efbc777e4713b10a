import type { Bindings } from '@/platform/route_stack';
import { ImagePreviewController } from './image_preview_controller';

/** Creates the image preview's controller when its route is opened. */
export class ImagePreviewBinding implements Bindings<ImagePreviewController> {
  dependencies(): ImagePreviewController {
    return new ImagePreviewController();
  }
}
