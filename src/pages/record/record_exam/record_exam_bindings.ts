import type { Bindings } from '@/platform/route_stack';
import { RecordExamController } from './record_exam_controller';

/** Creates the recorded exam's controller when its route is opened. */
export class RecordExamBinding implements Bindings<RecordExamController> {
  dependencies(): RecordExamController {
    return new RecordExamController();
  }
}
