import { RecordExamState } from './record_exam_state';

/** The screen has closed: entering it exits every active state, which stops their timers. */
export class ExitState extends RecordExamState {
  static override logName = 'ExitState';
}
