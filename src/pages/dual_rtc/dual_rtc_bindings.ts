import type { Bindings, RouteScreen } from '@/platform/route_stack';
import { DualRtcController } from './dual_rtc_controller';
import DualRtcPage from './dual_rtc_page.vue';

/** Creates the screen's controller when its route is opened. */
export class DualRtcBinding implements Bindings<DualRtcController> {
  dependencies(): DualRtcController {
    return new DualRtcController();
  }
}

/** The route's screen, loaded as one piece of code (binding, controller, page) when the route is first opened. */
export const screen: RouteScreen = { binding: new DualRtcBinding(), page: async () => DualRtcPage };
