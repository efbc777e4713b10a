import type { Bindings, RouteScreen } from '@/platform/route_stack';
import { QrcodeController } from './qrcode_controller';
import QrcodePage from './qrcode_page.vue';

/** Creates the scan screen's controller when its route is opened. */
export class BarcodeBinding implements Bindings<QrcodeController> {
  dependencies(): QrcodeController {
    return new QrcodeController();
  }
}

/** The route's screen, loaded as one piece of code (binding, controller, page) when the route is first opened. */
export const screen: RouteScreen = { binding: new BarcodeBinding(), page: async () => QrcodePage };
