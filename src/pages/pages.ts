import type { RouteDefinition } from '@/platform/route_stack';
import { LoginBinding } from './login/login_bindings';
import LoginPage from './login/login_page.vue';

/** The route names, for callers that prefer a constant to a text. */
export const AppRoutes = {
  login: '/login',
  settings: '/settings',
  mobileVerify: '/mobileVerify',
  examidVerify: '/examidVerify',
  schoolList: '/schoolList',
  examList: '/examList',
  webview: '/webview',
  qrscan: '/qrscan',
  imagePicker: '/imagePicker',
  imageEditor: '/imageEditor',
  imagePreview: '/imagePreview',
  signature: '/signature',
  videoPlayer: '/videoPlayer',
  pdfview: '/pdfview',
  interviewDetail: '/interviewDetail',
  interviewExam: '/interviewExam',
  invigilationDetail: '/invigilationDetail',
  invigilationExam: '/invigilationExam',
  recordDetail: '/recordDetail',
  recordExam: '/recordExam',
  recordList: '/recordList',
  recordUpload: '/recordUpload',
  objecticeDetail: '/objecticeDetail',
  objecticeExam: '/objecticeExam',
  dualRtcExam: '/dualRtcExam',
  dualRecordExam: '/dualRecordExam',
  dualRecordUpload: '/dualRecordUpload',
} as const;

export type AppRouteName = (typeof AppRoutes)[keyof typeof AppRoutes];

/**
 * Argument keys of the routes (each screen reads them from its controller's `arguments`; the route's `defaults`
 * fill in the optional ones):
 * - "/settings": hideUserInfo (flag)
 * - "/mobileVerify", "/examidVerify": school (School), certId, stdName
 * - "/schoolList": schoolList (School[]), certId, stdName
 * - "/webview": title (optional), url
 * - "/qrscan": title, pickPhoto (flag)
 * - "/imagePicker": maxCount (integer), currentList (paths)
 * - "/imageEditor": imagePath
 * - "/imagePreview": filePath, isNetwork (flag)
 * - "/signature": groupId (integer), groupName
 * - "/videoPlayer": videoPath (a network address, or with isFile a path in the file store), isFile (flag), markPlayed (flag)
 * - "/pdfview": filePath (a path in the file store), title
 * - the four detail routes and "/recordDetail": group (Group), isMock (flag), exam (Exam)
 * - the four exam routes and "/recordList": group, isMock, exam, examDetail (ExamDetail)
 * - "/recordUpload": group, isMock, exam, examDetail, recordDetail (RecordDetail)
 * - "/dualRtcExam", "/dualRecordExam", "/dualRecordUpload": cameraInfo (CameraInfo), dualLogin (DualLogin)
 */
export class AppPages {
  /**
   * The route table, in its fixed order; one line per route. The sign-in screen comes with the app's first code; every
   * other screen's code (binding, controller, page and its event aspects) loads when its route is first opened, or
   * earlier when the stack prefetches it after the first screen.
   */
  static readonly pages: readonly RouteDefinition[] = [
    { name: '/login', binding: new LoginBinding(), page: async () => LoginPage, replaceStack: true },
    { name: '/settings', load: () => import('./settings/settings_bindings').then((m) => m.screen), defaults: { hideUserInfo: false } },
    { name: '/mobileVerify', load: () => import('./mobile_verify/mobile_verify_bindings').then((m) => m.screen) },
    { name: '/examidVerify', load: () => import('./examid_verify/examid_verify_bindings').then((m) => m.screen) },
    { name: '/schoolList', load: () => import('./school_list/school_list_bindings').then((m) => m.screen) },
    { name: '/examList', load: () => import('./exam_list/exam_list_bindings').then((m) => m.screen), replaceStack: true },
    { name: '/webview', load: () => import('./webview/webview_bindings').then((m) => m.screen) },
    { name: '/qrscan', load: () => import('./qrcode/qrcode_bindings').then((m) => m.screen), defaults: { title: '扫码识别', pickPhoto: false } },
    { name: '/imagePicker', load: () => import('./image_picker/image_picker_bindings').then((m) => m.screen), defaults: { maxCount: 1, currentList: [] } },
    { name: '/imageEditor', load: () => import('./image_editor/image_editor_bindings').then((m) => m.screen) },
    { name: '/imagePreview', load: () => import('./image_preview/image_preview_bindings').then((m) => m.screen), defaults: { isNetwork: false } },
    { name: '/signature', load: () => import('./signature/signature_bindings').then((m) => m.screen) },
    { name: '/videoPlayer', load: () => import('./video_player/video_player_bindings').then((m) => m.screen), defaults: { isFile: false, markPlayed: false } },
    { name: '/pdfview', load: () => import('./pdfview/pdfview_bindings').then((m) => m.screen), defaults: { title: '示范文档' } },
    { name: '/interviewDetail', load: () => import('./interview_detail/interview_detail_bindings').then((m) => m.screen) },
    { name: '/interviewExam', load: () => import('./interview/interview_exam_bindings').then((m) => m.screen) },
    { name: '/invigilationDetail', load: () => import('./invigilation_detail/invigilation_detail_bindings').then((m) => m.screen) },
    { name: '/invigilationExam', load: () => import('./invigilation/invigilation_exam_bindings').then((m) => m.screen) },
    { name: '/recordDetail', load: () => import('./record/record_detail/record_detail_bindings').then((m) => m.screen) },
    { name: '/recordExam', load: () => import('./record/record_exam/record_exam_bindings').then((m) => m.screen) },
    { name: '/recordList', load: () => import('./record/record_list/record_list_bindings').then((m) => m.screen) },
    { name: '/recordUpload', load: () => import('./record/record_upload/record_upload_bindings').then((m) => m.screen) },
    { name: '/objecticeDetail', load: () => import('./objective_detail/objective_detail_bindings').then((m) => m.screen) },
    { name: '/objecticeExam', load: () => import('./objective/objective_exam_bindings').then((m) => m.screen) },
    { name: '/dualRtcExam', load: () => import('./dual_rtc/dual_rtc_bindings').then((m) => m.screen) },
    { name: '/dualRecordExam', load: () => import('./record/record_dual/record_dual_bindings').then((m) => m.screen) },
    { name: '/dualRecordUpload', load: () => import('./record/record_dual_upload/record_dual_upload_bindings').then((m) => m.screen) },
  ];
}
