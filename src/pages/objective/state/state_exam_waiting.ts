import { DialogExt } from '@/common/dialog_ext';
import { isLifetimeEnded } from '@/common/lifetime';
import { RequestException } from '@/common/request_exception';
import { ObjectiveState } from './objective_state';

/**
 * Before the exam's start: the paper is loaded again, which restarts the clock's origin and the count-down from the
 * fresh reply; the clock moves on to answering when the count-down reaches 0. A failed reload is shown like the
 * first load's and closes the screen.
 */
export class ExamWaitingState extends ObjectiveState {
  static override logName = 'ExamWaitingState';

  override async enter(): Promise<void> {
    try {
      await this.lifetime.guard(this.host.loadTopic());
    } catch (e) {
      if (isLifetimeEnded(e)) return;
      const error = RequestException.handleCaught(e);
      await DialogExt.closeDialog();
      if (!error.quiet) this.host.onLoadTopicError(error.message);
    }
  }
}
