/*
 * Drives the recorded exam's controller from the preparation to its exit against a scripted server
 * and camera, with timers and dates on a fake clock. The helpers build on one another: `recording`
 * walks to the face check, `examing` goes on to the exam, `stop` and `ended` finish it. A test
 * therefore replaces a server reply or camera answer before calling the helper that runs through
 * that step. The outcome is read from the server's call log, the start and end reports, the local
 * database row, the dialog on top and the route stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogExt } from '@/common/dialog_ext';
import { resetTapGuardClock } from '@/common/dialog_testing';
import { leftovers } from '@/common/lifetime';
import { RequestException } from '@/common/request_exception';
import { AppLifecycle } from '@/platform/app_lifecycle';
import { EXAM_TIME_INVALID_MESSAGE, TIMELINE_UNREADABLE_MESSAGE } from '../../../session/mixin_exam_controller';
import { COMPLETE_TEXT, TIMELINE_FAILED_COMPLETE_TEXT, type RecordExamController } from './record_exam_controller';
import { Exam } from '@/data/model/exam';
import { ExamDetail } from '@/data/model/exam_detail';
import { Group } from '@/data/model/group';
import { answerConfirm, dismissNotice, GROUP_ID, nodeList, pass, passUntil, recordWorld, TIME_ID, until, type Beat, type RecordWorld } from './record_exam_testing';

/**
 * Replaced before each test, so helpers read it at call time and work only inside a running test.
 */
let w: RecordWorld;

beforeEach(async () => {
  // The clock is faked before the world is built, so timers started while building it are already
  // on the fake clock. Only the listed functions are replaced: other scheduling stays real, which
  // lets file and database work finish, while `Date` and `performance` move together with the
  // timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  w = await recordWorld();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  resetTapGuardClock();
  // The lifecycle object is shared by all tests. Some of them emit "paused" and end without a
  // "resumed", so the foreground is restored here before the next test starts.
  AppLifecycle.shared.emit('resumed');
  // The world is taken down while the clock is still fake, so that whatever timers it clears are
  // cleared by the same functions that made them.
  await w.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Undefined as long as the controller has no current state.
 */
const stateOf = (c: RecordExamController) => c.currentState.value?.logName;
/**
 * Cut to its first entry this is a one-camera exam; with both entries the controller waits for the
 * second phone.
 */
const TWO_CAMERAS = [
  { cameraNum: 1, screenMode: 'V', cameraAfter: 'F', cemeraMode: 'Local' },
  { cameraNum: 2, screenMode: 'H', cameraAfter: 'B', cemeraMode: 'Local' },
];

/** Opens the exam and runs it to the face check's wait (one camera). */
async function recording(): Promise<RecordExamController> {
  const c = await w.open();
  await passUntil(() => stateOf(c) === 'LoadingState', 'the camera view');
  // The camera view is reported by hand once LoadingState is reached; the face check's wait
  // follows from it.
  w.showCamera(c);
  await until(() => stateOf(c) === 'FaceScanWaitState', 'the face check');
  return c;
}

/** Runs the recording on to the exam, the face check passing `afterMs` after the recording started. */
async function examing(afterMs = 7000): Promise<RecordExamController> {
  const c = await recording();
  // This time becomes the skipped part of the video: the default of 7000 ms is reported as
  // `skipSecond` 7.
  await pass(afterMs);
  c.onFaceScanClick();
  await until(() => stateOf(c) === 'ExamingState', 'the exam');
  return c;
}

/** Runs the end state through (its pauses on the fake clock, its file and database work for real). */
async function ended(c: RecordExamController): Promise<void> {
  // Awaiting `finished` directly would block the test while the fake clock stands still. The flag
  // lets `passUntil` keep time moving until the promise has settled.
  let done = false;
  await until(() => c.complete || c.isClosed, 'the end');
  void c.completeState.finished.then(() => (done = true));
  await passUntil(() => done, 'the end sequence');
}

async function stop(c: RecordExamController): Promise<void> {
  // Not awaited: the click is waiting for the confirm dialog that the next line answers, so
  // awaiting it here would never return.
  void c.onStopExamClick();
  answerConfirm(true);
  await ended(c);
}

function row() {
  // 815 is the record id the scripted server hands out by default and 1 is the main phone's camera
  // number. A test with another id needs its own query.
  return w.test.system.databaseProvider.getUnSyncVideoRecordById(815, 1);
}

/** What the candidate is asked (an open confirm dialog), or nothing. */
function asked(): string | undefined {
  // Only the topmost dialog counts, so a question covered by another dialog reads as undefined,
  // and `asked` and `told` can't both have a value at the same moment.
  const top = DialogExt.stack.top;
  return top?.kind === 'confirm' ? top.message : undefined;
}

/** What the candidate was told last (an open notice), or nothing. */
function told(): string | undefined {
  const top = DialogExt.stack.top;
  return top?.kind === 'notice' ? top.message : undefined;
}

describe('the recorded exam', () => {
  it('records a mock exam from the preparation to the end report, with its row completed in the local database', async () => {
    const c = await recording();
    // The whole list is compared, so an extra request or a changed order fails here. The heartbeat
    // "C" goes out before the start report, and both come after the record is created.
    expect(w.server.calls).toEqual(['heart:1', 'resources', 'cameras', 'create', 'heart:1:C', 'start']);
    expect(w.server.starts).toEqual([{ recordId: 815, cameraNum: 1, fileUrl: expect.stringMatching(/^test_\d{17}\.mp4$/), serialNumber: w.test.system.sn, model: 'Pixel 7' }]);
    // The row is there from the first second of the recording on.
    expect(await row()).toMatchObject({ fileUrl: w.server.starts[0]!.fileUrl, skipSeconds: 0, fileMd5: null, recordType: 'test', uploadStatus: 'Init', stdId: 10002 });
    await pass(7000);
    c.onFaceScanClick();
    await until(() => stateOf(c) === 'ExamingState', 'the exam');
    await pass(30_000);
    await stop(c);
    // The first six calls are the preparation checked above; what remains is the exam itself, with
    // the stop heartbeat "N" ahead of the end report.
    expect(w.server.calls.slice(6)).toEqual(['face:815', 'nodes', 'heart:1:N', 'end']);
    const end = w.server.ends[0]!;
    // The video length counts from the start of the recording, not of the exam: 7 s before the
    // face check plus 30 s of exam give 37, of which the first 7 are to be skipped.
    expect(end).toMatchObject({ recordId: 815, cameraNum: 1, skipSecond: 7, fileSize: w.videoBytes.length, videoTimes: 37 });
    // The digest is Base64, not hex: 22 characters and two padding signs encode the 16 bytes of an
    // MD5.
    expect(end.fileMd5).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(await row()).toMatchObject({ skipSeconds: 7, photoUrl: expect.stringMatching(/^photo_\d{17}\.jpg$/), fileMd5: end.fileMd5, fileSize: end.fileSize, videoTimes: 37 });
    // No open notice means that no step of the end sequence had a problem to tell.
    expect([c.completeText.value, told()]).toEqual(['录制完成', undefined]);
    await c.onExitClick();
    expect(w.stack.top?.name).toBe('/recordDetail');
    expect(leftovers(c)).toEqual([]);
  });

  it.each<[string, 'LoadingState' | 'DualWaitState', number]>([
    ['one camera goes straight to the camera', 'LoadingState', 1],
    ['two cameras wait for the second phone', 'DualWaitState', 2],
  ])('%s', async (_case, next, cameras) => {
    w.server.cameras = () => TWO_CAMERAS.slice(0, cameras);
    const c = await w.open();
    await passUntil(() => stateOf(c) === next, next);
    // The first value is expected to be true with one camera and false while waiting for the
    // second phone; the page status is success either way.
    expect([c.value.value, c.status.value.isSuccess]).toEqual([next === 'LoadingState', true]);
  });

  it('without the second phone the wait ends after 120 s with "N-DualWaitTimeout" and leaves without any report', async () => {
    w.server.cameras = () => TWO_CAMERAS;
    const c = await w.open();
    await passUntil(() => stateOf(c) === 'DualWaitState', 'the wait');
    await until(() => c.dualQrcodeText.value !== '', 'the pairing code');
    // The second phone is ready only when camera 2's own entry says "C"; an empty list is not ready.
    void c.onClickCheckDual();
    await until(() => told() === '未检测到第二机位开启', 'the not-ready notice');
    dismissNotice();
    // The two passes bracket the limit: after 119 s the wait still stands, and the next second
    // completes the 120 s and ends it.
    await pass(119_000);
    expect(stateOf(c)).toBe('DualWaitState');
    await pass(1000);
    await ended(c);
    // The prefix with its trailing colon leaves out the plain "heart:1" query, so only heartbeats
    // that carry a status are compared.
    expect(w.server.calls.filter((x) => x.startsWith('heart:1:'))).toEqual(['heart:1:C', 'heart:1:N-DualWaitTimeout']);
    expect([w.server.starts, w.server.ends, w.stack.top?.name]).toEqual([[], [], '/recordDetail']);
  });

  it('a second phone still filming stops the preparation before any record is created', async () => {
    // Each beat lists the camera number, its status and a serial number; here camera 2 still
    // reports "C".
    w.server.beats = () => [[2, 'C', 'SN-2']];
    const c = await w.open();
    await until(() => told() !== undefined, 'the notice');
    expect(told()).toBe('检测到辅机位未停止,请先停止辅机位再继续');
    // The check comes first in the preparation: neither the resources nor the cameras have been
    // asked for, and no record exists that would need closing.
    expect(w.server.calls).toEqual(['heart:1']);
    dismissNotice();
    expect(w.stack.top?.name).toBe('/recordDetail');
    expect(leftovers(c)).toEqual([]);
  });

  it.each<[string, string, string[]]>([
    ['while the record is being created: nothing more is asked of the server', 'create', ['heart:1', 'resources', 'cameras', 'create']],
    ['after the heartbeat "C": the stop "N" still goes out', 'heart:1:C', ['heart:1', 'resources', 'cameras', 'create', 'heart:1:C', 'heart:1:N']],
  ])('the back key during the preparation, %s', async (_case, held, calls) => {
    let answer: (value: never) => void = () => undefined;
    // Leaves a request unanswered until the test calls `answer`. The cast to `never` lets the one
    // variable serve both the create reply and the heartbeat reply.
    const hold = <T>() => new Promise<T>((resolve) => (answer = resolve as (value: never) => void));
    if (held === 'create') w.server.create = () => hold<number>();
    else w.server.writes = () => hold();
    const c = await w.open();
    await until(() => w.server.calls.at(-1) === held, held);
    // The screen is left while the request is still open, and the answer arrives only afterwards,
    // so this checks what a late reply sets off on a closed controller.
    await w.stack.handleBack();
    answer(815 as never);
    // Gives any follow-up request time to show up in the call list before it is compared.
    await pass(2000);
    expect([w.stack.top?.name, w.server.calls]).toEqual(['/recordDetail', calls]);
    expect(leftovers(c)).toEqual([]);
  });

  it('a timeline that does not load is told; the recording goes on, already reported and in the database, and ends normally', async () => {
    w.server.nodeList = () => RequestException.create(1013, '考试时间不能为0');
    // The exam state is reached although the timeline fails: the timeline is not a condition for
    // entering it, and the question appears afterwards.
    const c = await examing();
    await until(() => asked() !== undefined, 'the question');
    expect(asked()).toContain('考试时间不能为0');
    // The start report and the row both date from before the timeline request, so its failure
    // can't cost the candidate the recording.
    expect([w.server.starts.length, (await row())?.fileUrl]).toEqual([1, w.server.starts[0]!.fileUrl]);
    // The stop button (the back key) puts its own question in the place of the timeline's.
    await stop(c);
    expect(w.server.ends).toHaveLength(1);
    expect((await row())?.fileMd5).toBe(w.server.ends[0]!.fileMd5);
  });

  // `nodeList` takes the exam's end first and the record's end second, in seconds. The huge values
  // are refused with a question, while -5 is accepted as a time already past, so the first tick
  // ends the exam without asking.
  it.each<[string, Array<Record<string, unknown> | null>, boolean[], string | undefined, { state: string; text: string; loads: number; ends: number }]>([
    // case, the node list replies, the candidate's answers | the question, then: state, panel text, node list requests, end reports
    ['no timeline at all, ended', [null], [false], TIMELINE_UNREADABLE_MESSAGE, { state: 'CompleteState', text: TIMELINE_FAILED_COMPLETE_TEXT, loads: 1, ends: 1 }],
    ['a timeline without its lists, loaded again', [{ ...nodeList(), timeNodeList: null }, nodeList()], [true], TIMELINE_UNREADABLE_MESSAGE, { state: 'ExamingState', text: COMPLETE_TEXT, loads: 2, ends: 0 }],
    ['a record end of -999,999,999 s, ended', [nodeList(540, -999_999_999)], [false], EXAM_TIME_INVALID_MESSAGE, { state: 'CompleteState', text: TIMELINE_FAILED_COMPLETE_TEXT, loads: 1, ends: 1 }],
    ['an exam end of 1e15 s, loaded again', [nodeList(1e15, 600), nodeList()], [true], EXAM_TIME_INVALID_MESSAGE, { state: 'ExamingState', text: COMPLETE_TEXT, loads: 2, ends: 0 }],
    ['a small negative record end: ends at the first tick as before', [nodeList(-5, -5)], [], undefined, { state: 'CompleteState', text: COMPLETE_TEXT, loads: 1, ends: 1 }],
  ])('an unreadable or impossible timeline: %s', async (_case, replies, answers, question, after) => {
    // Replies are used up in order and the last one repeats: with a bad and a good one, the first
    // request gets the bad and each later one the good; a single reply answers every request.
    const queue = [...replies];
    w.server.nodeList = () => (queue.length > 1 ? queue.shift() : queue[0]) as Record<string, unknown>;
    const c = await examing();
    if (question !== undefined) {
      await until(() => asked() !== undefined, 'the question');
      expect(asked()).toBe(`${question},是否重新加载?结束考试会保存已录制的视频`);
    }
    // Answering true loads the timeline again, false ends the exam; the case without a question
    // has no answers.
    for (const yes of answers) answerConfirm(yes);
    // Without a question the clock runs: its first tick ends the exam.
    if (question === undefined) await passUntil(() => c.complete, 'the first tick');
    if (after.state === 'CompleteState') await ended(c);
    else await until(() => c.examTimer !== undefined, 'the clock');
    expect([stateOf(c), c.completeText.value, w.server.calls.filter((x) => x === 'nodes').length, w.server.ends.length]).toEqual([after.state, after.text, after.loads, after.ends]);
    // The recording is kept either way: its row is there, completed once the exam ended.
    expect((await row())?.fileUrl).toBe(w.server.starts[0]!.fileUrl);
    if (after.ends > 0) expect((await row())?.fileMd5).toBe(w.server.ends[0]!.fileMd5);
  });

  // The boolean tells whether a file digest, and with it an end report, is expected. In the retry
  // case `starts` holds one report at the first attempt, which is refused, and two at the second,
  // which is accepted, so no problem is left to tell.
  it.each<[string, (w: RecordWorld) => void, boolean, string[]]>([
    ['the recording does not end properly', (w) => w.camera.answer('endRecord', { value: false }), true, ['录制未能正常结束']],
    ['the end of the recording fails', (w) => w.camera.answer('endRecord', new Error('encoder gone')), true, ['录制未能正常结束']],
    ['the file is gone', (w) => (w.videoBytes = new Uint8Array()), false, ['文件不存在', '视频结束信息未能提交']],
    ['the end report is refused', (w) => (w.server.end = () => false), true, ['视频结束信息未能提交']],
    ['the end report fails', (w) => (w.server.end = () => RequestException.create(1003, '网络连接失败')), true, ['视频结束信息未能提交']],
    ['the start report never got through, its retry does', (w) => (w.server.start = () => (w.server.starts.length === 1 ? false : true)), true, []],
    ['the start report never gets through', (w) => (w.server.start = () => false), true, ['视频开始信息未能提交']],
  ])('end: %s', async (_case, fault, digest, problems) => {
    // Set before the exam is opened, because the start report already goes out while `examing`
    // runs.
    fault(w);
    const c = await examing();
    await stop(c);
    const kept = await row();
    expect(kept?.fileUrl).toBe(w.server.starts[0]!.fileUrl);
    // The row's existence is settled by the line above; this one looks only at whether its digest
    // was filled in.
    expect(kept?.fileMd5 !== null).toBe(digest);
    // `ends` also holds refused and failed reports, so one entry means one attempt, carrying the
    // same digest as the row.
    if (digest) expect(w.server.ends.map((e) => e.fileMd5)).toEqual([kept?.fileMd5]);
    else expect(w.server.ends).toEqual([]);
    const text = told();
    if (problems.length === 0) expect(text).toBeUndefined();
    else {
      // One notice gathers all the problems: the missing file case expects two texts in it,
      // followed by the hint that the video is kept on the phone.
      for (const p of problems) expect(text).toContain(p);
      expect(text).toContain('已录制的视频保存在本机');
    }
  });

  it('end: a local database that refuses the row still lets the end report go out, and says the row is missing', async () => {
    const db = w.test.system.databaseProvider;
    // Only the completion of the row fails; the row written at the start of the recording is not
    // touched by this.
    vi.spyOn(db, 'updateVideoRecordComplete').mockRejectedValue(new Error('disk I/O error'));
    const c = await examing();
    await stop(c);
    expect(w.server.ends).toHaveLength(1);
    expect(told()).toContain('视频信息未能保存到本机');
  });

  // Milliseconds are cut to whole seconds, not rounded: 5999 gives 5. With 0, no value or an error
  // the measured length stands, 7 s before the face check plus 30 s of exam, 37.
  it.each<[string, { value?: number } | Error, number]>([
    ['5999 ms', { value: 5999 }, 5],
    ['0 ms', { value: 0 }, 37],
    ['nothing', {}, 37],
    ['a failure', new Error('no metadata'), 37],
  ])('the length read from the file (%s) replaces the measured one only when above 0', async (_case, answer, seconds) => {
    w.camera.answer('videoDurationTime', answer);
    const c = await examing();
    await pass(30_000);
    await stop(c);
    expect(w.server.ends[0]?.videoTimes).toBe(seconds);
  });

  it('a face check that fails returns to the wait, whose count-down goes on and ends the recording 120 s after it began', async () => {
    w.camera.answer('findFace', { value: false });
    const c = await recording();
    await pass(30_000);
    c.onFaceScanClick();
    await until(() => told() === '未发现人脸', 'the notice');
    dismissNotice();
    await until(() => stateOf(c) === 'FaceScanWaitState', 'the wait');
    // About 30 of the 120 s are gone by now, leaving about 90. A count-down started afresh by the
    // failed check would show a value near 120.
    expect(c.faceScanSeconds).toBeLessThan(92);
    // 30 s and 89 s make 119, just inside the limit; the 2 s that follow carry the total to 121
    // and past it.
    await pass(89_000);
    expect(stateOf(c)).toBe('FaceScanWaitState');
    await pass(2000);
    await ended(c);
    // No face check, no exam: no end report, but the file and its row stay for the record list.
    expect(w.server.ends).toEqual([]);
    expect(await row()).toMatchObject({ fileSize: w.videoBytes.length, fileMd5: null });
  });

  it('on Android a trip to the background shorter than 2 s changes nothing', async () => {
    const c = await examing();
    AppLifecycle.shared.emit('paused');
    await pass(1900);
    AppLifecycle.shared.emit('resumed');
    // Runs well past the moment at which the 2 s would have been over, which shows that coming
    // back cancels the count instead of delaying it.
    await pass(3000);
    expect(stateOf(c)).toBe('ExamingState');
  });

  // The status is compared exactly as it is sent, so "N-Backgroupd" has to keep this spelling here
  // and in the controller together.
  it.each<[string, (c: RecordExamController) => void, string, string]>([
    ['a call', (c) => c.callIncoming(), 'N-Phone', '检测到来电,退出录制'],
    ['2 s in the background', () => AppLifecycle.shared.emit('paused'), 'N-Backgroupd', '主机位切换到后台,录制完成'],
  ])('%s ends the exam with its status and text', async (_case, interrupt, status, text) => {
    const c = await examing();
    interrupt(c);
    // Exactly the background limit; the call needs no waiting time of its own.
    await pass(2000);
    await ended(c);
    expect(w.server.calls).toContain(`heart:1:${status}`);
    expect([c.completeText.value, w.server.ends.length]).toEqual([text, 1]);
  });

  it('a call or a trip to the background once complete changes only the panel\'s text', async () => {
    const c = await examing();
    await stop(c);
    c.callIncoming();
    expect([stateOf(c), c.completeText.value]).toEqual(['CompleteState', '检测到来电,退出录制']);
    AppLifecycle.shared.emit('paused');
    await pass(2000);
    expect([stateOf(c), c.completeText.value]).toEqual(['CompleteState', '主机位切换到后台,录制完成']);
    // Still the one report from the stop: neither interruption runs the end sequence a second
    // time.
    expect(w.server.ends).toHaveLength(1);
  });

  it('the camera that stops writing ends the exam with what was filmed', async () => {
    const c = await examing();
    // The event's message is put into the panel's text in brackets; its reason number does not
    // appear there.
    w.camera.emit({ type: 'cameraError', reason: 6, message: '视频写入失败' });
    await ended(c);
    expect(c.completeText.value).toBe('录制已中断(视频写入失败),已录制的视频保存在本机');
    expect(w.server.ends).toHaveLength(1);
  });

  it('the camera view made again during the exam keeps the exam: the clock, the stop button and the end report stay', async () => {
    const c = await examing();
    await pass(5000);
    // Counted before the view is shown again, so the comparison below proves that no second
    // `startRecord` was sent, which would have begun a new recording in the middle of the exam.
    const starts = w.camera.methods.filter((m) => m === 'startRecord').length;
    w.showCamera(c);
    await pass(2000);
    expect([stateOf(c), w.camera.methods.filter((m) => m === 'startRecord').length]).toEqual(['ExamingState', starts]);
    const clockAt = c.examElapsedSeconds.value;
    await pass(3000);
    expect(c.examElapsedSeconds.value).toBeGreaterThan(clockAt);
    await stop(c);
    expect(w.server.ends).toHaveLength(1);
  });

  it.each<[string, Error | undefined, string | undefined]>([
    ['answered late', undefined, undefined],
    ['never answered (receive time-out)', RequestException.create(1010, '数据接收超时，请稍后重试！'), '数据接收超时，请稍后重试！'],
  ])('the end stops the recording and the camera before the stop heartbeat goes, which is %s', async (_case, failure, notice) => {
    let answer: (beats: Beat[]) => void = () => undefined;
    let fail: (e: Error) => void = () => undefined;
    let cameraAtStop: string[] = [];
    // Asked for each heartbeat that writes a status. Everything but the stop "N" is answered at
    // once with an empty list, so the exam can be reached before the held reply matters.
    w.server.writes = () => {
      if (w.server.calls.at(-1) !== 'heart:1:N') return [];
      // A copy taken at the moment the heartbeat arrives; reading the live list later could not
      // prove that the camera had been stopped before it.
      cameraAtStop = [...w.camera.methods];
      return new Promise<Beat[]>((resolve, reject) => ((answer = resolve), (fail = reject)));
    };
    const c = await examing();
    void c.onStopExamClick();
    answerConfirm(true);
    await passUntil(() => w.server.calls.at(-1) === 'heart:1:N', 'the stop heartbeat');
    expect(cameraAtStop).toEqual(expect.arrayContaining(['endRecord', 'endCamera']));
    // While the server keeps the heartbeat waiting, the candidate sees the end running, and nothing is reported yet.
    await pass(10_000);
    // The end report waits for the heartbeat to settle, so none has gone out after 10 s, and the
    // loading dialog is still on top.
    expect([DialogExt.stack.top?.kind, w.server.ends.length]).toEqual(['loading', 0]);
    if (failure) fail(failure);
    else answer([]);
    await ended(c);
    expect(w.server.ends).toHaveLength(1);
    // A late answer leaves no notice. A time-out is told with its own message, but the end report
    // checked above has gone out all the same.
    expect(told()).toBe(notice);
  });

  it('a recorder that never stops holds the stop heartbeat back 10 s at most', async () => {
    // The camera never answers this call, so only the controller's own time limit can let the end
    // go on.
    w.camera.answer('endRecord', 'hang');
    const c = await examing();
    void c.onStopExamClick();
    answerConfirm(true);
    // 9 s lie below the limit of 10 and the next 2 s go beyond it, so the heartbeat has to fall
    // between the two checks.
    await pass(9000);
    expect(w.server.calls).not.toContain('heart:1:N');
    await pass(2000);
    expect(w.server.calls).toContain('heart:1:N');
  });

  it.each<[string, Record<string, unknown>]>([
    ['no arguments at all', {}],
    ['no exam detail', { examDetail: undefined }],
    ['a mock flag that is no flag', { isMock: 'true' }],
  ])('"/recordExam" opened with %s says the exam is missing and leaves, asking nothing of the server', async (_case, change) => {
    const group = Group.fromMap({ groupId: GROUP_ID, groupName: '录制考试（演示）', examType: 'R', aspectName: '' });
    const exam = Exam.fromMap({ timeId: TIME_ID, examStatus: 'O', viewList: [] });
    const full = { group, exam, examDetail: ExamDetail.fromMap({ groupName: '录制考试（演示）', commitmentStatus: 'Y', examStatus: 'O', roomId: 51041 }), isMock: true };
    // An empty change stands for a route opened without arguments. Otherwise the change is laid
    // over a complete set, and a key given as undefined still replaces the valid value.
    const args = Object.keys(change).length === 0 ? {} : { ...full, ...change };
    // Not awaited: the promise belongs to the opened screen and would not settle while that screen
    // is still showing.
    void w.stack.toNamed('/recordExam', { arguments: args });
    const c = w.stack.top!.controller as RecordExamController;
    await until(() => told() !== undefined, 'the notice');
    expect([told(), c.title.value, w.server.calls]).toEqual(['考试信息缺失,请返回后重新进入', '在线录制', []]);
    dismissNotice();
    expect(w.stack.top?.name).toBe('/recordDetail');
    expect(leftovers(c)).toEqual([]);
  });

  it('once complete only the close leaves, and a closed screen moves nowhere but to the exit', async () => {
    const c = await examing();
    await stop(c);
    // Each of these moves is dropped by the guard, which lets the complete state go only to the
    // exit state.
    for (const s of [c.examingState, c.faceScanWaitState, c.preLoadingState, c.loadingState]) c.transationTo(s);
    expect(stateOf(c)).toBe('CompleteState');
    await c.onExitClick();
    expect(stateOf(c)).toBe('ExitState');
    // Nothing leaves the exit state, not even towards the complete state it was entered from.
    c.transationTo(c.completeState);
    expect(stateOf(c)).toBe('ExitState');
    expect(leftovers(c)).toEqual([]);
  });
});
