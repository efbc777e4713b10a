import type { Bindings } from '@/platform/route_stack';
import { SchoolListController } from './school_list_controller';

/** Creates the screen's controller when its route is opened. */
export class SchoolListBinding implements Bindings<SchoolListController> {
  dependencies(): SchoolListController {
    return new SchoolListController();
  }
}
