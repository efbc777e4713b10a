/*
 * Checks that a camera 2 recording left without an end is completed from its video file, and that
 * rows which must stay as they are do. Each test inserts rows through `recording`, runs
 * endInterruptedRecordings and reads the rows back from the database. The world is opened once and
 * shared, while the bed is made new for each test and the rows are deleted after it, since
 * leftover rows would be ended and counted too. A run that ends something resolves only once its
 * notice is tapped, so those tests start it, tap, and await it last.
 */
import { createHash } from 'node:crypto';
import { utimes } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogExt } from '@/common/dialog_ext';
import { VideoRecord } from '@/data/model/video_record';
import { notice } from '../../sign_in_test_fakes';
import { dualTestBed, openDualWorld, type DualTestBed, type DualWorld } from './dual_test_fakes';
import { endInterruptedRecordings, INTERRUPTED_KEPT, recordingLock } from './interrupted_recording';

// The app's next start after a second phone's page went away mid-recording: the row that never got its end is ended
// on the phone from its file, and the candidate is told where the video is uploaded from.
let world: DualWorld;
let bed: DualTestBed;

beforeAll(async () => {
  world = await openDualWorld();
});
afterAll(async () => {
  // If opening the world failed, `world` is still unset; the optional call then keeps this hook
  // from adding an error of its own.
  await world?.dispose();
});
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  bed = dualTestBed(world);
});
afterEach(async () => {
  bed.restore();
  vi.restoreAllMocks();
  // Each test's rows end here, so the next one finds only its own.
  await world.system.system.databaseProvider.database.run('delete from video_record');
});

const db = () => world.system.system.databaseProvider;
/**
 * Counts up over the whole run: the id is part of the file name and of the lock's name, and the
 * clean-up between tests deletes rows, not video files.
 */
let nextId = 9000;

/** 2026-03-01 09:00:00 local, and the file's last write 125.6 s later. */
const START = new Date(2026, 2, 1, 9, 0, 0);
/**
 * The odd 600 ms show that parts of a second are cut off, not rounded: the row must say 09:02:05
 * and 125 s.
 */
const LAST_WRITE = new Date(START.getTime() + 125_600);

interface Fixture {
  cameraNum?: number;
  mock?: boolean;
  ended?: boolean;
  file?: boolean;
  startTime?: string;
}

/** A row as the recording screen inserts it (and completes it, with `ended`), with or without its video file. */
async function recording({ cameraNum = 2, mock = false, ended = false, file = true, startTime = '2026-03-01 09:00:00' }: Fixture = {}) {
  const recordId = nextId++;
  const name = `${mock ? 'test' : 'formal'}_2026030109000${recordId}.mp4`;
  const record = new VideoRecord({ recordId, stdId: 10001, groupId: 104, timeId: 1042, startTime, fileUrl: name, recordType: mock ? 'test' : 'formal', cameraNum, uploadStatus: 'Init', skipSeconds: 0 });
  await db().insertVideoRecord(record);
  const bytes = new Uint8Array(5000).map((_, i) => (i * 13) & 255);
  const path = world.system.system.getVideoFilePath(mock, name)!;
  if (file) {
    await world.system.files.writeBytes(path, bytes);
    // Set after the write, which would itself move the file's time to the present.
    await utimes(world.system.files.resolve(path), LAST_WRITE, LAST_WRITE);
  }
  if (ended) {
    // The file could not give these values (it holds 5000 bytes, not 1), so a row ended a second
    // time would differ from what was stored here.
    Object.assign(record, { endTime: '2026-03-01 09:10:00', fileMd5: 'x'.repeat(24), fileSize: 1, videoTimes: 600 });
    await db().updateVideoRecordComplete(record);
  }
  return { recordId, cameraNum, digest: createHash('md5').update(bytes).digest('base64') };
}

describe('a second phone\'s recording that never ended, at the next start', () => {
  // A length of 61,900 ms puts the end at 09:00:00 plus 61.9 s, stored as 09:01:01 with 61 s.
  // Without a readable start the end is the last write, yet a length from the plug-in is still
  // kept; with neither, the length is null.
  it.each<[string, Fixture, number | undefined, string, number | null]>([
    ['formal, its length read from the file', {}, 61_900, '2026-03-01 09:01:01', 61],
    ['mock, its length read from the file', { mock: true }, 61_900, '2026-03-01 09:01:01', 61],
    ['a length the file does not tell: up to the file\'s last write', {}, undefined, '2026-03-01 09:02:05', 125],
    ['no start time it can read: ends at the file\'s last write', { startTime: '' }, 61_900, '2026-03-01 09:02:05', 61],
    ['neither: the length left to the upload\'s repair', { startTime: '' }, undefined, '2026-03-01 09:02:05', null],
  ])('%s: ended with the file\'s digest and size, and the candidate told once', async (_case, fixture, fileLength, endTime, seconds) => {
    // An answer without a value stands for a file whose length cannot be read, which sends
    // `lengthOf` on to the last write.
    bed.camera.answer('videoDurationTime', fileLength === undefined ? {} : { value: fileLength });
    const r = await recording(fixture);
    // Not awaited here: the promise stays open until the notice is tapped, so waiting for it now
    // would hang the test.
    const told = endInterruptedRecordings();
    await vi.waitFor(() => expect(DialogExt.stack.top?.kind).toBe('notice'), { timeout: 10_000 });
    expect(notice().message).toBe(INTERRUPTED_KEPT);
    notice().tapButton();
    expect(await told).toBe(1);
    expect(await db().getUnSyncVideoRecordById(r.recordId, 2)).toMatchObject({
      endTime,
      fileMd5: r.digest,
      fileSize: 5000,
      videoTimes: seconds,
    });
  });

  it('rows it leaves alone: ended, of the main phone, or whose video is gone; nobody is told', async () => {
    // Each row fails a different condition: the end time is set, the camera is not 2, or `stat`
    // finds no file.
    const rows = [await recording({ ended: true }), await recording({ cameraNum: 1 }), await recording({ file: false })];
    const before = await Promise.all(rows.map((r) => db().getUnSyncVideoRecordById(r.recordId, r.cameraNum)));
    expect(await endInterruptedRecordings()).toBe(0);
    expect(DialogExt.stack.isOpen).toBe(false);
    expect(await Promise.all(rows.map((r) => db().getUnSyncVideoRecordById(r.recordId, r.cameraNum)))).toEqual(before);
  });

  it('two interrupted recordings: both ended, one notice', async () => {
    const rows = [await recording(), await recording({ mock: true })];
    const told = endInterruptedRecordings();
    await vi.waitFor(() => expect(DialogExt.stack.top?.kind).toBe('notice'), { timeout: 10_000 });
    notice().tapButton();
    expect(await told).toBe(2);
    // A notice for each row would leave a second one open after the single tap.
    expect(DialogExt.stack.isOpen).toBe(false);
    for (const r of rows) expect((await db().getUnSyncVideoRecordById(r.recordId, 2))?.fileMd5).toBe(r.digest);
  });

  it('a recording that still runs in another page is waited for, and what that page wrote stays', async () => {
    const r = await recording();
    // The other page's recording holds its lock.
    const release = await recordingLock(r.recordId, 2).acquire();
    // Started while the lock is held, so a row it has already found unfinished cannot be touched
    // before `release`.
    const check = endInterruptedRecordings();
    // That page's end sequence completes the row, then lets go.
    const own = (await db().getUnSyncVideoRecordById(r.recordId, 2))!;
    Object.assign(own, { endTime: '2026-03-01 09:30:00', fileMd5: 'y'.repeat(24), fileSize: 4, videoTimes: 1800 });
    await db().updateVideoRecordComplete(own);
    release();
    // The row is read again under the lock and now has an end time, so it is not counted and its
    // 1800 s are not replaced by the file's length.
    expect(await check).toBe(0);
    expect(await db().getUnSyncVideoRecordById(r.recordId, 2)).toMatchObject({ endTime: '2026-03-01 09:30:00', videoTimes: 1800 });
    expect(DialogExt.stack.isOpen).toBe(false);
  });
});
