/*
 * Exercises the exam timeline: reading timed items and steps, sorting step resources, linking the
 * steps, and the per-second questions asked of them. Most tests build a small reply with the
 * `time` and `step` helpers, read it, then drive the records through their own methods. Steps
 * carry mutable state such as neighbours, wait and photos, so the order of calls inside a test
 * matters. The last group covers how the shared empty values behave inside Vue's reactive state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Utils } from '@/common/utils';
import { NodeList, StepFile, StepNode, StepRes, TimeNode } from './node_list';
import { Resource, TopicResourceList } from './resource_list';

// Reading any item or step resource with an address computes its cache path at once, so the
// directory must be known before `fromMap` runs. The fixed directory also makes the expected paths
// predictable.
beforeEach(() => Utils.setCacheDirReader(() => '/app/cache'));
afterEach(() => Utils.setCacheDirReader(undefined));

const time = (extra: object = {}) => ({ resType: 'Text', showSecond: 5, startSecond: 0, ...extra });
/**
 * Holds the required keys of a step, even an empty `stepsParam`, since the reader rejects a reply
 * without it. `extra` is spread last and therefore overrides.
 */
const step = (extra: object = {}) => ({ allowPre: 'N', stepType: 'Text', allowSecond: 0, resList: [], stepsParam: {}, ...extra });

describe('timeline reader', () => {
  it('numbers time items then steps with one running index, and gives id-less step resources the step index', () => {
    const nodes = NodeList.fromMap({
      timeNodeList: [time(), time()],
      stepsNodeList: [
        step({ resList: [{ resType: 'Text' }, { resType: 'Pic' }, { resId: 77, resType: 'V' }] }),
        step({ nodeStepsId: 900 }),
        step({ resList: [{ resType: 'A' }] }),
      ],
      recordEndSeconds: 600,
      examEndSeconds: 500,
    });
    expect(nodes.timeNodeList.map((n) => n.nodeId)).toEqual([0, 1]);
    // The index advances for a step that brings its own id as well: the time items take 0 and 1,
    // the steps use up 2, 3 and 4, and 900 merely replaces 3.
    expect(nodes.stepsNodeList.map((s) => s.nodeStepsId)).toEqual([2, 900, 4]);
    // Both id-less resources of the first step get 2, so `resId` is not unique within a step.
    expect(nodes.stepsNodeList[0].resList.map((r) => r.resId)).toEqual([2, 2, 77]);
    expect(nodes.stepsNodeList[2].resList[0].resId).toBe(4);
    // Not linked by the reader.
    expect(nodes.stepsNodeList.every((s) => s.preNode === null && s.nextNode === null)).toBe(true);
  });

  it('question material without "resId" gets 10086, and the archive password stays out of its serialised form', () => {
    const list = TopicResourceList.fromMap({ secretKey: 'ZIP-SECRET', resList: [{ resType: 'Pic' }, { resId: 3, resType: 'Pic' }] });
    // Here the default is a constant, unlike the step resources above, which take the running
    // index.
    expect(list.resList.map((r) => r.resId)).toEqual([10086, 3]);
    expect(list.secretKey).toBe('ZIP-SECRET');
    expect(JSON.stringify(list)).not.toContain('ZIP-SECRET');
  });

  it('puts each step resource into the list of its kind; other kinds stay in the resource list only', () => {
    const s = StepNode.fromMap(
      step({
        resList: ['Text', 'A', 'Voice', 'Pic', 'V', 'Topic', 'P'].map((resType, i) => ({ resId: i, resType })),
      }),
      0,
    );
    // Five of the seven resources land in a kind list (3 + 1 + 1). "Topic" and "P" match no case
    // of the switch, and even "Topic" does not reach `topicResList`.
    expect(s.textResList.map((r) => r.resType)).toEqual(['Text', 'A', 'Voice']);
    expect(s.picResList.map((r) => r.resType)).toEqual(['Pic']);
    expect(s.videoResList.map((r) => r.resType)).toEqual(['V']);
    expect(s.resList).toHaveLength(7);
    expect(s.topicResList).toEqual([]);
  });

  it('places cached copies under the MD5 of the address in the cache directory', () => {
    const uri = 'https://cdn.example/m/a.zip?x=1';
    const md5 = Utils.getMd5(uri);
    expect(md5).toMatch(/^[0-9a-f]{32}$/);
    const t = TimeNode.fromMap(time({ resUri: uri }), 0);
    const r = StepRes.fromMap({ resType: 'Pic', resUri: uri }, 0);
    expect(t.localPath).toBe(`/app/cache/${md5}`);
    expect(r.localPath).toBe(`/app/cache/${md5}`);
    // The hash covers the whole address including "?x=1", whereas the ZIP test looks at the path
    // alone.
    expect(r.isZip).toBe(true);
    expect(TimeNode.fromMap(time(), 0).localPath).toBeNull();
    expect(StepRes.fromMap({ resType: 'Text' }, 0)).toMatchObject({ localPath: null, isZip: false });
  });

  // Endings are compared case-sensitively and on the path alone: a query or fragment after the
  // ending does no harm, and "a.zip" inside a query does not count. The last row shows that a
  // relative address works as well.
  it.each([
    ['https://x/a.zip', true, false],
    ['https://x/a.ZIP', false, false],
    ['https://x/a.png?sign=abc', false, true],
    ['https://x/a.jpeg#top', false, true],
    ['https://x/a.jpg', false, true],
    ['https://x/a.JPG', false, false],
    ['https://x/download?file=a.zip', false, false],
    ['files/a.zip?v=2', true, false],
  ])('resource %s is a ZIP: %s, a picture: %s', (resUri, zip, pic) => {
    const r = Resource.fromMap({ resUri });
    expect([r.isZip, r.isPic, r.loaded]).toEqual([zip, pic, false]);
  });
});

describe('the shared empties', () => {
  it('are single values with their documented fields', () => {
    expect(StepNode.empty).toBe(StepNode.empty);
    expect(TimeNode.empty).toBe(TimeNode.empty);
    expect(StepNode.empty).toMatchObject({ nodeStepsId: -1, nodeName: '', allowPre: '', stepType: 'Text', allowSecond: 0 });
    expect(TimeNode.empty).toMatchObject({ nodeId: -1, resType: 'Text', resUri: '', content: null, showSecond: 0, startSecond: 0 });
    // The empty step has no next step, so a tick returns before writing to the instance that all
    // holders share.
    expect(StepNode.empty.checkChanged(5)).toBe(false);
  });
});

describe('linking steps', () => {
  // A factory, because linking and ticking change the steps and each test needs fresh ones.
  const three = () =>
    NodeList.fromMap({
      timeNodeList: [time()],
      stepsNodeList: [step({ allowSecond: 0 }), step({ allowSecond: 50 }), step({ allowSecond: 100 })],
      recordEndSeconds: 600,
      examEndSeconds: 600,
    });

  it('chains steps in order, and unlinking and clearing undo it', () => {
    const nodes = three();
    const [a, b, c] = nodes.stepsNodeList;
    nodes.linkStepNodeList();
    expect([a.preNode, a.nextNode, b.preNode, b.nextNode, c.preNode, c.nextNode]).toEqual([null, b, a, c, b, null]);
    nodes.unlinkStemNodeList();
    expect([a, b, c].every((s) => s.preNode === null && s.nextNode === null)).toBe(true);
    // Linked again so that `clear` has links to remove. It must unlink before emptying the list,
    // since the unlinking walks that list; `b`, still held here, would otherwise keep its
    // neighbours.
    nodes.linkStepNodeList();
    nodes.clear();
    expect(nodes.timeNodeList).toEqual([]);
    expect(nodes.stepsNodeList).toEqual([]);
    expect(b.preNode).toBeNull();
    expect(b.nextNode).toBeNull();
  });

  it('tracks the wait before the next step, which opens on the first tick after its allowSecond', () => {
    const nodes = three();
    nodes.linkStepNodeList();
    // The wait of `b` is governed by the 100 of the step after it, not by its own 50. The rows
    // share this one step, so each depends on the state left by the row before: 99 leaves 1
    // second, 100 leaves 0, and only 101 satisfies 100 < t and ends the wait.
    const b = nodes.stepsNodeList[1];
    const ticks: [number, boolean, number, boolean][] = [
      // t, changed, waitSeconds, waitOver
      [99, true, 1, false],
      [100, true, 0, false],
      [100, false, 0, false],
      [101, true, 0, true],
      [102, false, 0, true],
    ];
    for (const [t, changed, waitSeconds, waitOver] of ticks) {
      // Array elements are evaluated left to right, so `checkChanged` updates the step before the
      // two fields are read.
      expect([b.checkChanged(t), b.waitSeconds, b.waitOver]).toEqual([changed, waitSeconds, waitOver]);
    }
  });

  it('the last step of the chain never changes', () => {
    const nodes = three();
    nodes.linkStepNodeList();
    const last = nodes.stepsNodeList[2];
    expect([0, 100, 101, 1000].map((t) => last.checkChanged(t))).toEqual([false, false, false, false]);
  });
});

describe('skipped seconds of a timed item', () => {
  // The item shows from 10 up to but not including 15. At 14 it skips 14 − 10 = 4; at 15, and also
  // at 9 before it starts, the answer is the full length of 5.
  it.each([
    [0, 5],
    [9, 5],
    [10, 0],
    [14, 4],
    [15, 5],
    [100, 5],
  ])('at second %i skips %i', (t, skipped) => {
    expect(TimeNode.fromMap(time({ startSecond: 10, showSecond: 5 }), 0).getSkipSeconds(t)).toBe(skipped);
  });
});

describe('camera step', () => {
  const cameraStep = (stepsParam: object) => StepNode.fromMap(step({ stepType: 'Camera', stepsParam }), 0);
  // Appends to the photos of the step passed in and returns that same step, so a test can keep
  // using its own reference.
  const withPhotos = (s: StepNode, n: number, uploaded = false) => {
    for (let i = 0; i < n; i++) {
      const f = new StepFile(`photo_${i}.jpg`, `/p/${i}.jpg`);
      f.uploaded = uploaded;
      s.stepFiles.push(f);
    }
    return s;
  };

  // Capture needs fewer photos than the maximum, upload a count within both limits. With 4 photos
  // neither holds, and the remaining count goes below zero: 3 − 4 = -1.
  it.each([
    [0, true, false, '(0张)', '(3)'],
    [1, true, false, '(1张)', '(2)'],
    [2, true, true, '(2张)', '(1)'],
    [3, false, true, '(3张)', '(0)'],
    [4, false, false, '(4张)', '(-1)'],
  ])('with min 2, max 3 and %i photos: capture %s, upload %s', (n, capture, upload, count, left) => {
    const s = withPhotos(cameraStep({ 'cameraNum.min': '2', 'cameraNum.max': '3' }), n);
    expect([s.canCameraCapture, s.canCameraUpload, s.cameraUploadCount, s.cameraCanUploadCount]).toEqual([
      capture,
      upload,
      count,
      left,
    ]);
  });

  it('counts as uploaded once marked or once every photo is, never without photos', () => {
    const s = cameraStep({ 'cameraNum.min': '2', 'cameraNum.max': '3' });
    expect(s.isCameraNode).toBe(true);
    expect(s.cameraNodeUploaded).toBe(false);
    withPhotos(s, 2, true);
    expect(s.cameraNodeUploaded).toBe(true);
    // Two photos lie within 2 to 3, so it is the finished upload that blocks another one.
    expect(s.canCameraUpload).toBe(false);
    s.stepFiles[0].uploaded = false;
    expect(s.cameraNodeUploaded).toBe(false);
    // The step's own flag is tested first and outweighs the photo just reset to not uploaded.
    s.uploaded = true;
    expect([s.cameraNodeUploaded, s.canCameraUpload]).toEqual([true, false]);
  });

  it('defaults both limits to 1 and fails on a limit that is not a whole number', () => {
    const s = cameraStep({});
    expect([s.cameraNumMin, s.cameraNumMax]).toEqual([1, 1]);
    expect(() => cameraStep({ 'cameraNum.max': 'two' }).canCameraCapture).toThrow(TypeError);
    // Limits are parsed when a getter asks for them, not in `fromMap`. They must be texts, so the
    // number 2 fails just as "two" does. No `guarded` is involved, so the `RecordReadError`, a
    // `TypeError`, arrives as it is instead of as 1007.
    expect(() => cameraStep({ 'cameraNum.min': 2 }).canCameraUpload).toThrow(TypeError);
  });

  it.each([
    ['Camera', true, false],
    ['Topic', false, true],
    ['Text', false, false],
  ])('step kind %s: camera %s, topic %s', (stepType, camera, topicNode) => {
    const s = StepNode.fromMap(step({ stepType, allowPre: 'Y' }), 0);
    expect([s.isCameraNode, s.isTopicNode, s.canPreClick]).toEqual([camera, topicNode, true]);
  });
});

describe('shared empties held by screens', () => {
  it('stay the very same value when read back out of reactive state', async () => {
    const { ref, reactive } = await import('vue');
    const { ExamDetail } = await import('./exam_detail');
    const { CameraInfo } = await import('./camera_info');
    const { ObjectiveTopicList } = await import('./objective_topic');
    // `ref` would normally wrap an object in a proxy, which is never identical to its source. The
    // mark set by `sharedEmpty` prevents that, and screens rely on it when they compare with
    // `===`.
    expect(ref(StepNode.empty).value).toBe(StepNode.empty);
    expect(ref(TimeNode.empty).value).toBe(TimeNode.empty);
    expect(ref(ExamDetail.empty).value).toBe(ExamDetail.empty);
    expect(reactive({ camera: CameraInfo.empty }).camera).toBe(CameraInfo.empty);
    expect(ref(ObjectiveTopicList.empty).value).toBe(ObjectiveTopicList.empty);
    // A record read from a reply is not marked: screens may observe it.
    const step = StepNode.fromMap({ allowPre: 'N', stepType: 'Text', allowSecond: 0, resList: [], stepsParam: {} }, 0);
    expect(ref(step).value).not.toBe(step);
  });
});
