// The second phone: an exam's cameras, the pairing codes the main phone shows, the heartbeats of both phones, and the
// sign-in of the phone that scans a code.
import { randomBytes } from 'node:crypto';
import type { ExamState, PairingCode } from '../exam_state';
import { candidateById, dateText, examTimes, findExam } from '../fixtures/demo';
import { cameraListReply } from '../fixtures/replies';
import { Refusal, exam, examByTime, ok, stdInfo, trtcUser, type Call, type Endpoints, type Json } from './exam_api';

/** How long a pairing code can be scanned, as the pairing-code reply tells the main phone. */
export const PAIRING_CODE_SECONDS = 60;

export function registerPairing(e: Endpoints, s: () => ExamState): void {
  // A pairing code can be scanned for as long as the reply says; the main phone asks for a new one when it runs out.
  e.set('exam/logincode.htm', (call) => {
    const x = examByTime(call);
    const commandType = call.form.text('commandType');
    if (commandType !== 'E' && commandType !== 'U') throw new Refusal(10001, '参数错误:commandType');
    call.form.int('renew');
    call.form.int('roomId');
    const recordId = call.form.optInt('recordId');
    const st = s();
    if (commandType === 'U') {
      if (recordId === undefined) throw new Refusal(10001, '参数错误:缺少recordId');
      const rec = st.recordings.get(recordId);
      if (!rec || rec.stdId !== x.cand.stdId || rec.timeId !== x.exam.timeId) throw new Refusal(20031, '录制记录不存在');
    }
    const code: PairingCode = {
      kind: commandType,
      stdId: x.cand.stdId,
      schoolCode: x.session.schoolCode,
      groupId: x.group.groupId,
      timeId: x.exam.timeId,
      recordId: recordId ?? null,
      expiresAt: st.now() + PAIRING_CODE_SECONDS * 1000,
    };
    // What the main phone shows as its QR code is a link of the link service (here the stand-in's own address, which
    // the app's link host is under `npm start`); the scanning phone sends its "n", which can also be typed in.
    const n = randomBytes(6).toString('hex').toUpperCase();
    st.pairingCodes.set(n, code);
    return ok({ encryptText: `http://${new URL(call.origin).host}/?t=${commandType}&n=${n}`, timeoutSecouds: PAIRING_CODE_SECONDS });
  });
  e.set('exam/camera/list.htm', (call) => {
    const x = exam(call);
    // The interview is held in landscape.
    return ok(cameraListReply(call.origin, x.exam, x.group.examType === 'F' ? 'H' : 'V'));
  });
  // A write (with a status) keeps that camera's status, device code and time; a read (no status) changes nothing.
  // Both answer every camera's last write of this candidate's exam, with its age in seconds.
  e.set('exam/heart.htm', (call) => {
    const x = examByTime(call);
    const cameraNum = call.form.int('cameraNum');
    const status = call.form.optText('status');
    const macCode = call.form.optTextOrEmpty('macCode');
    const st = s();
    if (status !== undefined) {
      st.heartbeats.set(`${x.cand.stdId}_${x.exam.timeId}_${cameraNum}`, { status, macCode: call.ctx.form.has('macCode') ? macCode : null, at: st.now() });
    }
    const now = st.now();
    return ok(
      st.heartbeatsOf(x.cand.stdId, x.exam.timeId).map(([n, beat]) => ({ cameraNum: n, status: beat.status, macCode: beat.macCode, lastSeconds: Math.floor((now - beat.at) / 1000) })),
    );
  });
  // A scanned code signs the scanning phone in as camera 2 of the code's exam.
  const scanDual = (kind: 'E' | 'U') => (call: Call) => {
    const text = call.form.text('encryptText');
    const st = s();
    const code = st.pairingCodes.get(text);
    if (!code) throw new Refusal(20004, '二维码无效,请扫描主机位显示的二维码');
    if (code.kind !== kind) throw new Refusal(20006, kind === 'E' ? '该二维码不是第二机位考试二维码' : '该二维码不是第二机位上传二维码');
    if (st.now() > code.expiresAt) throw new Refusal(20005, '二维码已过期,请在主机位刷新二维码后重新扫描');
    const cand = candidateById(code.stdId);
    const found = findExam(code.schoolCode, code.groupId, code.timeId);
    if (!cand || !found) throw new Refusal(20004, '二维码无效,请扫描主机位显示的二维码');
    const session = st.issue(cand.stdId, code.schoolCode);
    session.dual = { kind, groupId: code.groupId, timeId: code.timeId, cameraNum: 2, recordId: code.recordId };
    const times = examTimes(found.exam);
    const reply: Json = {
      token: session.token,
      stdInfo: stdInfo(cand),
      examInfo: {
        timeId: found.exam.timeId,
        groupId: found.group.groupId,
        groupName: found.group.groupName,
        cameraNum: 2,
        recordEndSeconds: 600,
        examEndSeconds: 540,
        recordId: code.recordId,
        examMode: found.exam.mock ? 'S' : 'F',
        examTime: dateText(times.start),
      },
    };
    if (kind === 'E' && found.exam.dual === 'Push') reply.trtcUser = trtcUser(cand, found.exam, 2);
    return ok(reply);
  };
  e.set('login/scan/camera.htm', scanDual('E'));
  e.set('login/scan/videoupload.htm', scanDual('U'));
}
