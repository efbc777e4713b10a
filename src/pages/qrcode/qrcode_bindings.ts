import type { Bindings } from '@/platform/route_stack';
import { QrcodeController } from './qrcode_controller';

/** Creates the scan screen's controller when its route is opened. */
export class BarcodeBinding implements Bindings<QrcodeController> {
  dependencies(): QrcodeController {
    return new QrcodeController();
  }
}
