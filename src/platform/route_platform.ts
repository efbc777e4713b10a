import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLifecycle } from './app_lifecycle';
import { RouteStack } from './route_stack';

const GUARD = 'qx-route-guard';

/**
 * Connects the platform to the route stack and the app life-cycle:
 * - the Android back key (`@capacitor/app` "backButton") and the browser's back both go to `stack.handleBack()`;
 *   in a browser one guard entry is kept on the history, so the browser's back never leaves the app and always asks
 *   the stack (which may refuse, e.g. on the sign-in screen);
 * - foreground/background changes (`appStateChange`, `pause`, `resume`, page visibility) and the page going away
 *   (`pagehide`) reach `AppLifecycle.shared`, which tells every live controller.
 * Returns the function that disconnects everything.
 */
export function installPlatformNavigation(stack: RouteStack = RouteStack.shared): () => void {
  const lifecycle = AppLifecycle.shared;
  const handles: Array<Promise<PluginListenerHandle>> = [];
  const undo: Array<() => void> = [];

  const onBack = () => {
    void stack.handleBack();
  };

  if (Capacitor.isNativePlatform()) {
    handles.push(App.addListener('backButton', onBack));
  } else if (typeof window !== 'undefined' && typeof history !== 'undefined') {
    if ((history.state as Record<string, unknown> | null)?.[GUARD] !== true) {
      history.replaceState({ ...(history.state ?? {}), [GUARD]: false }, '');
      history.pushState({ [GUARD]: true }, '');
    }
    const onPopState = (event: PopStateEvent) => {
      if ((event.state as Record<string, unknown> | null)?.[GUARD] === true) return;
      // The user went back past the guard: put it back and let the stack decide.
      history.pushState({ [GUARD]: true }, '');
      onBack();
    };
    window.addEventListener('popstate', onPopState);
    undo.push(() => window.removeEventListener('popstate', onPopState));
  }

  handles.push(App.addListener('appStateChange', ({ isActive }) => lifecycle.emit(isActive ? 'resumed' : 'paused')));
  handles.push(App.addListener('pause', () => lifecycle.emit('paused')));
  handles.push(App.addListener('resume', () => lifecycle.emit('resumed')));

  if (typeof document !== 'undefined') {
    const onVisibility = () => lifecycle.emit(document.hidden ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', onVisibility);
    undo.push(() => document.removeEventListener('visibilitychange', onVisibility));
  }
  if (typeof window !== 'undefined') {
    const onPageHide = (event: PageTransitionEvent) => {
      if (!event.persisted) lifecycle.emit('detached');
    };
    window.addEventListener('pagehide', onPageHide);
    undo.push(() => window.removeEventListener('pagehide', onPageHide));
  }

  return () => {
    for (const fn of undo) fn();
    for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
  };
}
