/* eslint-disable @typescript-eslint/no-empty-object-type -- a record's fields are declared once, in the merged interface */
import { J, asMap } from './json_reader';

export interface VideoRecordFields {
  recordId: number;
  stdId: number | null;
  groupId: number | null;
  timeId: number | null;
  startTime: string | null;
  endTime: string | null;
  /** The video's file name inside the test or formal folder. */
  fileUrl: string | null;
  /** MD5 of the file as base64. */
  fileMd5: string | null;
  /** Bytes. */
  fileSize: number | null;
  /** Length in seconds. */
  videoTimes: number | null;
  /** "test" mock, "formal" formal. */
  recordType: string | null;
  /** Set locally. */
  photoUrl: string | null;
  /** Set locally: 1 or 2. */
  cameraNum: number | null;
  /** "Init" recorded, "Upload" uploaded. */
  uploadStatus: string | null;
  skipSeconds: number | null;
  serialNumber: string | null;
  model: string | null;
}

/** Upload statuses of a recording. */
export const UploadStatus = { init: 'Init', upload: 'Upload' } as const;

/**
 * One recording of one camera. Built by the reader, and field by field by the recording flows and the local
 * database: `new VideoRecord()` has `recordId` 0 and every other field null. The fields are writable.
 */
export interface VideoRecord extends VideoRecordFields {}
export class VideoRecord {
  constructor(f: Partial<VideoRecordFields> = {}) {
    this.recordId = f.recordId ?? 0;
    this.stdId = f.stdId ?? null;
    this.groupId = f.groupId ?? null;
    this.timeId = f.timeId ?? null;
    this.startTime = f.startTime ?? null;
    this.endTime = f.endTime ?? null;
    this.fileUrl = f.fileUrl ?? null;
    this.fileMd5 = f.fileMd5 ?? null;
    this.fileSize = f.fileSize ?? null;
    this.videoTimes = f.videoTimes ?? null;
    this.recordType = f.recordType ?? null;
    this.photoUrl = f.photoUrl ?? null;
    this.cameraNum = f.cameraNum ?? null;
    this.uploadStatus = f.uploadStatus ?? null;
    this.skipSeconds = f.skipSeconds ?? null;
    this.serialNumber = f.serialNumber ?? null;
    this.model = f.model ?? null;
  }

  /**
   * Reply keys: "recordId" (integer, required); "stdId", "groupId", "timeId", "fileSize", "videoTimes",
   * "skipSeconds" (integers or none); "startTime", "endTime", "fileUrl", "fileMd5", "recordType", "uploadStatus",
   * "serialNumber", "model" (texts or none). "photoUrl" and "cameraNum" are not read. Unguarded.
   */
  static fromMap(map: unknown): VideoRecord {
    const m = asMap(map);
    return new VideoRecord({
      recordId: J.reqInt(m, 'recordId'),
      stdId: J.intOrNone(m, 'stdId'),
      groupId: J.intOrNone(m, 'groupId'),
      timeId: J.intOrNone(m, 'timeId'),
      startTime: J.textOrNone(m, 'startTime'),
      endTime: J.textOrNone(m, 'endTime'),
      fileUrl: J.textOrNone(m, 'fileUrl'),
      fileMd5: J.textOrNone(m, 'fileMd5'),
      fileSize: J.intOrNone(m, 'fileSize'),
      videoTimes: J.intOrNone(m, 'videoTimes'),
      recordType: J.textOrNone(m, 'recordType'),
      uploadStatus: J.textOrNone(m, 'uploadStatus'),
      skipSeconds: J.intOrNone(m, 'skipSeconds'),
      serialNumber: J.textOrNone(m, 'serialNumber'),
      model: J.textOrNone(m, 'model'),
    });
  }

  get recordUploaded(): boolean {
    return this.uploadStatus === UploadStatus.upload;
  }

  /** The repair is needed when the digest or the skipped seconds are missing. */
  get isIncomplete(): boolean {
    return this.fileMd5 === null || this.skipSeconds === null;
  }
}
