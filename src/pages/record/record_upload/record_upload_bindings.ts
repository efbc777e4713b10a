import type { Bindings, RouteScreen } from '@/platform/route_stack';
import { RecordUploadController } from './record_upload_controller';
import RecordUploadPage from './record_upload_page.vue';

/** Creates the screen's controller when its route is opened. */
export class RecordUploadBinding implements Bindings<RecordUploadController> {
  dependencies(): RecordUploadController {
    return new RecordUploadController();
  }
}

/** The route's screen, loaded as one piece of code (binding, controller, page) when the route is first opened. */
export const screen: RouteScreen = { binding: new RecordUploadBinding(), page: async () => RecordUploadPage };
