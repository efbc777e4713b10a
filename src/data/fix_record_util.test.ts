import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { RequestException } from '@/common/request_exception';
import { DatabaseProvider } from './database_provider';
import { FixRecordUtil, unwiredRepairHost, type RecordRepairHost } from './fix_record_util';
import { isBareFileName } from '@/platform/file_store';
import { VideoRecord } from './model/video_record';
import type { RecordEndArgs } from './repository';
import { NodeFileStore } from '@/platform/file_store_node';
import { createNodeSqlDriver } from '@/platform/sql_node';
import { ExamWorker, InlineJobs } from '@/services/exam_worker';

let store: NodeFileStore;
let db: DatabaseProvider;
let sent: RecordEndArgs[];
/**
 * What the stubbed report returns: true means the server accepts, and only then does the repair
 * write into the record.
 */
let answer: boolean;
let digests: string[];
let duration: () => Promise<number | undefined>;

beforeEach(async () => {
  store = await NodeFileStore.temp('repair-test-');
  await store.mkdirs('/app/formal');
  await store.mkdirs('/app/test');
  db = new DatabaseProvider(createNodeSqlDriver());
  // Must finish before a row is stored or read, because the provider's database getter throws
  // until then.
  await db.open();
  const worker = await ExamWorker.init({ store, jobs: new InlineJobs() });
  sent = [];
  answer = true;
  digests = [];
  duration = async () => undefined;
  const host: RecordRepairHost = {
    database: () => db,
    videoDir: (isMock) => (isMock ? '/app/test' : '/app/formal'),
    files: () => store,
    digest: (path) => {
      // The path is noted before the real digest runs, so an empty list proves that no digest was
      // asked for, not merely that none succeeded.
      digests.push(path);
      return worker.caculateFileDigest(path);
    },
    // Looks the variable up at call time, so a test can replace the reader after this host was
    // built; passing the function itself would fix the default one.
    videoDuration: () => duration(),
    recordEnd: async (args) => {
      sent.push(args);
      return answer;
    },
  };
  FixRecordUtil.host = host;
});
afterEach(async () => {
  // The host is static and outlives a test; with the unwired one back, a repair started without
  // setup fails instead of using a deleted folder.
  FixRecordUtil.host = unwiredRepairHost;
  await rm(store.root, { recursive: true, force: true });
});

const VIDEO = 'formal_20261221101010123.mp4';
const CONTENT = 'sixteen bytes...';

async function localRow(fields: Partial<VideoRecord> = {}): Promise<void> {
  // The photo name makes the default camera 1 row count as face-checked. Overrides are spread
  // last, so a passed null or empty photo wins over it.
  const row = new VideoRecord({
    recordId: 815, stdId: 7, groupId: 3, timeId: 11, startTime: '2026-12-21 10:10:10', fileUrl: VIDEO,
    recordType: 'formal', cameraNum: 1, uploadStatus: 'Init', skipSeconds: 12, photoUrl: 'photo_20261221101022456.jpg', ...fields,
  });
  await db.insertVideoRecord(row);
  // The insert statement has no columns for end time, size or length, so these need the second
  // update. Without either field the row stays unfinished, with all three null.
  if (fields.fileSize !== undefined || fields.videoTimes !== undefined) {
    row.endTime = '2026-12-21 11:00:00';
    await db.updateVideoRecordComplete(row);
  }
}

function server(fields: Partial<VideoRecord> = {}): VideoRecord {
  return new VideoRecord({ recordId: 815, fileUrl: VIDEO, recordType: 'formal', ...fields });
}

async function failure(record: VideoRecord, isMock = false, camera = 1): Promise<RequestException> {
  // A repair that succeeds resolves to undefined here and fails the instance check, so a missing
  // error cannot pass unnoticed.
  const error = await FixRecordUtil.tryFixVideoRecord(isMock, record, camera).then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(RequestException);
  return error as RequestException;
}

describe('what is sent', () => {
  it('a record with a digest but no skipped seconds is sent with the local skip, without reading the file', async () => {
    // The row's 999 differs from the server's 500, which shows whose size is sent. No video is
    // written, so the row must also supply the length, 61.
    await localRow({ fileSize: 999, videoTimes: 61 });
    const record = server({ fileMd5: 'serverMd5', fileSize: 500 });
    const back = await FixRecordUtil.tryFixVideoRecord(false, record, 1);
    expect(digests).toEqual([]);
    expect(sent).toEqual([{ recordId: 815, cameraNum: 1, skipSecond: 12, fileMd5: 'serverMd5', fileSize: 500, videoTimes: 61 }]);
    expect(back).toBe(record);
    expect(back).toMatchObject({ skipSeconds: 12, fileMd5: 'serverMd5', fileSize: 500, videoTimes: 61 });
  });

  it('a record without a digest gets the file digest from the worker, in the folder the mock flag picks', async () => {
    await localRow();
    await store.writeText(`/app/test/${VIDEO}`, CONTENT);
    await FixRecordUtil.tryFixVideoRecord(true, server(), 1);
    expect(digests).toEqual([`/app/test/${VIDEO}`]);
    expect(sent[0]).toMatchObject({ fileMd5: createHash('md5').update(CONTENT).digest('base64'), fileSize: CONTENT.length });
  });

  it.each([
    ['the server size first', 500, 999, 500],
    ['then the row size', null, 999, 999],
    ['then the file length', null, undefined, CONTENT.length],
  ])('size: %s', async (_what, serverSize, rowSize, expected) => {
    // An undefined row size must leave the field out altogether, so that the row stays incomplete
    // and the size comes from the file: 16 bytes.
    await localRow(rowSize === undefined ? {} : { fileSize: rowSize });
    await store.writeText(`/app/formal/${VIDEO}`, CONTENT);
    await FixRecordUtil.tryFixVideoRecord(false, server({ fileMd5: 'm', fileSize: serverSize }), 1);
    expect(sent[0]!.fileSize).toBe(expected);
  });

  // Readers answer in milliseconds and the report takes whole seconds: 61900 / 1000 is cut to 61,
  // not rounded to 62. In the first case 99000 would give 99, so 61 proves the row wins. An
  // unknown length is sent as 0 but kept as null in the record.
  it.each<[string, number | null, () => Promise<number | undefined>, number, number | null]>([
    ['the row length when the row has one', 61, async () => 99_000, 61, 61],
    ['the length read from the file when the row has none', null, async () => 61_900, 61, 61],
    ['0 when the file gives no length', null, async () => undefined, 0, null],
    ['0 when reading the length fails', null, () => Promise.reject(new Error('no codec')), 0, null],
  ])('length: %s', async (_what, rowTimes, reader, sentTimes, kept) => {
    await localRow(rowTimes === null ? { fileSize: 1 } : { fileSize: 1, videoTimes: rowTimes });
    duration = reader;
    const back = await FixRecordUtil.tryFixVideoRecord(false, server({ fileMd5: 'm', fileSize: 5 }), 1);
    expect(sent[0]!.videoTimes).toBe(sentTimes);
    expect(back.videoTimes).toBe(kept);
  });

  it('a refused repair gives the record back exactly as received', async () => {
    await localRow({ fileSize: 1, videoTimes: 5 });
    answer = false;
    const record = server({ fileMd5: 'm', fileSize: 5 });
    // The repair returns the same object it was given, so only a copy taken beforehand can reveal
    // a changed field.
    const before = { ...record };
    const back = await FixRecordUtil.tryFixVideoRecord(false, record, 1);
    expect(back).toBe(record);
    expect({ ...back }).toEqual(before);
  });

  it('the second phone repairs its own camera row', async () => {
    // The second phone has no face check: its row has no photo.
    await localRow({ cameraNum: 2, skipSeconds: 0, fileSize: 1, videoTimes: 9, photoUrl: null });
    await FixRecordUtil.tryFixVideoRecord(false, server({ fileMd5: 'm', fileSize: 5 }), 2);
    expect(sent[0]).toMatchObject({ cameraNum: 2, skipSecond: 0 });
  });
});

describe('when nothing is sent', () => {
  it('no local row (a recording of another phone)', async () => {
    // Rows are keyed by record id and camera together, so the same recording stored for camera 2
    // is not found for camera 1.
    await localRow({ cameraNum: 2 });
    const e = await failure(server({ fileMd5: 'm' }), false, 1);
    expect([e.errorCode, e.message]).toEqual([1013, '未找到本地视频记录,recordId:815,cameraNum:1']);
    expect(sent).toEqual([]);
  });

  it.each<[string, boolean, Partial<VideoRecord>]>([
    ['a mock recording whose count-down ran out', true, { fileSize: CONTENT.length, videoTimes: 120 }],
    ['a formal recording left before the face check (no end in its row)', false, {}],
    ['a row whose photo name is empty', false, { photoUrl: '' }],
  ])('the face check never passed: %s', async (_case, isMock, fields) => {
    await localRow({ photoUrl: null, recordType: isMock ? 'test' : 'formal', ...fields });
    // With the file present and no server digest, a repair that got past the face check would
    // compute one; the empty digest list shows it stopped earlier.
    await store.writeText(`/app/${isMock ? 'test' : 'formal'}/${VIDEO}`, CONTENT);
    const record = server();
    const e = await failure(record, isMock);
    expect([e.errorCode, e.message]).toEqual([1013, '人脸采集未完成,不提交结束信息,recordId:815,cameraNum:1']);
    expect([sent, digests, record.fileMd5]).toEqual([[], [], null]);
    expect(await db.getUnSyncVideoRecordById(815, 1)).toMatchObject({ photoUrl: fields.photoUrl ?? null, fileMd5: null });
  });

  it('no file name in the server record', async () => {
    await localRow();
    const e = await failure(server({ fileUrl: null }));
    expect([e.errorCode, e.message]).toEqual([1013, '本地视频地址不存在,recordId:815,cameraNum:1']);
  });

  it('no digest and no file', async () => {
    await localRow();
    const e = await failure(server());
    expect([e.errorCode, e.message]).toEqual([1013, '视频文件不存在']);
    expect(sent).toEqual([]);
  });

  it.each(['../formal_1.mp4', '../../etc/passwd', 'sub/formal_1.mp4', 'sub\\formal_1.mp4', '..', '.', ''])(
    'a server file name that is not a bare name: %j',
    async (name) => {
      await localRow();
      // This is where "../formal_1.mp4" leads from the formal folder. Since the file exists, the
      // refusal has to come from the name and not from a missing file.
      await store.writeText('/app/formal_1.mp4', CONTENT);
      const e = await failure(server({ fileUrl: name }));
      expect(e.errorCode).toBe(1013);
      expect(digests).toEqual([]);
      expect(sent).toEqual([]);
    },
  );

  it('a failing report reaches the caller unchanged', async () => {
    await localRow({ fileSize: 1, videoTimes: 1 });
    // Only the report is replaced. Unlike a failed length reading, which the repair swallows, its
    // rejection must pass through; code 1004 tells it from the repair's own 1013.
    FixRecordUtil.host = { ...FixRecordUtil.host, recordEnd: () => Promise.reject(RequestException.create(1004, 'x')) };
    const e = await failure(server({ fileMd5: 'm', fileSize: 1 }));
    expect(e.errorCode).toBe(1004);
  });
});

// Two dots are refused even inside a name, as in "a..b.mp4", and a backslash counts as a separator
// just like a slash.
it.each([
  ['formal_20261221101010123.mp4', true],
  ['a..b.mp4', false],
  ['a/b', false],
  ['a\\b', false],
  ['', false],
])('isBareFileName(%j) is %s', (name, bare) => {
  expect(isBareFileName(name)).toBe(bare);
});
