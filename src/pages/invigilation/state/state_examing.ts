import { DialogExt } from '@/common/dialog_ext';
import { RequestException } from '@/common/request_exception';
import { ExamState } from './exam_state';

/**
 * The exam: the timeline is loaded under the loading dialog and its clock runs until the record end, which leaves the
 * screen. A timeline that cannot be loaded is told, and the candidate loads it again or ends the exam. Leaving the
 * state stops the clock.
 */
export class ExamingState extends ExamState {
  static override logName = 'ExamingState';

  override enter(): Promise<void> {
    return this.load();
  }

  /** Loads the timeline (again, after a failed load); nothing once the state has been left. */
  async load(): Promise<void> {
    if (!this.active) return;
    const c = this.controller;
    DialogExt.showLoading();
    try {
      await this.lifetime.guard(c.loadNodeList());
    } catch (e) {
      await DialogExt.closeDialog();
      const error = RequestException.handleCaught(e);
      if (error.quiet || this.lifetime.disposed) return;
      c.loadTimeNodeError(error.message);
      return;
    }
    await DialogExt.closeDialog();
  }

  override exit(): void {
    this.controller.cleanNodeList();
  }
}
