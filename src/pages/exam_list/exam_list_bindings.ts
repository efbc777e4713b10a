import type { Bindings } from '@/platform/route_stack';
import { ExamListController } from './exam_list_controller';

/** Creates the screen's controller when its route is opened. */
export class ExamListBinding implements Bindings<ExamListController> {
  dependencies(): ExamListController {
    return new ExamListController();
  }
}
