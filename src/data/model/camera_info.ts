/* eslint-disable @typescript-eslint/no-empty-object-type -- a record's fields are declared once, in the merged interface */
import { J, asList, asMap, readEach, sharedEmpty } from './json_reader';

export interface CameraInfoFields {
  cameraNum: number;
  screenMode: string;
  cameraAfter: string;
  cemeraMode: string;
}

/** Second-camera modes. */
export const CemeraMode = { none: 'None', push: 'Push', local: 'Local' } as const;

/** The settings of one camera position: 1 the candidate's main phone, 2 the second phone. */
export interface CameraInfo extends CameraInfoFields {}
export class CameraInfo {
  constructor(f: CameraInfoFields) {
    this.cameraNum = f.cameraNum;
    this.screenMode = f.screenMode;
    this.cameraAfter = f.cameraAfter;
    this.cemeraMode = f.cemeraMode;
  }

  private static _empty: CameraInfo | undefined;

  /** The shared camera used when a look-up finds none: camera 1, portrait, front camera, "Push". */
  static get empty(): CameraInfo {
    return (CameraInfo._empty ??= sharedEmpty(
      new CameraInfo({ cameraNum: 1, screenMode: 'V', cameraAfter: 'F', cemeraMode: 'Push' }),
    ));
  }

  /**
   * Reply keys, all required: "cameraNum" (integer), "screenMode" ("H" landscape), "cameraAfter" ("F" front),
   * "cemeraMode" ("None"/"Push"/"Local") (texts); validated, not kept: "uploadStatus", "guideImg" (texts or none).
   * Unguarded.
   */
  static fromMap(map: unknown): CameraInfo {
    const m = asMap(map);
    J.textOrNone(m, 'uploadStatus');
    J.textOrNone(m, 'guideImg');
    return new CameraInfo({
      cameraNum: J.reqInt(m, 'cameraNum'),
      screenMode: J.reqText(m, 'screenMode'),
      cameraAfter: J.reqText(m, 'cameraAfter'),
      cemeraMode: J.reqText(m, 'cemeraMode'),
    });
  }

  get isLandscape(): boolean {
    return this.screenMode === 'H';
  }

  get isCameraFront(): boolean {
    return this.cameraAfter === 'F';
  }
}

/** The camera positions of an exam, in reply order. */
export class CameraInfoList {
  constructor(public list: CameraInfo[]) {}

  /** The reply's array, each element a `CameraInfo` object. Unguarded. */
  static fromMap(array: unknown): CameraInfoList {
    return new CameraInfoList(readEach(asList(array), 'array', (e) => CameraInfo.fromMap(e)));
  }

  /** More than one camera position: a second phone is needed. */
  get needDual(): boolean {
    return this.list.length > 1;
  }

  /** The first position with that camera number, else `CameraInfo.empty`. */
  findCameraInfo(cameraNum: number): CameraInfo {
    return this.list.find((c) => c.cameraNum === cameraNum) ?? CameraInfo.empty;
  }
}
