import { DialogExt } from '@/common/dialog_ext';
import { RequestException } from '@/common/request_exception';
import { IState } from '@/common/state_machine';
import type { InvigilationExamController } from '../invigilation_exam_controller';

/**
 * A state of the invigilated exam: it holds the screen's controller and does nothing on entry or exit unless it says
 * otherwise. Whatever an entry starts runs on the state's `lifetime`, so it stops acting once the state is left.
 */
export abstract class ExamState extends IState {
  static override logName = 'ExamState';

  constructor(readonly controller: InvigilationExamController) {
    super();
  }

  enter(): Promise<void> | void {}

  exit(): Promise<void> | void {}

  /**
   * Shows a failure whose notice leaves the screen once its button is pressed; completes when the notice has closed.
   * A failure that only means the state or the screen has gone shows nothing.
   */
  protected async showErrorAndLeave(e: unknown): Promise<void> {
    const error = RequestException.handleCaught(e);
    if (error.quiet || this.lifetime.disposed) return;
    await DialogExt.showError(error, { close: true });
  }
}
