import type { Bindings, RouteScreen } from '@/platform/route_stack';
import { ImagePreviewController } from './image_preview_controller';
import ImagePreviewPage from './image_preview_page.vue';

/** Creates the image preview's controller when its route is opened. */
export class ImagePreviewBinding implements Bindings<ImagePreviewController> {
  dependencies(): ImagePreviewController {
    return new ImagePreviewController();
  }
}

/** The route's screen, loaded as one piece of code (binding, controller, page) when the route is first opened. */
export const screen: RouteScreen = { binding: new ImagePreviewBinding(), page: async () => ImagePreviewPage };
