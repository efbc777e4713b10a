/*
 * Drives the settings screen, the grouping of exam groups into aspects and the exam list screen by
 * calling controller methods directly and reading their observable values. A fake world, rebuilt
 * before each test, supplies the system, the repository and the route stack; a test sets its
 * replies, opens a controller, acts, and then reads the recorded calls, dialogs and routes. The
 * cleaning tests put a real file store on a temporary directory into that world, so sizes and
 * deletions happen on disk. Where a click waits for a dialog or a pushed screen, its promise is
 * kept, the dialog or screen is answered, and the promise is awaited last; awaiting it earlier
 * would hang.
 */
import { closeOpened, openController } from '@/common/controller_testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppLifecycle } from '@/platform/app_lifecycle';
import { NodeFileStore } from '@/platform/file_store_node';
import { cleanDirectory, directorySize, type FileStore } from '@/platform/file_store';
import { OauthApi } from '@/data/oauth_api';
import { Exam, ViewItem } from '@/data/model/exam';
import { Group } from '@/data/model/group';
import { Message } from '@/data/model/message';
import { AppVersion } from '@/data/model/app_version';
import { FakePhonestatePlugin, Phonestate } from 'phonestate';
import { Aspect } from './exam_list/aspect';
import { NotReadyController } from './not_ready/not_ready_controller';
import { ExamListController } from './exam_list/exam_list_controller';
import { SettingsController } from './settings/settings_controller';
import { account, confirm, flush, notice, openDialog, routes, school, serverError, signInWorld, std, type SignInWorld } from './sign_in_test_fakes';

let w: SignInWorld;

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  w = signInWorld();
  // The lifecycle object is shared by the whole process, so what an earlier test did to it is
  // cleared before a controller is opened; the foreground tests below emit on this same object.
  AppLifecycle.shared.reset();
});

afterEach(() => {
  // Closing comes before the real timers return, so a controller opened under a fake clock is
  // closed under that clock too. The empty array means that closing had nothing to report.
  expect(closeOpened()).toEqual([]);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const open = openController;

describe('cache and mock-video cleaning', () => {
  let root: string;
  let store: FileStore;

  beforeEach(async () => {
    root = mkdtempSync(join(tmpdir(), 'settings-'));
    store = new NodeFileStore(root);
    await store.mkdirs('/app/cache/zip/inner');
    // The text is plain ASCII, one byte per character, so the three files at three depths hold
    // 1000 + 1000 + 2048 = 4048 bytes.
    await store.writeText('/app/cache/a.bin', 'x'.repeat(1000));
    await store.writeText('/app/cache/zip/b.bin', 'y'.repeat(1000));
    await store.writeText('/app/cache/zip/inner/c.bin', 'z'.repeat(2048));
    // Left empty here, so that its size is 0 and a test can add a file of known length.
    await store.mkdirs('/app/test');
    // Set before a controller is opened, so the settings screen measures and cleans this directory
    // instead of the fake world's own files.
    w.system.files = store;
  });

  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('sizes add up the files below the directory, folders included', async () => {
    expect(await directorySize(store, '/app/cache')).toBe(4048);
    expect(await directorySize(store, '/app/test')).toBe(0);
  });

  it('deletes files and folders below the directory, keeps the directory, and shows the new size', async () => {
    const c = open(new SettingsController());
    await c._getCacheDiskSpace();
    // 4048 / 1024 = 3.953, shown with two decimals; below 1024 the text stays in bytes with one
    // decimal, as in 0.0B and 10.0B.
    expect(c.cacheDiskSpace.value).toBe('3.95KB');
    // Not awaited yet: the promise settles after the question is answered, and the question is
    // already open when the call returns.
    const done = c.onCleanCacheClick();
    expect(confirm().message).toBe('是否确认删除缓存数据?');
    confirm().tapConfirm();
    await done;
    expect(await store.list('/app/cache')).toEqual([]);
    expect(await store.exists('/app/cache')).toBe(true);
    expect(c.cacheDiskSpace.value).toBe('0.0B');
  });

  it('an entry that is already gone is not an error; a failure still refreshes the size', async () => {
    // The real store is the prototype, so listing, sizes and writes still reach the disk and just
    // the replaced remove behaves differently.
    const gone: FileStore = Object.create(store) as FileStore;
    let first = true;
    gone.remove = async (path: string) => {
      if (first) {
        first = false;
        // The entry is really removed before the error is thrown, so it is gone when
        // cleanDirectory sees the failure. The stuck store further down throws with the file still
        // present, and that error does reach the caller.
        await store.remove(path);
        throw new Error('ENOENT: already removed');
      }
      return store.remove(path);
    };
    await cleanDirectory(gone, '/app/cache');
    expect(await store.list('/app/cache')).toEqual([]);

    await store.writeText('/app/test/m.mp4', 'v'.repeat(10));
    const stuck: FileStore = Object.create(store) as FileStore;
    stuck.remove = async () => {
      throw new Error('EACCES');
    };
    w.system.files = stuck;
    const c = open(new SettingsController());
    // A text that no size could produce, so reading 10.0B afterwards proves that the size was
    // measured again although the cleaning failed. The ten bytes are the file that could not be
    // removed.
    c.testDiskSpace.value = 'stale';
    await expect(c._cleanTestDiskSpace()).rejects.toThrow('EACCES');
    expect(c.testDiskSpace.value).toBe('10.0B');
  });

  it('cancelling the question deletes nothing', async () => {
    const c = open(new SettingsController());
    const done = c.onCleanTestDiskClick();
    confirm().tapCancel();
    await done;
    expect(await directorySize(store, '/app/cache')).toBe(4048);
  });
});

describe('settings screen', () => {
  it('shows the account; absent mobile, exam number or school read "NaN"; hideUserInfo comes from the route', async () => {
    OauthApi.setAccount(account('t', null, std()), false);
    const c = open(new SettingsController(), { hideUserInfo: true });
    await c._getAccountInfo();
    // The school is null and the student carries no exam number, so the last two fields read the
    // string 'NaN', not the number.
    expect([c.certId.value, c.stdName.value, c.stdMobile.value, c.examId.value, c.schoolName.value]).toEqual([
      '000000200001010011',
      '演示考生',
      '13800000000',
      'NaN',
      'NaN',
    ]);
    expect(c.hideUserInfo.value).toBe(true);
    // Without route arguments the flag falls back to false.
    expect(open(new SettingsController()).hideUserInfo.value).toBe(false);
  });

  it('ten taps only check; the 11th switches to the test server, the 22nd back; a new screen counts from 0', async () => {
    const c = open(new SettingsController());
    for (let i = 0; i < 10; i++) await c.onUpgradeClick();
    expect(w.system.testFlag).toBe(false);
    // Tap 11 flips the flag. Signed out, the call finishes while its notice is still open; the
    // signed-in case in the next test has to close the notice first.
    await c.onUpgradeClick();
    expect(w.system.testFlag).toBe(true);
    expect(notice().message).toBe('连接测试服务器');
    // Taps 12 to 21 leave the test server in place, so a switch needs eleven taps again, not one.
    for (let i = 0; i < 10; i++) await c.onUpgradeClick();
    expect(w.system.testFlag).toBe(true);
    await c.onUpgradeClick();
    expect(w.system.testFlag).toBe(false);
    expect(notice().message).toBe('连接正式服务器');
    const again = open(new SettingsController());
    for (let i = 0; i < 10; i++) await again.onUpgradeClick();
    expect(w.system.testFlag).toBe(false);
    // One check per window however often the row is tapped.
    expect(w.system.upgradeChecks).toBe(2);
  });

  it('switching servers while signed in clears the account first and returns to sign-in after the notice', async () => {
    // The navigation promises are dropped on purpose: one for a pushed route settles when that
    // route is left, which would block the setup here.
    void w.stack.offAllNamed('/examList');
    void w.stack.toNamed('/settings');
    OauthApi.setAccount(account('formal-token'), true);
    const c = open(new SettingsController());
    for (let i = 0; i < 10; i++) await c.onUpgradeClick();
    const last = c.onUpgradeClick();
    // One step is enough for the account to be cleared while the notice is still open, which fixes
    // the order: clear first, then tell, then navigate.
    await flush(1);
    expect(OauthApi.loginInfo).toBeNull();
    // Just the account in memory is dropped; the stored copy remains, and the sign-in form can be
    // filled from it.
    expect(w.system.prefs.has('account')).toBe(true);
    notice().tapButton();
    await last;
    expect(routes(w.stack)).toEqual(['/login']);
  });

  it('sign-out asks, then clears the account (the stored copy stays) and leaves only the sign-in screen', async () => {
    void w.stack.offAllNamed('/examList');
    void w.stack.toNamed('/settings');
    OauthApi.setAccount(account('t'), true);
    const c = open(new SettingsController());
    const cancelled = c.onLogoutClick();
    confirm().tapCancel();
    await cancelled;
    expect(OauthApi.loginInfo).not.toBeNull();
    void c.onLogoutClick();
    expect(confirm().message).toBe('您确认要退出登录吗?');
    confirm().tapConfirm();
    await flush();
    expect(OauthApi.loginInfo).toBeNull();
    expect(w.system.prefs.has('account')).toBe(true);
    expect(routes(w.stack)).toEqual(['/login']);
  });

  // The columns are the schools found, the expected number of go-to-sign-in calls and the routes
  // left at the end. One school does nothing further here, although it is a hit.
  it.each([
    ['no school: the go-to-sign-in step', [], 1, ['/login']],
    ['one school: nothing more', [school('A', 'certid')], 0, ['/login']],
    ['several schools: the school choice', [school('A', 'certid'), school('B', 'phone')], 0, ['/login', '/schoolList']],
  ])('the school row looks the schools up again, %s', async (_case, list, toLogin, stack) => {
    // The stack starts with the sign-in route alone, so an unchanged stack shows that nothing was
    // pushed.
    void w.stack.offAllNamed('/login');
    w.repo.schools = list;
    const c = open(new SettingsController());
    void c.onSchoolClick();
    await flush();
    expect(w.system.toLoginPageCalls).toBe(toLogin);
    expect(routes(w.stack)).toEqual(stack);
    expect(openDialog()).toBeUndefined();
  });

  it('a failing school look-up shows its message', async () => {
    w.repo.schools = serverError(1003, '网络服务连接错误，请稍后重试！');
    const c = open(new SettingsController());
    await c.onSchoolClick();
    expect(notice().message).toBe('网络服务连接错误，请稍后重试！');
  });
});

function exam(timeId: number, examStatus: string): Exam {
  return new Exam({ timeId, examStatus, viewList: [new ViewItem('科目', '<b>素描</b>')], time: null, note: null });
}

/**
 * Exam ids are derived from the group id: group 2 gets formal ids 200, 201 and so on, and mock ids
 * from 250. They stay distinct as long as a group has at most 50 exams of either sort.
 */
function group(groupId: number, aspectName: string, examType = 'W', formal: string[] = ['O'], mock: string[] = [], groupNote: string | null = null): Group {
  return new Group({
    groupId,
    groupName: `组${groupId}`,
    examType,
    groupNote,
    aspectName,
    simulationList: mock.map((s, i) => exam(groupId * 100 + 50 + i, s)),
    formalList: formal.map((s, i) => exam(groupId * 100 + i, s)),
  });
}

describe('aspects', () => {
  it('groups by aspect name in first-seen order, keeping server order inside; empty names share one aspect', () => {
    // The names arrive as A, empty, B, A, empty. The second A joins the aspect opened by group 1
    // instead of starting a new one, and groups 2 and 5 meet under the empty name.
    const aspects = Aspect.group([group(1, 'A'), group(2, ''), group(3, 'B'), group(4, 'A'), group(5, '')]);
    expect(aspects.map((a) => [a.name, a.groups.map((g) => g.groupId)])).toEqual([
      ['A', [1, 4]],
      ['', [2, 5]],
      ['B', [3]],
    ]);
    // toContain compares array members by identity, so the nameless aspect has to be an object of
    // its own and not the shared Aspect.empty.
    expect(aspects).not.toContain(Aspect.empty);
  });

  // The formal exams decide and the mock ones are ignored: an open mock exam does not spoil the
  // first row, and a completed one does not help the second. With no formal exam there is nothing
  // left to complete, so the result is true.
  it.each([
    ['every formal exam completed', [group(1, 'A', 'W', ['C', 'C'], ['O'])], true],
    ['one formal exam not completed', [group(1, 'A', 'W', ['C', 'E'], ['C'])], false],
    ['no formal exams at all', [group(1, 'A', 'W', [], ['O'])], true],
    ['completed across two groups', [group(1, 'A', 'W', ['C']), group(2, 'A', 'I', ['C'])], true],
  ])('isComplete: %s', (_case, groups, complete) => {
    expect(Aspect.group(groups)[0].isComplete).toBe(complete);
  });

  it('the note is the first non-empty group note', () => {
    // Group 1 has an empty string as its note, which is skipped, so the note of group 2 is taken.
    expect(Aspect.group([group(1, 'A', 'W', [], [], ''), group(2, 'A', 'W', [], [], '<p>n2</p>')])[0].note).toBe('<p>n2</p>');
  });
});

describe('exam list', () => {
  beforeEach(() => {
    OauthApi.setAccount(account('t', school('DEMO', 'certid', '演示大学')), false);
    w.repo.messages = [new Message('https://x/b.png', 'https://x/page')];
    // Both groups carry aspect A, so a full load gives two groups but one aspect.
    w.repo.groups = [group(1, 'A', 'W'), group(2, 'A', 'Q')];
  });

  // Puts the list at the bottom of the stack before opening it, because some behaviour depends on
  // which screen is on top. Opening alone requests nothing from the repository, so call counts in
  // the tests start from zero.
  function list(): ExamListController {
    void w.stack.offAllNamed('/examList');
    return open(new ExamListController());
  }

  it('titles itself with the school and loads banners and groups into aspects', async () => {
    const c = list();
    expect(c.title.value).toBe('演示大学');
    await c.startLoad(true);
    expect(w.repo.callsOf('messageList')).toEqual([['DEMO']]);
    expect([c.messageList.value.length, c.groupList.value.length, c.aspectList.value.length]).toEqual([1, 2, 1]);
    expect([c.status.value.isSuccess, c.loading.value]).toEqual([true, false]);
  });

  it('a failed banner request fails the whole load and the exam list is not asked for', async () => {
    w.repo.messages = serverError(1003, '网络服务连接错误，请稍后重试！');
    const c = list();
    await c.startLoad(true);
    // The banners are requested first and the exam list follows on success, so a banner error ends
    // the load before the second request.
    expect(w.repo.callsOf('loadExamList')).toEqual([]);
    expect([c.status.value.isError, c.status.value.errorMessage]).toEqual([true, '网络服务连接错误，请稍后重试！']);
  });

  it('a showing load refuses a second one meanwhile; silent loads leave the loading view alone', async () => {
    const c = list();
    // Kept without awaiting, so that the second call arrives while this one is running. The
    // loading status is already set when the call returns.
    const first = c.startLoad(true);
    expect(c.status.value.isLoading).toBe(true);
    await c.startLoad(true);
    await first;
    expect(w.repo.callsOf('messageList')).toHaveLength(1);
    // The earlier load has ended, so a silent one is accepted and brings the count from 1 to 2.
    await c.startLoad(false);
    expect(w.repo.callsOf('messageList')).toHaveLength(2);
  });

  it('a failure that arrives after the screen closed does not touch the page', async () => {
    let fail!: (e: Error) => void;
    // The rejection is kept in the test's hands. It is called below without a flush in between, so
    // startLoad has to reach this request before it first yields.
    w.repo.messages = () => new Promise<Message[]>((_r, reject) => (fail = reject));
    const c = list();
    c.changeStatus(true, c.status.value);
    const load = c.startLoad(false);
    c.onClose();
    fail(serverError(1003, 'x'));
    // The load resolves although its request failed; the late error is swallowed instead of being
    // written to a closed page.
    await load;
    expect(c.status.value.isError).toBe(false);
  });

  // The E and C rows end the click with no screen and no reload. In the P and O rows the kind
  // selects the route for W, I, F and R, while Q pushes nothing yet still reloads once. An empty
  // list in the third column means that the exam list stays alone on the stack.
  it.each([
    ['E', 'W', [], 0],
    ['C', 'W', [], 0],
    ['P', 'W', ['/examList', '/objecticeDetail'], 1],
    ['O', 'I', ['/examList', '/invigilationDetail'], 1],
    ['O', 'F', ['/examList', '/interviewDetail'], 1],
    ['O', 'R', ['/examList', '/recordDetail'], 1],
    ['O', 'Q', ['/examList'], 1],
  ])('an exam in status %s of kind %s opens %j and reloads %d time(s) after', async (status, kind, stack, reloads) => {
    const c = list();
    await flush(1);
    const g = group(9, 'A', kind);
    const e = exam(900, status);
    // When a screen is pushed, this promise stays pending until that screen is left. The routes
    // are therefore checked first, back() releases the click, and the reload is counted after the
    // await.
    const done = c.onClickExam(g, e, true);
    await flush(1);
    expect(routes(w.stack)).toEqual(stack.length ? stack : ['/examList']);
    if (stack.length > 1) {
      expect(w.stack.top?.arguments).toEqual({ group: g, isMock: true, exam: e });
      w.stack.back();
    }
    await done;
    expect(w.repo.callsOf('loadExamList')).toHaveLength(reloads);
  });

  it('a banner opens its http(s) link in the web screen; one without a link, or with another scheme, does nothing', async () => {
    const c = list();
    void c.onClickMessage(new Message(null, 'https://example.com/news'));
    expect(w.stack.top?.arguments).toEqual({ url: 'https://example.com/news' });
    w.stack.back();
    // These two can be awaited directly, since no screen opens that would have to be left first.
    await c.onClickMessage(new Message(null, null));
    await c.onClickMessage(new Message(null, 'javascript:alert(1)'));
    expect(routes(w.stack)).toEqual(['/examList']);
  });

  describe('a banner whose address is a PDF', () => {
    // The capital extension and the query after it are deliberate: the address still has to be
    // recognised as a PDF, which a plain test for a trailing .pdf would miss.
    const URL_PDF = 'https://x/files/Guide.PDF?v=2';
    let downloads: string[];
    let answer: () => Promise<string | undefined>;

    beforeEach(() => {
      downloads = [];
      answer = async () => '/cache/4b2a';
      // The comma expression records the address and then returns the promise from answer().
      // Because answer is looked up at call time, a test may replace it after this setup has run.
      Object.assign(w.system, { downloadCacheFile: (url: string) => (downloads.push(url), answer()) });
      w.stack.register([{ name: '/pdfview', binding: { dependencies: () => new NotReadyController() }, page: async () => ({}) }]);
    });

    it('is downloaded under the loading dialog and shown in the PDF screen with the banner title', async () => {
      let release!: (path: string) => void;
      answer = () => new Promise((ok) => (release = ok));
      const c = list();
      const opened = c.onClickMessage(new Message(null, URL_PDF, '设备检测指南'));
      // Checked while the download is still held open: the request has gone out and the loading
      // dialog is showing.
      expect([downloads, openDialog()?.kind]).toEqual([[URL_PDF], 'loading']);
      release('/cache/4b2a');
      await flush(2);
      expect([w.stack.current, w.stack.top?.arguments, openDialog()]).toEqual(['/pdfview', { filePath: '/cache/4b2a', title: '设备检测指南' }, undefined]);
      w.stack.back();
      await opened;
      // Without a banner title the PDF screen keeps its own.
      answer = async () => '/cache/4b2a';
      void c.onClickMessage(new Message(null, URL_PDF));
      await flush(2);
      // toEqual ignores keys whose value is undefined, so this accepts a title that is left out as
      // well as one that is undefined.
      expect(w.stack.top?.arguments).toEqual({ filePath: '/cache/4b2a' });
    });

    it('that cannot be downloaded says so and stays on the list', async () => {
      // An undefined path, not an exception, is how the download reports failure here.
      answer = async () => undefined;
      const c = list();
      await c.onClickMessage(new Message(null, URL_PDF, '设备检测指南'));
      expect([notice().message, routes(w.stack)]).toEqual(['下载文档失败', ['/examList']]);
    });
  });

  it('a return to the foreground reloads silently; the upgrade check runs only while the list is the top screen', async () => {
    const c = list();
    await flush(1);
    AppLifecycle.shared.emit('paused');
    AppLifecycle.shared.emit('resumed');
    await flush();
    expect(w.system.upgradeChecks).toBe(1);
    expect(w.repo.callsOf('loadExamList')).toHaveLength(1);

    // The clock jumps 61 seconds ahead, past the 60-second window between upgrade checks. If the
    // count stays at 1 now, the reason is the exam screen on top and not the window.
    vi.useFakeTimers({ now: Date.now() + 61_000 });
    void w.stack.toNamed('/objecticeDetail');
    AppLifecycle.shared.emit('paused');
    AppLifecycle.shared.emit('resumed');
    await vi.advanceTimersByTimeAsync(10);
    expect(w.system.upgradeChecks).toBe(1);
    expect(w.repo.callsOf('loadExamList')).toHaveLength(2);
    c.onClose();
  });

  it('a newer version that arrives after an exam screen opened above the list is not offered', async () => {
    let answer!: (v: AppVersion) => void;
    // The answer is withheld so that the check begins with the list on top and ends with another
    // screen above it; the top screen has to be looked at again when the answer arrives.
    w.system.upgrade = () => new Promise<AppVersion>((r) => (answer = r));
    const c = list();
    await flush(1);
    AppLifecycle.shared.emit('paused');
    AppLifecycle.shared.emit('resumed');
    await flush(1);
    expect(w.system.upgradeChecks).toBe(1);
    void w.stack.toNamed('/objecticeDetail');
    answer(new AppVersion('9.9.9', 999, '新版本', 'https://example.com/app.apk'));
    await flush();
    expect(openDialog()).toBeUndefined();
    expect(w.system.toLoginPageCalls).toBe(0);
    c.onClose();
  });

  it('hears the phone-state events while it lives, and no longer once closed', async () => {
    const plugin = new FakePhonestatePlugin();
    // Installed before the list opens, so that its subscription goes to this plugin.
    Phonestate.usePlugin(plugin);
    const c = list();
    // The spy is placed after opening and still sees the event, so the subscription has to look
    // the method up on the controller at delivery; a function captured earlier would bypass the
    // spy.
    const heard = vi.spyOn(c, '_onEvent');
    await flush();
    plugin.emit({ type: 'callIncoming' });
    await flush();
    expect(heard).toHaveBeenCalledWith({ type: 'callIncoming' });
    c.onClose();
    await flush();
    plugin.emit({ type: 'callIncoming' });
    await flush();
    // The count stays at 1 after a second event, so closing really ended the subscription.
    expect(heard).toHaveBeenCalledTimes(1);
    Phonestate.usePlugin(undefined);
  });

  it('the back key never closes the list', () => {
    expect(list().onBackPressed()).toBe(true);
  });
});
