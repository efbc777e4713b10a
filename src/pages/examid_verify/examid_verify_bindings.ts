import type { Bindings } from '@/platform/route_stack';
import { ExamidVerifyController } from './examid_verify_controller';

/** Creates the screen's controller when its route is opened. */
export class ExamidVerifyBinding implements Bindings<ExamidVerifyController> {
  dependencies(): ExamidVerifyController {
    return new ExamidVerifyController();
  }
}
