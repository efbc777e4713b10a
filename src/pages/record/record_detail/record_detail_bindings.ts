import type { Bindings, RouteScreen } from '@/platform/route_stack';
import { RecordDetailController } from './record_detail_controller';
import RecordDetailPage from './record_detail_page.vue';

/** Creates the record detail's controller when its route is opened (the battery notice not yet shown). */
export class RecordDetailBinding implements Bindings<RecordDetailController> {
  dependencies(): RecordDetailController {
    return new RecordDetailController();
  }
}

/** The route's screen, loaded as one piece of code (binding, controller, page) when the route is first opened. */
export const screen: RouteScreen = { binding: new RecordDetailBinding(), page: async () => RecordDetailPage };
