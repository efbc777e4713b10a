import type { Bindings } from '@/platform/route_stack';
import { RecordListController } from './record_list_controller';

/** Creates the screen's controller when its route is opened. */
export class RecordListBinding implements Bindings<RecordListController> {
  dependencies(): RecordListController {
    return new RecordListController();
  }
}
