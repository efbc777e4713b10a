// An exam's timeline: its items and steps, the resources to cache beforehand, and the topic.
import { nodeListReply, timelineResourceListReply, topicReply } from '../fixtures/replies';
import { invigilationNodeListReply } from '../fixtures/invigilation';
import { exam, ok, type Endpoints } from './exam_api';

export function registerTimeline(e: Endpoints): void {
  e.set('exam/node/info.htm', (call) => {
    const x = exam(call);
    if (x.group.examType === 'I') return ok(invigilationNodeListReply(call.origin, x.exam.mock));
    return ok(nodeListReply(call.origin));
  });
  e.set('exam/resource/list.htm', (call) => {
    exam(call);
    return ok(timelineResourceListReply(call.origin));
  });
  e.set('exam/topic.htm', (call) => {
    exam(call);
    return ok(topicReply(call.origin));
  });
}
