import { shallowRef, type ShallowRef } from 'vue';
import { AppLifecycle, type AppLifecycleObserver, type AppLifecycleState } from '@/platform/app_lifecycle';
import { ActionGuard } from './action_guard';
import { Lifetime } from './lifetime';

/** A page's status: loading, error (with a message), empty, or none of them, which is success. */
export class PageStatus {
  private constructor(
    readonly isLoading: boolean,
    readonly isError: boolean,
    readonly isEmpty: boolean,
    readonly errorMessage?: string,
  ) {}

  get isSuccess(): boolean {
    return !this.isLoading && !this.isError && !this.isEmpty;
  }

  static loading(): PageStatus {
    return new PageStatus(true, false, false);
  }

  static success(): PageStatus {
    return new PageStatus(false, false, false);
  }

  static error(message?: string): PageStatus {
    return new PageStatus(false, true, false, message);
  }

  static empty(): PageStatus {
    return new PageStatus(false, false, true);
  }
}

/** Arguments a route was opened with: one map under fixed text keys. */
export type RouteArguments = Readonly<Record<string, unknown>>;

/**
 * The base of every page controller. The route stack creates a controller through its route's binding, calls
 * `onInit` at once, `onReady` when its page is on screen and `onClose` when the route leaves the stack. Between
 * `onInit` and `onClose` the controller hears the application's life-cycle (`onResumed`, `onPaused`, `onInactive`,
 * `onDetached`), also while other screens lie above it.
 *
 * Every concrete controller names itself for the event log:
 *
 *     class LoginController extends QxGetController {
 *       static override logName = 'LoginController';
 *       override onInit(): void { super.onInit(); ... }
 *     }
 *
 * The page renders `status` and `value` (`changeStatus`, `changeLoading`, `changeError` set them).
 *
 * Everything the screen starts goes through `lifetime`, which `onClose` ends: its timers, listeners, watchers, the
 * requests it would abandon and its awaits (`await this.lifetime.guard(...)` does not come back once the screen is
 * closed).
 *
 * The screen's tapped actions (a sign-in step, a row, a card) run through `oneAction`: one at a time, so a second tap
 * while one is running does nothing.
 */
export abstract class QxGetController implements AppLifecycleObserver {
  /** The class's name as events carry it; each concrete controller sets its own. */
  static logName = 'QxGetController';

  /** Page status, loading until the controller says otherwise. */
  readonly status: ShallowRef<PageStatus> = shallowRef(PageStatus.loading());
  /** Page value, shown beside the status (the base operations set it to true). */
  readonly value: ShallowRef<unknown> = shallowRef<unknown>(undefined);

  /** Ends with the screen (`onClose`). */
  readonly lifetime: Lifetime = new Lifetime(this.logName);

  /** The screen's tapped actions, one at a time. */
  readonly actions = new ActionGuard();

  private _routeArguments: RouteArguments = {};
  private _initialized = false;
  private _ready = false;
  private _closed = false;

  /** The name of this controller's class, as written in its `static logName`. */
  get logName(): string {
    return (this.constructor as typeof QxGetController).logName;
  }

  /** The arguments of the route this controller belongs to (defaults filled in); empty outside the stack. */
  get arguments(): RouteArguments {
    return this._routeArguments;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  get isReady(): boolean {
    return this._ready;
  }

  /** True once `onClose` has started: work that finishes later must not act on the screen any more. */
  get isClosed(): boolean {
    return this._closed;
  }

  /** Called by the route stack before `onInit`. */
  attachRoute(args: RouteArguments): void {
    this._routeArguments = args;
  }

  /** Subscribes to the application life-cycle, then reports the page's entry. Subclasses call `super.onInit()` first. */
  onInit(): void {
    if (this._initialized) return;
    this._initialized = true;
    if (!this.lifetime.disposed) {
      AppLifecycle.shared.addObserver(this);
      this.lifetime.onDispose(() => AppLifecycle.shared.removeObserver(this));
    }
    this._internalInit(this.logName);
  }

  /** The page is on screen. Subclasses call `super.onReady()` first. */
  onReady(): void {
    this._ready = true;
  }

  /**
   * Ends the screen's lifetime (timers, listeners, the life-cycle subscription, pending awaits), then reports the
   * page's exit. Subclasses call `super.onClose()` first.
   */
  onClose(): void {
    if (this._closed) return;
    this._closed = true;
    this.lifetime.dispose();
    this._internalClose(this.logName);
  }

  /** Page entry, with the controller's class name; the event log wraps it. */
  _internalInit(_name: string): void {}

  /** Page exit, with the controller's class name; the event log wraps it. */
  _internalClose(_name: string): void {}

  /**
   * Runs a tapped action of this screen unless another one is still running (that tap is ignored and gives
   * undefined); the next tap is taken once it has settled.
   */
  protected oneAction<T>(action: () => T | PromiseLike<T>): Promise<T | undefined> {
    return this.actions.run(action);
  }

  /** Sets the page value and status together. */
  changeStatus(value: unknown, status: PageStatus): void {
    this.value.value = value;
    this.status.value = status;
  }

  changeLoading(): void {
    this.changeStatus(true, PageStatus.loading());
  }

  changeError(message: string): void {
    this.changeStatus(true, PageStatus.error(message));
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case 'resumed':
        this.onResumed();
        break;
      case 'inactive':
        this.onInactive();
        break;
      case 'paused':
        this.onPaused();
        break;
      case 'detached':
        this.onDetached();
        break;
    }
  }

  /** The app came back to the foreground. */
  onResumed(): void {}

  /** The app went to the background. */
  onPaused(): void {}

  /** The app is about to leave the foreground. */
  onInactive(): void {}

  /** The app's page is going away. */
  onDetached(): void {}

  /**
   * The back key (or the browser's back) while this screen is on top. Return true when the screen handled it
   * itself; false lets the route stack close the screen. A screen that never closes by the back key returns true.
   */
  onBackPressed(): boolean | Promise<boolean> {
    return false;
  }
}

/** A constructor of a page controller (abstract ones included), e.g. for mixins. */
export type QxGetControllerClass<C extends QxGetController = QxGetController> = abstract new (...args: any[]) => C;
