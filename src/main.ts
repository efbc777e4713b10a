// Before everything else: starts loading the background worker and the database engine (it only fetches them).
import './services/exam_worker_prestart';
import { createApp } from 'vue';
import 'vant/lib/index.css';
import App from './App.vue';
import { PlumeTheme, applyPlumeTheme } from 'plume_ui';
import { weaveAspects } from './inject';
import { AppPages } from './pages/pages';
import { installPlatformNavigation } from './platform/route_platform';
import { appAssetUrl } from './platform/app_assets';
import { setCameraAssetResolver } from 'qxcamera_plus';
import { RouteStack } from './platform/route_stack';
import { Services } from './services/services';
import { System } from './services/system/system';
import { onAppLocaleChange } from './services/system/ui_host';
import { TranslationService } from './translations/translation_service';

/**
 * The application root, built once every service is ready: the event log's aspects, the locale, the route table,
 * the platform's back key and life-cycle, then the first screen.
 */
function openRoot(): void {
  weaveAspects();
  // The camera's browser layer plays the app's packaged prompts from where the build serves them.
  setCameraAssetResolver(appAssetUrl);
  // Theme and dark theme are both the kit's light theme, so the stored theme mode changes nothing on screen.
  applyPlumeTheme(PlumeTheme.light);
  onAppLocaleChange((locale) => TranslationService.updateLocale(locale ?? TranslationService.zhCN));
  TranslationService.updateLocale(Services.system.locale);
  // The app always runs in Chinese (China), whatever was stored.
  void Services.system.changeLocale();
  RouteStack.shared.register(AppPages.pages);
  installPlatformNavigation(RouteStack.shared);
  void RouteStack.shared.offAllNamed('/login');
}

const app = createApp(App);
void System.run({ app, services: () => Services.init(), root: openRoot });
app.mount('#app');
