import type { Bindings, RouteScreen } from '@/platform/route_stack';
import { ImageEditorController } from './image_editor_controller';
import ImageEditorPage from './image_editor_page.vue';

/** Creates the image editor's controller when its route is opened. */
export class ImageEditorBinding implements Bindings<ImageEditorController> {
  dependencies(): ImageEditorController {
    return new ImageEditorController();
  }
}

/** The route's screen, loaded as one piece of code (binding, controller, page) when the route is first opened. */
export const screen: RouteScreen = { binding: new ImageEditorBinding(), page: async () => ImageEditorPage };
