import type { Bindings, RouteScreen } from '@/platform/route_stack';
import { InvigilationExamController } from './invigilation_exam_controller';
import InvigilationExamPage from './invigilation_exam_page.vue';

/** Creates the invigilated exam's controller when its route is opened. */
export class InvigilationExamBinding implements Bindings<InvigilationExamController> {
  dependencies(): InvigilationExamController {
    return new InvigilationExamController();
  }
}

/** The route's screen, loaded as one piece of code (binding, controller, page) when the route is first opened. */
export const screen: RouteScreen = { binding: new InvigilationExamBinding(), page: async () => InvigilationExamPage };
