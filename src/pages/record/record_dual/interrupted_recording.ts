import { DialogExt } from '@/common/dialog_ext';
import { RequestException } from '@/common/request_exception';
import { Utils } from '@/common/utils';
import { parseTimeText } from '@/common/date_text';
import type { VideoRecord } from '@/data/model/video_record';
import { isBareFileName } from '@/platform/file_store';
import { pageLock, type WriterLock } from '@/platform/writer_lock';
import { loadCameraCode } from '@/services/camera_code';
import { Services } from '@/services/services';

/** What the candidate is told at the next start about a second phone's recording that never ended. */
export const INTERRUPTED_KEPT = '第二机位录制已中断,视频已保存在本机,请用本机扫描主机位视频上传页面的二维码上传';

const DATE_TIME = 'yyyy-MM-dd HH:mm:ss';

/**
 * Held by a second phone's recording from the insert of its row until its end sequence is done (the browser lets it
 * go when the page goes away), so that another page of the app never takes a recording that runs for an interrupted
 * one.
 */
export function recordingLock(recordId: number, cameraNum: number): WriterLock {
  return pageLock(`recording:${recordId}:${cameraNum}`);
}

function handled(e: unknown): void {
  RequestException.handleCaught(e);
}

/**
 * At the app's next start: the second phone's recordings (camera 2) whose row never got its end, because the page
 * went away mid-recording (a reload, the browser or the app killed) and no end sequence ran. Each one whose video is
 * on this phone is ended on the phone as its end sequence would have: its length as read from the file, the end time
 * that much after the row's start, and the file's digest and size. The end report needs the
 * paired sign-in, which is gone: it goes when the candidate scans the main phone's upload code ("U"), whose screen
 * reports a missing end from this row. The candidate is told once, for all of them. Gives how many were ended.
 */
export async function endInterruptedRecordings(): Promise<number> {
  let rows: VideoRecord[];
  try {
    rows = await Services.system.databaseProvider.unfinishedVideoRecords(2);
  } catch (e) {
    handled(e);
    return 0;
  }
  let ended = 0;
  for (const row of rows) if (await endInterrupted(row)) ended++;
  if (ended > 0) await DialogExt.showNotice(INTERRUPTED_KEPT);
  return ended;
}

/**
 * The video's length in milliseconds: as the camera plug-in reads it from the file, else from the start to the file's
 * last write (where the platform moves a file's time as it is written), else unknown.
 */
async function lengthOf(path: string, started: number | undefined, lastWrite: number): Promise<number | undefined> {
  try {
    const camera = await loadCameraCode();
    const ms = await camera.shared.videoDurationTime(await Services.system.files.platformPath(path));
    if (ms !== undefined && Number.isFinite(ms) && ms > 0) return ms;
  } catch (e) {
    handled(e);
  }
  return started !== undefined && lastWrite > started ? lastWrite - started : undefined;
}

async function endInterrupted(found: VideoRecord): Promise<boolean> {
  // A recording of another page that still runs holds this: the wait ends with it (or with that page).
  const release = await recordingLock(found.recordId, 2).acquire();
  try {
    const system = Services.system;
    const db = system.databaseProvider;
    // Read again under the lock: what held it may have ended the row, or a new recording taken its place.
    const row = await db.getUnSyncVideoRecordById(found.recordId, 2);
    const name = row?.fileUrl;
    if (!row || row.endTime !== null || !name || name !== found.fileUrl || !isBareFileName(name)) return false;
    const path = system.getVideoFilePath(row.recordType === 'test', name);
    const info = path === undefined ? undefined : await system.files.stat(path);
    if (path === undefined || !info || info.isDirectory) return false;
    const digest = await Services.worker.caculateFileDigest(path);
    if (!digest) return false;
    const started = row.startTime === null ? undefined : parseTimeText(DATE_TIME, row.startTime)?.getTime();
    const length = await lengthOf(path, started, info.mtime);
    row.endTime = Utils.getNowTimeFmt(DATE_TIME, started !== undefined && length !== undefined ? started + length : info.mtime);
    row.fileMd5 = digest;
    row.fileSize = info.size;
    // Unknown: the record repair reads it from the file again when it reports the end.
    row.videoTimes = length === undefined ? null : Math.trunc(length / 1000);
    return (await db.updateVideoRecordComplete(row)) > 0;
  } catch (e) {
    handled(e);
    return false;
  } finally {
    release();
  }
}
