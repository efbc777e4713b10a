// Signing in: by name and certificate (with a phone code or an exam number where the school asks for one), by a
// scanned sign-in code, again with a remembered token; the object store settings; the school list; the SMS code.
import { aesDecrypt, aesEncrypt } from '../exam_crypto';
import type { ExamState } from '../exam_state';
import { SCAN_LOGIN_CODES, SMS_CODE, findCandidate, findSchool } from '../fixtures/demo';
import { EXPIRED, Refusal, ok, stdInfo, type Endpoints, type Json } from './exam_api';

/**
 * Gives undefined for an unknown code and leaves the icon null; the school list uses
 * schoolListItem, which fills in the icon's address.
 */
function schoolInfo(code: string): Json | undefined {
  const school = findSchool(code);
  return school && { schoolName: school.schoolName, schoolCode: school.schoolCode, schoolIcon: null, loginMode: school.loginMode };
}

export function registerSignIn(e: Endpoints, s: () => ExamState): void {
  e.set('login/school.htm', (call) => {
    const certId = call.form.text('certId');
    const schoolCode = call.form.text('schoolCode');
    const stdName = call.form.text('stdName');
    const phoneNum = call.form.optText('phoneNum');
    const validCode = call.form.optText('validCode');
    const examId = call.form.optText('examId');
    const oldToken = call.form.optText('oldToken');
    const cand = findCandidate(certId);
    // A wrong name and an unknown certificate get the same refusal, so the reply does not tell
    // which one failed.
    if (!cand || cand.stdName !== stdName) throw new Refusal(20001, '考生信息不存在,请核对姓名和证件号');
    const school = findSchool(schoolCode);
    if (!school || !cand.schools.includes(schoolCode)) throw new Refusal(20002, '你未报考该学校');
    const st = s();
    // A remembered token replaces the phone or exam number check below. It must be unexpired and
    // belong to this candidate and this school, and the same token is returned without issuing a
    // new session.
    if (oldToken !== undefined) {
      const old = st.sessions.get(oldToken);
      if (!old || old.expired || old.stdId !== cand.stdId || old.schoolCode !== schoolCode) throw new Refusal(20003, '登录凭证已失效,请重新登录');
      return ok({ token: old.token, stdInfo: stdInfo(cand), schoolInfo: schoolInfo(schoolCode) });
    }
    // The school decides which extra proof is needed; any login mode other than these two goes on
    // with name and certificate alone.
    if (school.loginMode === 'phone') {
      if (phoneNum === undefined || validCode === undefined) throw new Refusal(20010, '请输入手机号和验证码');
      if (phoneNum !== cand.stdMobile) throw new Refusal(20011, '手机号与报名信息不一致');
      if (validCode !== SMS_CODE) throw new Refusal(20012, '验证码错误');
    } else if (school.loginMode === 'examid') {
      if (examId === undefined) throw new Refusal(20013, '请输入准考证号');
      if (examId !== cand.examId) throw new Refusal(20014, '准考证号错误');
    }
    const session = st.issue(cand.stdId, schoolCode);
    return ok({ token: session.token, stdInfo: stdInfo(cand), schoolInfo: schoolInfo(schoolCode) });
  });
  e.set('oss/init.htm', (call) => {
    // The token comes in the form field "a", so the session is looked up here and not through
    // call.auth().
    const token = call.form.text('a');
    const session = s().sessions.get(token);
    if (!session || session.expired) throw EXPIRED;
    const port = call.ctx.req.socket.localPort;
    // Keeps whatever stands before the endpoint name, so the callback address lands under the same
    // prefix: "/api/oss/init.htm" has 17 characters, less 12 leaves "/api/".
    const prefix = call.ctx.url.pathname.slice(0, call.ctx.url.pathname.length - 'oss/init.htm'.length);
    const settings = {
      endpoint: '/oss/',
      rootBucket: 'demo-exam-bucket',
      callbackUrl: `http://127.0.0.1:${port}${prefix}oss/callback.htm`,
      callbackHost: `127.0.0.1:${port}`,
    };
    // The settings travel as one encrypted JSON text, so the caller has to decrypt before parsing.
    return ok(aesEncrypt(JSON.stringify(settings)));
  });
  e.set('login/scan/main.htm', (call) => {
    const text = call.form.text('encryptText');
    // The fixed demo codes are tried first; any other text must decrypt to a certificate and a
    // school.
    const code = SCAN_LOGIN_CODES[text] ?? decodeLoginCode(text);
    const cand = code && findCandidate(code.certId);
    // An unreadable code, an unknown candidate and a school the candidate did not apply to all end
    // in one refusal.
    if (!code || !cand || !cand.schools.includes(code.schoolCode)) throw new Refusal(20004, '二维码无效或已过期');
    const session = s().issue(cand.stdId, code.schoolCode);
    return ok({ token: session.token, stdInfo: stdInfo(cand), schoolInfo: schoolInfo(code.schoolCode) });
  });
  e.set('login/schoollist.htm', (call) => {
    const cand = findCandidate(call.form.text('certId'));
    const stdName = call.form.text('stdName');
    if (!cand || cand.stdName !== stdName) throw new Refusal(20001, '考生信息不存在,请核对姓名和证件号');
    return ok(cand.schools.map((code) => schoolListItem(call.origin, code)), false);
  });
  e.set('phone/send/validcode.htm', (call) => {
    const cand = findCandidate(call.form.text('certId'));
    const stdName = call.form.text('stdName');
    const phoneNum = call.form.text('phoneNum');
    const schoolCode = call.form.text('schoolCode');
    if (!cand || cand.stdName !== stdName) throw new Refusal(20001, '考生信息不存在,请核对姓名和证件号');
    if (!cand.schools.includes(schoolCode)) throw new Refusal(20002, '你未报考该学校');
    if (phoneNum !== cand.stdMobile) throw new Refusal(20011, '手机号与报名信息不一致');
    const st = s();
    // Counts requests per phone number, the first giving 0 + 1 = 1. It runs after the checks, so
    // refused requests are not counted.
    st.smsSent.set(phoneNum, (st.smsSent.get(phoneNum) ?? 0) + 1);
    return ok(undefined, false);
  });
}

function schoolListItem(origin: string, code: string): Json {
  const school = findSchool(code);
  // Throws where schoolInfo returns undefined, so one unknown school among the candidate's fails
  // the whole list.
  if (!school) throw new Refusal(20002, '你未报考该学校');
  return { schoolName: school.schoolName, schoolCode: school.schoolCode, schoolIcon: `${origin}/files/${school.icon}`, loginMode: school.loginMode };
}

/**
 * Returns undefined for anything that is not a sign-in code: the catch takes failed decryption and
 * bad JSON, and the type checks take JSON without both texts. The caller can then treat every bad
 * scan alike.
 */
function decodeLoginCode(text: string): { certId: string; schoolCode: string } | undefined {
  try {
    const v = JSON.parse(aesDecrypt(text)) as Json;
    if (typeof v.certId === 'string' && typeof v.schoolCode === 'string') return { certId: v.certId, schoolCode: v.schoolCode };
  } catch {
    // not a code of ours
  }
  return undefined;
}
