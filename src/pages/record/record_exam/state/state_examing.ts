import { DialogExt } from '@/common/dialog_ext';
import { RequestException } from '@/common/request_exception';
import { RecordExamState } from './record_exam_state';

/**
 * The exam: the timeline is loaded and its clock runs (the record end second ends the exam). A timeline that cannot
 * be loaded is told, and the candidate loads it again or ends the exam, which keeps the recording; the recording goes
 * on meanwhile. Its child is the capture of a camera step's photo.
 */
export class ExamingState extends RecordExamState {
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
      await DialogExt.closeDialog();
    } catch (e) {
      const error = RequestException.handleCaught(e);
      if (error.quiet) {
        // Left for the end (which clears the dialogs itself) or closed: a closed screen leaves no dialog behind.
        if (c.isClosed) DialogExt.stack.closeAll();
        return;
      }
      await DialogExt.closeDialog();
      c.loadTimeNodeError(error.message);
    }
  }

  override exit(): void {
    this.controller.cleanNodeList();
  }
}
