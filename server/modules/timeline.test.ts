/*
 * Checks the demo timelines as a phone would load them: nodes, resource list and topic are fetched
 * for one exam and compared with each other, then every listed address is requested. The second
 * half compares the mock and formal invigilated exams. The tests only read, so they need no reset
 * and no order.
 */
import { describe, expect, it } from 'vitest';
import { examServerForTests } from '../exam_test_client';

const { post, token } = examServerForTests();

type Json = Record<string, unknown>;

describe('the exam timeline demo data', () => {
  it('holds a time item of every kind, a camera and a topic step, and every address it names is served', async () => {
    const a = await token();
    const g = { groupId: 104, timeId: 1041 };
    const nodes = (await post('exam/node/info.htm', g, a)).entity as Json;
    const resources = ((await post('exam/resource/list.htm', g, a)).entity as Json).resourceList as Json[];
    const topic = (await post('exam/topic.htm', g, a)).entity as Json;
    const items = nodes.timeNodeList as Json[];
    const steps = nodes.stepsNodeList as Json[];
    expect(items.map((n) => n.resType)).toEqual(['Text', 'Pic', 'A', 'Voice', 'V']);
    expect(steps.map((s) => s.stepType)).toEqual(['Text', 'Camera', 'Topic', 'Text']);
    // Gathers addresses from items, step resources and topic; entries without a text resUri are
    // dropped.
    const addresses = [...items, ...steps.flatMap((s) => s.resList as Json[]), ...(topic.resList as Json[])].map((r) => r.resUri).filter((u): u is string => typeof u === 'string');
    // The resource list brings everything the timeline shows into the cache beforehand.
    const listed = resources.map((r) => r.resUri as string);
    // Comparing the missing addresses with an empty list makes a failure name them.
    expect(addresses.filter((u) => !listed.includes(u))).toEqual([]);
    for (const url of listed) expect((await fetch(url)).status, url).toBe(200);
  });
});

describe('the invigilated exams', () => {
  it('the mock exam is a one-minute timeline with every kind of item and a camera and a topic step; the formal ones run ten minutes', async () => {
    const a = await token('DEMO', '000000200001010022', '单校考生');
    // Exam group 102 gets the invigilation timeline, whose length depends on the mock flag.
    const mock = (await post('exam/node/info.htm', { groupId: 102, timeId: 1021 }, a)).entity as Json;
    const formal = (await post('exam/node/info.htm', { groupId: 102, timeId: 1022 }, a)).entity as Json;
    // The exam ends before the recording does: 50 of 60 s in the mock, 540 of 600 s in the formal
    // one.
    expect([mock.examEndSeconds, mock.recordEndSeconds, formal.examEndSeconds, formal.recordEndSeconds]).toEqual([50, 60, 540, 600]);
    // Sets ignore order and repeats, so only the kinds matter here, while the steps below must
    // match in order.
    expect(new Set((mock.timeNodeList as Json[]).map((n) => n.resType))).toEqual(new Set(['Text', 'Pic', 'A', 'Voice', 'V']));
    expect((mock.stepsNodeList as Json[]).map((s) => s.stepType)).toEqual(['Text', 'Camera', 'Topic']);
    // One camera: a single browser sits the mock exam.
    expect(((await post('exam/camera/list.htm', { groupId: 102, timeId: 1021 }, a)).array as Json[]).length).toBe(1);
  });
});
