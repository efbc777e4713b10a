import type { Bindings } from '@/platform/route_stack';
import { DualRecordUploadController } from './record_dual_upload_controller';

/** Creates the screen's controller when its route is opened. */
export class DualRecordUploadBinding implements Bindings<DualRecordUploadController> {
  dependencies(): DualRecordUploadController {
    return new DualRecordUploadController();
  }
}
