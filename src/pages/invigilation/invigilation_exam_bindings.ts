import type { Bindings } from '@/platform/route_stack';
import { InvigilationExamController } from './invigilation_exam_controller';

/** Creates the invigilated exam's controller when its route is opened. */
export class InvigilationExamBinding implements Bindings<InvigilationExamController> {
  dependencies(): InvigilationExamController {
    return new InvigilationExamController();
  }
}
