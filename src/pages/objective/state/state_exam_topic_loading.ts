import { DialogExt } from '@/common/dialog_ext';
import { isLifetimeEnded } from '@/common/lifetime';
import { RequestException } from '@/common/request_exception';
import { ObjectiveState } from './objective_state';

/**
 * The material and the paper: after a second, the material list is queued for download, the paper loaded, and the
 * exam clock started (which moves on to waiting or answering). A failure closes the loading indicator and is shown;
 * its dismissal closes the screen.
 */
export class ExamTopicLoadingState extends ObjectiveState {
  static override logName = 'ExamTopicLoadingState';

  override async enter(): Promise<void> {
    const host = this.host;
    const lifetime = this.lifetime;
    try {
      await lifetime.delay(1000);
      await lifetime.guard(host.startLoadTopicResource());
      await lifetime.guard(host.loadTopic());
    } catch (e) {
      if (isLifetimeEnded(e)) return;
      const error = RequestException.handleCaught(e);
      await DialogExt.closeDialog();
      if (!error.quiet) host.onLoadTopicError(error.message);
      return;
    }
    host.startTopicTimer();
  }
}
