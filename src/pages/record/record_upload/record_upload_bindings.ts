import type { Bindings } from '@/platform/route_stack';
import { RecordUploadController } from './record_upload_controller';

/** Creates the screen's controller when its route is opened. */
export class RecordUploadBinding implements Bindings<RecordUploadController> {
  dependencies(): RecordUploadController {
    return new RecordUploadController();
  }
}
