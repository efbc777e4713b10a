import type { Bindings, RouteScreen } from '@/platform/route_stack';
import { InterviewExamController } from './interview_exam_controller';
import InterviewExamPage from './interview_exam_page.vue';

/** Creates the interview's controller when its route is opened. */
export class InterviewExamBinding implements Bindings<InterviewExamController> {
  dependencies(): InterviewExamController {
    return new InterviewExamController();
  }
}

/** The route's screen, loaded as one piece of code (binding, controller, page) when the route is first opened. */
export const screen: RouteScreen = { binding: new InterviewExamBinding(), page: async () => InterviewExamPage };
