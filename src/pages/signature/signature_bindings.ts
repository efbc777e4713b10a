import type { Bindings, RouteScreen } from '@/platform/route_stack';
import { SignController } from './signature_controller';
import SignaturePage from './signature_page.vue';

/** Creates the pledge screen's controller when its route is opened. */
export class SignatureBinding implements Bindings<SignController> {
  dependencies(): SignController {
    return new SignController();
  }
}

/** The route's screen, loaded as one piece of code (binding, controller, page) when the route is first opened. */
export const screen: RouteScreen = { binding: new SignatureBinding(), page: async () => SignaturePage };
