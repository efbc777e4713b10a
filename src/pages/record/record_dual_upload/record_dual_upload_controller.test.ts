/*
 * Runs the second phone's upload screen through the app's own routing and dialogs, with a scripted
 * repository and a hand-driven clock. A test usually writes a video file, scripts the record the
 * server replies with, opens the route with `openUpload`, then acts on the controller or the open
 * dialog. The file system is shared by the whole run, while clock, repository, services, routes
 * and account are set up afresh around each test. File work finishes in real time, which the
 * manual clock does not move, so the helpers poll for a result instead of advancing time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogExt } from '@/common/dialog_ext';
import { resetTapGuardClock } from '@/common/dialog_testing';
import { leftovers } from '@/common/lifetime';
import { QxGetController } from '@/common/qx_get_controller';
import { RequestException } from '@/common/request_exception';
import { CameraInfo } from '@/data/model/camera_info';
import { DualLogin, ExamInfo } from '@/data/model/dual';
import { VideoRecord } from '@/data/model/video_record';
import { OauthApi } from '@/data/oauth_api';
import { BaseRepository, type UploadOptions, type VideoDetailArgs } from '@/data/repository';
import { ManualClock, useClock } from '@/platform/clock';
import { RouteStack } from '@/platform/route_stack';
import { Services } from '@/services/services';
import { System } from '@/services/system/system';
import { createTestSystem, type TestSystem } from '@/services/system/system_testing';
import { account, confirm, notice, std } from '../../sign_in_test_fakes';
import { DualRecordUploadBinding } from './record_dual_upload_bindings';
import { DualRecordUploadController } from './record_dual_upload_controller';

const SN = 'SN-SECOND-PHONE';

/**
 * Records what the screen asks for and replies as the test scripts it. `detail` is the reply to
 * the record request: a record, null for none, or an Error to be thrown. `upload` stays undefined
 * until the store is called, so a test waits for it before settling the upload.
 */
class UploadRepository {
  detail: VideoRecord | null | Error = null;
  readonly detailCalls: VideoDetailArgs[] = [];
  readonly uploads: Array<{ name: string; path: string; fileType: string; groupId: number; timeId: number; named: UploadOptions }> = [];
  /** The running upload: the test reports progress and ends it. */
  upload: { progress(sent: number, total: number): void; resolve(ok: boolean): void; reject(e: unknown): void } | undefined;

  /**
   * Returns itself, so calls made through a cancellable repository land in the same lists.
   */
  withCancel(): this {
    return this;
  }
  async examVideoDetail(args: VideoDetailArgs): Promise<VideoRecord | null> {
    this.detailCalls.push(args);
    if (this.detail instanceof Error) throw this.detail;
    return this.detail;
  }
  ossUpload(name: string, path: string, fileType: string, groupId: number, timeId: number, named: UploadOptions = {}): Promise<boolean> {
    this.uploads.push({ name, path, fileType, groupId, timeId, named });
    // The promise stays pending until the test calls `resolve` or `reject`, which leaves room to
    // check the screen in mid-upload.
    return new Promise<boolean>((resolve, reject) => {
      this.upload = { progress: (s, t) => named.onProgress?.(s, t), resolve, reject };
    });
  }
}

/**
 * An empty screen behind '/login', enough to see where leaving the upload screen leads.
 */
class Home extends QxGetController {
  static override logName = 'Home';
}

/** The player as the upload screen uses it: it marks the file played once shown; the test closes it. */
class Player extends QxGetController {
  static override logName = 'Player';
  override onReady(): void {
    super.onReady();
    const path = this.arguments.videoPath;
    // The mark is set as soon as the player is ready, so opening it is enough and no playback is
    // simulated.
    if (this.arguments.markPlayed === true && typeof path === 'string') Services.system.setVideoPlayed(path);
  }
}

let world: TestSystem;
let repo: UploadRepository;
let clock: ManualClock;
let restoreClock: () => void;
let opened: QxGetController[] = [];

beforeAll(async () => {
  // Made once for the whole run. No hook here removes files, so a video written by one test is
  // still there for the next.
  world = await createTestSystem();
});
afterAll(async () => {
  await world.dispose();
});

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  clock = new ManualClock();
  // Installed before any screen is opened, so that the screen's timers run on this clock; the
  // returned function puts the former clock back in `afterEach`.
  restoreClock = useClock(clock);
  repo = new UploadRepository();
  Services.clear();
  Services.put(System, world.system);
  // The cast is needed because the class has only the calls this screen makes.
  Services.put(BaseRepository, repo as unknown as BaseRepository);
  DialogExt.stack.closeAll();
  RouteStack.shared.reset();
  // The pages are empty objects, so nothing is rendered and the controllers are tested alone. Only
  // the upload route uses its real binding.
  RouteStack.shared.register([
    { name: '/login', binding: { dependencies: () => new Home() }, page: async () => ({}), replaceStack: true },
    { name: '/videoPlayer', binding: { dependencies: () => new Player() }, page: async () => ({}) },
    { name: '/dualRecordUpload', binding: new DualRecordUploadBinding(), page: async () => ({}) },
  ]);
});

afterEach(() => {
  RouteStack.shared.reset();
  // Asked after the routes are reset: a screen that has gone must have left nothing of its own
  // running. A test that starts an upload therefore has to settle it before it ends.
  for (const c of opened) expect(leftovers(c)).toEqual([]);
  opened = [];
  DialogExt.stack.closeAll();
  resetTapGuardClock();
  restoreClock();
  OauthApi.clean();
  vi.restoreAllMocks();
});

/**
 * Mode 'F' gives a formal exam; the first test passes 'S' to get a mock one.
 */
function pairing(examMode = 'F', recordId: number | null = 815): DualLogin {
  return new DualLogin('dual-token', std(), null, new ExamInfo({ timeId: 1042, groupId: 104, recordEndSeconds: 600, recordId, examMode }));
}

/**
 * A record that counts as made on this phone, since its serial number is the one the system is
 * given before each test. `fields` comes last and so overrides any default.
 */
function record(fields: Partial<VideoRecord> = {}): VideoRecord {
  return new VideoRecord({
    recordId: 815,
    startTime: '2026-01-01 10:00:00',
    fileUrl: 'formal_20260101100000000.mp4',
    fileSize: 3 * 1024 * 1024,
    videoTimes: 65,
    serialNumber: SN,
    model: 'Pixel 7',
    ...fields,
  });
}

/**
 * Writes 2048 bytes, far fewer than the 3 MB in `record()`, so a size on screen can be told apart
 * as the record's or the file's.
 */
async function putVideo(isMock: boolean, name: string): Promise<string> {
  const path = world.system.getVideoFilePath(isMock, name)!;
  await world.files.writeBytes(path, new Uint8Array(2048));
  return path;
}

/**
 * What the upload route hands back when it leaves; set by `openUpload` and awaited where a test
 * checks the screen's result.
 */
let result: Promise<unknown>;

/** Waits until `check` passes: the screen's work reads files, which takes its own time on a busy machine. */
const until = (check: () => void) => vi.waitFor(check, { timeout: 10_000 });
const dialogShown = (kind: 'notice' | 'confirm') => until(() => expect(DialogExt.stack.top?.kind).toBe(kind));
const onRoute = (name: string) => until(() => expect(RouteStack.shared.top?.name).toBe(name));

/**
 * Opens the upload screen above the sign-in screen, as the paired account. The route's promise is
 * kept in `result` rather than awaited, because it settles only when the screen leaves. The
 * account is set before the route opens, so the closing test can see what the screen does with it.
 */
async function openUpload(login = pairing()): Promise<DualRecordUploadController> {
  void RouteStack.shared.offAllNamed('/login');
  OauthApi.setAccount(account('dual-token'), false);
  result = RouteStack.shared.toNamed('/dualRecordUpload', {
    arguments: { dualLogin: login, cameraInfo: new CameraInfo({ cameraNum: 2, screenMode: 'H', cameraAfter: 'B', cemeraMode: 'Local' }) },
  });
  const c = RouteStack.shared.top!.controller as DualRecordUploadController;
  opened.push(c);
  // Loaded: the record is shown, or its failure is.
  await until(() => expect(c.status.value.isSuccess || DialogExt.stack.top?.kind === 'notice').toBe(true));
  return c;
}

/** Plays the video as the candidate does: the player opens and is closed again, and the tap has ended. */
async function playAndReturn(c: DualRecordUploadController): Promise<void> {
  // Without this wait, `back` could close the upload screen itself instead of the player.
  await onRoute('/videoPlayer');
  RouteStack.shared.back();
  await until(() => expect(c.actions.busy).toBe(false));
}

beforeEach(() => {
  world.system.sn = SN;
});

describe('the second phone\'s upload screen', () => {
  it('loads camera 2\'s record of the scanned exam and finds its video in the folder of the exam\'s kind', async () => {
    const path = await putVideo(true, 'test_20260101100000000.mp4');
    repo.detail = record({ fileUrl: 'test_20260101100000000.mp4' });
    const c = await openUpload(pairing('S'));
    // Mode 'S' in the pairing becomes `isMock: true` in the request, and the same flag picks the
    // folder the file was put in.
    expect(repo.detailCalls).toEqual([{ cameraNum: 2, groupId: 104, timeId: 1042, recordId: 815, isMock: true }]);
    expect(c.title.value).toBe('上传监考视频模拟');
    const d = c.recordDetail.value;
    // The size comes from the record (3 * 1024 * 1024 bytes is 3.0MB), not from the 2048 bytes on
    // disk; 65 seconds read as 1 minute 5 seconds.
    expect([d.startTimeText, d.sizeText, d.durationText, d.localPath]).toEqual(['2026-01-01 10:00:00', '3.0MB', '1分5秒', path]);
    expect(c.status.value.isSuccess).toBe(true);
    expect(DialogExt.stack.isOpen).toBe(false);
  });

  // The serial number is compared first: if it matches, the file itself is missing. If it differs,
  // the model tells another phone of the same kind from a phone of another kind.
  it.each<[string, Partial<VideoRecord>, string]>([
    ['made on this phone, file gone', { serialNumber: SN }, '_videoEmptyError'],
    ['made on another phone of this model', { serialNumber: 'SN-OTHER', model: 'Pixel 7' }, '_videoSnError'],
    ['made on a phone of another model', { serialNumber: 'SN-OTHER', model: 'iPhone15,2' }, '_videoModelError'],
  ])('a record %s has no local path and reports %s once, with the five check values', async (_case, fields, hook) => {
    repo.detail = record(fields);
    const calls: Array<[string, unknown[]]> = [];
    for (const name of ['_videoEmptyError', '_videoSnError', '_videoModelError'] as const) {
      // Spied on the prototype because the route creates the controller and loading starts at
      // once; a spy on the instance would come too late.
      vi.spyOn(DualRecordUploadController.prototype, name).mockImplementation((...args: unknown[]) => void calls.push([name, args]));
    }
    const c = await openUpload();
    expect(c.recordDetail.value.localPath).toBeUndefined();
    // The values are the record's id, model and serial number, then this phone's model and serial
    // number. The single entry also proves that neither of the other two hooks ran.
    expect(calls).toEqual([[hook, [815, fields.model ?? 'Pixel 7', fields.serialNumber, 'Pixel 7', SN]]]);
    void c.onSubmitClick();
    await dialogShown('notice');
    expect(notice().message).toBe('视频不存在');
  });

  it('a server file name that is not a bare name is never looked up: no local path', async () => {
    // The file does exist under its bare name, so the missing path comes from the name in the
    // record and not from an absent file.
    await putVideo(false, 'formal_x.mp4');
    repo.detail = record({ fileUrl: '../formal/formal_x.mp4' });
    const c = await openUpload();
    expect(c.recordDetail.value.localPath).toBeUndefined();
  });

  // The replies are set inside functions because this table is built before `beforeEach` has
  // created `repo`.
  it.each<[string, () => void, string]>([
    ['no record of camera 2', () => (repo.detail = null), '未找到视频数据'],
    ['a failed request', () => (repo.detail = RequestException.create(1003, '网络服务连接错误')), '网络服务连接错误'],
  ])('%s: the error, and its button leaves the screen', async (_case, script, message) => {
    script();
    await openUpload();
    const n = notice();
    expect(n.message).toBe(message);
    n.tapButton();
    await onRoute('/login');
  });

  it('the video must be played on this visit: a mark from an earlier visit is not enough', async () => {
    const path = await putVideo(false, 'formal_20260101100000000.mp4');
    // Marked before the screen opens, as an earlier visit would leave it. The notice's button then
    // opens the player, which marks the file again during this visit, and only then does
    // submitting reach the confirmation.
    world.system.setVideoPlayed(path);
    repo.detail = record();
    const c = await openUpload();
    void c.onSubmitClick();
    await dialogShown('notice');
    const n = notice();
    expect(n.message).toBe('请确认视频能够正常播放，确认后再提交');
    n.tapButton();
    await playAndReturn(c);
    void c.onSubmitClick();
    await dialogShown('confirm');
    expect(confirm().message).toBe('第二机位（监考）视频提交后将无法修改，是否确认?');
  });

  it('uploads the file as camera 2\'s video: progress per whole percent, 99 % at most, then the success notice leaves with true', async () => {
    const path = await putVideo(false, 'formal_20260101100000000.mp4');
    repo.detail = record();
    const c = await openUpload();
    const progressEvents = vi.spyOn(c._videoUploadTask, 'notifyProgressChange100');
    void c.onRecordVideoClick();
    await playAndReturn(c);
    void c.onSubmitClick();
    await dialogShown('confirm');
    confirm().tapConfirm();
    // The file is looked up before it is handed to the store.
    await until(() => expect(repo.uploads).toHaveLength(1));
    expect(c.uploading.value).toBe(true);
    expect(repo.uploads).toEqual([
      { name: 'formal_20260101100000000.mp4', path: await world.files.platformPath(path), fileType: 'video', groupId: 104, timeId: 1042, named: expect.objectContaining({ cameraNum: 2, recordId: 815 }) },
    ]);
    for (const sent of [0, 10, 10.5, 11, 500, 999, 1000]) repo.upload!.progress(sent, 1000);
    // Of 1000 bytes, 0 is still 0 % and gives no event; 10 gives 1 %. 10.5 and 11 stay within that
    // same percent and are skipped. 500 gives 50 %, 999 gives 99 %, and the full 1000 adds nothing
    // because of the 99 % limit.
    expect(progressEvents.mock.calls.map(([f]) => f)).toEqual([0.01, 0.5, 0.999]);
    expect(c.uploadPrecent100).toBe(99);
    // True means the key is used up, so the screen stays open while the upload runs.
    expect(c.onBackPressed()).toBe(true);
    // A second start while one runs does nothing: the upload, its progress and its label stay as they are.
    const running = c._videoUploadTask.pending!;
    const label = c.uploadLabel.value;
    c._videoUploadTask.start();
    expect([c._videoUploadTask.pending, c.progress.value, c.uploadLabel.value]).toEqual([running, 0.999, label]);
    repo.upload!.resolve(true);
    await running;
    expect(repo.uploads).toHaveLength(1);
    expect(c.uploading.value).toBe(false);
    const n = notice();
    expect(n.message).toBe('视频上传成功');
    n.tapButton();
    // The route's result arrives only after the success notice's button has been tapped.
    expect(await result).toBe(true);
  });

  it('the label shows no dots for a second, then one, two, three and none, every 500 ms', async () => {
    await putVideo(false, 'formal_20260101100000000.mp4');
    repo.detail = record();
    const c = await openUpload();
    c._videoUploadTask.start();
    const labels = [c.uploadLabel.value];
    for (let i = 0; i < 6; i++) {
      // The label's timer runs from `start`, not from the call to the store. The steps reach 500
      // ms (no dots), 1000 (one), 1500 (two), 2000 (three), 2500 (none) and 3000 (one again).
      clock.advance(500);
      labels.push(c.uploadLabel.value);
    }
    expect(labels).toEqual(['上传视频中', '上传视频中', '上传视频中.', '上传视频中..', '上传视频中...', '上传视频中', '上传视频中.']);
    const running = c._videoUploadTask.pending!;
    // The file lookup takes real time, so the store may not have been called yet. The upload is
    // then ended so that the check after the test finds nothing still running.
    await until(() => expect(repo.upload).toBeDefined());
    repo.upload!.resolve(true);
    await running;
  });

  it.each<[string, () => void]>([
    ['a failed upload', () => repo.upload!.reject(RequestException.create(1006, 'NetworkError:上传中断'))],
    ['a negative callback reply', () => repo.upload!.reject(RequestException.create(20031, '录制记录不存在'))],
  ])('%s: the failure notice, the screen idle again and the back key allowed', async (_case, fail) => {
    await putVideo(false, 'formal_20260101100000000.mp4');
    repo.detail = record();
    const c = await openUpload();
    // This spy lets the real method run, so the notice below is the one a user would see: the same
    // text for both failures, without the server's own message.
    const errors = vi.spyOn(c, 'onUploadError');
    c._videoUploadTask.start();
    const running = c._videoUploadTask.pending!;
    await until(() => expect(repo.upload).toBeDefined());
    fail();
    // The task's promise resolves even when the upload fails; the failure is passed on through
    // `onUploadError`.
    await running;
    expect(notice().message).toBe('视频上传失败,请检查网络,或者稍后再试');
    expect(errors).toHaveBeenCalledTimes(1);
    expect([c.uploading.value, c._videoUploadTask.running, c.onBackPressed()]).toEqual([false, false, false]);
  });

  it('a file gone before the upload fails it as "视频不存在" without calling the store', async () => {
    const path = await putVideo(false, 'formal_20260101100000000.mp4');
    repo.detail = record();
    const c = await openUpload();
    const errors: string[] = [];
    vi.spyOn(c, 'onUploadError').mockImplementation((e) => void errors.push(e.message));
    // Removed only after loading, so the screen still holds a local path and the absence is first
    // noticed by the upload's own lookup.
    await world.files.remove(path);
    c._videoUploadTask.start();
    await c._videoUploadTask.pending;
    expect(errors).toEqual(['视频不存在']);
    expect(repo.uploads).toEqual([]);
  });

  it('closing ends the pairing: the account is cleared, or once an upload under way has ended; a newer account stays', async () => {
    await putVideo(false, 'formal_20260101100000000.mp4');
    repo.detail = record();
    await openUpload();
    RouteStack.shared.back();
    // With no upload under way the account is gone as soon as `back` returns.
    expect(OauthApi.loginInfo).toBeNull();

    let c = await openUpload();
    const paired = OauthApi.loginInfo;
    c._videoUploadTask.start();
    await until(() => expect(repo.upload).toBeDefined());
    void RouteStack.shared.offAllNamed('/login');
    // The screen is already closed, but the upload still runs under the paired account, so the
    // same object must still be set.
    expect(OauthApi.loginInfo).toBe(paired);
    repo.upload!.resolve(true);
    await until(() => expect(OauthApi.loginInfo).toBeNull());
    // Its outcome acts on nothing once the screen is closed.
    expect(DialogExt.stack.isOpen).toBe(false);

    c = await openUpload();
    // The previous visit's upload is still stored here; unless it is cleared, the wait below would
    // pass before the new upload has begun.
    repo.upload = undefined;
    c._videoUploadTask.start();
    const running = c._videoUploadTask.pending!;
    await until(() => expect(repo.upload).toBeDefined());
    RouteStack.shared.back();
    expect(OauthApi.loginInfo).not.toBeNull();
    const newer = account('signed-in-again');
    OauthApi.setAccount(newer, false);
    // A failed upload ends the wait just as a successful one does. Sign-out clears only the
    // account the screen was paired with, so the one set meanwhile must survive.
    repo.upload!.reject(new Error('gone'));
    // The sign-out waits for the same upload, and it began waiting first: once this wait is over, it has run.
    await Promise.allSettled([running]);
    expect(OauthApi.loginInfo).toBe(newer);
  });
});
