import type { Bindings, RouteScreen } from '@/platform/route_stack';
import { RecordListController } from './record_list_controller';
import RecordListPage from './record_list_page.vue';

/** Creates the screen's controller when its route is opened. */
export class RecordListBinding implements Bindings<RecordListController> {
  dependencies(): RecordListController {
    return new RecordListController();
  }
}

/** The route's screen, loaded as one piece of code (binding, controller, page) when the route is first opened. */
export const screen: RouteScreen = { binding: new RecordListBinding(), page: async () => RecordListPage };
