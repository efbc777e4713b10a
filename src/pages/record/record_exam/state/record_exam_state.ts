import { DialogExt } from '@/common/dialog_ext';
import { RequestException } from '@/common/request_exception';
import { IState } from '@/common/state_machine';
import type { RecordExamController } from '../record_exam_controller';

/** The local time of a recording's start and end as the server and the local row keep it. */
export const RECORD_TIME_PATTERN = 'yyyy-MM-dd HH:mm:ss';

/**
 * A state of the recorded exam: it holds the screen's controller and does nothing on entry or exit unless it says
 * otherwise. Whatever an entry starts runs on the state's `lifetime`, so it stops acting once the state is left.
 */
export abstract class RecordExamState extends IState {
  static override logName = 'RecordExamState';

  constructor(readonly controller: RecordExamController) {
    super();
  }

  enter(): Promise<void> | void {}

  exit(): Promise<void> | void {}

  /**
   * Shows a failure in an error notice whose button leaves the screen; completes when the notice has closed. A
   * failure that only means the state or the screen has gone shows nothing.
   */
  protected async showErrorAndLeave(e: unknown): Promise<void> {
    const error = RequestException.handleCaught(e);
    if (error.quiet || this.lifetime.disposed) return;
    await DialogExt.showError(error, { close: true });
  }
}
