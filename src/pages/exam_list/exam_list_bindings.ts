import type { Bindings, RouteScreen } from '@/platform/route_stack';
import { ExamListController } from './exam_list_controller';
import ExamListPage from './exam_list_page.vue';

/** Creates the screen's controller when its route is opened. */
export class ExamListBinding implements Bindings<ExamListController> {
  dependencies(): ExamListController {
    return new ExamListController();
  }
}

/** The route's screen, loaded as one piece of code (binding, controller, page) when the route is first opened. */
export const screen: RouteScreen = { binding: new ExamListBinding(), page: async () => ExamListPage };
