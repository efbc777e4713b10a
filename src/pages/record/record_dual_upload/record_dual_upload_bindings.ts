import type { Bindings, RouteScreen } from '@/platform/route_stack';
import { DualRecordUploadController } from './record_dual_upload_controller';
import RecordDualUploadPage from './record_dual_upload_page.vue';

/** Creates the screen's controller when its route is opened. */
export class DualRecordUploadBinding implements Bindings<DualRecordUploadController> {
  dependencies(): DualRecordUploadController {
    return new DualRecordUploadController();
  }
}

/** The route's screen, loaded as one piece of code (binding, controller, page) when the route is first opened. */
export const screen: RouteScreen = { binding: new DualRecordUploadBinding(), page: async () => RecordDualUploadPage };
