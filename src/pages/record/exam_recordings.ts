import { isLifetimeEnded, type Lifetime } from '@/common/lifetime';
import { RequestException } from '@/common/request_exception';
import type { VideoRecord } from '@/data/model/video_record';
import { OauthApi } from '@/data/oauth_api';
import { Services } from '@/services/services';
import { NO_SERIAL } from '../../session/mixin_dual_controller';

/** Why a row's start was not reported again: it names no video file. */
export const NO_FILE_NAME_TEXT = '本地视频地址不存在';
/** The server took the start again and still does not list the recording. */
export const NOT_LISTED_TEXT = '服务器未登记';

/** One exam of the signed-in candidate, as the record screens name it. */
export interface ExamRecordingsQuery {
  readonly groupId: number;
  readonly timeId: number;
  readonly isMock: boolean;
}

/** A recording this phone holds that the server's list still lacks: its local row, and why. */
export interface UnlistedRecording {
  readonly row: VideoRecord;
  readonly reason: string;
}

/** The main phone's recordings of one exam as the server lists them and as this phone holds them. */
export interface ExamRecordings {
  /** The server's records (repaired where their end was never reported), in the server's order. */
  readonly records: readonly VideoRecord[];
  /** This phone's rows of the exam, by record id. */
  readonly rows: ReadonlyMap<number, VideoRecord>;
  /** The rows the server still lacks once their start has been reported again, by record id (not in `records`). */
  readonly unlisted: readonly UnlistedRecording[];
}

/**
 * The main phone's recordings of one exam, starting from this phone's own rows: every row the server's list lacks,
 * or lists without its file (its start report never arrived: refused, cut off, the app gone), has its start reported
 * again from what the row holds, and the list is read again, which also repairs the records whose end never arrived.
 * What the server still lacks comes back from the row with the reason; nothing is dropped for want of a server
 * record.
 *
 * The reads and reports run on `lifetime`: once it ends nothing more is sent and the load fails with its end.
 */
export async function loadExamRecordings(lifetime: Lifetime, query: ExamRecordingsQuery): Promise<ExamRecordings> {
  const rows = await readRows(lifetime, query);
  const list = () => lifetime.request((signal) => Services.repository.withCancel(signal).examVideoList({ cameraNum: 1, ...query }));
  let records = await list();
  const missing = rows.filter((row) => lacks(records, row));
  const reasons = new Map<number, string>();
  if (missing.length > 0) {
    for (const row of missing) {
      const refused = await reportStart(lifetime, row);
      if (refused !== undefined) reasons.set(row.recordId, refused);
    }
    try {
      records = await list();
    } catch (e) {
      if (isLifetimeEnded(e)) throw e;
      // The first list stands; the rows it lacks are told with this failure.
      const failure = RequestException.handleCaught(e).message;
      for (const row of missing) if (!reasons.has(row.recordId)) reasons.set(row.recordId, failure);
    }
  }
  const unlisted = missing.filter((row) => lacks(records, row));
  const fromRows = new Set(unlisted.map((row) => row.recordId));
  return {
    records: records.filter((r) => !fromRows.has(r.recordId)),
    rows: new Map(rows.map((row) => [row.recordId, row])),
    unlisted: unlisted.map((row) => ({ row, reason: reasons.get(row.recordId) ?? NOT_LISTED_TEXT })),
  };
}

/** The server's list lacks the row's recording, or its start (the record names no file: its end came alone). */
function lacks(records: readonly VideoRecord[], row: VideoRecord): boolean {
  const record = records.find((r) => r.recordId === row.recordId);
  return record === undefined || record.fileUrl === null || record.fileUrl === '';
}

/** The signed-in candidate's rows of the exam (camera 1); none when they cannot be read, which is only logged. */
async function readRows(lifetime: Lifetime, query: ExamRecordingsQuery): Promise<VideoRecord[]> {
  const stdId = OauthApi.loginInfo?.stdInfo.stdId;
  if (stdId === undefined || stdId === null) return [];
  try {
    return await lifetime.guard(Services.system.databaseProvider.getExamVideoRecords(stdId, query.groupId, query.timeId, 1));
  } catch (e) {
    if (isLifetimeEnded(e)) throw e;
    RequestException.handleCaught(e);
    return [];
  }
}

/** Reports a row's start again (made on this phone: its serial and model); gives why it did not go through. */
async function reportStart(lifetime: Lifetime, row: VideoRecord): Promise<string | undefined> {
  const fileUrl = row.fileUrl;
  if (fileUrl === null || fileUrl === '') return NO_FILE_NAME_TEXT;
  const system = Services.system;
  try {
    const taken = await lifetime.request((signal) =>
      Services.repository
        .withCancel(signal)
        .examRecordStart({ recordId: row.recordId, cameraNum: 1, fileUrl, serialNumber: system.sn ?? NO_SERIAL, model: system.model ?? '' }),
    );
    return taken ? undefined : NOT_LISTED_TEXT;
  } catch (e) {
    if (isLifetimeEnded(e)) throw e;
    return RequestException.handleCaught(e).message;
  }
}
