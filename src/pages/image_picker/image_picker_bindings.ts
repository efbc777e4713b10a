import type { Bindings, RouteScreen } from '@/platform/route_stack';
import { ImagePickerController } from './image_picker_controller';
import ImagePickerPage from './image_picker_page.vue';

/** Creates the image picker's controller when its route is opened. */
export class ImagePickerBinding implements Bindings<ImagePickerController> {
  dependencies(): ImagePickerController {
    return new ImagePickerController();
  }
}

/** The route's screen, loaded as one piece of code (binding, controller, page) when the route is first opened. */
export const screen: RouteScreen = { binding: new ImagePickerBinding(), page: async () => ImagePickerPage };
