import type { Bindings } from '@/platform/route_stack';
import { ScrollController } from '@/platform/scroll_controller';
import { InterviewDetailController } from './interview_detail_controller';

/** Creates the screen's controller, with the scroll controller of its list, when its route is opened. */
export class InterviewDetailBinding implements Bindings<InterviewDetailController> {
  dependencies(): InterviewDetailController {
    return new InterviewDetailController(new ScrollController());
  }
}
