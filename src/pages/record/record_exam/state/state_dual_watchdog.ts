import { RequestException } from '@/common/request_exception';
import { Utils } from '@/common/utils';
import { baseName } from '@/platform/file_store';
import { RecordExamState } from './record_exam_state';

/**
 * The camera and the recording start; from then on the recording is the candidate's exam: its start is reported to
 * the server and its row written to the local database at once, so that whatever happens later the video can be
 * found and uploaded. With a second phone the watchdog reads the heartbeats every 10 s. Its children are the face
 * check and the exam itself.
 */
export class DualWatchdogState extends RecordExamState {
  static override logName = 'DualWatchdogState';

  override async enter(): Promise<void> {
    const c = this.controller;
    try {
      // Not cut short by the state's end: a camera that starts after the screen closed is ended below.
      await c.startCamera();
      if (this.lifetime.disposed) {
        if (c.isClosed) await c.endCamera().catch(() => false);
        return;
      }
      if (c.videoFile !== undefined) c.recordingStarted(baseName(c.videoFile));
      if (c.isNeedDual.value) c.startDualStateTimer(this.lifetime);
      c.startRecordSuccess();
    } catch (e) {
      await this.showErrorAndLeave(e);
    }
  }

  override async exit(): Promise<void> {
    const c = this.controller;
    c.stopDualStateTimer();
    if (!c.isScreenLandscape) return;
    try {
      await Utils.screenToPortrait();
    } catch (e) {
      RequestException.handleCaught(e);
    }
  }
}
