/*
 * Checks the records a second phone exchanges with the server by feeding plain reply objects to
 * the static readers and comparing the fields and getters that result. Look-ups that find nothing
 * must hand back one shared object, so those cases compare by identity with `toBe`. Video records
 * come last: what the reader takes from a reply, and what stays unset until local code fills it
 * in.
 */
import { describe, expect, it } from 'vitest';
import { CameraInfo, CameraInfoList } from './camera_info';
import { Dual, DualLogin, DualQrcode, DualRefresh, ExamInfo } from './dual';
import { VideoRecord } from './video_record';

/**
 * `cameraNum` and `groupName` are checked by the reader but not kept; dropping either makes
 * `ExamInfo.fromMap` fail.
 */
const examInfo = { timeId: 2, groupId: 1, cameraNum: 2, groupName: 'g' };
const std = { stdId: 7, stdName: '演示考生' };

describe('second-camera records', () => {
  it('a scanned code without "trtcUser" gives no room credentials, and exam info defaults', () => {
    const d = DualLogin.fromMap({ stdInfo: std, examInfo });
    expect(d.trtcUser).toBeNull();
    expect(d.token).toBe('');
    expect(d.ossInfo).toBeNull();
    expect(d.stdInfo.stdId).toBe(7);
    expect(d.examInfo).toMatchObject({ timeId: 2, groupId: 1, recordEndSeconds: -1, recordId: null, examMode: 'S' });
    expect(d.examInfo.isMock).toBe(true);
    expect(ExamInfo.fromMap({ ...examInfo, examMode: 'F' }).isMock).toBe(false);
  });

  it('a pairing code defaults its text to empty', () => {
    expect(DualQrcode.fromMap({ timeoutSecouds: 60 })).toMatchObject({ encryptText: '', timeoutSecouds: 60 });
  });

  // Camera 1 appears twice with different statuses, so getting "C" proves that the first match
  // wins.
  it('finds a camera heartbeat, or the shared empty one', () => {
    const r = DualRefresh.fromMap([
      { cameraNum: 1, status: 'C', lastSeconds: 3 },
      { cameraNum: 1, status: 'N', lastSeconds: 3 },
    ]);
    expect(r.findDual(1).status).toBe('C');
    expect(r.findDual(2)).toBe(Dual.empty);
    expect(Dual.empty).toMatchObject({ cameraNum: -1, status: '', macCode: null });
    // `lastSeconds` must be sent although `Dual` has no such field, while an absent status is read
    // as empty text.
    expect(Dual.fromMap({ cameraNum: 2, lastSeconds: 0 }).status).toBe('');
  });

  it('a camera list with one camera needs no second phone and gives the shared empty camera for camera 2', () => {
    const one = CameraInfoList.fromMap([{ cameraNum: 1, screenMode: 'H', cameraAfter: 'B', cemeraMode: 'None' }]);
    expect(one.needDual).toBe(false);
    // The fallback answers with its own number, so asking for camera 2 here yields an object whose
    // `cameraNum` is 1.
    const empty = one.findCameraInfo(2);
    expect(empty).toBe(CameraInfo.empty);
    expect(empty).toMatchObject({ cameraNum: 1, screenMode: 'V', cameraAfter: 'F', cemeraMode: 'Push' });
    expect([one.list[0].isLandscape, one.list[0].isCameraFront]).toEqual([true, false]);
    expect([empty.isLandscape, empty.isCameraFront]).toEqual([false, true]);

    const two = CameraInfoList.fromMap([
      { cameraNum: 1, screenMode: 'V', cameraAfter: 'F', cemeraMode: 'Local' },
      { cameraNum: 2, screenMode: 'H', cameraAfter: 'B', cemeraMode: 'Local' },
    ]);
    expect(two.needDual).toBe(true);
    expect(two.findCameraInfo(2).screenMode).toBe('H');
  });
});

describe('VideoRecord', () => {
  // The match is exact, including case: "upload" does not count as uploaded.
  it.each([
    [undefined, false],
    ['Init', false],
    ['upload', false],
    ['Upload', true],
  ])('upload status %j counts as uploaded: %s', (uploadStatus, uploaded) => {
    expect(VideoRecord.fromMap({ recordId: 1, uploadStatus }).recordUploaded).toBe(uploaded);
  });

  it('reads absent server fields as null and leaves the local fields unset', () => {
    // The reply does send `photoUrl` and `cameraNum`, yet both must come back null: the reader
    // leaves them to local code.
    const r = VideoRecord.fromMap({ recordId: 815, photoUrl: 'p', cameraNum: 2 });
    expect(r).toMatchObject({ recordId: 815, stdId: null, fileMd5: null, skipSeconds: null, photoUrl: null, cameraNum: null });
    expect(r.isIncomplete).toBe(true);
    r.fileMd5 = 'x';
    // Zero is a real value here: the record stops being incomplete with 0 skipped seconds.
    r.skipSeconds = 0;
    expect(r.isIncomplete).toBe(false);
  });

  it('starts empty with record id 0 when built by a recording flow', () => {
    const r = new VideoRecord();
    expect(r.recordId).toBe(0);
    expect(r.uploadStatus).toBeNull();
  });
});
