import type { Bindings, RouteScreen } from '@/platform/route_stack';
import { SchoolListController } from './school_list_controller';
import SchoolListPage from './school_list_page.vue';

/** Creates the screen's controller when its route is opened. */
export class SchoolListBinding implements Bindings<SchoolListController> {
  dependencies(): SchoolListController {
    return new SchoolListController();
  }
}

/** The route's screen, loaded as one piece of code (binding, controller, page) when the route is first opened. */
export const screen: RouteScreen = { binding: new SchoolListBinding(), page: async () => SchoolListPage };
