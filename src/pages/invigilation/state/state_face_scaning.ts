import { runFaceCapture } from '../../../session/face_capture';
import { ExamState } from './exam_state';

/**
 * One face capture, while the count-down goes on: a snapshot of the local video, re-encoded on the worker, a face
 * looked for on the phone, the photo uploaded and checked by the server. Success starts the exam; a failure is told
 * and returns to the waiting bar. Once the state has been left (the count-down ran out, the screen closed) nothing of
 * the capture acts or speaks any more.
 */
export class FaceScaningState extends ExamState {
  static override logName = 'FaceScaningState';

  override async enter(): Promise<void> {
    await runFaceCapture(this.lifetime, this.controller, { reencode: true });
  }
}
