// The recorded exam's recordings: each one made, started and ended per camera, and listed for upload.
import type { ExamState } from '../exam_state';
import { dateText } from '../fixtures/demo';
import { Refusal, exam, ok, type Call, type Endpoints, type Json } from './exam_api';

/**
 * A recording starts with no cameras; start and end reports add an entry per camera number, and
 * list and detail show a recording only to a camera that has one.
 */
export function registerRecordings(e: Endpoints, s: () => ExamState): void {
  e.set('exam/video/record/create.htm', (call) => {
    const x = exam(call, 'R');
    if (x.exam.status !== 'O') throw new Refusal(20023, '当前不在考试时间内');
    const st = s();
    const p = st.progressOf(x.cand.stdId, x.exam.timeId);
    // The count is taken before this recording is added: 0, 1 and 2 pass, 3 is refused. Mock exams
    // have no limit, though their count still rises.
    if (!x.exam.mock && p.recordings >= 3) throw new Refusal(20024, '录制次数已用完');
    const recordId = st.nextRecordId++;
    st.recordings.set(recordId, { recordId, stdId: x.cand.stdId, groupId: x.group.groupId, timeId: x.exam.timeId, mock: x.exam.mock, startTime: dateText(Date.now()), cameras: new Map() });
    // Counted at creation, so a recording that is never started still uses up an attempt.
    p.recordings += 1;
    return ok({ recordId });
  });
  // Shared by start and end. Another candidate's recording gets the same refusal as an id that
  // does not exist.
  const recordingOf = (call: Call) => {
    const session = call.auth();
    const recordId = call.form.int('recordId');
    const rec = s().recordings.get(recordId);
    if (!rec || rec.stdId !== session.stdId) throw new Refusal(20025, '录制记录不存在');
    return rec;
  };
  e.set('exam/video/record/start.htm', (call) => {
    const rec = recordingOf(call);
    const cameraNum = call.form.int('cameraNum');
    // Start and end merge into one entry, so neither wipes the other's fields and an end without a
    // start is accepted too.
    const cam = rec.cameras.get(cameraNum) ?? {};
    cam.fileUrl = call.form.text('fileUrl');
    cam.serialNumber = call.form.text('serialNumber');
    // A phone in a browser knows no model: the field comes empty.
    cam.model = call.form.optTextOrEmpty('model');
    rec.cameras.set(cameraNum, cam);
    return ok();
  });
  e.set('exam/video/record/end.htm', (call) => {
    const rec = recordingOf(call);
    const cameraNum = call.form.int('cameraNum');
    const cam = rec.cameras.get(cameraNum) ?? {};
    cam.skipSeconds = call.form.int('skipSecond');
    cam.fileMd5 = call.form.text('fileMd5');
    cam.fileSize = call.form.int('fileSize');
    cam.videoTimes = call.form.int('videoTimes');
    cam.endTime = dateText(Date.now());
    rec.cameras.set(cameraNum, cam);
    // Camera 1 alone completes the exam; the end of any other camera leaves the progress
    // untouched.
    if (cameraNum === 1) s().progressOf(rec.stdId, rec.timeId).completed = true;
    return ok();
  });
  // Flattens a recording and one camera's entry into a reply. Values not yet reported become null;
  // the upload status turns to Upload once the store's callback has marked that camera.
  const videoRecord = (rec: ReturnType<typeof recordingOf>, cameraNum: number): Json => {
    const cam = rec.cameras.get(cameraNum) ?? {};
    const out: Json = {
      recordId: rec.recordId,
      stdId: rec.stdId,
      groupId: rec.groupId,
      timeId: rec.timeId,
      startTime: rec.startTime,
      endTime: cam.endTime ?? null,
      fileUrl: cam.fileUrl ?? null,
      fileSize: cam.fileSize ?? null,
      videoTimes: cam.videoTimes ?? null,
      recordType: rec.mock ? 'test' : 'formal',
      uploadStatus: cam.uploaded ? 'Upload' : 'Init',
      serialNumber: cam.serialNumber ?? null,
      model: cam.model ?? null,
    };
    // An end never reported leaves the digest and the skipped seconds out (the phone repairs such records).
    if (cam.fileMd5 !== undefined) out.fileMd5 = cam.fileMd5;
    if (cam.skipSeconds !== undefined) out.skipSeconds = cam.skipSeconds;
    return out;
  };
  e.set('exam/video/list.htm', (call) => {
    const x = exam(call, 'R');
    const cameraNum = call.form.int('cameraNum');
    // A recording that was created but has no report from this camera is left out. The map keeps
    // insertion order, so the oldest comes first.
    const list = [...s().recordings.values()].filter((r) => r.stdId === x.cand.stdId && r.timeId === x.exam.timeId && r.cameras.has(cameraNum));
    return ok(list.map((r) => videoRecord(r, cameraNum)));
  });
  e.set('exam/video/detail.htm', (call) => {
    const x = exam(call, 'R');
    const recordId = call.form.int('recordId');
    const cameraNum = call.form.int('cameraNum');
    const rec = s().recordings.get(recordId);
    // Answers with an empty object, not a refusal, when there is nothing to show this camera.
    if (!rec || rec.stdId !== x.cand.stdId || !rec.cameras.has(cameraNum)) return ok({});
    return ok(videoRecord(rec, cameraNum));
  });
}
