import { RequestException } from '@/common/request_exception';
import { Utils } from '@/common/utils';
import { Services } from '@/services/services';
import { ExamState } from './exam_state';

export const PHOTO_FAILED_MESSAGE = '拍照失败';
export const NO_FACE_MESSAGE = '未发现人脸';
export const FACE_CHECK_FAILED_MESSAGE = '获取人脸失败';
/** The object-store file type of the face photo. */
export const FACE_FILE_TYPE = 'face';

/**
 * One face capture, while the count-down goes on: a snapshot of the local video, re-encoded on the worker, a face
 * looked for on the phone, the photo uploaded and checked by the server. Success starts the exam; a failure is told
 * and returns to the waiting bar. Once the state has been left (the count-down ran out, the screen closed) nothing of
 * the capture acts or speaks any more.
 */
export class FaceScaningState extends ExamState {
  static override logName = 'FaceScaningState';

  override async enter(): Promise<void> {
    const c = this.controller;
    try {
      const name = `photo_${Utils.getNowTimeFmt('yyyyMMddHHmmssSSS', this.lifetime.clock.wall())}.jpg`;
      const path = Utils.getPhotoPath(name);
      await this.lifetime.guard(c.startCapturePicture(path));
      const encoded = await this.lifetime.guard(Services.worker.setPhotoQuality(path));
      if (!encoded) throw RequestException.create(1013, PHOTO_FAILED_MESSAGE);
      const face = await this.lifetime.guard(c.findFace(path));
      if (!face) throw RequestException.create(1013, NO_FACE_MESSAGE);
      const passed = await this.lifetime.request((signal) => Services.repository.withCancel(signal).faceScanVerify(name, path, c.groupId, c.timeId));
      if (!passed) throw RequestException.create(1013, FACE_CHECK_FAILED_MESSAGE);
    } catch (e) {
      const error = RequestException.handleException(e, e instanceof Error ? e.stack : undefined);
      if (error.quiet || this.lifetime.disposed) return;
      void c.onFaceScanError(error.message);
      return;
    }
    c.onFaceScanSuccess();
  }
}
