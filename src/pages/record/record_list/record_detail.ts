import { saneText, TIME_TEXT_LIMIT } from '@/common/server_values';
import { Utils } from '@/common/utils';
import { VideoRecord } from '@/data/model/video_record';

/** This phone as the device checks of a recording see it. */
export interface RecordDevice {
  /** The device serial, "sn_init_error" when there is none. */
  readonly sn: string;
  readonly model: string | undefined;
}

const UNKNOWN = '未知';

/**
 * One recording as the record list and the upload screens show it: the server's record, its texts, and the path of
 * its video on this phone when the file is here. The device checks tell why a file is missing: recorded on this phone
 * (the file is gone), on another phone of the same model, or on a phone of another model.
 */
export class RecordDetail {
  constructor(
    readonly startTimeText: string,
    readonly sizeText: string,
    readonly durationText: string,
    /** The video file on this phone (a file store path); absent when it is not here. */
    readonly localPath: string | undefined,
    readonly record: VideoRecord,
    private readonly device: RecordDevice,
    /**
     * Why the recording is not offered for upload although this phone holds it (its face check never passed, the
     * server does not know it); absent for a recording that can be uploaded once its file is here.
     */
    readonly heldBack?: string,
  ) {}

  /** The texts of a loaded record ("未知" where the server has nothing, or a start time no time text is that long). */
  static of(record: VideoRecord, localPath: string | undefined, device: RecordDevice, heldBack?: string): RecordDetail {
    return new RecordDetail(
      saneText(record.startTime, TIME_TEXT_LIMIT) ?? UNKNOWN,
      Utils.caculateFileSize(record.fileSize),
      record.videoTimes === null ? UNKNOWN : Utils.durationFormat(record.videoTimes),
      localPath,
      record,
      device,
      heldBack,
    );
  }

  /** Its video is here and nothing holds it back: it can be chosen for upload. */
  get canUpload(): boolean {
    return this.localPath !== undefined && this.heldBack === undefined;
  }

  get isLocalRecord(): boolean {
    return this.record.serialNumber === this.device.sn;
  }

  get isSnCheckError(): boolean {
    return !this.isLocalRecord && this.record.model === this.device.model;
  }

  get isModelCheckError(): boolean {
    return !this.isLocalRecord && this.record.model !== this.device.model;
  }
}
