import type { Bindings, RouteScreen } from '@/platform/route_stack';
import { ExamidVerifyController } from './examid_verify_controller';
import ExamidVerifyPage from './examid_verify_page.vue';

/** Creates the screen's controller when its route is opened. */
export class ExamidVerifyBinding implements Bindings<ExamidVerifyController> {
  dependencies(): ExamidVerifyController {
    return new ExamidVerifyController();
  }
}

/** The route's screen, loaded as one piece of code (binding, controller, page) when the route is first opened. */
export const screen: RouteScreen = { binding: new ExamidVerifyBinding(), page: async () => ExamidVerifyPage };
