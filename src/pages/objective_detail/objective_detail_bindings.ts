import type { Bindings, RouteScreen } from '@/platform/route_stack';
import { ScrollController } from '@/platform/scroll_controller';
import { ObjectiveDetailController } from './objective_detail_controller';
import ObjectiveDetailPage from './objective_detail_page.vue';

/** Creates the screen's controller, with the scroll controller of its list, when its route is opened. */
export class ObjectiveDetailBinding implements Bindings<ObjectiveDetailController> {
  dependencies(): ObjectiveDetailController {
    return new ObjectiveDetailController(new ScrollController());
  }
}

/** The route's screen, loaded as one piece of code (binding, controller, page) when the route is first opened. */
export const screen: RouteScreen = { binding: new ObjectiveDetailBinding(), page: async () => ObjectiveDetailPage };
