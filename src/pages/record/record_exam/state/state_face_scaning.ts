import { RequestException } from '@/common/request_exception';
import { Utils } from '@/common/utils';
import { imageTool } from '@/platform/image_tool';
import { Services } from '@/services/services';
import { RecordExamState } from './record_exam_state';

export const PHOTO_FAILED_MESSAGE = '拍照失败';
export const PHOTO_UNREADABLE_MESSAGE = '人脸识别失败,未获取图片信息';
export const NO_FACE_MESSAGE = '未发现人脸';
export const FACE_CHECK_FAILED_MESSAGE = '获取人脸失败';
export const NO_RECORD_MESSAGE = '开始考试失败,未获得考试信息';

/**
 * One face check while the count-down goes on: a photo from the camera (turned upright on a landscape iOS exam), a
 * face looked for on the phone, the photo uploaded for the server's check. Success notes how many seconds of the
 * recording came before it and starts the exam; a failure is told and returns to the wait. Once the state has been
 * left (the count-down ran out, the screen closed) the check neither acts nor speaks.
 */
export class FaceScaningState extends RecordExamState {
  static override logName = 'FaceScaningState';

  override async enter(): Promise<void> {
    const c = this.controller;
    try {
      const name = `photo_${Utils.getNowTimeFmt('yyyyMMddHHmmssSSS', this.lifetime.clock.wall())}.jpg`;
      const path = Utils.getPhotoPath(name);
      const captured = await this.lifetime.guard(c.startCapturePicture(path));
      if (captured && c.isScreenLandscape && Services.system.platform === 'Ios') await this.turnUpright(path);
      if (!captured) throw RequestException.create(1013, PHOTO_FAILED_MESSAGE);
      if (!(await this.lifetime.guard(c.findFace(path)))) throw RequestException.create(1013, NO_FACE_MESSAGE);
      const record = c.videoRecord;
      const verified = await this.lifetime.request((signal) =>
        Services.repository.withCancel(signal).faceScanVerify(name, path, c.groupId, c.timeId, { recordId: record?.recordId }),
      );
      if (verified !== true) throw RequestException.create(1013, FACE_CHECK_FAILED_MESSAGE);
      if (!record) throw RequestException.create(1013, NO_RECORD_MESSAGE);
      c.faceScanSucceeded(name, this.lifetime.clock.wall());
    } catch (e) {
      const error = RequestException.handleException(e, e instanceof Error ? e.stack : undefined);
      if (error.quiet || this.lifetime.disposed) return;
      void c.onFaceScanError(error.message);
      return;
    }
    c.onFaceScanSuccess();
  }

  /** An iOS camera hands over a landscape photo lying on its side: turned by 90° (front camera) or 270°. */
  private async turnUpright(path: string): Promise<void> {
    const files = Services.system.files;
    const bytes = await this.lifetime.guard(files.readBytes(path));
    const rotate = this.controller.isCameraFront ? 90 : 270;
    const turned = await this.lifetime.guard(imageTool().edit(bytes, { rotate, quality: 100 }));
    if (!turned) throw RequestException.create(1013, PHOTO_UNREADABLE_MESSAGE);
    await this.lifetime.guard(files.remove(path));
    await this.lifetime.guard(files.writeBytes(path, turned));
  }
}
