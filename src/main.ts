// Before everything else: starts the background worker and begins loading the database engine and the code the
// start-up steps call into.
import './services/exam_worker_prestart';
import { createApp, watch } from 'vue';
// The UI kit's page-wide rules (its variables, normalisation and transitions); each of its components brings its own
// rules where a screen imports it, so they load with that screen.
import 'vant/es/style/base.css';
import App from './App.vue';
import { PlumeTheme, applyPlumeTheme } from 'plume_ui';
import { weaveAspects, weaveScreensOf } from './inject';
import { AppPages } from './pages/pages';
import { installPlatformNavigation } from './platform/route_platform';
import { RouteStack } from './platform/route_stack';
import { Services } from './services/services';
import { System } from './services/system/system';
import { onAppLocaleChange } from './services/system/ui_host';
import { TranslationService } from './translations/translation_service';
import { loadSanitizer } from './common/html';
import { QxGetController } from './common/qx_get_controller';
import { startupMark, startupMeasure, startupNow } from './platform/startup_marks';

/**
 * Resolves once the first screen is up and has shown its content (its controller has left the loading status, e.g.
 * the sign-in screen once its upgrade check has answered), or a few seconds after it is up at the latest.
 */
function firstScreenSettled(): Promise<void> {
  return RouteStack.shared.firstScreenMounted.then(
    () =>
      new Promise<void>((resolve) => {
        const controller = RouteStack.shared.top?.controller;
        if (!(controller instanceof QxGetController) || !controller.status.value.isLoading) return resolve();
        const stop = watch(
          () => controller.status.value.isLoading,
          (loading) => {
            if (!loading) settle();
          },
        );
        const timer = setTimeout(settle, 3000);
        function settle(): void {
          stop();
          clearTimeout(timer);
          resolve();
        }
      }),
  );
}

/** Resolves when the page is idle (or after a second at most), so background loading yields to what is on screen. */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 50);
  });
}

/**
 * The application root, built once every service is ready: the event log's aspects (those of the screens that load
 * later are woven as each screen's code arrives, before its first controller), the locale, the route table, the
 * platform's back key and life-cycle, then the first screen; once that has shown its content, the other screens'
 * code is fetched while the page is idle, and a second phone's recording cut off by the page going away is ended.
 */
async function openRoot(): Promise<void> {
  let began = startupNow();
  weaveAspects();
  startupMeasure('root.weave', began);
  began = startupNow();
  // Theme and dark theme are both the kit's light theme, so the stored theme mode changes nothing on screen.
  applyPlumeTheme(PlumeTheme.light);
  onAppLocaleChange((locale) => TranslationService.updateLocale(locale ?? TranslationService.zhCN));
  TranslationService.updateLocale(Services.system.locale);
  // The app always runs in Chinese (China), whatever was stored.
  void Services.system.changeLocale();
  startupMeasure('root.theme+locale', began);
  began = startupNow();
  weaveScreensOf(RouteStack.shared);
  RouteStack.shared.register(AppPages.pages);
  installPlatformNavigation(RouteStack.shared);
  startupMeasure('root.routes', began);
  began = startupNow();
  void RouteStack.shared.offAllNamed('/login');
  startupMeasure('root.firstRoute', began);
  const settled = firstScreenSettled().then(idle);
  // Texts shown as HTML wait for the sanitiser's code (views that showed one earlier are rendered again with it).
  void settled.then(() => loadSanitizer().catch(() => undefined)).then(() => RouteStack.shared.prefetch(idle));
  // A second phone's recording that the page going away cut off is ended on the phone, and the candidate told.
  void settled
    .then(() => import('./pages/record/record_dual/interrupted_recording'))
    .then((m) => m.endInterruptedRecordings())
    .catch(() => undefined);
}

startupMark('entry evaluated');
const app = createApp(App);
void System.run({ app, services: () => Services.init(), root: openRoot });
app.mount('#app');
