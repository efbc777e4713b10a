import { DialogExt } from '@/common/dialog_ext';
import { RequestException } from '@/common/request_exception';
import { ExamState } from './exam_state';

/**
 * The capture bar of a camera step, over the running exam. An exam filmed with the front camera photographs the work
 * with the rear one and turns back to the front camera when the bar closes.
 */
export class ExamingCapturePhotoState extends ExamState {
  static override logName = 'ExamingCapturePhotoState';

  override enter(): void {
    if (this.controller.isCameraFront) this.switchTo(false);
  }

  override exit(): void {
    if (this.controller.isCameraFront && !this.controller.isClosed) this.switchTo(true);
  }

  private switchTo(front: boolean): void {
    void this.controller.switchCamera(front).catch((e: unknown) => {
      const error = RequestException.handleCaught(e);
      if (!error.quiet && !this.controller.isClosed) void DialogExt.showError(error);
    });
  }
}
