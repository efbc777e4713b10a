import type { Bindings } from '@/platform/route_stack';
import { InterviewExamController } from './interview_exam_controller';

/** Creates the interview's controller when its route is opened. */
export class InterviewExamBinding implements Bindings<InterviewExamController> {
  dependencies(): InterviewExamController {
    return new InterviewExamController();
  }
}
