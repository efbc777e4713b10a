/*
 * Runs the exam timeline mixin inside a small host, `Screen`, on a clock that moves when a test
 * advances it. A timeline test usually begins with `started()`, which returns after the pass at
 * second 0, then moves on with `second()` or `seconds()`, which tick and let the asynchronous pass
 * finish. Outcomes are read from the controller's refs, from the host's journal and counters, and
 * from the repository, system store and route stack in `w`. The clock, the world and the account
 * are set up anew before a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { passTapGuard, resetTapGuardClock } from '@/common/dialog_testing';
import { closeOpened, openController } from '@/common/controller_testing';
import { QxGetController } from '@/common/qx_get_controller';
import { LoginInfo, Std } from '@/data/model/login_info';
import { StepFile, TimeNode } from '@/data/model/node_list';
import { OauthApi } from '@/data/oauth_api';
import { ManualClock, useClock } from '@/platform/clock';
import { Utils } from '@/common/utils';
import { MixinExamController } from './mixin_exam_controller';
import { failure, nodeListMap, sessionWorld, settle, stepMap, topConfirm, topDialog, topNotice, type SessionWorld } from './session_layer_testing';

/** The host's media layer: audio and photos, journaled; an audio start may be held back by a gate. */
class Media extends QxGetController {
  /**
   * Calls in the order they arrived, as "play 4 from 2" or "stop 4", so one comparison checks ids,
   * start offsets and repeats together.
   */
  readonly media: string[] = [];
  /**
   * While set, an audio start stays pending until the test resolves this promise; that makes a
   * start span several ticks or outlive the screen.
   */
  audioGate: Promise<void> | undefined;
  audioStarts = true;
  /** What the camera answers to a photo. */
  photoTaken = true;

  async playAudioUseCache(id: number, _url: string | null | undefined, named: { skipSeconds?: number } = {}): Promise<boolean> {
    // Journaled before the gate is awaited, so a start that is still held back already counts as
    // asked for.
    this.media.push(`play ${id} from ${named.skipSeconds}`);
    if (this.audioGate) await this.audioGate;
    return this.audioStarts;
  }

  async stopAudio(id: number): Promise<boolean> {
    this.media.push(`stop ${id}`);
    return true;
  }

  async startCapturePicture(path: string): Promise<boolean> {
    this.media.push(`photo ${path}`);
    return this.photoTaken;
  }
}

class Screen extends MixinExamController(Media) {
  static override logName = 'Screen';
  timeouts = 0;
  captured = 0;
  get groupId(): number {
    return 12;
  }
  get timeId(): number {
    return 345;
  }
  /**
   * The layer's version runs first, as the mixin asks of its hosts: by the time the count rises,
   * the timeline is cleared and the timer cancelled.
   */
  override examTimeout(): void {
    super.examTimeout();
    this.timeouts++;
  }
  override stepCameraNodeCaptureSuccess(): void {
    super.stepCameraNodeCaptureSuccess();
    this.captured++;
  }
}

let w: SessionWorld;
let clock: ManualClock;
let restoreClock: () => void;

beforeEach(() => {
  // The manual clock has to be in place before a controller is built, because the layer reads
  // `clock()` in a field initializer.
  clock = new ManualClock();
  restoreClock = useClock(clock);
  w = sessionWorld();
  Utils.setCacheDirReader(() => '/cache');
  OauthApi.setAccount(new LoginInfo({ token: 't', stdInfo: new Std({ stdId: 7, certId: 'c', stdName: 'n', stdMobile: null, examId: null }) }), false);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  resetTapGuardClock();
  expect(closeOpened()).toEqual([]);
  restoreClock();
  OauthApi.clean();
  vi.restoreAllMocks();
});

async function started(reply = nodeListMap()): Promise<Screen> {
  // Set before the load, which asks the repository; the default reply is built afresh on a call
  // without an argument.
  w.repo.nodeList = () => reply;
  const s = openController(new Screen());
  await s.loadNodeList();
  return s;
}

/** One second of the exam clock, then the pass it started runs to its end. */
async function second(): Promise<void> {
  // The tick starts its pass without awaiting it, so advancing alone would leave cache checks and
  // audio starts unfinished when a test looks.
  clock.advance(1000);
  await settle();
}

async function seconds(n: number): Promise<void> {
  // Ticks are settled one by one: a pass ends before the next second begins, unless a gate holds
  // it. A single jump of n seconds would not show what happened in between.
  for (let i = 0; i < n; i++) await second();
}

/**
 * A text item with the window 10 to 14 unless `more` says otherwise; `more` is spread last, so its
 * fields win.
 */
const node = (more: Record<string, unknown>) => ({ nodeId: 1, resType: 'Text', content: '材料', startSecond: 10, showSecond: 5, ...more });

describe('the exam clock', () => {
  it('answering ends after 540 s; the record end at 600 s ends the exam once', async () => {
    const s = await started(nodeListMap({ examEndSeconds: 540, recordEndSeconds: 600 }));
    await seconds(540);
    // At 540 the comparison `540 > 540` is still false and the remainder is 540 - 540 + 1 = 1; one
    // second later answering has ended and the remainder is 0.
    expect([s.examElapsedSeconds.value, s.examEnd, s.examRemaindSeconds]).toEqual([540, false, '1秒']);
    await second();
    expect([s.examEnd, s.examRemaindSeconds, s.timeouts]).toEqual([true, '0秒', 0]);
    // 541 + 58 = 599, the last second before the record end, so the next tick is the one that
    // times out.
    await seconds(58);
    expect(s.timeouts).toBe(0);
    await second();
    expect([s.examElapsedSeconds.value, s.timeouts, s.examTimer]).toEqual([600, 1, undefined]);
    // The timeout cleared the timeline and cancelled the timer, so further seconds find no tick to
    // count a second timeout.
    await seconds(5);
    expect(s.timeouts).toBe(1);
  });

  it('reads the monotonic time: a changed calendar does not move it', async () => {
    const s = await started();
    await seconds(3);
    clock.setWall(Date.UTC(2030, 0, 1));
    await second();
    expect(s.examElapsedSeconds.value).toBe(4);
  });

  it.each<[string, number, number, boolean]>([
    ['answering time 0', 0, 600, false],
    ['record end 0', 540, 0, false],
    ['a negative answering time', -1, 600, true],
  ])('%s: refused with 1013 unless only negative', async (_case, examEndSeconds, recordEndSeconds, accepted) => {
    w.repo.nodeList = () => nodeListMap({ examEndSeconds, recordEndSeconds });
    const s = openController(new Screen());
    // Success and failure both become one string, so the table can compare the outcome without a
    // separate path for rejected loads.
    const outcome = await s.loadNodeList().then(
      () => 'started',
      (e: unknown) => `${(e as { errorCode: number }).errorCode} ${(e as Error).message}`,
    );
    expect([outcome, s.examTimer !== undefined]).toEqual([accepted ? 'started' : '1013 考试时间不能为0', accepted]);
  });

  it('a load in flight when the screen closes starts no clock', async () => {
    let release!: (v: Record<string, unknown>) => void;
    w.repo.nodeList = () => new Promise((r) => (release = r));
    const s = openController(new Screen());
    const loading = s.loadNodeList().catch((e: unknown) => e);
    // Closing ends the lifetime that guards the request, so the load rejects even though the reply
    // arrives afterwards.
    s.onClose();
    release(nodeListMap());
    expect(((await loading) as Error).name).toBe('LifetimeEnded');
    expect([s.examTimer, clock.pendingCount]).toEqual([undefined, 0]);
  });

  it('a load in flight when the timeline is cleared (the examing state left) starts no clock', async () => {
    let release!: (v: Record<string, unknown>) => void;
    w.repo.nodeList = () => new Promise((r) => (release = r));
    const s = openController(new Screen());
    const loading = s.loadNodeList().catch((e: unknown) => (e as Error).name);
    // The screen stays open here, so the lifetime cannot stop the load; clearing raises
    // `timelineEpoch`, and the load sees that its own number is outdated once the reply is in.
    s.cleanNodeList();
    release(nodeListMap());
    expect([await loading, s.examTimer, clock.pendingCount]).toEqual(['LifetimeEnded', undefined, 0]);
  });
});

describe('timed items', () => {
  it('a window of 10 + 5 s is shown from second 10 to 14 and hidden at 15', async () => {
    const s = await started(nodeListMap({ time: [node({})] }));
    const shown: number[] = [];
    for (let t = 1; t <= 16; t++) {
      await second();
      if (!s.textTimeNodeEmpty) shown.push(t);
    }
    expect(shown).toEqual([10, 11, 12, 13, 14]);
  });

  it('a picture not cached yet is offered every second and shown once it is', async () => {
    const url = 'https://x/files/p.png';
    const s = await started(nodeListMap({ time: [node({ resType: 'Pic', resUri: url, showSecond: 10 })] }));
    // The hook's second argument is the elapsed second, so the recorded calls show at which ticks
    // the item was offered in vain.
    const delays = vi.spyOn(s, '_delayTimeNode');
    await seconds(11);
    expect([s.imageTimeNodeEmpty, delays.mock.calls.map((c) => c[1])]).toEqual([true, [10, 11]]);
    w.system.cached.add(url);
    // At 12 the file is cached: the picture takes its slot and the count of delays stays at 2.
    await second();
    expect([s.imageTimeNode.value.resUri, s.hasTimeNode, delays.mock.calls.length]).toEqual([url, true, 2]);
  });

  it('a "Voice" item first offered at 12 starts its audio 2 s in and shows its text', async () => {
    const url = 'https://x/files/a.mp3';
    const s = await started(nodeListMap({ time: [node({ nodeId: 4, resType: 'Voice', resUri: url, showSecond: 10 })] }));
    await seconds(11);
    w.system.cached.add(url);
    await second();
    // The offset is 12 - 10 = 2, which keeps the audio in step with the exam although it started
    // late.
    expect([s.media, s.textTimeNode.value.nodeId]).toEqual([['play 4 from 2'], 4]);
    // 12 + 8 = 20 is the first second outside the window 10 + 10, so the pass stops the audio and
    // then empties the text slot.
    await seconds(8);
    expect([s.media, s.textTimeNodeEmpty]).toEqual([['play 4 from 2', 'stop 4'], true]);
  });

  it('an audio start slower than a second is not started again by the next passes', async () => {
    const url = 'https://x/files/a.mp3';
    w.system.cached.add(url);
    const s = await started(nodeListMap({ time: [node({ nodeId: 5, resType: 'A', resUri: url, showSecond: 20 })] }));
    let release!: () => void;
    s.audioGate = new Promise((r) => (release = r));
    // Ticks 10 to 13 all fall inside the window, but the item is in flight from 10 on and the
    // later passes skip it.
    await seconds(13);
    expect(s.media).toEqual(['play 5 from 0']);
    release();
    // Once released, the item is marked playing; being inside the window and playing already
    // agree, so nothing is started at 14 or 15.
    await seconds(2);
    expect(s.media).toEqual(['play 5 from 0']);
  });

  it('overlapping items of one kind: the later takes the slot and keeps it when the earlier ends', async () => {
    const s = await started(nodeListMap({ time: [node({ nodeId: 1, startSecond: 1, showSecond: 5 }), node({ nodeId: 2, startSecond: 3, showSecond: 10 })] }));
    await seconds(3);
    expect(s.textTimeNode.value.nodeId).toBe(2);
    // At second 6 the earlier item ends, but the slot holds the later one, and a slot is emptied
    // only by the item it holds.
    await seconds(4);
    expect(s.textTimeNode.value.nodeId).toBe(2);
  });
});

describe('steps', () => {
  const steps = [stepMap(1, 0), stepMap(2, 5, { allowPre: 'Y' }), stepMap(3, 8)];

  // The first step needs `allowSecond < second`: 0 < 0 fails in the pass made by the load, 0 < 1
  // holds at the first tick.
  it('a first step with allowSecond 0 is not current at second 0 but at the first tick', async () => {
    const s = await started(nodeListMap({ steps }));
    expect(s.stepNodeEmpty).toBe(true);
    await second();
    expect([s.stepNode.value.nodeStepsId, w.system.getNodeStepId(12, 345)]).toEqual([1, 1]);
  });

  it.each<[string, number | undefined, number]>([
    ['no step remembered', undefined, 1],
    ['a remembered step', 3, 3],
    ['a remembered step that is gone', 99, 1],
  ])('%s (id %s): step %s becomes current', async (_case, remembered, current) => {
    if (remembered !== undefined) await w.system.setNodeStepId(12, 345, remembered);
    // With `allowSecond` 0 throughout, whichever step is picked can become current at the first
    // tick, so the result depends on the remembered id alone.
    const s = await started(nodeListMap({ steps: steps.map((st) => ({ ...st, allowSecond: 0 })) }));
    await second();
    expect(s.stepNode.value.nodeStepsId).toBe(current);
  });

  it('next waits for the next step\'s second; previous needs allowPre "Y"', async () => {
    const s = await started(nodeListMap({ steps }));
    await second();
    s.onStepNextClick();
    // At second 1 the next step's second, 5, is still 4 away, so the click changes nothing.
    expect([s.stepNode.value.nodeStepsId, s.stepNode.value.waitSeconds]).toEqual([1, 4]);
    await seconds(5);
    s.onStepNextClick();
    expect(s.stepNode.value.nodeStepsId).toBe(2);
    s.onStepPreClick();
    expect(s.stepNode.value.nodeStepsId).toBe(1);
    // The first step has no step before it, so a second click back stays where it is.
    s.onStepPreClick();
    expect(s.stepNode.value.nodeStepsId).toBe(1);
  });

  it('a camera step takes its stored uploaded mark when it becomes current', async () => {
    await w.system.setCameraStepNodeUploaded(12, 345, 1);
    const s = await started(nodeListMap({ steps: [stepMap(1, 0, { stepType: 'Camera' })] }));
    await second();
    expect(s.stepNode.value.cameraNodeUploaded).toBe(true);
  });
});

describe('camera step photos', () => {
  async function cameraStep(params: Record<string, string> = {}, photos = 0): Promise<Screen> {
    const s = await started(nodeListMap({ steps: [stepMap(6, 0, { stepType: 'Camera', stepsParam: params })] }));
    await second();
    // Photos go straight into the list, which skips camera and editor and leaves them unmarked as
    // uploaded.
    for (let i = 0; i < photos; i++) s.stepNode.value.stepFiles.push(new StepFile(`photo_${i}.jpg`, `/edited/${i}.jpg`));
    return s;
  }

  it('a photo is taken, edited and added; the host hears of it', async () => {
    const s = await cameraStep();
    s.onCameraCaptureClick();
    await settle();
    const path = s.media[0].replace('photo ', '');
    expect(path).toMatch(/^\/cache\/photo_\d{17}\.jpg$/);
    expect([w.stack.current, w.stack.top?.arguments]).toEqual(['/imageEditor', { imagePath: path }]);
    // The route's result is the edited file's path; that path is stored on the step, not the one
    // the camera wrote to.
    w.stack.back('/edited/a.jpg');
    await settle();
    expect([s.stepNode.value.stepFiles.map((f) => f.filePath), s.captured]).toEqual([['/edited/a.jpg'], 1]);
  });

  it('a photo the camera could not take says "拍照失败": no editor opens, nothing is added, the host is not told', async () => {
    const s = await cameraStep();
    s.photoTaken = false;
    // Kept rather than awaited: the capture completes once its failure notice is closed, so
    // awaiting it here would hang.
    const taking = s.stepCameraNodeCapture();
    await settle();
    expect([topNotice().message, w.stack.current, s.stepNode.value.stepFiles, s.captured]).toEqual(['拍照失败', '/detail', [], 0]);
    passTapGuard();
    topNotice().tapButton();
    await taking;
  });

  // Without limits the step takes exactly one photo. Below the minimum is refused (0 < 1), at the
  // maximum gets the final question (1 of 1), and between them the question names the counts (2 of
  // 3).
  it.each<[string, Record<string, string>, number, string, string]>([
    ['no photo, no limits', {}, 0, 'notice', '最少1张,最多1张,你已拍照0张,拍照数量不符合要求'],
    ['the maximum', {}, 1, 'confirm', '上传成功后无法在修改,是否继续?'],
    ['between the limits', { 'cameraNum.min': '1', 'cameraNum.max': '3' }, 2, 'confirm', '最少1张,最多3张,你已拍照2张,提交后无法修改,确认是否提交?'],
  ])('submit with %s asks or refuses with its text', async (_case, params, photos, kind, message) => {
    const s = await cameraStep(params, photos);
    s.onCaptureUploadClick();
    await settle();
    expect([topDialog()?.kind, (topDialog() as { message: string }).message]).toEqual([kind, message]);
  });

  it('an upload that fails resumes with the remaining photos and their own seq', async () => {
    const s = await cameraStep({ 'cameraNum.min': '1', 'cameraNum.max': '3' }, 3);
    // The first upload succeeds and the second fails, which ends the loop before the third photo
    // is tried.
    w.repo.uploadAnswers.push(true, failure(1006, '上传失败'));
    const failed = s.upuloadAnswerImage();
    await settle();
    expect([topNotice().message, s.stepNode.value.stepFiles.map((f) => f.uploaded)]).toEqual(['上传失败', [true, false, false]]);
    passTapGuard();
    topNotice().tapButton();
    await failed;
    const done = s.upuloadAnswerImage();
    await settle();
    expect(topNotice().message).toBe('上传成功');
    passTapGuard();
    topNotice().tapButton();
    await done;
    // `seq` is the place in the full list, not among the remaining photos: the second submit skips
    // photo 0 and still sends photo 1 as 1.
    expect(w.repo.uploads.map((u) => [u.name, u.fileType, u.seq])).toEqual([
      ['photo_0.jpg', 'answer', 0],
      ['photo_1.jpg', 'answer', 1],
      ['photo_1.jpg', 'answer', 1],
      ['photo_2.jpg', 'answer', 2],
    ]);
    expect([s.stepNode.value.cameraNodeUploaded, w.system.getCameraStepNodeUploaded(12, 345, 6)]).toEqual([true, true]);
  });

  it('retake asks with the number of photos and empties the list on yes', async () => {
    const s = await cameraStep({}, 2);
    const asked = s.onCaptureCleanClick();
    expect(topConfirm().message).toBe('确认重拍后,当前已拍2张照片会全部清除,确认是否重拍?');
    passTapGuard();
    topConfirm().tapConfirm();
    await asked;
    expect(s.stepNode.value.stepFiles).toEqual([]);
  });
});

describe('topic steps and pictures', () => {
  it('a topic step gets its material cached with the archive key; another step is told it is none', async () => {
    w.repo.topic = () => ({ secretKey: 'zip-key', resList: [{ resType: 'Pic', resUri: 'https://x/t.zip' }, { resType: 'Text', content: '题目' }] });
    const s = await started(nodeListMap({ steps: [stepMap(1, 0), stepMap(2, 0, { stepType: 'Topic' })] }));
    await second();
    // Not awaited, because the call stays pending until the refusal is dismissed below.
    void s.getStepTopic();
    await settle();
    expect(topNotice().message).toBe('当前不是考题节点');
    passTapGuard();
    topNotice().tapButton();
    await seconds(1);
    s.onStepNextClick();
    await s.getStepTopic();
    // One download for two materials: the text has no `resUri` and is skipped, yet both end up on
    // the step, and the loading dialog is closed.
    expect([w.system.downloads, s.stepNode.value.topicResList.length, topDialog()]).toEqual([[{ url: 'https://x/t.zip', isZip: true, unpackKey: 'zip-key' }], 2, undefined]);
  });

  it('a picture opens the preview with its source and completes when it closes', async () => {
    const s = openController(new Screen());
    const open = s.onImagePreviewClick('https://x/p.png', { isNetwork: true });
    expect(w.stack.top?.arguments).toEqual({ filePath: 'https://x/p.png', isNetwork: true });
    w.stack.back();
    await open;
    // Without a path the call returns at once and opens no route, so the screen below the preview
    // stays current.
    await s.onImagePreviewClick(undefined);
    expect(w.stack.current).toBe('/detail');
  });
});

describe('clearing and closing', () => {
  it('clearing empties the slots and the step and stops the clock; nothing acts after close', async () => {
    w.system.cached.add('https://x/p.png');
    const s = await started(nodeListMap({ time: [node({ resType: 'Pic', resUri: 'https://x/p.png', startSecond: 0 })], steps: [stepMap(1, 0)] }));
    // The picture is up since the pass at second 0; this tick is needed for the step, which
    // requires a second greater than 0.
    await second();
    expect([s.hasTimeNode, s.hasStepNode]).toEqual([true, true]);
    s.cleanNodeList();
    expect([s.hasTimeNode, s.stepNodeEmpty, s.nodeList, clock.pendingCount]).toEqual([false, true, undefined, 0]);
  });

  it('a pass waiting for an audio start when the screen closes shows nothing afterwards', async () => {
    const url = 'https://x/files/a.mp3';
    w.system.cached.add(url);
    const s = await started(nodeListMap({ time: [node({ nodeId: 5, resType: 'Voice', resUri: url, startSecond: 1 })] }));
    let release!: () => void;
    s.audioGate = new Promise((r) => (release = r));
    await second();
    // The pass is waiting inside `playAudioUseCache` now; closing rejects that wait, and the tick
    // ignores `LifetimeEnded`.
    s.onClose();
    release();
    await settle();
    // `TimeNode.empty` is the one shared placeholder of the slots, so a stray playing mark on it
    // would carry over to other controllers.
    expect([s.textTimeNodeEmpty, TimeNode.empty.playing]).toEqual([true, false]);
  });
});
