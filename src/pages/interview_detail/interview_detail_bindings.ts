import type { Bindings, RouteScreen } from '@/platform/route_stack';
import { ScrollController } from '@/platform/scroll_controller';
import { InterviewDetailController } from './interview_detail_controller';
import InterviewDetailPage from './interview_detail_page.vue';

/** Creates the screen's controller, with the scroll controller of its list, when its route is opened. */
export class InterviewDetailBinding implements Bindings<InterviewDetailController> {
  dependencies(): InterviewDetailController {
    return new InterviewDetailController(new ScrollController());
  }
}

/** The route's screen, loaded as one piece of code (binding, controller, page) when the route is first opened. */
export const screen: RouteScreen = { binding: new InterviewDetailBinding(), page: async () => InterviewDetailPage };
