import type { Bindings, RouteScreen } from '@/platform/route_stack';
import { MobileVerifyController } from './mobile_verify_controller';
import MobileVerifyPage from './mobile_verify_page.vue';

/** Creates the screen's controller when its route is opened. */
export class MobileVerifyBinding implements Bindings<MobileVerifyController> {
  dependencies(): MobileVerifyController {
    return new MobileVerifyController();
  }
}

/** The route's screen, loaded as one piece of code (binding, controller, page) when the route is first opened. */
export const screen: RouteScreen = { binding: new MobileVerifyBinding(), page: async () => MobileVerifyPage };
