import type { Bindings } from '@/platform/route_stack';
import { RecordDetailController } from './record_detail_controller';

/** Creates the record detail's controller when its route is opened (the battery notice not yet shown). */
export class RecordDetailBinding implements Bindings<RecordDetailController> {
  dependencies(): RecordDetailController {
    return new RecordDetailController();
  }
}
