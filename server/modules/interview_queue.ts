// The interview's waiting queue.
import type { ExamState } from '../exam_state';
import { exam, ok, type Endpoints } from './exam_api';

/** The interview queue: the place after the first poll is one less than this; polls come at this interval. */
const QUEUE_START_PLACE = 4;
const QUEUE_REFRESH_SECONDS = 3;
/** A queue left alone this long starts over at the next poll. */
const QUEUE_VISIT_MS = 60_000;

export function registerInterviewQueue(e: Endpoints, s: () => ExamState): void {
  // The waiting queue: the candidate starts three places back and moves up one place a poll until it is their turn
  // (place 0); a visit after a minute without polls starts over. Ended exams answer -1.
  e.set('exam/face/refresh.htm', (call) => {
    const x = exam(call, 'F');
    if (x.exam.status === 'E' || x.exam.status === 'C') {
      return ok({ forntStdNum: -1, refreshSeconds: -1, showQrCode: false, lastSeconds: -1, faceTime: 600 });
    }
    const st = s();
    const key = `${x.cand.stdId}_${x.exam.timeId}`;
    const now = st.now();
    const fresh = now - (st.queueSeen.get(key) ?? 0) > QUEUE_VISIT_MS;
    const polls = (fresh ? 0 : (st.queuePolls.get(key) ?? 0)) + 1;
    st.queuePolls.set(key, polls);
    st.queueSeen.set(key, now);
    const place = Math.max(0, QUEUE_START_PLACE - polls);
    const ahead = Math.max(0, place - 1);
    return ok({ forntStdNum: place, refreshSeconds: QUEUE_REFRESH_SECONDS, showQrCode: x.exam.dual !== 'None', lastSeconds: ahead * 300, faceTime: 600 });
  });
}
