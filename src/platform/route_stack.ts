/**
 * The route stack: named routes, each with a binding that creates the screen's controller when the route is pushed.
 *
 *     const stack = RouteStack.shared;                        // the app's stack (App.vue renders it)
 *     const picked = await stack.toNamed<string[]>('/imagePicker', { arguments: { maxCount: 3 } });
 *     stack.back(['/images/a.jpg']);                           // closes the top screen; its opener gets the list
 *     stack.offAllNamed('/login');                             // closes every screen, then opens "/login"
 *     stack.until('/recordDetail');                            // closes the screens above "/recordDetail"
 *     stack.remove(controller);                                // closes that controller's screen and those above it
 *
 * In a page (`<script setup>`): `const c = useController<LoginController>();` gives the controller of the page's own
 * route; `useBackHandler(() => c.showingPreview.value)` lets the page take the back key while it returns true.
 * A controller reads its arguments (route defaults filled in) from `this.arguments` in `onInit`, may override
 * `onBackPressed()` to take the back key, and hears the app's life-cycle while it lives, also below the top.
 *
 * Life-cycle of an entry: the binding creates the controller, `onInit` runs at once, `onReady` when the page is
 * mounted (right after the push when no view is attached, as in tests), `onClose` exactly once when the entry
 * leaves the stack. Entries below the top stay mounted and hidden. Routes flagged `replaceStack` ("/login",
 * "/examList") always replace the whole stack, however they are opened.
 *
 * The back key (Android) and the browser's back come in through `handleBack()` (see route_platform.ts): back
 * interceptors first (open dialogs), then the top page's handlers, then its controller's `onBackPressed`, and only
 * then the top screen closes; the bottom screen is never closed by the back key.
 */
import { startupMark } from './startup_marks';
import { inject, onBeforeUnmount, shallowRef, type Component, type InjectionKey, type ShallowRef } from 'vue';

/** A screen's arguments as its opener gave them, with the route's defaults filled in. */
export type RouteArguments = Readonly<Record<string, unknown>>;

/** What the stack asks of a screen's controller (the page controller base, `QxGetController`, gives all of it). */
export interface RouteController {
  attachRoute(args: RouteArguments): void;
  onInit(): unknown;
  onReady(): unknown;
  onClose(): unknown;
  onBackPressed(): boolean | Promise<boolean>;
}

/** Creates a route's controller when the route is opened. */
export interface Bindings<C extends RouteController = RouteController> {
  dependencies(): C;
}

/** Loads a page component (a lazy import of its `.vue` file). */
export type PageLoader = () => Promise<{ default: Component } | Component>;

/** What a route shows: the binding that creates its controller, and its page. */
export interface RouteScreen {
  readonly binding: Bindings;
  readonly page: PageLoader;
}

interface RouteBase {
  /** The route's name, "/login" ... */
  readonly name: string;
  /** Values of optional argument keys used when the opener leaves them out. */
  readonly defaults?: Readonly<Record<string, unknown>>;
  /** The route is only ever opened by replacing the whole stack. */
  readonly replaceStack?: boolean;
}

/**
 * A route whose screen is there from the start (`binding` and `page`), or whose screen's code (binding, controller
 * and page together) is loaded by `load` when the route is first opened or prefetched.
 */
export type RouteDefinition = RouteBase & ({ readonly binding: Bindings; readonly page: PageLoader; readonly load?: never } | { readonly load: () => Promise<RouteScreen>; readonly binding?: never; readonly page?: never });

export interface NavigateOptions {
  arguments?: Record<string, unknown>;
}

/** A screen on the stack. */
export class RouteEntry<C extends RouteController = RouteController> {
  private static nextId = 1;

  readonly id = RouteEntry.nextId++;
  /** Page-level back handlers (`useBackHandler`), newest last. */
  readonly backHandlers: Array<() => boolean | Promise<boolean>> = [];
  ready = false;
  closed = false;
  /** Settles with the screen's result when the entry leaves the stack. */
  readonly result: Promise<unknown>;
  /** Used by the stack only. */
  settle!: (value: unknown) => void;

  constructor(
    readonly route: RouteDefinition,
    readonly args: RouteArguments,
    readonly controller: C,
    /** The route's screen as loaded (its page is what the view shows). */
    readonly screen: RouteScreen = route as RouteScreen,
  ) {
    this.result = new Promise((resolve) => (this.settle = resolve));
  }

  get name(): string {
    return this.route.name;
  }

  get arguments(): RouteArguments {
    return this.args;
  }
}

export type BackInterceptor = () => boolean;

export class RouteStack {
  /** The application's stack. */
  static readonly shared = new RouteStack();

  // The app's stack, reached through the class: `RouteStack.toNamed(...)` is `RouteStack.shared.toNamed(...)`.
  static toNamed<R = unknown>(name: string, options?: NavigateOptions): Promise<R | undefined> {
    return RouteStack.shared.toNamed<R>(name, options);
  }

  static offAllNamed<R = unknown>(name: string, options?: NavigateOptions): Promise<R | undefined> {
    return RouteStack.shared.offAllNamed<R>(name, options);
  }

  static back(result?: unknown): void {
    RouteStack.shared.back(result);
  }

  static until(name: string): void {
    RouteStack.shared.until(name);
  }

  static remove(controller: RouteController, result?: unknown): boolean {
    return RouteStack.shared.remove(controller, result);
  }

  static handleBack(): Promise<void> {
    return RouteStack.shared.handleBack();
  }

  static addBackInterceptor(fn: BackInterceptor): () => void {
    return RouteStack.shared.addBackInterceptor(fn);
  }

  /** The name of the app's top screen. */
  static get current(): string | undefined {
    return RouteStack.shared.current;
  }

  private readonly routes = new Map<string, RouteDefinition>();
  /** The screens whose code is there, by route name. */
  private readonly screens = new Map<string, RouteScreen>();
  /** Loads of screens under way (one per route; a failed load is forgotten, so the next opening tries again). */
  private readonly loading = new Map<string, Promise<RouteScreen>>();
  /** The navigations waiting for a screen's code, chained so that they happen in the order they were asked. */
  private waiting: Promise<void> | undefined;
  /**
   * Runs once per route whose screen is loaded by `load`, beside that load and before the route's first controller is
   * created; the entry weaves the screen's event aspects here. A failure fails the loading of the screen.
   */
  onScreenLoaded: ((name: string) => void | Promise<void>) | undefined;
  private readonly _entries: ShallowRef<readonly RouteEntry[]> = shallowRef([]);
  private readonly interceptors: BackInterceptor[] = [];
  private views = 0;
  private anyMounted = false;
  private firstMounted!: () => void;
  /** Settles once the first page of this stack has been mounted. */
  readonly firstScreenMounted = new Promise<void>((resolve) => (this.firstMounted = resolve));

  /** The live entries, bottom first (reactive). */
  get entries(): Readonly<ShallowRef<readonly RouteEntry[]>> {
    return this._entries;
  }

  get top(): RouteEntry | undefined {
    const list = this._entries.value;
    return list[list.length - 1];
  }

  /** The name of the screen on top. */
  get current(): string | undefined {
    return this.top?.name;
  }

  get length(): number {
    return this._entries.value.length;
  }

  /** Registers the route table (replacing a route of the same name). */
  register(routes: readonly RouteDefinition[]): void {
    for (const route of routes) {
      this.routes.set(route.name, route);
      this.loading.delete(route.name);
      if (route.load) this.screens.delete(route.name);
      else this.screens.set(route.name, route);
    }
  }

  /** The route's screen, its code loaded first when needed (`onScreenLoaded` has run for it once this settles). */
  loadScreen(name: string): Promise<RouteScreen> {
    const route = this.routes.get(name);
    if (!route) return Promise.reject(new Error(`unknown route "${name}"`));
    const ready = this.screens.get(name);
    if (ready && !this.loading.has(name)) return Promise.resolve(ready);
    let load = this.loading.get(name);
    if (!load) {
      load = (async () => {
        const [screen] = await Promise.all([route.load ? route.load() : route, this.onScreenLoaded?.(name)]);
        return screen;
      })();
      this.loading.set(name, load);
      load.then(
        (screen) => {
          if (this.routes.get(name) !== route) return;
          this.screens.set(name, screen);
          this.loading.delete(name);
        },
        () => {
          if (this.loading.get(name) === load) this.loading.delete(name);
        },
      );
    }
    return load;
  }

  /**
   * Loads the code of every route not loaded yet, one route after another, each after `pause` (e.g. until the page is
   * idle); a failure is left to the route's opening, which loads again.
   */
  async prefetch(pause?: () => Promise<void>): Promise<void> {
    for (const name of [...this.routes.keys()]) {
      if (this.screens.has(name) && !this.loading.has(name)) continue;
      await pause?.();
      await this.loadScreen(name).catch(() => undefined);
    }
  }

  has(name: string): boolean {
    return this.routes.has(name);
  }

  route(name: string): RouteDefinition | undefined {
    return this.routes.get(name);
  }

  /**
   * Pushes the named route; the promise gives what `back(result)` passes when this screen closes (undefined when it
   * is closed otherwise). An unknown name is reported on the console and leaves the stack as it is.
   */
  toNamed<R = unknown>(name: string, options: NavigateOptions = {}): Promise<R | undefined> {
    const route = this.lookUp(name);
    if (!route) return Promise.resolve(undefined);
    if (route.replaceStack) return this.offAllNamed<R>(name, options);
    return this.whenLoaded(route, (screen) => this.push(route, screen, options)) as Promise<R | undefined>;
  }

  /** Closes every screen (top first), then opens the named route as the only one. */
  offAllNamed<R = unknown>(name: string, options: NavigateOptions = {}): Promise<R | undefined> {
    const route = this.lookUp(name);
    if (!route) return Promise.resolve(undefined);
    return this.whenLoaded(route, (screen) => {
      const removed = this._entries.value;
      this._entries.value = [];
      this.closeEntries(removed, undefined);
      return this.push(route, screen, options);
    }) as Promise<R | undefined>;
  }

  /** Closes the top screen, handing `result` to its opener. The bottom screen is never closed this way. */
  back(result?: unknown): void {
    const list = this._entries.value;
    if (list.length <= 1) {
      console.warn('[route] back: no screen below', this.current ?? '(empty)');
      return;
    }
    const top = list[list.length - 1];
    this._entries.value = list.slice(0, -1);
    this.closeEntries([top], result);
  }

  /** Closes the screens above the topmost screen with this name. Nothing happens when no such screen is open. */
  until(name: string): void {
    const list = this._entries.value;
    let index = -1;
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i].name === name) {
        index = i;
        break;
      }
    }
    if (index < 0) {
      console.error(`[route] until: "${name}" is not on the stack`, list.map((e) => e.name));
      return;
    }
    const removed = list.slice(index + 1);
    if (removed.length === 0) return;
    this._entries.value = list.slice(0, index + 1);
    this.closeEntries(removed, undefined);
  }

  /**
   * Closes the screen whose controller is `controller`, together with the screens above it (opened from it or after
   * it), top first; its opener gets `result`. Unlike `back`, it closes that very screen whatever lies on top of it.
   * False, and nothing happens, when the screen is not on the stack (closed already) or is the bottom one, which is
   * never closed this way.
   */
  remove(controller: RouteController, result?: unknown): boolean {
    const list = this._entries.value;
    const index = list.findIndex((entry) => entry.controller === controller);
    if (index < 1) {
      if (index === 0) console.warn('[route] remove: no screen below', list[0].name);
      return false;
    }
    const above = list.slice(index + 1);
    this._entries.value = list.slice(0, index);
    this.closeEntries(above, undefined);
    this.closeEntries([list[index]], result);
    return true;
  }

  /**
   * Adds a back interceptor (e.g. an open dialog) asked before any screen; it returns true when it took the key.
   * The newest interceptor is asked first. Returns the function that removes it.
   */
  addBackInterceptor(fn: BackInterceptor): () => void {
    this.interceptors.push(fn);
    return () => {
      const i = this.interceptors.lastIndexOf(fn);
      if (i >= 0) this.interceptors.splice(i, 1);
    };
  }

  /** The back key or the browser's back (also a page's own back arrow, when it should behave like the key). */
  async handleBack(): Promise<void> {
    for (let i = this.interceptors.length - 1; i >= 0; i--) {
      const fn = this.interceptors[i];
      if (fn && fn()) return;
    }
    const top = this.top;
    if (!top) return;
    for (let i = top.backHandlers.length - 1; i >= 0; i--) {
      const handler = top.backHandlers[i];
      if (handler && (await handler())) return;
    }
    if (await top.controller.onBackPressed()) return;
    // The screen may have navigated while its handler ran; only close the screen that was asked.
    if (this.top !== top) return;
    if (this.length > 1) this.back();
  }

  /** Called by the stack's view when an entry's page is mounted. */
  pageMounted(entry: RouteEntry): void {
    if (entry.ready || entry.closed) return;
    entry.ready = true;
    if (!this.anyMounted) {
      this.anyMounted = true;
      startupMark('first screen mounted');
      this.firstMounted();
    }
    guarded(() => entry.controller.onReady());
  }

  /** A view that renders this stack mounts (it then reports each page's mount) or unmounts. */
  attachView(): () => void {
    this.views++;
    return () => {
      this.views--;
    };
  }

  /** Closes every screen and forgets the routes and interceptors (tests only). */
  reset(): void {
    const removed = this._entries.value;
    this._entries.value = [];
    this.closeEntries(removed, undefined);
    this.routes.clear();
    this.screens.clear();
    this.loading.clear();
    this.waiting = undefined;
    this.interceptors.length = 0;
  }

  private lookUp(name: string): RouteDefinition | undefined {
    const route = this.routes.get(name);
    if (!route) console.error(`[route] unknown route "${name}"; the stack stays as it is`);
    return route;
  }

  /**
   * Runs the navigation `go` at once when the route's screen is there and no earlier navigation waits; otherwise
   * once its code has loaded and the navigations asked before it have happened. A screen whose code cannot be loaded
   * is not opened: the failure is reported on the console and the navigation gives undefined.
   */
  private whenLoaded(route: RouteDefinition, go: (screen: RouteScreen) => Promise<unknown>): Promise<unknown> {
    const ready = this.screens.get(route.name);
    if (ready && !this.waiting && !this.loading.has(route.name)) return go(ready);
    let opened!: (result: Promise<unknown> | undefined) => void;
    // Settles with the opened screen's result (the push's promise is adopted).
    const result = new Promise<unknown>((resolve) => (opened = resolve));
    const turn = (this.waiting ?? Promise.resolve()).then(async () => {
      let screen: RouteScreen;
      try {
        screen = await this.loadScreen(route.name);
      } catch (error) {
        console.error(`[route] screen of "${route.name}" failed to load; the stack stays as it is`, error);
        opened(undefined);
        return;
      }
      opened(go(screen));
    });
    this.waiting = turn;
    void turn.then(() => {
      if (this.waiting === turn) this.waiting = undefined;
    });
    return result;
  }

  private push(route: RouteDefinition, screen: RouteScreen, options: NavigateOptions): Promise<unknown> {
    const args: RouteArguments = { ...freshDefaults(route.defaults), ...(options.arguments ?? {}) };
    const controller = screen.binding.dependencies();
    controller.attachRoute(args);
    const entry = new RouteEntry(route, args, controller, screen);
    this._entries.value = [...this._entries.value, entry];
    guarded(() => controller.onInit());
    if (this.views === 0) queueMicrotask(() => this.pageMounted(entry));
    return entry.result;
  }

  /** Closes the given entries top first; the topmost one hands `result` to its opener. */
  private closeEntries(removed: readonly RouteEntry[], result: unknown): void {
    for (let i = removed.length - 1; i >= 0; i--) {
      const entry = removed[i];
      if (entry.closed) continue;
      entry.closed = true;
      guarded(() => entry.controller.onClose());
      entry.settle(i === removed.length - 1 ? result : undefined);
    }
  }
}

/** The route's defaults for one opening: a list default is copied, so a screen that changes it changes only its own. */
function freshDefaults(defaults: Readonly<Record<string, unknown>> | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(defaults ?? {})) out[key] = Array.isArray(value) ? [...(value as unknown[])] : value;
  return out;
}

/** Runs a controller hook; a throw is reported as an uncaught error without breaking the stack's bookkeeping. */
function guarded(run: () => void): void {
  try {
    run();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

/** What a page's view provides to the page component below it. */
export const ROUTE_ENTRY: InjectionKey<RouteEntry> = Symbol('route-entry');

/** The stack entry of the page being set up. */
export function useRouteEntry(): RouteEntry {
  const entry = inject(ROUTE_ENTRY, undefined);
  if (!entry) throw new Error('useController/useRouteEntry 只能在路由页面中使用');
  return entry;
}

/** The controller of the page's own route. */
export function useController<T extends RouteController>(): T {
  return useRouteEntry().controller as T;
}

/** Takes the back key for this page while `handler` returns true; removed when the page unmounts. */
export function useBackHandler(handler: () => boolean | Promise<boolean>): void {
  const entry = useRouteEntry();
  entry.backHandlers.push(handler);
  onBeforeUnmount(() => {
    const i = entry.backHandlers.indexOf(handler);
    if (i >= 0) entry.backHandlers.splice(i, 1);
  });
}
