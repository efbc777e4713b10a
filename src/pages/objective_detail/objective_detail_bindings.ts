import type { Bindings } from '@/platform/route_stack';
import { ScrollController } from '@/platform/scroll_controller';
import { ObjectiveDetailController } from './objective_detail_controller';

/** Creates the screen's controller, with the scroll controller of its list, when its route is opened. */
export class ObjectiveDetailBinding implements Bindings<ObjectiveDetailController> {
  dependencies(): ObjectiveDetailController {
    return new ObjectiveDetailController(new ScrollController());
  }
}
