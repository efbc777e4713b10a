import { ExamState } from './exam_state';

/**
 * The exam's material downloads in the background from the second-phone wait or the room credentials on, through the
 * face capture and the whole exam (this state stays active below them), so it is fetched once per screen.
 */
export class ResourceDownloadState extends ExamState {
  static override logName = 'ResourceDownloadState';

  override enter(): void {
    void this.controller.loadResourceFromNet({ throwError: false });
  }
}
