import { RequestException } from '@/common/request_exception';
import { runFaceCapture } from '../../../../session/face_capture';
import { RecordExamState } from './record_exam_state';

export const NO_RECORD_MESSAGE = '开始考试失败,未获得考试信息';

/**
 * One face check while the count-down goes on: a photo from the camera (turned upright on a landscape iOS exam), a
 * face looked for on the phone, the photo uploaded with the recording's id for the server's check. Success notes how
 * many seconds of the recording came before it and starts the exam; a failure is told and returns to the wait. Once
 * the state has been left (the count-down ran out, the screen closed) the check neither acts nor speaks.
 */
export class FaceScaningState extends RecordExamState {
  static override logName = 'FaceScaningState';

  override async enter(): Promise<void> {
    const c = this.controller;
    const record = c.videoRecord;
    await runFaceCapture(this.lifetime, c, {
      upright: c,
      recordId: () => record?.recordId,
      passed: (photo) => {
        if (!record) throw RequestException.create(1013, NO_RECORD_MESSAGE);
        c.faceScanSucceeded(photo.name, this.lifetime.clock.wall());
      },
    });
  }
}
