import { PageStatus } from '@/common/qx_get_controller';
import { RequestException } from '@/common/request_exception';
import { Utils } from '@/common/utils';
import { RecordExamState } from './record_exam_state';

/**
 * The camera view is shown (turned to landscape first when the exam films that way); once its platform view exists
 * the view calls the controller, which moves on to the recording.
 */
export class LoadingState extends RecordExamState {
  static override logName = 'LoadingState';

  override async enter(): Promise<void> {
    const c = this.controller;
    if (c.isScreenLandscape) {
      try {
        await this.lifetime.guard(Utils.screenTolandscape());
      } catch (e) {
        // A screen that cannot turn still films; the preview says it is turning.
        if (RequestException.handleCaught(e).quiet) return;
      }
    }
    c.changeStatus(true, PageStatus.success());
  }
}
