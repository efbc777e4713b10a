import type { Bindings } from '@/platform/route_stack';
import { ImagePickerController } from './image_picker_controller';

/** Creates the image picker's controller when its route is opened. */
export class ImagePickerBinding implements Bindings<ImagePickerController> {
  dependencies(): ImagePickerController {
    return new ImagePickerController();
  }
}
