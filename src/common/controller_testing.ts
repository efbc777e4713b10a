import { leftovers } from './lifetime';
import type { QxGetController, RouteArguments } from './qx_get_controller';

// Test support: controllers opened as the route stack would open them, and the check that closing each one left
// nothing behind (no timer, listener, watcher or request of its lifetime).

const opened: QxGetController[] = [];

/** Attaches the route arguments and runs `onInit`, as the route stack does; `closeOpened` closes it later. */
export function openController<C extends QxGetController>(controller: C, args: RouteArguments = {}): C {
  controller.attachRoute(args);
  controller.onInit();
  opened.push(controller);
  return controller;
}

/** Closes every controller opened since the last call; gives what any of them still holds (empty when all is clean). */
export function closeOpened(): string[] {
  const lines: string[] = [];
  for (const controller of opened.splice(0)) {
    controller.onClose();
    for (const line of leftovers(controller)) lines.push(`${controller.logName}: ${line}`);
  }
  return lines;
}
