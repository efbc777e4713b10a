import type { App } from 'vue';
import { qxbugly } from 'qxbugly';
import { Log, redactConsoleText } from '@/common/log_util';
import { isLifetimeEnded } from '@/common/lifetime';
import { lockPortrait } from '@/platform/orientation';
import { startupMeasure, startupNow, startupStep } from '@/platform/startup_marks';

import { bootPhase } from './boot_phase';

export type { BootPhase } from './boot_phase';

/** What the UI framework hands its error hook. */
export interface FrameworkErrorDetails {
  exception: unknown;
  /** The stack trace, when the details carry one. */
  stack?: string;
  /** Where the framework caught it (e.g. "render function", "setup function"). */
  context?: string;
}

export interface BootOptions {
  /** The Vue application whose error hook becomes `_onFrameworkError`. */
  app?: App;
  /** Creates the services one after another (`Services.init`); the entry hands it in. */
  services?: () => Promise<void>;
  /** Builds the application root once every service is ready (route table, first route). */
  root?: () => void | Promise<void>;
  /** The window whose uncaught errors are caught (default: the global one, when there is one). */
  target?: Pick<Window, 'addEventListener'>;
}

/**
 * Start-up and the last-resort error handling; the device service `System` extends this class, so the entry calls
 * `System.run(...)`. Every error that nothing else caught ends in `_onError`. The services and the application root
 * are handed in by the entry: this class knows neither.
 */
export class SystemBoot {
  /** The start-up phase (observable). */
  static readonly phase = bootPhase;

  private static services: (() => Promise<void>) | undefined;
  private static root: (() => void | Promise<void>) | undefined;

  /**
   * Installs the three error hooks, then runs the start-up sequence; a failure of the sequence goes to `_onError`
   * once and leaves the phase "failed". The returned promise never rejects; the entry does not wait for it.
   */
  static run(options: BootOptions = {}): Promise<void> {
    const { app, services, root } = options;
    const target = options.target ?? (typeof window === 'undefined' ? undefined : window);
    SystemBoot.services = services;
    SystemBoot.root = root;
    if (app) {
      app.config.errorHandler = (error, _instance, info) => {
        SystemBoot._onFrameworkError({ exception: error, stack: stackOf(error), context: info });
      };
    }
    if (target) {
      // Errors thrown by event handlers and timers: straight to the handler, and reported as handled.
      target.addEventListener('error', (event: ErrorEvent) => {
        const error: unknown = event.error ?? event.message;
        SystemBoot._onError(error, stackOf(error) ?? locationOf(event));
        event.preventDefault();
      });
      // Promises rejected with nobody to catch them.
      target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
        event.preventDefault();
        // An await abandoned because its screen or state ended is no failure.
        if (isLifetimeEnded(event.reason)) return;
        SystemBoot._onError(event.reason, stackOf(event.reason) ?? '');
      });
    }
    SystemBoot.phase.value = 'starting';
    return SystemBoot.callback().then(
      () => {
        SystemBoot.phase.value = 'ready';
      },
      (error: unknown) => {
        SystemBoot.phase.value = 'failed';
        SystemBoot._onError(error, stackOf(error) ?? '');
      },
    );
  }

  /** The last-resort handler: dumps the error to the console and hands it to the crash reporter without waiting. */
  static _onError(error: unknown, stack?: string): void {
    const trace = stack ?? stackOf(error) ?? '';
    const message = `runtimeType:${runtimeTypeOf(error)} exception:${textOf(error)}`;
    // The dump passes the log's redaction: an error text may quote a token or an ID number.
    console.error(redactConsoleText(`[System] uncaught error: ${message}${trace === '' ? '' : `\n${trace}`}`));
    try {
      void qxbugly.uploadException(trace, message).catch((reportError: unknown) => {
        console.error('[System] crash report failed:', reportError);
      });
    } catch (reportError) {
      console.error('[System] crash report failed:', reportError);
    }
  }

  /** The UI framework's error hook: the error and its stack trace (empty when none) go to `_onError`. */
  static _onFrameworkError(details: FrameworkErrorDetails): void {
    if (details.context) console.error(`[System] framework error in ${details.context}`);
    SystemBoot._onError(details.exception, details.stack ?? '');
  }

  /** The start-up sequence: console logger, portrait lock, the services one after another, then the root. */
  static async callback(): Promise<void> {
    const began = startupNow();
    Log.init();
    startupMeasure('Log.init', began);
    // Nothing to bind for the framework on this platform; the status bar is the shell's (transparent on Android).
    await startupStep('portrait', lockPortrait);
    await startupStep('services', async () => SystemBoot.services?.());
    await startupStep('root', async () => SystemBoot.root?.());
  }
}

function stackOf(error: unknown): string | undefined {
  if (error instanceof Error && typeof error.stack === 'string') return error.stack;
  return undefined;
}

function locationOf(event: ErrorEvent): string {
  return event.filename ? `at ${event.filename}:${event.lineno}:${event.colno}` : '';
}

/** The error's type name; our own error classes set `name`, which survives minification. */
export function runtimeTypeOf(error: unknown): string {
  if (error === null) return 'Null';
  if (error === undefined) return 'Undefined';
  if (error instanceof Error) {
    if (error.name && error.name !== 'Error') return error.name;
    const ctorName = (error.constructor as { name?: string } | undefined)?.name;
    return ctorName && ctorName.length > 1 ? ctorName : 'Error';
  }
  return Object.prototype.toString.call(error).slice(8, -1);
}

function textOf(error: unknown): string {
  try {
    if (typeof error === 'object' && error !== null) {
      const text = String(error);
      return text === '[object Object]' ? JSON.stringify(error) : text;
    }
    return String(error);
  } catch {
    return '(unprintable error)';
  }
}
