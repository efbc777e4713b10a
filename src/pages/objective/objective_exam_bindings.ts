import type { Bindings, RouteScreen } from '@/platform/route_stack';
import { ObjectiveExamController } from './objective_exam_controller';
import ObjectiveExamPage from './objective_exam_page.vue';

/** Creates the objective exam's controller when its route is opened. */
export class ObjectiveExamBinding implements Bindings<ObjectiveExamController> {
  dependencies(): ObjectiveExamController {
    return new ObjectiveExamController();
  }
}

/** The route's screen, loaded as one piece of code (binding, controller, page) when the route is first opened. */
export const screen: RouteScreen = { binding: new ObjectiveExamBinding(), page: async () => ObjectiveExamPage };
