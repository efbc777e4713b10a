// The home screen: the candidate's exam list, the server's time and the banners.
import type { ExamState } from '../exam_state';
import { GROUPS } from '../fixtures/demo';
import { bannerReply, groupReply } from '../fixtures/replies';
import { ok, type Endpoints } from './exam_api';

export function registerExamList(e: Endpoints, s: () => ExamState): void {
  // Exam
  e.set('exam/list.htm', (call) => {
    const session = call.auth();
    const st = s();
    // A school code without groups gives an empty array, not a refusal.
    return ok((GROUPS[session.schoolCode] ?? []).map((g) => groupReply(g, (timeId) => st.progressOf(session.stdId, timeId).completed)));
  });
  // Needs no sign-in: `login` in the reply just tells whether the call carried a live session.
  e.set('serverdate.htm', (call) => ok(Date.now(), call.session !== undefined));

  // Message
  e.set('bannerlist.htm', (call) => {
    const code = call.form.text('schoolCode');
    // Any other school code still succeeds, with neither `array` nor `entity` in the reply; a
    // missing one is refused with 10001.
    return ok(code === 'DEMO' ? bannerReply(call.origin) : undefined, call.session !== undefined);
  });
}
