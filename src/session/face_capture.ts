import type { Lifetime } from '@/common/lifetime';
import { RequestException } from '@/common/request_exception';
import { Utils } from '@/common/utils';
import { imageTool } from '@/platform/image_tool';
import { Services } from '@/services/services';

export const PHOTO_FAILED_MESSAGE = '拍照失败';
export const PHOTO_UNREADABLE_MESSAGE = '人脸识别失败,未获取图片信息';
export const NO_FACE_MESSAGE = '未发现人脸';
export const FACE_CHECK_FAILED_MESSAGE = '获取人脸失败';

/** What the face capture uses of its screen. */
export interface FaceCaptureHost {
  readonly groupId: number;
  readonly timeId: number;
  /** Writes a photo of the camera into `path`; false (or a failure) when none was taken. */
  startCapturePicture(path: string): Promise<boolean>;
  /** Whether the photo at `path` shows a face (the face-capture layer). */
  findFace(path: string): Promise<boolean>;
  /** The capture passed: the flow moves on. */
  onFaceScanSuccess(): void;
  /** The capture failed with `message`: the flow tells it and goes back to the wait. */
  onFaceScanError(message: string): Promise<void>;
}

/** A face photo the server has checked: its name, as the server keeps it, and its path in the file store. */
export interface FacePhoto {
  readonly name: string;
  readonly path: string;
}

/** How a camera films, read once the photo is taken (on iOS a landscape photo comes lying on its side). */
export interface FaceCameraView {
  readonly isScreenLandscape: boolean;
  readonly isCameraFront: boolean;
}

/** The steps a flow adds to the face capture. */
export interface FaceCaptureSteps {
  /** Re-encodes the photo on the background worker before the face is looked for; one it cannot decode is "拍照失败". */
  readonly reencode?: boolean;
  /** Turns a landscape photo upright on iOS: by 90° for the front camera, else by 270°. */
  readonly upright?: FaceCameraView;
  /** The recording the photo belongs to, sent with the upload. */
  readonly recordId?: () => number | undefined;
  /** The flow's own step once the server has passed the photo; what it throws fails the capture like any other step. */
  readonly passed?: (photo: FacePhoto) => void;
}

/**
 * One face capture, run by a flow's capturing state while the count-down goes on: a photo from the camera into
 * "photo_" + the local time (yyyyMMddHHmmssSSS) + ".jpg" of the photo folder, the flow's own steps on it (re-encoded,
 * turned upright), a face looked for on the phone, the photo uploaded for the server's check (with the recording's
 * id where there is one), then `passed` and the host's `onFaceScanSuccess`.
 *
 * A failure of any step goes through the request-error handler and, while the state is still active, to the host's
 * `onFaceScanError` with its message. Every await runs on the state's `lifetime`: once the state has been left (the
 * count-down ran out, the screen closed) the capture neither acts nor speaks.
 */
export async function runFaceCapture(lifetime: Lifetime, host: FaceCaptureHost, steps: FaceCaptureSteps = {}): Promise<void> {
  try {
    const name = `photo_${Utils.getNowTimeFmt('yyyyMMddHHmmssSSS', lifetime.clock.wall())}.jpg`;
    const path = Utils.getPhotoPath(name);
    const captured = await lifetime.guard(host.startCapturePicture(path));
    const view = steps.upright;
    if (captured && view?.isScreenLandscape && Services.system.platform === 'Ios') await turnUpright(lifetime, path, view.isCameraFront);
    if (!captured) throw RequestException.create(1013, PHOTO_FAILED_MESSAGE);
    if (steps.reencode && !(await lifetime.guard(Services.worker.setPhotoQuality(path)))) throw RequestException.create(1013, PHOTO_FAILED_MESSAGE);
    if (!(await lifetime.guard(host.findFace(path)))) throw RequestException.create(1013, NO_FACE_MESSAGE);
    const recordId = steps.recordId?.();
    const verified = await lifetime.request((signal) => Services.repository.withCancel(signal).faceScanVerify(name, path, host.groupId, host.timeId, { recordId }));
    if (verified !== true) throw RequestException.create(1013, FACE_CHECK_FAILED_MESSAGE);
    steps.passed?.({ name, path });
  } catch (e) {
    const error = RequestException.handleCaught(e);
    if (error.quiet || lifetime.disposed) return;
    void host.onFaceScanError(error.message);
    return;
  }
  host.onFaceScanSuccess();
}

/** The photo at `path` turned upright in place (JPEG of quality 100). */
async function turnUpright(lifetime: Lifetime, path: string, front: boolean): Promise<void> {
  const files = Services.system.files;
  const bytes = await lifetime.guard(files.readBytes(path));
  const turned = await lifetime.guard(imageTool().edit(bytes, { rotate: front ? 90 : 270, quality: 100 }));
  if (!turned) throw RequestException.create(1013, PHOTO_UNREADABLE_MESSAGE);
  await lifetime.guard(files.remove(path));
  await lifetime.guard(files.writeBytes(path, turned));
}
