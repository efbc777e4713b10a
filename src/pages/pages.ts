import type { RouteDefinition } from '@/platform/route_stack';
import { LoginBinding } from './login/login_bindings';
import { SettingsBinding } from './settings/settings_bindings';
import { MobileVerifyBinding } from './mobile_verify/mobile_verify_bindings';
import { ExamidVerifyBinding } from './examid_verify/examid_verify_bindings';
import { SchoolListBinding } from './school_list/school_list_bindings';
import { ExamListBinding } from './exam_list/exam_list_bindings';
import { WebviewBinding } from './webview/webview_bindings';
import { PdfviewBinding } from './pdfview/pdfview_bindings';
import { VideoPlayerBinding } from './video_player/video_player_bindings';
import { SignatureBinding } from './signature/signature_bindings';
import { ImagePickerBinding } from './image_picker/image_picker_bindings';
import { ImageEditorBinding } from './image_editor/image_editor_bindings';
import { ImagePreviewBinding } from './image_preview/image_preview_bindings';
import { BarcodeBinding } from './qrcode/qrcode_bindings';
import { RecordListBinding } from './record/record_list/record_list_bindings';
import { RecordUploadBinding } from './record/record_upload/record_upload_bindings';
import { ObjectiveDetailBinding } from './objective_detail/objective_detail_bindings';
import { InvigilationDetailBinding } from './invigilation_detail/invigilation_detail_bindings';
import { InterviewDetailBinding } from './interview_detail/interview_detail_bindings';
import { ObjectiveExamBinding } from './objective/objective_exam_bindings';
import { InvigilationExamBinding } from './invigilation/invigilation_exam_bindings';
import { InterviewExamBinding } from './interview/interview_exam_bindings';
import { DualRecordUploadBinding } from './record/record_dual_upload/record_dual_upload_bindings';
import { DualRecordBinding } from './record/record_dual/record_dual_bindings';
import { DualRtcBinding } from './dual_rtc/dual_rtc_bindings';
import { RecordDetailBinding } from './record/record_detail/record_detail_bindings';
import { RecordExamBinding } from './record/record_exam/record_exam_bindings';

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
  /** The route table, in its fixed order; one line per route. */
  static readonly pages: readonly RouteDefinition[] = [
    { name: '/login', binding: new LoginBinding(), page: () => import('./login/login_page.vue'), replaceStack: true },
    { name: '/settings', binding: new SettingsBinding(), page: () => import('./settings/settings_page.vue'), defaults: { hideUserInfo: false } },
    { name: '/mobileVerify', binding: new MobileVerifyBinding(), page: () => import('./mobile_verify/mobile_verify_page.vue') },
    { name: '/examidVerify', binding: new ExamidVerifyBinding(), page: () => import('./examid_verify/examid_verify_page.vue') },
    { name: '/schoolList', binding: new SchoolListBinding(), page: () => import('./school_list/school_list_page.vue') },
    { name: '/examList', binding: new ExamListBinding(), page: () => import('./exam_list/exam_list_page.vue'), replaceStack: true },
    { name: '/webview', binding: new WebviewBinding(), page: () => import('./webview/webview_page.vue') },
    { name: '/qrscan', binding: new BarcodeBinding(), page: () => import('./qrcode/qrcode_page.vue'), defaults: { title: '扫码识别', pickPhoto: false } },
    { name: '/imagePicker', binding: new ImagePickerBinding(), page: () => import('./image_picker/image_picker_page.vue'), defaults: { maxCount: 1, currentList: [] } },
    { name: '/imageEditor', binding: new ImageEditorBinding(), page: () => import('./image_editor/image_editor_page.vue') },
    { name: '/imagePreview', binding: new ImagePreviewBinding(), page: () => import('./image_preview/image_preview_page.vue'), defaults: { isNetwork: false } },
    { name: '/signature', binding: new SignatureBinding(), page: () => import('./signature/signature_page.vue') },
    { name: '/videoPlayer', binding: new VideoPlayerBinding(), page: () => import('./video_player/video_player_page.vue'), defaults: { isFile: false, markPlayed: false } },
    { name: '/pdfview', binding: new PdfviewBinding(), page: () => import('./pdfview/pdfview_page.vue'), defaults: { title: '示范文档' } },
    { name: '/interviewDetail', binding: new InterviewDetailBinding(), page: () => import('./interview_detail/interview_detail_page.vue') },
    { name: '/interviewExam', binding: new InterviewExamBinding(), page: () => import('./interview/interview_exam_page.vue') },
    { name: '/invigilationDetail', binding: new InvigilationDetailBinding(), page: () => import('./invigilation_detail/invigilation_detail_page.vue') },
    { name: '/invigilationExam', binding: new InvigilationExamBinding(), page: () => import('./invigilation/invigilation_exam_page.vue') },
    { name: '/recordDetail', binding: new RecordDetailBinding(), page: () => import('./record/record_detail/record_detail_page.vue') },
    { name: '/recordExam', binding: new RecordExamBinding(), page: () => import('./record/record_exam/record_exam_page.vue') },
    { name: '/recordList', binding: new RecordListBinding(), page: () => import('./record/record_list/record_list_page.vue') },
    { name: '/recordUpload', binding: new RecordUploadBinding(), page: () => import('./record/record_upload/record_upload_page.vue') },
    { name: '/objecticeDetail', binding: new ObjectiveDetailBinding(), page: () => import('./objective_detail/objective_detail_page.vue') },
    { name: '/objecticeExam', binding: new ObjectiveExamBinding(), page: () => import('./objective/objective_exam_page.vue') },
    { name: '/dualRtcExam', binding: new DualRtcBinding(), page: () => import('./dual_rtc/dual_rtc_page.vue') },
    { name: '/dualRecordExam', binding: new DualRecordBinding(), page: () => import('./record/record_dual/record_dual_page.vue') },
    { name: '/dualRecordUpload', binding: new DualRecordUploadBinding(), page: () => import('./record/record_dual_upload/record_dual_upload_page.vue') },
  ];
}
