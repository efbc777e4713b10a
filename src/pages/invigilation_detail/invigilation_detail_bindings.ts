import type { Bindings, RouteScreen } from '@/platform/route_stack';
import { ScrollController } from '@/platform/scroll_controller';
import { InvigilationDetailController } from './invigilation_detail_controller';
import InvigilationDetailPage from './invigilation_detail_page.vue';

/** Creates the screen's controller, with the scroll controller of its list, when its route is opened. */
export class InvigilationDetailBinding implements Bindings<InvigilationDetailController> {
  dependencies(): InvigilationDetailController {
    return new InvigilationDetailController(new ScrollController());
  }
}

/** The route's screen, loaded as one piece of code (binding, controller, page) when the route is first opened. */
export const screen: RouteScreen = { binding: new InvigilationDetailBinding(), page: async () => InvigilationDetailPage };
