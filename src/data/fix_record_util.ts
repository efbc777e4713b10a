import { RequestException } from '@/common/request_exception';
import { rowFaceChecked, type DatabaseProvider } from '@/data/database_provider';
import type { VideoRecord } from '@/data/model/video_record';
import type { RecordEndArgs } from '@/data/repository';
import { isBareFileName, type FileStore } from '@/platform/file_store';

/** What the record repair needs of the running app. */
export interface RecordRepairHost {
  database(): Pick<DatabaseProvider, 'getUnSyncVideoRecordById'>;
  /** The test folder for a mock exam, the formal folder otherwise. */
  videoDir(isMock: boolean): string;
  files(): FileStore;
  /** MD5 of the file as base64 on the background worker; undefined when there is no file. */
  digest(path: string): Promise<string | undefined>;
  /** The video's length in milliseconds as the platform reads it from the file; undefined when it cannot tell. */
  videoDuration(path: string): Promise<number | undefined>;
  recordEnd(args: RecordEndArgs): Promise<boolean>;
}

function notReady(): never {
  throw new Error('设备服务尚未初始化');
}

/** The host before start-up has given the repair its own: every look-up fails as the device service not ready. */
export const unwiredRepairHost: RecordRepairHost = {
  database: notReady,
  videoDir: notReady,
  files: notReady,
  digest: async () => notReady(),
  videoDuration: async () => notReady(),
  recordEnd: async () => notReady(),
};

/** Why the repair leaves a recording whose face check never passed as it is. */
export const FACE_UNCHECKED_REPAIR_TEXT = '人脸采集未完成,不提交结束信息';

function ids(recordId: number, cameraNum: number): string {
  return `recordId:${recordId},cameraNum:${cameraNum}`;
}

/**
 * Repairs a server record of a recording from the phone's own row and video file: what the server is missing is
 * recomputed, the end of the recording is reported again, and when the server accepts, the record is filled in. A
 * main phone's recording whose face check never passed is never reported as ended: its file and row stay as they are.
 */
export class FixRecordUtil {
  /** Where the repair finds the database, files, worker and server: set at start-up (tests put their own). */
  static host: RecordRepairHost = unwiredRepairHost;

  static async tryFixVideoRecord(isMock: boolean, record: VideoRecord, cameraNum: number): Promise<VideoRecord> {
    const host = FixRecordUtil.host;
    const serverMd5 = record.fileMd5;
    const serverSize = record.fileSize;

    const row = await host.database().getUnSyncVideoRecordById(record.recordId, cameraNum);
    if (!row) throw RequestException.create(1013, `未找到本地视频记录,${ids(record.recordId, cameraNum)}`);
    // Its exam never began: reporting its end would make it uploadable and count it as the exam done.
    if (!rowFaceChecked(row)) throw RequestException.create(1013, `${FACE_UNCHECKED_REPAIR_TEXT},${ids(record.recordId, cameraNum)}`);
    const skipSeconds = row.skipSeconds ?? 0;

    const name = record.fileUrl;
    if (name === null || name === undefined) {
      throw RequestException.create(1013, `本地视频地址不存在,${ids(record.recordId, cameraNum)}`);
    }
    const dir = host.videoDir(isMock).replace(/\/+$/, '');
    const path = `${dir}/${name}`;
    if (!isBareFileName(name) || !path.startsWith(dir + '/') || path.slice(dir.length + 1).includes('/')) {
      throw RequestException.create(1013, `本地视频地址不合法,${ids(record.recordId, cameraNum)}`);
    }
    const files = host.files();

    let fileMd5 = serverMd5;
    if (fileMd5 === null || fileMd5 === undefined) {
      if (!(await files.exists(path))) throw RequestException.create(1013, '视频文件不存在');
      fileMd5 = (await host.digest(path)) ?? null;
      if (!fileMd5) throw RequestException.create(1013, '获取视频信息出错');
    }

    let fileSize = serverSize ?? row.fileSize;
    if (fileSize === null || fileSize === undefined) {
      const info = await files.stat(path);
      if (!info || info.isDirectory) throw RequestException.create(1013, '视频文件不存在');
      fileSize = info.size;
    }

    // The row's own length when it has one; otherwise the length read from the file.
    let videoTimes: number | null = row.videoTimes;
    if (videoTimes === null || videoTimes === undefined) {
      videoTimes = null;
      try {
        const ms = await host.videoDuration(path);
        if (ms !== undefined && ms !== null && Number.isFinite(ms) && ms > 0) videoTimes = Math.trunc(ms / 1000);
      } catch (error) {
        RequestException.handleCaught(error);
      }
    }

    const accepted = await host.recordEnd({
      recordId: record.recordId,
      cameraNum,
      skipSecond: skipSeconds,
      fileMd5,
      fileSize,
      videoTimes: videoTimes ?? 0,
    });
    if (accepted) {
      record.skipSeconds = skipSeconds;
      record.fileMd5 = fileMd5;
      record.fileSize = fileSize;
      record.videoTimes = videoTimes;
    }
    return record;
  }

  /** Report hook of a repaired record (the event log stands around it). */
  static fixRecordSuccess(record: VideoRecord): void {
    void record;
  }

  /** Report hook of a record that could not be repaired. */
  static fixRecordError(record: VideoRecord, errorText: string): void {
    void record;
    void errorText;
  }
}
