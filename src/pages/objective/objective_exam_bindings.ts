import type { Bindings } from '@/platform/route_stack';
import { ObjectiveExamController } from './objective_exam_controller';

/** Creates the objective exam's controller when its route is opened. */
export class ObjectiveExamBinding implements Bindings<ObjectiveExamController> {
  dependencies(): ObjectiveExamController {
    return new ObjectiveExamController();
  }
}
