import type { Bindings } from '@/platform/route_stack';
import { ScrollController } from '@/platform/scroll_controller';
import { InvigilationDetailController } from './invigilation_detail_controller';

/** Creates the screen's controller, with the scroll controller of its list, when its route is opened. */
export class InvigilationDetailBinding implements Bindings<InvigilationDetailController> {
  dependencies(): InvigilationDetailController {
    return new InvigilationDetailController(new ScrollController());
  }
}
