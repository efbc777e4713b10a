import { InjectController } from './inject_controller';
import { InjectError } from './inject_error';
import { InjectFixRecordUtil } from './inject_fix_record_util';
import { InjectLogin } from './inject_login';
import { InjectLoggingInterceptor } from './inject_logging_interceptor';
import { InjectSystem } from './inject_system';
import { InjectToast } from './inject_toast';
import { InjectUpgrade } from './inject_upgrade';
import type { RouteStack } from '@/platform/route_stack';
import { weaveAll, type AdviceModule, type WeaveReport } from './weave';

/**
 * The aspects of the code that comes with the entry (the bases, dialogs, errors, services, HTTP client and the
 * sign-in screen), woven by `main.ts` before the first screen opens. Add a module with one line.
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

type AspectLoader = () => Promise<readonly AdviceModule[]>;

const upgradeLayer: AspectLoader = async () => [(await import('./inject_upgrade_layer')).InjectUpgradeLayer];

/**
 * The aspects of the screens whose code loads when their route is first opened, by route name. Each loader brings the
 * screen's advice tables (and the screen's classes with them); `weaveScreen` weaves them before the screen's first
 * controller is created. A route without aspects of its own has no line.
 */
export const screenAspects: Readonly<Record<string, readonly AspectLoader[]>> = {
  '/settings': [upgradeLayer, async () => [(await import('./inject_settings')).InjectSettings]],
  '/mobileVerify': [async () => [(await import('./inject_login_mobile_verify')).InjectLoginMobileVerify]],
  '/schoolList': [async () => [(await import('./inject_login_school_list')).InjectLoginSchoolList]],
  '/examList': [async () => [(await import('./inject_exam_list')).InjectExamList], upgradeLayer],
  '/webview': [async () => [(await import('./inject_webview')).InjectWebview]],
  '/videoPlayer': [async () => [(await import('./inject_videoplayer')).InjectVideoPlayer]],
  '/pdfview': [async () => [(await import('./inject_pdfview')).InjectPdfView]],
  '/signature': [async () => [(await import('./inject_signature')).InjectSignature]],
  '/imageEditor': [async () => [(await import('./inject_image_editor')).InjectImageEditor]],
};

/** Weaves the entry's aspects once; a method a table names but its class lacks is printed, not thrown. */
export function weaveAspects(): WeaveReport {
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
