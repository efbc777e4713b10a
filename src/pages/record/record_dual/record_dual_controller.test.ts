import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { DialogExt } from '@/common/dialog_ext';
import { leftovers } from '@/common/lifetime';
import { QxGetController } from '@/common/qx_get_controller';
import { ExamInfo } from '@/data/model/dual';
import { OauthApi } from '@/data/oauth_api';
import { AppLifecycle } from '@/platform/app_lifecycle';
import { RouteStack } from '@/platform/route_stack';
import { QxCameraViewController } from 'qxcamera_plus';
import { confirm, flush, notice } from '../../sign_in_test_fakes';
import { DualRecordBinding } from './record_dual_bindings';
import type { DualRecordController } from './record_dual_controller';
import { dualTestBed, openDualWorld, pairSecondPhone, RECORDED, until, type DualTestBed, type DualWorld } from './dual_test_fakes';
import { ExamingState } from './state/state_examing';

/**
 * An empty screen for the route the recording screen falls back to; the tests look only at the
 * route's name.
 */
class Login extends QxGetController {
  static override logName = 'Login';
}

let world: DualWorld;
let bed: DualTestBed;
/**
 * Filled by `openRecording`, so that the clean-up can check each controller for leftovers and wait
 * for its last calls.
 */
let opened: DualRecordController[] = [];

beforeAll(async () => {
  world = await openDualWorld();
});
afterAll(async () => {
  await world?.dispose();
});

beforeEach(async () => {
  // A fresh stand-in for each test (the formal exam allows three recordings).
  await fetch(`${world.server.url}/__test/reset`, { method: 'POST' });
  await world.main.signIn();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  bed = dualTestBed(world);
  RouteStack.shared.reset();
  // The pages are empty objects, so no camera view is ever drawn and the tests must call
  // onCameraViewCallback themselves.
  RouteStack.shared.register([
    { name: '/login', binding: { dependencies: () => new Login() }, page: async () => ({}), replaceStack: true },
    { name: '/dualRecordExam', binding: new DualRecordBinding(), page: async () => ({}) },
  ]);
});

afterEach(async () => {
  // Closes whatever screen a test left open, which starts its closing work; the checks below rely
  // on that having happened.
  RouteStack.shared.reset();
  for (const c of opened) {
    expect(leftovers(c)).toEqual([]);
    // What still runs after close (the end of a recording, the stop heartbeat) ends before the next test.
    let done = false;
    // Awaiting this directly could hang: the end sequence waits on the test clock, which moves
    // only in the loop below. The bed may be restored only after the loop, as the closing work
    // still uses its fakes.
    void c.settled().then(() => (done = true));
    await until(async () => {
      bed.clock.advance(1000);
      await flush(1);
      return done;
    }, 'the calls after close');
  }
  opened = [];
  bed.restore();
  vi.restoreAllMocks();
});

const heartbeat = (cameraNum: number) => world.exam().heartbeats.get(`10001_${RECORDED.timeId}_${cameraNum}`);
/**
 * Undefined until a start report for camera 2 has been accepted; `fileMd5` is added by the end
 * report. Tests use both facts to tell how far the reports got.
 */
const camera2Of = (recordId: number) => world.exam().recordings.get(recordId)?.cameras.get(2);

/** The main phone records the exam and shows its code; the second phone scans it and opens its recording screen. */
async function openRecording(): Promise<{ c: DualRecordController; recordId: number }> {
  // The order matters: the pairing code carries the id of the recording made here, and the second
  // phone can scan only a code that exists.
  const recordId = await world.main.createRecording(RECORDED.groupId, RECORDED.timeId);
  await world.main.heartbeat(1, RECORDED.timeId, 'C');
  const code = await world.main.pairingCode('E', RECORDED.timeId, 0, recordId);
  const args = await pairSecondPhone('E', code);
  // The sign-in route goes underneath first, so that leaving the recording screen has somewhere to
  // return to. Neither navigation is awaited; the controller is read from the top of the stack
  // straight afterwards.
  void RouteStack.shared.offAllNamed('/login');
  void RouteStack.shared.toNamed('/dualRecordExam', { arguments: { ...args } });
  const c = RouteStack.shared.top!.controller as DualRecordController;
  opened.push(c);
  return { c, recordId };
}

/** From opening to the recording running: the checks, the 3 s wait, the camera view, 1 s, the start report. */
async function toRecording(c: DualRecordController): Promise<void> {
  // The 3 s wait may be skipped over only once the turn has been asked for, because the checks
  // before it depend on server answers and not on the clock.
  await until(() => bed.locks.length > 0, 'the turn to landscape');
  await bed.clock.advanceAsync(3000);
  expect(c.status.value.isSuccess).toBe(true);
  // Stands in for the camera view reporting that it is there; without this call the flow would
  // stay in front of the camera start.
  c.onCameraViewCallback(QxCameraViewController.shared, 844, 390);
  await bed.clock.advanceAsync(1000);
  await until(() => c.machine.watchdogState.active && heartbeat(2)?.status === 'C', 'the heartbeat "C"');
  // The server holds "C" a moment before this phone has its answer and arms the watchdog (and any start retry with it).
  await until(() => c.dualStateTimer !== undefined, 'the watchdog armed');
}


/** Moves the test clock on in small steps until `check` holds (the end sequence arms its 1 s wait after an await). */
async function advanceUntil(check: () => boolean, what: string): Promise<void> {
  await until(async () => {
    // Small steps let a timer that is armed only after an await still be reached by a later step;
    // one big jump would pass before it exists.
    bed.clock.advance(100);
    await flush(1);
    return check();
  }, what);
}

describe('the count-down of the second phone\'s recording', () => {
  function examing(recordEndSeconds: number) {
    const ended: number[] = [];
    let seconds = 0;
    // Holds just the members that ExamingState needs here. `examTimeout` notes the second at which
    // it was called instead of ending anything.
    const c = {
      dualLogin: { examInfo: new ExamInfo({ timeId: 1, groupId: 1, recordEndSeconds, recordId: 1, examMode: 'F' }) },
      countdown: ref(0),
      isScreenLandscape: false,
      examTimeout: () => void ended.push(seconds),
    };
    const state = new ExamingState(c as never);
    state._internalEnter();
    return {
      c,
      ended,
      run(total: number) {
        for (let i = 0; i < total; i++) {
          // Counted before the clock moves, so a time-out during the first tick is noted as 1 and
          // one fired on entering the state as 0. Moving second by second is what makes the noted
          // value exact.
          seconds++;
          bed.clock.advance(1000);
        }
      },
      state,
    };
  }

  // The count-down starts at recordEndSeconds plus 240. At -239 one second is left, at -240 the
  // recording ends at once on entering, and from -241 on the start value is negative and the
  // time-out is never called within the run.
  it.each<[number, number, number | undefined]>([
    [0, 240, 240],
    [-1, 239, 239],
    [600, 840, 840],
    [-239, 1, 1],
    [-240, 0, 0],
    [-241, -1, undefined],
    [-600, -360, undefined],
  ])('recordEndSeconds %i shows %i and ends after %s s', (recordEndSeconds, shown, endsAt) => {
    const x = examing(recordEndSeconds);
    expect(x.c.countdown.value).toBe(shown);
    // Longer than the largest start value, 840, so a time-out called twice, or one called for a
    // negative start, would show up.
    x.run(900);
    expect(x.ended).toEqual(endsAt === undefined ? [] : [endsAt]);
    x.state._internalExit();
  });

  it('counts down to 1 and stops with its state', () => {
    const x = examing(-237);
    const shown: number[] = [x.c.countdown.value];
    for (let i = 0; i < 3; i++) {
      x.run(1);
      shown.push(x.c.countdown.value);
    }
    // -237 plus 240 gives 3. The third tick ends the recording instead of showing 0, so the last
    // value shown stays 1.
    expect(shown).toEqual([3, 2, 1, 1]);
    expect(x.ended).toEqual([3]);
    x.state._internalExit();
    expect(leftovers(x.state)).toEqual([]);
  });
});

describe('the second phone\'s recording screen against the stand-in', () => {
  it('records as camera 2: landscape, the row and the start report, the heartbeat "C", and ends when the main phone ends', async () => {
    const { c, recordId } = await openRecording();
    await toRecording(c);
    expect(bed.locks).toEqual(['landscape-primary']);
    // 600 s come from the exam's data and 240 s are added by the count-down.
    expect(c.countdown.value).toBe(600 + 240);
    const started = camera2Of(recordId)!;
    expect(started).toMatchObject({ serialNumber: 'SN-SECOND-PHONE' });
    expect(started.fileUrl).toMatch(/^formal_\d{17}\.mp4$/);
    expect(heartbeat(2)).toMatchObject({ status: 'C', macCode: 'SN-SECOND-PHONE' });
    const row = await world.system.system.databaseProvider.getUnSyncVideoRecordById(recordId, 2);
    expect(row).toMatchObject({ fileUrl: started.fileUrl, cameraNum: 2, recordType: 'formal', uploadStatus: 'Init', skipSeconds: 0 });

    await world.main.heartbeat(1, RECORDED.timeId, 'N');
    // Gives the second phone time to learn of the main phone's "N", which it has to fetch from the
    // server.
    await bed.clock.advanceAsync(10_000);
    await until(() => c.complete, 'the completion panel');
    expect(c.completeText.value).toBe('录制完成');
    // The completion panel is already there while the end sequence still runs, so the loading
    // dialog covers it until the report is through.
    expect(DialogExt.stack.top).toMatchObject({ kind: 'loading', loadingText: '正在结束录制..' });
    await bed.clock.advanceAsync(1000);
    await until(() => camera2Of(recordId)?.fileMd5 !== undefined, 'the end report');
    expect(camera2Of(recordId)).toMatchObject({ fileSize: 4096, skipSeconds: 0 });
    // An MD5 digest has 16 bytes, which Base64 writes as 24 characters.
    expect(camera2Of(recordId)!.fileMd5).toHaveLength(24);
    // The recording has to be ended before the camera is shut down, and each happens once.
    expect(bed.camera.methods.filter((m) => m === 'endRecord' || m === 'endCamera')).toEqual(['endRecord', 'endCamera']);
    await until(() => !DialogExt.stack.isOpen, 'the loading dialog to close');
    expect(heartbeat(2)?.status).toBe('N');
    expect(bed.locks).toEqual(['landscape-primary', 'portrait-primary']);
    // The row on the phone and the end report must name the same digest, as both describe one
    // file.
    expect((await world.system.system.databaseProvider.getUnSyncVideoRecordById(recordId, 2))?.fileMd5).toBe(camera2Of(recordId)!.fileMd5);

    // "返回" leads back to the sign-in screen and the pairing ends once the stop heartbeat is through.
    c.onExitClick();
    await flush();
    expect(RouteStack.shared.top?.name).toBe('/login');
    await until(() => OauthApi.loginInfo === null, 'the sign-out');
  });

  // Each trigger takes a different way into Complete. The stop status tells the server the reason,
  // while the text tells the candidate; the background case has a status of its own but the
  // ordinary text.
  it.each<[string, string, string, (c: DualRecordController) => Promise<void>]>([
    ['the main phone\'s call', 'N', '主机位来电,录制完成', async () => void (await world.main.heartbeat(1, RECORDED.timeId, 'N-Phone'))],
    ['a call on this phone', 'N-Phone', '检测到来电,退出录制', async (c) => c.callIncoming()],
    ['two seconds in the background', 'N-Backgroupd', '录制完成', async (c) => c.onPaused()],
    [
      'the stop button confirmed',
      'N',
      '录制完成',
      async (c) => {
        c.onStopExamClick();
        expect(confirm().message).toBe('是否确认结束监考录制？');
        confirm().tapConfirm();
      },
    ],
  ])('%s ends the recording with the stop status %s and the text "%s"', async (_case, status, text, trigger) => {
    const { c } = await openRecording();
    await toRecording(c);
    await trigger(c);
    // Long enough for the slower triggers: the main phone's call must first be fetched, and the
    // background case ends only after two seconds.
    await bed.clock.advanceAsync(10_000, 1000);
    await until(() => c.complete, 'the completion panel');
    expect(c.completeText.value).toBe(text);
    await until(() => heartbeat(2)?.status === status, `the stop status ${status}`);
    // Complete is final: nothing moves the flow on, a call only changes the text.
    c.startExam();
    expect(c.machine.current).toBe(c.machine.completeState);
    c.examTimeout();
    c.callIncoming();
    expect(c.machine.current).toBe(c.machine.completeState);
    expect(c.completeText.value).toBe('检测到来电,退出录制');
    expect(bed.camera.callsOf('startRecord')).toHaveLength(1);
  });

  it('a return from the background within two seconds keeps the recording going', async () => {
    const { c } = await openRecording();
    await toRecording(c);
    c.onPaused();
    // 1.5 s stays under the two-second limit. The 5 s after the return would run past it, so a
    // background timer that was not cancelled would end the recording and fail the test.
    await bed.clock.advanceAsync(1500);
    c.onResumed();
    await bed.clock.advanceAsync(5000);
    expect(c.machine.current).toBe(c.machine.examingState);
  });

  // A missing or empty code does not bind camera 2 to a device. On a phone without a serial,
  // "sn_init_error" counts as its own code; only a code that differs from this phone's is refused.
  it.each<[string, string | null, string | undefined, boolean]>([
    ['no device code', null, 'SN-SECOND-PHONE', true],
    ['an empty device code', '', 'SN-SECOND-PHONE', true],
    ['this phone\'s serial', 'SN-SECOND-PHONE', 'SN-SECOND-PHONE', true],
    ['"sn_init_error" on a phone without a serial', 'sn_init_error', undefined, true],
    ['another phone\'s serial', 'SN-OTHER', 'SN-SECOND-PHONE', false],
  ])('camera 2\'s last heartbeat with %s: recording allowed %s', async (_case, macCode, serial, allowed) => {
    world.system.system.sn = serial;
    const { c } = await openRecording();
    // Null removes the heartbeat altogether, whereas an empty text leaves one whose code is empty;
    // both cases must be let through.
    if (macCode !== null) await world.main.heartbeat(2, RECORDED.timeId, 'N', macCode);
    else world.exam().heartbeats.delete(`10001_${RECORDED.timeId}_2`);
    if (allowed) {
      await toRecording(c);
      return;
    }
    await until(() => DialogExt.stack.top?.kind === 'notice', 'the error');
    const n = notice();
    expect(n.message).toBe('检测到辅机位设备更换,请用原设备扫码录制');
    n.tapButton();
    await flush();
    expect(RouteStack.shared.top?.name).toBe('/login');
    // The refusal comes before the camera is touched.
    expect(bed.camera.callsOf('startCamera')).toEqual([]);
  });

  it('a camera that does not start: the notice, then back to the sign-in screen without an end report', async () => {
    // The fake camera answers that it did not start, so there is no recording to end and nothing
    // to report to the server.
    bed.camera.answer('startCamera', { value: false });
    const { c, recordId } = await openRecording();
    await until(() => bed.locks.length > 0, 'the turn to landscape');
    await bed.clock.advanceAsync(3000);
    c.onCameraViewCallback(QxCameraViewController.shared, 844, 390);
    await bed.clock.advanceAsync(1000);
    await until(() => DialogExt.stack.top?.kind === 'notice', 'the notice');
    const n = notice();
    expect(n.message).toBe('开启相机失败');
    n.tapButton();
    await flush();
    expect(RouteStack.shared.top?.name).toBe('/login');
    expect(camera2Of(recordId)).toBeUndefined();
    expect(bed.camera.callsOf('endRecord')).toEqual([]);
  });

  it('a stop while the recording is starting stays in Complete, and the recording that started is still ended and reported', async () => {
    let release!: () => void;
    // The promise's function runs at once, so `release` is set before anything can call it. Until
    // then the camera's answer to startRecord is held back.
    const gate = new Promise<void>((r) => (release = r));
    const record = bed.camera;
    record.answer('startRecord', async (options) => {
      await gate;
      const { writeFile } = await import('node:fs/promises');
      // This answer replaces the fake's usual one and so has to write the video itself. Its 1024
      // bytes are recognised later in the report and in the row.
      await writeFile((options as { videoPath: string }).videoPath, new Uint8Array(1024));
      return { value: true };
    });
    const { c, recordId } = await openRecording();
    await until(() => bed.locks.length > 0, 'the turn to landscape');
    await bed.clock.advanceAsync(3000);
    c.onCameraViewCallback(QxCameraViewController.shared, 844, 390);
    await bed.clock.advanceAsync(1000);
    await until(() => record.callsOf('startRecord').length === 1, 'the recording to be asked for');
    // Arrives while startRecord is still unanswered, the moment when the controller cannot yet
    // know whether a recording exists.
    c.callIncoming();
    expect(c.machine.current).toBe(c.machine.completeState);
    await flush();
    // Nothing was recording yet: the screen went back to the sign-in screen.
    expect(RouteStack.shared.top?.name).toBe('/login');
    release();
    // The answer comes after the screen has closed; a recording that began all the same must be
    // stopped, or the camera would film on with nobody to end it.
    await until(() => record.callsOf('endRecord').length === 1, 'the late recording to end');
    await bed.clock.advanceAsync(1000);
    await until(() => camera2Of(recordId)?.fileMd5 !== undefined, 'its end report');
    expect(camera2Of(recordId)).toMatchObject({ fileSize: 1024 });
    expect(await world.system.system.databaseProvider.getUnSyncVideoRecordById(recordId, 2)).toMatchObject({ fileSize: 1024 });
    expect(c.machine.current).toBe(c.machine.exitState);
    // The end report needs the paired sign-in, so signing out must wait for it.
    await until(() => OauthApi.loginInfo === null, 'the sign-out after the end report');
  });

  // Without a file there is no digest and the row stays incomplete. When only the report is
  // refused, the row has already been completed on the phone, which is why that message can
  // promise a later upload.
  it.each<[string, (c: DualRecordController) => Promise<void>, string, boolean]>([
    ['no video file', async (c) => world.system.files.remove(c.videoFile!), '文件不存在', false],
    [
      'the end report refused',
      async () => void (await fetch(`${world.server.url}/__test/exam/error?path=exam/video/record/end.htm&code=20030&message=${encodeURIComponent('结束录制失败')}`, { method: 'POST' })),
      '结束录制失败(视频已保存在本机,可稍后扫码上传)',
      true,
    ],
  ])('an end sequence with %s shows why, and its button leaves the screen', async (_case, script, message, rowComplete) => {
    const { c, recordId } = await openRecording();
    await toRecording(c);
    await script(c);
    c.examTimeout();
    // The end sequence waits 1 s on the test clock before it reaches the step that fails.
    await advanceUntil(() => DialogExt.stack.top?.kind === 'notice', 'the error');
    const n = notice();
    expect(n.message).toBe(message);
    const row = await world.system.system.databaseProvider.getUnSyncVideoRecordById(recordId, 2);
    // The loose comparison treats null and undefined alike, so a missing row also counts as not
    // complete.
    expect(row?.fileMd5 != null).toBe(rowComplete);
    n.tapButton();
    await flush();
    expect(RouteStack.shared.top?.name).toBe('/login');
  });

  it('a failed heartbeat ends the recording (and keeps it) instead of leaving it running', async () => {
    const { c, recordId } = await openRecording();
    await until(() => bed.locks.length > 0, 'the turn to landscape');
    await bed.clock.advanceAsync(3000);
    // Set after the opening's checks and the 3 s wait, so that the failure meets the heartbeat of
    // the recording and not an earlier step.
    await fetch(`${world.server.url}/__test/exam/error?path=exam/heart.htm&code=20009&message=${encodeURIComponent('心跳写入失败')}`, { method: 'POST' });
    c.onCameraViewCallback(QxCameraViewController.shared, 844, 390);
    await bed.clock.advanceAsync(1000);
    await until(() => c.complete, 'the completion panel');
    await bed.clock.advanceAsync(1000);
    await until(() => camera2Of(recordId)?.fileMd5 !== undefined, 'the end report');
    // The end sequence's loading dialog may lie over the notice for a while; the notice can be
    // read only once that dialog is gone.
    await until(() => !DialogExt.stack.top || DialogExt.stack.top.kind === 'notice', 'the loading dialog to go');
    expect(notice().message).toBe('心跳写入失败');
    expect(RouteStack.shared.top?.name).toBe('/dualRecordExam');
  });

  it('closing while recording ends the recording, sends the stop heartbeat with the paired account, then signs out', async () => {
    const { c, recordId } = await openRecording();
    await toRecording(c);
    void RouteStack.shared.offAllNamed('/login');
    expect(c.machine.current).toBe(c.machine.exitState);
    await until(() => heartbeat(2)?.status === 'N', 'the stop heartbeat');
    // At the time of the stop heartbeat the account must still be signed in, because both this
    // call and the end report after it are sent in its name.
    expect(OauthApi.loginInfo).not.toBeNull();
    await until(() => bed.camera.callsOf('endRecord').length === 1, 'the end of the recording');
    await bed.clock.advanceAsync(1000);
    await until(() => camera2Of(recordId)?.fileMd5 !== undefined, 'the end report');
    await until(() => OauthApi.loginInfo === null, 'the sign-out');
    expect(DialogExt.stack.isOpen).toBe(false);
  });
});

describe('the second phone\'s page going away and a start report the server refuses', () => {
  /** The heartbeat writes of camera 2 the stand-in took, as "status macCode", and whether each carried the headers. */
  const camera2Writes = () =>
    world
      .exam()
      .requests.filter((r) => r.path === 'exam/heart.htm' && r.fields.some(([k, v]) => k === 'cameraNum' && v === '2') && r.fields.some(([k]) => k === 'status'))
      .map((r) => {
        // Gives the first value of that name, or undefined if the request did not send the field;
        // "-" then marks a heartbeat without a device code.
        const field = (name: string) => r.fields.find(([k]) => k === name)?.[1];
        return { beat: `${field('status')} ${field('macCode') ?? '-'}`, headers: ['c', 'a', 't'].every((h) => r.headerNames.includes(h)) };
      });

  afterEach(() => {
    // The lifecycle object is shared by all tests, so the "detached" sent below has to be undone.
    AppLifecycle.shared.emit('resumed');
  });

  // The stop heartbeats carry no device code, hence "N -" after "C SN-SECOND-PHONE". Before the
  // first "C" the server has nothing to be told, so no write is expected.
  it.each<[string, (c: DualRecordController) => Promise<void>, string[]]>([
    ['before the heartbeat "C" (the loading view)', async () => undefined, []],
    ['while recording', toRecording, ['C SN-SECOND-PHONE', 'N -']],
    [
      'after a call ended the recording',
      async (c) => {
        await toRecording(c);
        c.callIncoming();
        await until(() => heartbeat(2)?.status === 'N-Phone', 'the stop status');
      },
      ['C SN-SECOND-PHONE', 'N-Phone -'],
    ],
  ])('%s: the stop status goes once, in a request kept going after the page, with the headers of every call', async (_case, before, writes) => {
    const fetches = vi.spyOn(globalThis, 'fetch');
    const { c } = await openRecording();
    await before(c);
    AppLifecycle.shared.emit('detached');
    if (writes.length > 0) await until(() => camera2Writes().length === writes.length, 'the heartbeat writes');
    expect(camera2Writes()).toEqual(writes.map((beat) => ({ beat, headers: true })));
    const kept = fetches.mock.calls.filter(([, init]) => (init as RequestInit | undefined)?.keepalive === true);
    // Just the examing state needs a keepalive request, which the browser carries on after the
    // page is gone. After the call the stop status had already gone out by an ordinary request,
    // and going away must not send it again.
    expect(kept.map(([url]) => String(url).replace(world.server.url, ''))).toEqual(c.machine.current === c.machine.examingState ? ['/e/app/exam/heart.htm'] : []);
    if (writes.length > 0) expect(heartbeat(2)).toMatchObject({ status: writes.at(-1)!.split(' ')[0], macCode: null });
  });

  it.each<[string, number]>([
    ['refused once: through on the first retry, 10 s on', 1],
    ['refused three times: through on the third retry, after waits of 10, 20 and 40 s', 3],
  ])('the start report %s; meanwhile the phone films on, its heartbeat "C", and the main phone\'s end still ends it', async (_case, refusals) => {
    for (let i = 0; i < refusals; i++) {
      // One error is queued for each refusal, so the start report after the last of them is
      // accepted.
      await fetch(`${world.server.url}/__test/exam/error?path=exam/video/record/start.htm&code=20000&message=${encodeURIComponent('服务器繁忙')}`, { method: 'POST' });
    }
    const { c, recordId } = await openRecording();
    await toRecording(c);
    expect(c.machine.current).toBe(c.machine.examingState);
    expect(camera2Of(recordId)).toBeUndefined();
    // The refusal is not shown to the candidate, since filming goes on and the report is tried
    // again.
    expect(DialogExt.stack.isOpen).toBe(false);
    const row = await world.system.system.databaseProvider.getUnSyncVideoRecordById(recordId, 2);
    expect(row?.fileUrl).toMatch(/^formal_\d{17}\.mp4$/);
    const starts = () => world.exam().requests.filter((r) => r.path === 'exam/video/record/start.htm').length;
    // The timers of the flow with a retry armed (the count-down, the watchdog, the retry).
    const armed = bed.clock.pendingCount;
    // The wait doubles each time: 10 s, 20 s, 40 s. The first report is already counted, so after
    // retry 1 there are two requests, and after retry 3 there are four.
    for (let retry = 1, wait = 10_000; retry <= refusals; retry++, wait *= 2) {
      bed.clock.advance(wait);
      await until(() => starts() === retry + 1, `retry ${retry}`);
      // A refused retry arms the next one.
      if (retry < refusals) await until(() => bed.clock.pendingCount === armed, `retry ${retry + 1} armed`);
    }
    await until(() => camera2Of(recordId)?.fileUrl !== undefined, 'the start report');
    expect(camera2Of(recordId)?.fileUrl).toBe(row!.fileUrl);
    expect(starts()).toBe(refusals + 1);

    await world.main.heartbeat(1, RECORDED.timeId, 'N');
    await advanceUntil(() => c.complete, 'the completion panel');
    await advanceUntil(() => camera2Of(recordId)?.fileMd5 !== undefined, 'the end report');
    await until(() => !DialogExt.stack.isOpen, 'the loading dialog to close');
    expect(c.completeText.value).toBe('录制完成');
    // Counted again after the end: once a start report has been accepted, neither a leftover retry
    // nor the end sequence may send another.
    expect(world.exam().requests.filter((r) => r.path === 'exam/video/record/start.htm')).toHaveLength(refusals + 1);
  });
});
