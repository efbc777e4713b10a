import { DialogExt } from '@/common/dialog_ext';
import { isLifetimeEnded } from '@/common/lifetime';
import { RequestException } from '@/common/request_exception';
import { VideoRecord, UploadStatus } from '@/data/model/video_record';
import { DualState } from './dual_state';

/**
 * The camera and the recording start, and the recording is made findable: its row in the local database, then its
 * start on the server (a start the server does not take goes again while the phone films on: the flow moves on all
 * the same). A recording that started after this state was left (a call, a pause, a close meanwhile) is still kept
 * and ended; the flow moves on only while this state is active.
 */
export class LoadingState extends DualState {
  static override logName = 'LoadingState';

  override enter(): Promise<void> {
    return this.c.keepAfterClose(this.load());
  }

  private async load(): Promise<void> {
    const c = this.c;
    const info = c.dualLogin.examInfo;
    try {
      const record = new VideoRecord({
        recordId: info.recordId ?? 0,
        stdId: c.dualLogin.stdInfo.stdId,
        groupId: info.groupId,
        timeId: info.timeId,
        recordType: c.isMock ? 'test' : 'formal',
        cameraNum: 2,
        uploadStatus: UploadStatus.init,
      });
      c.videoRecord = record;
      // Not tied to this state: a recording that runs must be kept and ended, whoever stops the flow.
      await c.startCamera();
      await c._recordStarted(record);
      if (!this.active) {
        if (c.isClosed) c.finishAfterClose();
        return;
      }
      c.startExam();
    } catch (e) {
      const error = RequestException.handleCaught(e);
      if (!this.active) {
        if (c.isClosed) c.finishAfterClose();
        return;
      }
      try {
        await this.lifetime.guard(DialogExt.showNotice(error.message));
      } catch (ended) {
        if (isLifetimeEnded(ended)) return;
        throw ended;
      }
      c.transationTo(c.machine.completeState);
    }
  }
}
