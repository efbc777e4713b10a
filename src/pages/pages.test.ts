/*
 * Checks the app's route table, then opens its routes on a real RouteStack and looks at the
 * controllers that result. The expected names and classes are written out here, independent of the
 * table under test. openStack registers the routes and loads their code, a test puts a screen
 * above the sign-in screen, and the top entry is read at once. Leaving a screen must end what its
 * controller started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { leftovers } from '@/common/lifetime';
import { QxGetController } from '@/common/qx_get_controller';
import { AppLifecycle } from '@/platform/app_lifecycle';
import { RouteStack } from '@/platform/route_stack';
import { Exam } from '@/data/model/exam';
import { ExamDetail } from '@/data/model/exam_detail';
import { Group } from '@/data/model/group';
import { AppPages } from './pages';
import { PdfviewController } from './pdfview/pdfview_controller';
import { GetVideoPlayerController } from './video_player/video_player_controller';
import { ExamListController } from './exam_list/exam_list_controller';
import { ExamidVerifyController } from './examid_verify/examid_verify_controller';
import { LoginController } from './login/login_controller';
import { MobileVerifyController } from './mobile_verify/mobile_verify_controller';
import { NotReadyController } from './not_ready/not_ready_controller';
import { SchoolListController } from './school_list/school_list_controller';
import { SettingsController } from './settings/settings_controller';
import { QrcodeController } from './qrcode/qrcode_controller';
import { ImagePickerController } from './image_picker/image_picker_controller';
import { ImageEditorController } from './image_editor/image_editor_controller';
import { ImagePreviewController } from './image_preview/image_preview_controller';
import { SignController } from './signature/signature_controller';
import { WebviewController } from './webview/webview_controller';
import { RecordListController } from './record/record_list/record_list_controller';
import { RecordUploadController } from './record/record_upload/record_upload_controller';
import { ObjectiveDetailController } from './objective_detail/objective_detail_controller';
import { InvigilationDetailController } from './invigilation_detail/invigilation_detail_controller';
import { InterviewDetailController } from './interview_detail/interview_detail_controller';
import { ObjectiveExamController } from './objective/objective_exam_controller';
import { InvigilationExamController } from './invigilation/invigilation_exam_controller';
import { InterviewExamController } from './interview/interview_exam_controller';
import { DualRecordUploadController } from './record/record_dual_upload/record_dual_upload_controller';
import { DualRecordController } from './record/record_dual/record_dual_controller';
import { DualRtcController } from './dual_rtc/dual_rtc_controller';
import { RecordDetailController } from './record/record_detail/record_detail_controller';
import { RecordExamController } from './record/record_exam/record_exam_controller';

/**
 * Written by hand and not derived from AppPages, so a route that is added, dropped or moved fails
 * the order test until this list is changed too.
 */
const table = [
  '/login', '/settings', '/mobileVerify', '/examidVerify', '/schoolList', '/examList', '/webview', '/qrscan',
  '/imagePicker', '/imageEditor', '/imagePreview', '/signature', '/videoPlayer', '/pdfview', '/interviewDetail',
  '/interviewExam', '/invigilationDetail', '/invigilationExam', '/recordDetail', '/recordExam', '/recordList',
  '/recordUpload', '/objecticeDetail', '/objecticeExam', '/dualRtcExam', '/dualRecordExam', '/dualRecordUpload',
];

/** The screens that are built, by route; every other route shows the placeholder screen. */
const controllers: Record<string, typeof QxGetController | undefined> = {
  '/login': LoginController,
  '/settings': SettingsController,
  '/mobileVerify': MobileVerifyController,
  '/examidVerify': ExamidVerifyController,
  '/schoolList': SchoolListController,
  '/examList': ExamListController,
  '/webview': WebviewController,
  '/qrscan': QrcodeController,
  '/imagePicker': ImagePickerController,
  '/imageEditor': ImageEditorController,
  '/imagePreview': ImagePreviewController,
  '/signature': SignController,
  '/videoPlayer': GetVideoPlayerController,
  '/pdfview': PdfviewController,
  '/recordList': RecordListController,
  '/recordUpload': RecordUploadController,
  '/interviewDetail': InterviewDetailController,
  '/invigilationDetail': InvigilationDetailController,
  '/invigilationExam': InvigilationExamController,
  '/objecticeDetail': ObjectiveDetailController,
  '/objecticeExam': ObjectiveExamController,
  '/interviewExam': InterviewExamController,
  '/dualRtcExam': DualRtcController,
  '/dualRecordExam': DualRecordController,
  '/dualRecordUpload': DualRecordUploadController,
  '/recordDetail': RecordDetailController,
  '/recordExam': RecordExamController,
};

/** The arguments the app opens the exam screens with (the exam list and the detail screens give them). */
function argumentsOf(name: string): Record<string, unknown> | undefined {
  // Matches by the end of the name: "/recordDetail" and "/dualRtcExam" get arguments,
  // "/recordList" and "/dualRecordUpload" get none.
  if (!/Detail$|Exam$/.test(name)) return undefined;
  // The later keys win over the spread, so only the fields that matter here differ from the empty
  // group.
  const group = new Group({ ...Group.empty, groupId: 1, groupName: '演示', examType: 'W' });
  const exam = new Exam({ timeId: 11, examStatus: 'O', viewList: [], time: null, note: null });
  // One object serves both kinds of route: the exam screens take examDetail, the detail screens
  // are documented without it.
  return { group, exam, isMock: true, examDetail: ExamDetail.empty };
}

/**
 * Kept outside the tests so that afterEach can reset it. Tests that only read the table do not set
 * it, so it may be undefined or a stack that was already reset.
 */
let stack: RouteStack | undefined;
// Screens load their data once open; without services registered that fails quietly, which is not the subject here.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  stack?.reset();
  // The lifecycle object is shared by all tests in this process, so anything left on it would
  // carry over into the next one.
  AppLifecycle.shared.reset();
  vi.restoreAllMocks();
});

/**
 * A stack with the app's routes, every screen's code loaded, and a view that mounts no page: screens initialise but
 * never get ready.
 */
async function openStack(): Promise<RouteStack> {
  // A new stack for each call, so no test sees another's screens.
  const s = new RouteStack();
  s.attachView();
  s.register(AppPages.pages);
  // Most routes load their code with a dynamic import. Waiting for all of it here is what lets the
  // tests read the top entry straight after toNamed, without awaiting anything.
  await s.prefetch();
  return s;
}

describe('AppPages.pages', () => {
  it('lists the 27 routes in table order', () => {
    // Compares the order as well as the names.
    expect(AppPages.pages.map((r) => r.name)).toEqual(table);
  });

  it('only the sign-in screen and the exam list replace the whole stack', () => {
    // Routes without the flag give undefined and are filtered out.
    expect(AppPages.pages.filter((r) => r.replaceStack).map((r) => r.name)).toEqual(['/login', '/examList']);
  });

  it.each<[string, Record<string, unknown>]>([
    ['/settings', { hideUserInfo: false }],
    ['/qrscan', { title: '扫码识别', pickPhoto: false }],
    ['/imagePicker', { maxCount: 1, currentList: [] }],
    ['/imagePreview', { isNetwork: false }],
    ['/videoPlayer', { isFile: false, markPlayed: false }],
    ['/pdfview', { title: '示范文档' }],
  ])('%s opened without arguments reads its defaults', async (name, defaults) => {
    stack = await openStack();
    void stack.offAllNamed('/login');
    if (name !== '/login') void stack.toNamed(name);
    // No arguments were passed, so what the controller holds has to come from the route's
    // defaults. The whole object is compared: for "/qrscan" an extra default beside title and
    // pickPhoto would fail, as would a missing one.
    expect((stack.top?.controller as QxGetController | undefined)?.arguments).toEqual(defaults);
  });

  // The rows come from the table, not from the class map, so a name without an entry in the map is
  // still tested and is then expected to show the placeholder.
  it.each(table.map((name) => [name, controllers[name] ?? NotReadyController] as const))(
    'opening %s creates a new controller of exactly its screen\'s class, which names itself',
    async (name, expected) => {
      stack = await openStack();
      void stack.offAllNamed('/login');
      // For "/login" this is the first of two controllers of the same class. The later identity
      // check then proves that opening the route again built a new one instead of reusing it.
      const below = stack.top?.controller;
      void stack.toNamed(name, { arguments: argumentsOf(name) });
      // Held in a variable because after the screen is left stack.top is a different entry, while
      // the leftovers check still needs this controller.
      const entry = stack.top;
      expect(entry?.name).toBe(name);
      // Comparing the constructor is stricter than instanceof, which would also accept a subclass.
      expect(entry?.controller.constructor).toBe(expected);
      expect(entry?.controller).not.toBe(below);
      // The name read from the instance must equal the static one of its class.
      expect((entry?.controller as QxGetController | undefined)?.logName).toBe(expected.logName);
      // Leaving the screen (or, for the two stack-replacing ones, replacing the stack) ends everything it started.
      if (name === '/login' || name === '/examList') void stack.offAllNamed(name === '/login' ? '/examList' : '/login');
      else stack.back();
      // Must come after the screen was left; while it is open, its running work would rightly be
      // listed.
      expect(leftovers(entry!.controller as QxGetController)).toEqual([]);
    },
  );

  it('each built screen names itself apart from the others and from the placeholder', () => {
    // The map's type allows undefined values, so they are dropped before logName is read.
    const built = Object.values(controllers).filter((c) => c !== undefined);
    const names = [...built, NotReadyController].map((c) => c.logName);
    // A set drops duplicates, so equal sizes mean that no two names are the same. With 28 names,
    // one shared pair would leave 27.
    expect(new Set(names).size).toBe(names.length);
    // Static fields are inherited, so a class that sets no logName can end up with the base
    // class's. A single such class would still be unique and pass the size check; this line
    // catches it.
    expect(names).not.toContain(QxGetController.logName);
  });
});
