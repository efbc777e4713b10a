import type { Bindings, RouteScreen } from '@/platform/route_stack';
import { DualRecordController } from './record_dual_controller';
import RecordDualPage from './record_dual_page.vue';

/** Creates the screen's controller when its route is opened. */
export class DualRecordBinding implements Bindings<DualRecordController> {
  dependencies(): DualRecordController {
    return new DualRecordController();
  }
}

/** The route's screen, loaded as one piece of code (binding, controller, page) when the route is first opened. */
export const screen: RouteScreen = { binding: new DualRecordBinding(), page: async () => RecordDualPage };
