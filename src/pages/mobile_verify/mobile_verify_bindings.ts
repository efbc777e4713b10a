import type { Bindings } from '@/platform/route_stack';
import { MobileVerifyController } from './mobile_verify_controller';

/** Creates the screen's controller when its route is opened. */
export class MobileVerifyBinding implements Bindings<MobileVerifyController> {
  dependencies(): MobileVerifyController {
    return new MobileVerifyController();
  }
}
