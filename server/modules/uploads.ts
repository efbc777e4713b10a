// The exam API's side of an upload: the file's place, the store's policy, and the store's callback once the file is in
// (the object store itself is in oss.ts).
import { randomBytes } from 'node:crypto';
import type { ExamState } from '../exam_state';
import { candidateById } from '../fixtures/demo';
import { issueUploadPolicy } from './oss';
import { Refusal, exam, ok, type Endpoints } from './exam_api';

export function registerUploads(e: Endpoints, s: () => ExamState): void {
  e.set('oss/uploadpath.htm', (call) => {
    const x = exam(call);
    const fileType = call.form.text('fileType');
    if (!['video', 'material', 'answer', 'face'].includes(fileType)) throw new Refusal(10001, '参数错误:fileType');
    const recordId = call.form.optInt('recordId');
    return ok(`exam/${x.cand.stdId}/${x.group.groupId}/${x.exam.timeId}/${fileType}/${recordId !== undefined ? `${recordId}_` : ''}`);
  });
  e.set('oss/sts/policy/get.htm', (call) => {
    call.auth();
    const bucket = call.ctx.form.get('bucket') || 'demo-exam-bucket';
    return ok({ ...issueUploadPolicy({ bucket, origin: call.origin, seconds: 1800 }), securityToken: randomBytes(24).toString('hex') });
  });
  // The object store's callback after an upload (no sign-in: the store calls with the form the app gave it).
  e.set('oss/callback.htm', (call) => {
    const f = call.form;
    const stdId = f.int('stdId');
    const cand = candidateById(stdId);
    if (!cand) throw new Refusal(20040, '考生不存在');
    const upload = {
      stdId,
      groupId: f.int('groupId'),
      timeId: f.int('timeId'),
      fileType: f.text('fileType'),
      filename: f.text('filename'),
      size: Number(call.ctx.form.get('size') ?? 0),
      recordId: f.optInt('recordId') ?? null,
      cameraNum: f.optInt('cameraNum') ?? null,
      seq: f.optInt('seq') ?? null,
      at: Date.now(),
    };
    // A face photo must be a picture the store could measure, and big enough to show a face.
    if (upload.fileType === 'face') checkFacePhoto(call.ctx.form.get('width'), call.ctx.form.get('height'));
    const st = s();
    st.uploads.push(upload);
    if (upload.fileType === 'video' && upload.recordId !== null) {
      const rec = st.recordings.get(upload.recordId);
      const cam = rec?.cameras.get(upload.cameraNum ?? 1);
      if (cam) cam.uploaded = true;
      if (rec && (upload.cameraNum ?? 1) === 1) {
        const p = st.progressOf(stdId, rec.timeId);
        p.videoUploaded = true;
        if ([...st.materials.values()].some((m) => m.stdId === stdId && m.recordId === rec.recordId)) p.materialUploaded = true;
      }
    }
    // A picture sent again under the same seq replaces the earlier one; the pictures count as handed in with the
    // main phone's video that follows them.
    if (upload.fileType === 'material') st.materials.set(`${stdId}_${upload.timeId}_${upload.recordId ?? ''}_${upload.seq ?? ''}`, upload);
    return ok(undefined, false);
  });
}

/** The smallest face photo the stand-in accepts, in pixels on its shorter side. */
export const FACE_PHOTO_MIN_SIDE = 120;

/** The store fills in the picture's size, or nothing when the file is no picture it can read. */
function checkFacePhoto(width: string | null, height: string | null): void {
  const w = Number(width || NaN);
  const h = Number(height || NaN);
  if (!Number.isFinite(w) || !Number.isFinite(h)) throw new Refusal(20041, '人脸照片无法识别,请重新采集');
  if (Math.min(w, h) < FACE_PHOTO_MIN_SIDE) throw new Refusal(20042, '人脸照片太小,请靠近镜头重新采集');
}
