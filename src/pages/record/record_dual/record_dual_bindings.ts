import type { Bindings } from '@/platform/route_stack';
import { DualRecordController } from './record_dual_controller';

/** Creates the screen's controller when its route is opened. */
export class DualRecordBinding implements Bindings<DualRecordController> {
  dependencies(): DualRecordController {
    return new DualRecordController();
  }
}
