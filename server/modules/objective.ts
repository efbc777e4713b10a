// The objective exam: its resources, the paper with the saved answers, the saving of an answer and the hand-in.
import type { ExamState } from '../exam_state';
import { paperReply, paperWrittenIds, resourceListReply } from '../fixtures/replies';
import { Refusal, exam, ok, type Endpoints, type Json } from './exam_api';

/** An objective exam already handed in takes no more answers and no second hand-in. */
const HANDED_IN = { code: 20028, saveMessage: '该考试已交卷,答案不能再修改', handInMessage: '该考试已交卷,不能重复交卷' } as const;

/**
 * Registers four handlers that share the state returned by `s()`, which is asked for on each use
 * and not captured at registration. Saved answers, the completed flag and the handed-in list
 * belong to one candidate (`stdId`) in one exam session (`timeId`). Handing in sets the flag that
 * makes later saves and hand-ins fail; the paper handler does not look at it.
 */
export function registerObjective(e: Endpoints, s: () => ExamState): void {
  e.set('exam/written/resource.htm', (call) => {
    exam(call, 'W');
    return ok(resourceListReply(call.origin));
  });
  e.set('exam/written/topic.htm', (call) => {
    const x = exam(call, 'W');
    const randomId = call.form.int('randomId');
    if (randomId !== 0 && randomId !== 1) throw new Refusal(20026, '试卷不存在');
    // Answers to both papers lie in one map for the session, so those of the other paper are
    // filtered out here.
    const saved = [...s().answersOf(x.cand.stdId, x.exam.timeId).values()].filter((a) => a.randomId === randomId);
    const paper = paperReply(call.origin, randomId, saved, x.exam.paperStartsAfter ?? 0);
    const times = call.fault?.kind === 'paper' ? call.fault : undefined;
    // Start and end are replaced independently, and the test against `undefined` lets 0 through as
    // a real value.
    if (times?.startSeconds !== undefined) paper.examStartSeconds = times.startSeconds;
    if (times?.endSeconds !== undefined) paper.examEndSeconds = times.endSeconds;
    return ok(paper);
  });
  e.set('exam/written/submit.htm', (call) => {
    const x = exam(call, 'W');
    const f = call.form;
    const writtenId = f.int('writtenId');
    const randomId = f.int('randomId');
    if (!paperWrittenIds(randomId).includes(writtenId)) throw new Refusal(20027, '题目不存在');
    if (s().progressOf(x.cand.stdId, x.exam.timeId).completed) throw new Refusal(HANDED_IN.code, HANDED_IN.saveMessage);
    // `topicId` is derived from the last two digits of the question id: 1234 gives 9034.
    const answer = {
      writtenId,
      optionInfo: f.optTextOrEmpty('optionInfo'),
      seq: f.int('seq'),
      answer: f.optTextOrEmpty('answer'),
      option: f.optTextOrEmpty('option'),
      optionRandom: f.optTextOrEmpty('optionRandom'),
      randomId,
      originSeq: f.int('originSeq'),
      sortOrder: f.text('sortOrder'),
      timeId: x.exam.timeId,
      topicId: 9000 + (writtenId % 100),
    };
    // Checked before the map is touched, so a refused call stores nothing.
    if (f.text('temporary') !== 'Y') throw new Refusal(10001, '参数错误:temporary');
    // Saves may arrive out of order: the one made last (the greater sortOrder, an object id) is kept.
    const saved = s().answersOf(x.cand.stdId, x.exam.timeId);
    const earlier = saved.get(writtenId);
    // The comparison is by characters: with "65a1" stored, "65a0" is dropped and "65b0" replaces
    // it. This matches the order of the ids while they have equal length and letter case. A repeat
    // with the same `sortOrder` changes nothing, and a dropped save is still answered with ok.
    if (earlier === undefined || String(earlier.sortOrder) < answer.sortOrder) saved.set(writtenId, answer);
    return ok();
  });
  e.set('exam/written/submitList.htm', (call) => {
    const x = exam(call, 'W');
    let list: unknown;
    try {
      list = JSON.parse(call.form.text('json'));
    } catch {
      throw new Refusal(10001, '参数错误:json');
    }
    // An empty array passes, so a hand-in without answers is accepted. Of an entry's fields, just
    // `writtenId` is checked.
    if (!Array.isArray(list) || list.some((a) => typeof a !== 'object' || a === null || typeof (a as Json).writtenId !== 'number')) {
      throw new Refusal(10001, '参数错误:json');
    }
    const st = s();
    if (st.progressOf(x.cand.stdId, x.exam.timeId).completed) throw new Refusal(HANDED_IN.code, HANDED_IN.handInMessage);
    st.handedIn.set(`${x.cand.stdId}_${x.exam.timeId}`, list);
    // There is no await between the check of this flag and setting it, so two hand-ins cannot both
    // get past the check.
    st.progressOf(x.cand.stdId, x.exam.timeId).completed = true;
    return ok();
  });
}
