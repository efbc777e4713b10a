import type { Bindings, RouteScreen } from '@/platform/route_stack';
import { RecordExamController } from './record_exam_controller';
import RecordExamPage from './record_exam_page.vue';

/** Creates the recorded exam's controller when its route is opened. */
export class RecordExamBinding implements Bindings<RecordExamController> {
  dependencies(): RecordExamController {
    return new RecordExamController();
  }
}

/** The route's screen, loaded as one piece of code (binding, controller, page) when the route is first opened. */
export const screen: RouteScreen = { binding: new RecordExamBinding(), page: async () => RecordExamPage };
