import type { Bindings } from '@/platform/route_stack';
import { DualRtcController } from './dual_rtc_controller';

/** Creates the screen's controller when its route is opened. */
export class DualRtcBinding implements Bindings<DualRtcController> {
  dependencies(): DualRtcController {
    return new DualRtcController();
  }
}
