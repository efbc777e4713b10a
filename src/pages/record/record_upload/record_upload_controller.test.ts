/*
 * Drives the record upload controller on a route stack, with a fake repository, a manual clock and
 * a log that only collects events, and checks what the candidate is told, what is sent and what
 * the screen returns. One test system with one stored video serves the whole run, while the clock,
 * repository, stack, log and account are set up again before each test. A test arranges the
 * repository's answers first, because opening the screen already queries it, then opens the
 * screen, plays the video and submits. Dialog and route calls stay pending until they are
 * answered, so the helpers start an action, let it settle, answer it and only then await it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogExt, type ConfirmEntry, type NoticeEntry } from '@/common/dialog_ext';
import { passTapGuard, resetTapGuardClock } from '@/common/dialog_testing';
import { leftovers } from '@/common/lifetime';
import { RequestException } from '@/common/request_exception';
import { DualQrcode } from '@/data/model/dual';
import { LoginInfo } from '@/data/model/login_info';
import { VideoRecord } from '@/data/model/video_record';
import { OauthApi } from '@/data/oauth_api';
import { InjectDualCheckTask, InjectRecordUpload } from '@/inject/inject_record_upload';
import { ManualClock, useClock } from '@/platform/clock';
import type { RouteStack } from '@/platform/route_stack';
import { LogCollectService } from '@/services/log_collect_service';
import { Services } from '@/services/services';
import { createTestSystem, type TestSystem } from '@/services/system/system_testing';
import { RecordDetail } from '../record_list/record_detail';
import { FakeRecordRepository, recordExam, recordExamDetail, recordGroup, recordWorld, settle } from '../record_testing';
import { DUAL_CODE_UNUSABLE_MESSAGE } from '../../../session/mixin_dual_controller';
import { RecordUploadController } from './record_upload_controller';

/**
 * The name under which the repository lists the sent video; the file stored at PATH holds three
 * bytes, matching the fileSize of 3 in detail().
 */
const FILE = 'formal_20260101100000000.mp4';
const PATH = `/formal/${FILE}`;

let world: TestSystem;
let repo: FakeRecordRepository;
let stack: RouteStack;
let clock: ManualClock;
let restoreClock: () => void;
let events: string[];
/**
 * Filled by open() and emptied after each test, so that the leftover check covers every screen a
 * test opened, also when there are two.
 */
const opened: RecordUploadController[] = [];

beforeAll(async () => {
  world = await createTestSystem();
  await world.files.writeBytes(PATH, new Uint8Array([1, 2, 3]));
});
afterAll(() => world.dispose());

beforeEach(() => {
  // A fixed wall time keeps the run independent of the real date. The deadline cases do not use
  // it: they set the server's time through repo.now.
  clock = new ManualClock({ wall: Date.parse('2026-01-02T10:00:00+08:00') });
  restoreClock = useClock(clock);
  ({ repo, stack } = recordWorld(world, [{ name: '/recordUpload', make: () => new RecordUploadController() }]));
  // The list lies below the upload screen, so a step back has a screen to land on. The call is not
  // awaited, as nothing here closes the list.
  void stack.toNamed('/recordList');
  events = [];
  // Keeps the function, event name and message joined by "|", so tests can match a whole entry or
  // take the message with split('|')[2]. The two null fields are there because the controller
  // writes them on opening and clears them on closing.
  const log = { recordId: null, cameraNum: null, log: (_c: string, fn: string, _t: string, name: string, message: string) => void events.push(`${fn}|${name}|${message}`) };
  Services.put(LogCollectService, log as unknown as LogCollectService);
  // checkDualUploaded itself only sets a flag, so the event expected for it has to come from these
  // aspects. An empty list is demanded up front, so that a join that fails shows here and not as
  // an absent event later.
  for (const aspect of [InjectRecordUpload, InjectDualCheckTask]) expect(aspect.weave().missing).toEqual([]);
  // Set before any screen opens, because onInit copies the account into the controller. The name
  // carries markup on purpose: the confirmation test checks that it arrives escaped.
  OauthApi.setAccount(
    LoginInfo.fromMap({ token: 't', stdInfo: { stdId: 10002, certId: '000000200001010022', stdName: '单<b>校</b>考生' }, schoolInfo: { schoolName: '演示大学', schoolCode: 'DEMO' } }),
    false,
  );
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  resetTapGuardClock();
  stack.reset();
  DialogExt.stack.closeAll();
  // Checked after the stack is reset and the dialogs are closed, when a screen should hold nothing
  // more. splice(0) hands over the controllers and empties the list in one step, so the next test
  // starts with none.
  for (const c of opened.splice(0)) expect(leftovers(c)).toEqual([]);
  OauthApi.clean();
  restoreClock();
  vi.restoreAllMocks();
});

/**
 * Pass null for a recording without a local file: undefined would bring in the default PATH. The
 * null is turned into undefined below, as RecordDetail.of receives it.
 */
function detail(fields: Partial<VideoRecord> = {}, localPath: string | null = PATH): RecordDetail {
  const record = new VideoRecord({ recordId: 815, fileUrl: FILE, startTime: '2026-01-01 10:00:00', fileSize: 3, videoTimes: 65, ...fields });
  return RecordDetail.of(record, localPath ?? undefined, { sn: world.system.sn!, model: world.system.model });
}

interface OpenOptions {
  isMock?: boolean;
  examDetail?: Parameters<typeof recordExamDetail>[0];
  recordDetail?: RecordDetail;
}

/** Opens the screen as the record list does and waits for its opening check. */
async function open(o: OpenOptions = {}): Promise<RecordUploadController> {
  // Not awaited: the promise settles when the screen leaves, so waiting here would never end.
  const result = stack.toNamed<boolean>('/recordUpload', {
    arguments: { group: recordGroup(), exam: recordExam(), examDetail: recordExamDetail(o.examDetail), isMock: o.isMock ?? false, recordDetail: o.recordDetail ?? detail() },
  });
  const c = stack.top!.controller as RecordUploadController;
  opened.push(c);
  // Kept on the controller because open() returns only that. Returning the bare promise from an
  // async function would make the caller wait for the screen to leave.
  (c as unknown as { result: Promise<boolean | undefined> }).result = result;
  await settle();
  return c;
}

/**
 * Gives true or false when the controller left through leave(), and undefined after a plain step
 * back.
 */
function resultOf(c: RecordUploadController): Promise<boolean | undefined> {
  return (c as unknown as { result: Promise<boolean | undefined> }).result;
}

/**
 * Throws when the top dialog is of another kind, so a wrong or absent dialog is named at once and
 * not met later as an undefined message.
 */
function notice(): NoticeEntry {
  const top = DialogExt.stack.top;
  if (top?.kind !== 'notice') throw new Error(`expected a notice, found ${top?.kind ?? 'nothing'}`);
  return top;
}

function confirm(): ConfirmEntry {
  const top = DialogExt.stack.top;
  if (top?.kind !== 'confirm') throw new Error(`expected a confirm dialog, found ${top?.kind ?? 'nothing'}`);
  return top;
}

/**
 * The guard is passed before the press, and the settling afterwards lets the handlers behind the
 * button run before the test looks at the result.
 */
async function tap(press: () => void): Promise<void> {
  passTapGuard();
  press();
  await settle();
}

/** Plays the video from the screen and comes back. */
async function play(c: RecordUploadController): Promise<void> {
  // Awaited only after the step back, because onRecordVideoClick waits for the player's route to
  // end and only then sets videoPlayed.
  const playing = c.onRecordVideoClick();
  await settle();
  expect([stack.current, stack.top!.arguments]).toEqual(['/videoPlayer', { videoPath: PATH, isFile: true, markPlayed: true }]);
  // Submitting needs both this mark on the path and the controller's own videoPlayed flag. The
  // helper sets the mark by hand, and the step back sets the flag.
  world.system.setVideoPlayed(PATH);
  stack.back();
  await playing;
}

/** Taps the upload button, answers the confirm dialog and (unless told not to) waits for the run to end. */
async function submit(c: RecordUploadController, options: { wait?: boolean } = {}): Promise<void> {
  // Stays pending on the confirm dialog, so it is awaited after the answer. The caller must have
  // played the video and satisfied the other checks, or confirm() finds no confirm dialog.
  const tapped = c.onSubmitClick();
  await settle();
  await tap(() => confirm().tapConfirm());
  await tapped;
  // The run reads the file store (real I/O), so its end is waited for, not counted in turns.
  if (options.wait !== false) await vi.waitFor(() => expect(c._videoUploadTask.isRunning).toBe(false));
  await settle();
}

describe('one camera position', () => {
  it('opens in the upload phase; the video must be played from this screen, then it is confirmed, sent and the screen leaves with true', async () => {
    world.system.setVideoPlayed(PATH);
    const c = await open();
    // With one position the check stops after the camera list, so no second-camera query appears.
    // dualUploaded stays false, yet nothing is blocked, because the block needs more than one
    // camera.
    expect([c.title.value, c.status.value.isSuccess, c.showDualQrcode.value, c.dualUploaded.value, repo.calls]).toEqual(['上传视频(正式)', true, false, false, ['dualInfo:104:1042']]);
    expect([Services.log.recordId, Services.log.cameraNum]).toEqual([815, 1]);

    // A mark left by an earlier visit is not enough; the notice's button opens the player.
    await c.onSubmitClick();
    expect(notice().message).toBe('请确认视频能够正常播放，确认后再提交');
    await tap(() => notice().tapButton());
    expect(stack.current).toBe('/videoPlayer');
    // Returning from the player sets videoPlayed. Together with the mark set at the start, the
    // next submit gets as far as the confirmation.
    stack.back();
    await settle();

    // Out of 200, the amounts 0 and 1 truncate to 0 percent, 2 and 3 to 1, 100 and 101 to 50, and
    // 199 to 99. 200 is capped at 99. Only 2, 100 and 199 therefore bring a new whole percent,
    // giving the messages 1.0, 50.0 and 99.5.
    repo.progress = [[0, 200], [1, 200], [2, 200], [3, 200], [100, 200], [101, 200], [199, 200], [200, 200]];
    await submit(c);
    expect(repo.uploads).toEqual([{ name: FILE, fileType: 'video', seq: undefined, recordId: 815, cameraNum: 1 }]);
    // A new whole percent only; the full amount reads 99 like the report before it, so it is not passed on.
    expect(events.filter((e) => e.includes('VIDEO_PROGRESS')).map((e) => e.split('|')[2])).toEqual(['视频上传进度: 1.0', '视频上传进度: 50.0', '视频上传进度: 99.5']);
    // The last fraction passed on is 199/200 = 0.995, which truncates to 99.
    expect(c.uploadPrecent100).toBe(99);
    expect([notice().message, c.isUploading.value]).toEqual(['视频上传成功', false]);
    // However the notice is closed, the screen then leaves.
    await tap(() => notice().tapOutside());
    expect(await resultOf(c)).toBe(true);
    expect([Services.log.recordId, Services.log.cameraNum]).toEqual([null, null]);
  });

  it('the confirmation escapes the candidate\'s values into the formal template', async () => {
    const c = await open();
    // The spy only records the call and still runs the real method, so the dialog opens and can be
    // tapped below.
    const shown = vi.spyOn(DialogExt, 'showConfirm');
    // Called directly, which skips the checks of onSubmitClick, so the video need not be played
    // here.
    const asked = c._videoUploadConfirmAlert();
    const message = shown.mock.calls[0]![0];
    expect(message).toMatch(/^正式考试数据上传后将<font color='red'>无法修改<\/font>/);
    expect(message).toContain("考生姓名：<font color='red'>单&lt;b&gt;校&lt;/b&gt;考生</font><br/>证件号码：<font color='red'>000000200001010022</font>");
    expect(message).toContain("报考学校：<font color='red'>演示大学</font><br/>考试内容：<font color='red'>录制考试（演示）(正式)</font>");
    // Closing the dialog without an answer must count as a refusal: only a result of exactly true
    // lets the upload go on.
    await tap(() => confirm().tapOutside());
    expect(await asked).toBe(false);
  });

  it.each<[string, () => void, string]>([
    ['no current account', () => OauthApi.clean(), '请重新登录'],
    ['no file on this phone', () => undefined, '视频不存在,请确认是否本机拍摄的视频'],
  ])('with %s nothing is sent', async (_case, arrange, message) => {
    const c = await open({ recordDetail: _case === 'no file on this phone' ? detail({}, null) : detail() });
    // Without a local path the controller opens no player, so the helper's own expectation throws.
    // That is expected in this case and swallowed.
    await play(c).catch(() => undefined);
    // Runs after opening, so the controller still holds its copy of the account. The submit check
    // reads OauthApi again, which is how a sign-out in between is noticed.
    arrange();
    const tapped = c.onSubmitClick();
    await settle();
    expect(notice().message).toBe(message);
    await tap(() => notice().tapButton());
    await tapped;
    expect(repo.uploads).toEqual([]);
  });
});

describe('the upload deadline against the server\'s time', () => {
  const END = '2026-01-02 12:00:00';
  it.each<[string, string, () => Date | Error, 'sent' | 'refused' | 'error']>([
    // The end time is the phone's local time, as the server's time is compared with it.
    ['the end itself', END, () => new Date(2026, 0, 2, 12, 0, 0), 'sent'],
    ['one second after it', END, () => new Date(2026, 0, 2, 12, 0, 1), 'refused'],
    ['a server time that cannot be read', END, () => RequestException.create(1007, '网络报文传输错误，请稍后重试！'), 'error'],
    ['an end time that cannot be read', '2026/01/02', () => new Date(2026, 0, 2, 12, 0, 0), 'error'],
    ['no end time', '', () => RequestException.create(1007, 'not asked'), 'sent'],
  ])('%s: %s', async (_case, submitEndTime, now, outcome) => {
    // In the last case the answer is an error on purpose: an empty end time must return before the
    // server is asked, so this error may never surface.
    repo.now = now;
    const c = await open({ examDetail: { submitEndTime } });
    await play(c);
    await submit(c);
    // Any end time that is not empty costs one server query, even one that cannot be read, because
    // the text is compared only after the time has arrived.
    expect(repo.calls.includes('serverDate')).toBe(submitEndTime !== '');
    expect(repo.uploads.length).toBe(outcome === 'sent' ? 1 : 0);
    if (outcome === 'sent') return;
    const top = notice();
    if (outcome === 'refused') expect(top.message).toBe('视频上传时间已过，无法进行上传操作');
    await tap(() => top.tapButton());
    // Both leave the screen from the notice's button: the time-passed notice with true, the error dialog by a step back.
    expect(await resultOf(c)).toBe(outcome === 'refused' ? true : undefined);
  });
});

describe('the exam pictures', () => {
  it.each<[number, boolean, string]>([
    [0, false, '请选择至少2张考试资料'],
    [1, false, '请选择至少2张考试资料'],
    [2, true, '确认上传'],
    [3, true, '确认上传'],
    [4, false, '请选择至少2张考试资料'],
  ])('%s chosen of at least 2 and at most 3: the button enabled %s', async (count, enabled) => {
    // Status 'N' is what makes the screen want pictures. Both limits count as allowed: with 2 and
    // 3, the counts 2 and 3 pass while 1 and 4 do not.
    const c = await open({ examDetail: { uploadMaterialStatus: 'N', min: 2, max: 3 } });
    c.imageList.value = Array.from({ length: count }, (_, i) => `/images/p${i}.jpg`);
    expect([c.needPhoto, c.submitCanClick]).toEqual([true, enabled]);
  });

  it('an exam that has its pictures asks for none and sends none', async () => {
    const c = await open({ examDetail: { uploadMaterialStatus: 'U', min: 2, max: 3 } });
    // The limits are not looked at once the status is other than 'N', so an empty list passes
    // despite a minimum of 2.
    expect([c.needPhoto, c.submitCanClick]).toEqual([false, true]);
  });

  it('the picker starts from the chosen pictures; its answer replaces them and going back keeps them', async () => {
    const c = await open({ examDetail: { uploadMaterialStatus: 'N', min: 1, max: 3 } });
    c.imageList.value = ['/images/a.jpg'];
    // The order of the two passes matters: the second goes back without an answer and must find
    // the two pictures the first one left. Since undefined is not an array, the controller leaves
    // its list alone.
    for (const [answer, after] of [[['/images/a.jpg', '/images/b.jpg'], ['/images/a.jpg', '/images/b.jpg']], [undefined, ['/images/a.jpg', '/images/b.jpg']]] as const) {
      const choosing = c.onChooseImageClick();
      await settle();
      expect(stack.top!.arguments).toEqual({ maxCount: 3, currentList: [...c.imageList.value] });
      stack.back(answer);
      await choosing;
      expect(c.imageList.value).toEqual(after);
    }
  });

  it('a failure at picture 2 of 3 sends no video; the rerun sends all three again in order, then the video', async () => {
    const c = await open({ examDetail: { uploadMaterialStatus: 'N', min: 1, max: 3 } });
    c.imageList.value = ['/images/a.jpg', '/images/b.jpg', '/images/c.jpg'];
    await play(c);
    // Answers are used up in order: the first picture succeeds and the second fails. The run stops
    // there, so c.jpg and the video are not attempted.
    repo.uploadAnswers.push(true, RequestException.create(1006, 'NetworkError:socket hang up'));
    await submit(c);
    expect(repo.uploads.map((u) => `${u.fileType}:${u.name}:${u.seq}`)).toEqual(['material:a.jpg:0', 'material:b.jpg:1']);
    expect([notice().message, c.isUploading.value, c._videoUploadTask.isRunning]).toEqual(['图片上传失败,请稍后再试', false, false]);
    expect(events.some((e) => e === 'onUploadPictureError|RECORD_UPLOAD_PICTURE_FAILED|图片上传错误,NetworkError:socket hang up')).toBe(true);
    await tap(() => notice().tapButton());
    expect(await world.files.exists(PATH)).toBe(true);

    // Emptied in place so that the next expectation sees the second run alone. No second play is
    // needed, as the played flag outlives a failed run.
    repo.uploads.length = 0;
    await submit(c);
    expect(repo.uploads.map((u) => `${u.fileType}:${u.name}:${u.seq}:${u.recordId}`)).toEqual(['material:a.jpg:0:815', 'material:b.jpg:1:815', 'material:c.jpg:2:815', `video:${FILE}:undefined:815`]);
    expect(notice().message).toBe('视频上传成功');
  });

  it('a failed video transfer keeps the screen for a new run', async () => {
    const c = await open();
    await play(c);
    repo.uploadAnswers.push(RequestException.create(20040, '回调失败'));
    await submit(c);
    expect([notice().message, stack.current, c.isUploading.value]).toEqual(['视频上传失败,请检查网络,或者稍后再试', '/recordUpload', false]);
    expect(events.some((e) => e === 'onUploadError|RECORD_UPLOAD_VIDEO_FAILED|视频上传错误,回调失败')).toBe(true);
  });
});

describe('a run in progress', () => {
  it('labels its phase with running dots, refuses the back key, and once the screen closes its end acts on nothing', async () => {
    const c = await open({ examDetail: { uploadMaterialStatus: 'N', min: 1, max: 1 } });
    c.imageList.value = ['/images/a.jpg'];
    await play(c);
    // Promise executors run at once, so both functions are assigned as soon as the answers are
    // queued. The test can then end each phase when it chooses.
    let sendPicture!: (ok: boolean) => void;
    let sendVideo!: (ok: boolean) => void;
    repo.uploadAnswers.push(new Promise<boolean>((r) => (sendPicture = r)), new Promise<boolean>((r) => (sendVideo = r)));
    // The picture's answer is still held back, so waiting for the end of the run would time out.
    await submit(c, { wait: false });
    const labels = [c.uploadLabel.value];
    for (let i = 0; i < 3; i++) {
      clock.advance(500);
      labels.push(c.uploadLabel.value);
    }
    sendPicture(true);
    await settle();
    clock.advance(500);
    labels.push(c.uploadLabel.value);
    // The dots advance every 500 ms and are not restarted by a new phase: none at the start and
    // after the first tick, then one, then two. The fourth tick comes after the picture is done,
    // so the video label begins with three.
    expect(labels).toEqual(['上传图片中', '上传图片中', '上传图片中.', '上传图片中..', '上传视频中...']);
    // From onBackPressed, true means the back key is refused.
    expect([c.isUploading.value, await c.onBackPressed()]).toEqual([true, true]);

    // Goes to the stack directly, past the refusal just checked, to close the screen in the middle
    // of a transfer.
    stack.back();
    expect(c.isClosed).toBe(true);
    expect(leftovers(c)).toEqual([]);
    // The transfer succeeds after the screen has closed. No success notice may appear, and the
    // list must not be left by a late step back.
    sendVideo(true);
    await settle();
    expect(DialogExt.stack.top).toBeUndefined();
    expect(stack.current).toBe('/recordList');
  });
});

describe('two camera positions', () => {
  it('with the second phone\'s video on the server the screen opens in the upload phase with the red line', async () => {
    // Set before open(), since the opening check reads the camera count only once.
    repo.cameras = () => 2;
    const c = await open();
    expect([c.showDualQrcode.value, c.dualUploaded.value, repo.calls]).toEqual([false, true, ['dualInfo:104:1042', 'examVideoDetail:2:815']]);
  });

  it('shows the upload code until the check finds the second video, renewing it each time it runs out', async () => {
    repo.cameras = () => 2;
    repo.dualRecord = () => new VideoRecord({ recordId: 815, uploadStatus: 'Init' });
    const c = await open();
    expect([c.showDualQrcode.value, c.dualQrcodeText.value, c.dualUploaded.value]).toEqual([true, 'http://link.example/?t=U&n=CODE1', false]);
    expect(repo.calls.at(-1)).toBe('createDualQrCode:U:815:51042:1042');
    // One full lifetime of the code. The timer only starts the request, so the new text is there
    // after settling.
    clock.advance(60_000);
    await settle();
    expect(c.dualQrcodeText.value).toBe('http://link.example/?t=U&n=CODE2');

    // The upload button is not there yet; a tap that reaches it anyway is refused.
    const refused = c.onSubmitClick();
    await settle();
    expect(notice().message).toBe('监考视频未上传');
    await tap(() => notice().tapButton());
    await refused;

    const checking = c.onCheckDualClick();
    await settle();
    expect(notice().message).toBe('监考视频未上传');
    await tap(() => notice().tapButton());
    await checking;
    expect(c.showDualQrcode.value).toBe(true);

    repo.dualRecord = () => new VideoRecord({ recordId: 815, uploadStatus: 'Upload' });
    // Can be awaited directly, as finding the video shows no notice that would have to be closed
    // first.
    await c.onCheckDualClick();
    expect([c.showDualQrcode.value, c.dualUploaded.value, c._dualCheckTask.qrcodeTimer]).toEqual([false, true, undefined]);
    // Counted before two more lifetimes pass: an equal count afterwards proves that the pending
    // renewal was cancelled, not merely hidden.
    const codes = repo.calls.filter((x) => x.startsWith('createDualQrCode')).length;
    clock.advance(120_000);
    await settle();
    expect(repo.calls.filter((x) => x.startsWith('createDualQrCode')).length).toBe(codes);
    expect(events.filter((e) => e.startsWith('checkDualUploaded|'))).toEqual(['checkDualUploaded|RECORD_UPLOAD_CREATE_QRCODE_UPLOADED|确认第二机位已经上传']);
  });

  it('a code without a lifetime is not renewed', async () => {
    repo.cameras = () => 2;
    repo.dualRecord = () => new VideoRecord({ recordId: 815, uploadStatus: 'Init' });
    repo.qrcode = () => new DualQrcode('http://link.example/?t=U&n=ONCE', 0);
    const c = await open();
    clock.advance(600_000);
    await settle();
    expect([c.dualQrcodeText.value, c._dualCheckTask.qrcodeTimer]).toEqual(['http://link.example/?t=U&n=ONCE', undefined]);
  });

  // A 60 s code is requested once at opening and ten times in the following 600 s, hence 11. The
  // two extreme lifetimes arm no timer, and the empty code fails before one is armed, so each of
  // these stays at 1.
  it.each<[string, string, number, string | undefined, number]>([
    // case, code, lifetime (s) | notice, code requests in the first 10 minutes
    ['a code of 60 s', 'http://link.example/?t=U&n=C', 60, undefined, 11],
    ['a lifetime of 1e15 s, which no timer holds', 'http://link.example/?t=U&n=C', 1e15, undefined, 1],
    ['a lifetime of -999,999,999 s', 'http://link.example/?t=U&n=C', -999_999_999, undefined, 1],
    ['an empty code', '', 60, DUAL_CODE_UNUSABLE_MESSAGE, 1],
  ])('%s: the candidate is told what cannot be shown, and the code is asked for at a sane pace', async (_case, text, seconds, told, requests) => {
    repo.cameras = () => 2;
    repo.dualRecord = () => new VideoRecord({ recordId: 815, uploadStatus: 'Init' });
    repo.qrcode = () => new DualQrcode(text, seconds);
    const c = await open();
    expect(DialogExt.stack.top?.kind === 'notice' ? notice().message : undefined).toBe(told);
    expect(c.showDualQrcode.value).toBe(told === undefined);
    // Steps of one lifetime with settling between them, because the next timer is armed only when
    // a reply has arrived. One jump of ten minutes would fire just the first renewal.
    for (let minute = 0; minute < 10; minute++) {
      clock.advance(60_000);
      await settle();
    }
    expect(repo.calls.filter((x) => x.startsWith('createDualQrCode'))).toHaveLength(requests);
  });

  it('no second-camera record: the notice leaves with false from its button; tapped away, the upload stays refused', async () => {
    repo.cameras = () => 2;
    repo.dualRecord = () => null;
    world.system.setVideoPlayed(PATH);
    const c = await open();
    expect(notice().message).toBe('辅机位视频未录制');
    await tap(() => notice().tapOutside());
    // The screen leaves its loading state even though the check failed, so the upload button's own
    // checks must keep the refusal.
    expect([stack.current, c.status.value.isSuccess, c.showDualQrcode.value]).toEqual(['/recordUpload', true, false]);
    await play(c);
    const refused = c.onSubmitClick();
    await settle();
    // The camera count was stored before the failed query, so the screen knows of two positions
    // and names the second video as the reason.
    expect(notice().message).toBe('监考视频未上传');
    expect(repo.uploads).toEqual([]);
    await tap(() => notice().tapButton());
    await refused;

    // A second screen on top of the first runs the same failing check, this time to answer its
    // notice with the button, whose callback leaves with false.
    const again = await open();
    await tap(() => notice().tapButton());
    expect(await resultOf(again)).toBe(false);
  });

  it('a camera list that cannot be read refuses the upload too', async () => {
    repo.cameras = () => RequestException.create(1004, '网络连接超时，请稍后重试！');
    const c = await open();
    expect(notice().message).toBe('网络连接超时，请稍后重试！');
    await tap(() => notice().tapOutside());
    // Its notice is left open and the call pending; the cleanup after the test closes it.
    void c.onSubmitClick();
    await settle();
    // An unread camera count is not taken as one position: the upload stays blocked until the
    // screen is opened again.
    expect(notice().message).toBe('未获取到考试机位信息,请返回后重新进入');
  });
});
