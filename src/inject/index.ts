import type { RouteStack } from '@/platform/route_stack';
import { loadCameraCode, onCameraCodeLoaded } from '@/services/camera_code';
import { InjectController } from './inject_controller';
import { InjectError } from './inject_error';
import { InjectFixRecordUtil } from './inject_fix_record_util';
import { InjectLogin } from './inject_login';
import { InjectLoggingInterceptor } from './inject_logging_interceptor';
import { InjectSystem } from './inject_system';
import { InjectToast } from './inject_toast';
import { InjectUpgrade } from './inject_upgrade';
import { weaveAll, type AdviceModule, type WeaveReport } from './weave';

/**
 * The aspects of the code that comes with the entry (the bases, dialogs, errors, services, HTTP client and the sign-in
 * screen), woven by `main.ts` before the first screen opens. Add a module with one line.
 */
export const aspects: AdviceModule[] = [
  InjectController,
  InjectToast,
  InjectError,
  InjectFixRecordUtil,
  InjectLoggingInterceptor,
  InjectSystem,
  InjectUpgrade,
  InjectLogin,
];

/** The camera facade's aspects, woven when the camera's code has arrived, before anyone gets the facade. */
async function weaveCamera(): Promise<void> {
  weaveAll([(await import('./inject_qxcamera')).InjectQxCamera]);
}

type AspectLoader = () => Promise<readonly AdviceModule[]>;

// The layers' aspects weave every class a layer has made and every one it makes later, so each screen that mixes a
// layer in lists it; whichever loads first weaves it.
const upgradeLayer: AspectLoader = async () => [(await import('./inject_upgrade_layer')).InjectUpgradeLayer];
const examLayer: AspectLoader = async () => [(await import('./inject_exam_controller')).InjectExamController];
const faceScanLayer: AspectLoader = async () => [(await import('./inject_facescan_controller')).InjectFaceScanController];
const examDetailLayer: AspectLoader = async () => [(await import('./inject_exam_detail')).InjectExamDetail];
const resourceLayer: AspectLoader = async () => [(await import('./inject_resource_controller')).InjectResourceController];
const dualLayer: AspectLoader = async () => [(await import('./inject_dual_controller')).InjectDualController];
const mediaLayer: AspectLoader = async () => [(await import('./inject_media_controller')).InjectMediaController];
const rtcLayer: AspectLoader = async () => [(await import('./inject_rtc_controller')).InjectRtcController];
const recordLayer: AspectLoader = async () => [(await import('./inject_record_controller')).InjectRecordController];
/**
 * The camera facade's aspects, listed by every screen whose code brings the facade (that is, that films or scans): the
 * facade is one for the process, so each such screen waits for the camera's code and with it for the aspects, woven
 * once by whichever of these screens or the record repair loads that code first.
 */
export const cameraAspects: AspectLoader = async () => {
  await loadCameraCode();
  return [(await import('./inject_qxcamera')).InjectQxCamera];
};

/**
 * The aspects of the screens whose code loads when their route is first opened, by route name, in the order they are
 * woven. Each loader brings the screen's advice tables (and the screen's classes with them); `weaveScreen` weaves them
 * before the screen's first controller is created. A route without aspects of its own has no line.
 */
export const screenAspects: Readonly<Record<string, readonly AspectLoader[]>> = {
  '/settings': [upgradeLayer, async () => [(await import('./inject_settings')).InjectSettings]],
  '/mobileVerify': [async () => [(await import('./inject_login_mobile_verify')).InjectLoginMobileVerify]],
  '/schoolList': [async () => [(await import('./inject_login_school_list')).InjectLoginSchoolList]],
  '/examList': [async () => [(await import('./inject_exam_list')).InjectExamList], upgradeLayer],
  '/webview': [async () => [(await import('./inject_webview')).InjectWebview]],
  '/qrscan': [async () => [(await import('./inject_qrcode')).InjectQrcode], cameraAspects],
  '/imageEditor': [async () => [(await import('./inject_image_editor')).InjectImageEditor]],
  '/signature': [async () => [(await import('./inject_signature')).InjectSignature]],
  '/videoPlayer': [async () => [(await import('./inject_videoplayer')).InjectVideoPlayer]],
  '/pdfview': [async () => [(await import('./inject_pdfview')).InjectPdfView]],
  '/interviewDetail': [examDetailLayer],
  '/invigilationDetail': [examDetailLayer],
  '/objecticeDetail': [examDetailLayer],
  '/recordDetail': [examDetailLayer],
  '/objecticeExam': [examLayer, faceScanLayer, cameraAspects, dualLayer, mediaLayer, rtcLayer, async () => [(await import('./inject_objectice')).InjectObjective]],
  '/invigilationExam': [examLayer, faceScanLayer, cameraAspects, resourceLayer, dualLayer, mediaLayer, rtcLayer],
  '/interviewExam': [examLayer, dualLayer, mediaLayer, rtcLayer, async () => [(await import('./inject_interview_controller')).InjectInterviewController]],
  '/dualRtcExam': [examLayer, dualLayer, mediaLayer, rtcLayer],
  '/recordExam': [examLayer, faceScanLayer, cameraAspects, resourceLayer, dualLayer, mediaLayer, recordLayer],
  '/dualRecordExam': [examLayer, dualLayer, mediaLayer, recordLayer, cameraAspects],
  '/recordList': [async () => [(await import('./inject_record_list')).InjectRecordList]],
  '/recordUpload': [
    async () => {
      const m = await import('./inject_record_upload');
      return [m.InjectRecordUpload, m.InjectDualCheckTask];
    },
  ],
  '/dualRecordUpload': [async () => [(await import('./inject_dual_record_upload')).InjectDualUploadController]],
};

/**
 * Weaves the entry's aspects once, and has the camera's code go through its aspects when it arrives; a method a table
 * names but its class lacks is printed, not thrown.
 */
export function weaveAspects(): WeaveReport {
  onCameraCodeLoaded(weaveCamera);
  return weaveAll(aspects);
}

/** Loads and weaves the aspects of one screen (nothing for a route without any); each module is woven once. */
export async function weaveScreen(route: string): Promise<WeaveReport> {
  const loaders = screenAspects[route] ?? [];
  const modules = (await Promise.all(loaders.map((load) => load()))).flat();
  return weaveAll(modules);
}

/** Makes `stack` weave each screen's aspects as the screen's code arrives, before its first controller is created. */
export function weaveScreensOf(stack: RouteStack): void {
  stack.onScreenLoaded = async (name) => void (await weaveScreen(name));
}

/** Every aspect, the entry's and every screen's, woven (tests: each table checked against its classes). */
export async function weaveEverything(): Promise<WeaveReport> {
  const reports = [weaveAspects(), ...(await Promise.all(Object.keys(screenAspects).map(weaveScreen)))];
  return {
    woven: reports.flatMap((r) => r.woven),
    missing: reports.flatMap((r) => r.missing),
    unnamed: reports.flatMap((r) => r.unnamed ?? []),
  };
}
