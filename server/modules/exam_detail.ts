// The detail, check-in and room entry of an exam, the same for each kind (objective, invigilated, interview, recorded).
import type { ExamState } from '../exam_state';
import type { ExamKind } from '../fixtures/demo';
import { examDetailReply } from '../fixtures/replies';
import { Refusal, exam, ok, trtcUser, type Call, type Endpoints } from './exam_api';

export function registerExamDetail(e: Endpoints, s: () => ExamState): void {
  // Each factory here fixes the exam kind and returns the endpoint. `exam` refuses with 20020 when
  // the call names an exam of another kind, so a path answers for its own kind alone.
  const detail = (kind: ExamKind) => (call: Call) => {
    const x = exam(call, kind);
    const st = s();
    const p = st.progressOf(x.cand.stdId, x.exam.timeId);
    // Pledges are keyed by candidate and group, progress by candidate and exam, so one pledge
    // counts for each exam of the group. The flag is set again at each detail call.
    p.pledgeSigned = st.pledges.has(`${x.cand.stdId}_${x.group.groupId}`);
    const mock = x.group.exams.find((m) => m.mock);
    // A group without a mock exam counts as having it done.
    const mockDone = mock ? st.progressOf(x.cand.stdId, mock.timeId).completed : true;
    return ok(examDetailReply(call.origin, x.group, x.exam, p, mockDone));
  };
  const checkIn = (kind: ExamKind) => (call: Call) => {
    const x = exam(call, kind);
    if (x.exam.status === 'P') throw new Refusal(20021, '考试签到尚未开始');
    if (x.exam.status === 'E') throw new Refusal(20022, '考试已结束');
    // Reached only after both status refusals, so a refused check-in leaves the progress as it
    // was.
    s().progressOf(x.cand.stdId, x.exam.timeId).checkedIn = true;
    // The same room number `trtcUser` gives as a string: timeId 1022 makes 51022.
    return ok({ roomId: 50000 + x.exam.timeId, stdSeq: 3 });
  };
  const inroom = (...kinds: ExamKind[]) => (call: Call) => {
    const x = exam(call);
    // `exam` takes a single kind, so a path open to several checks them here, with the same
    // refusal.
    if (!kinds.includes(x.group.examType)) throw new Refusal(20020, '考试不存在或已取消');
    return ok({ trtcUser: trtcUser(x.cand, x.exam, 1) });
  };

  // Objective
  e.set('exam/written/info.htm', detail('W'));
  e.set('exam/written/check.htm', checkIn('W'));

  // Invigilation
  e.set('exam/invigilate/info.htm', detail('I'));
  e.set('exam/invigilate/check.htm', checkIn('I'));
  // The objective exam takes its room credentials from here too.
  e.set('exam/invigilate/inroom.htm', inroom('I', 'W'));

  // Interview
  e.set('exam/face/info.htm', detail('F'));
  e.set('exam/face/check.htm', checkIn('F'));
  e.set('exam/face/inroom.htm', inroom('F'));

  // Record
  e.set('exam/record/info.htm', detail('R'));
}
