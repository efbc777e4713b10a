/**
 * The application's life-cycle as page controllers hear it: resumed (back in the foreground), inactive (about to
 * leave it), paused (in the background) and detached (the page is going away). `AppLifecycle.shared` keeps the current
 * state and tells every observer about each change, in the order the observers were added. The platform wiring
 * (`@capacitor/app` and page visibility) lives in `route_platform.ts`; tests drive `AppLifecycle.shared.emit`.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

export class AppLifecycle {
  static readonly shared = new AppLifecycle();

  private readonly observers: AppLifecycleObserver[] = [];
  private _state: AppLifecycleState = 'resumed';

  get state(): AppLifecycleState {
    return this._state;
  }

  addObserver(observer: AppLifecycleObserver): void {
    if (!this.observers.includes(observer)) this.observers.push(observer);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    const i = this.observers.indexOf(observer);
    if (i >= 0) this.observers.splice(i, 1);
  }

  get observerCount(): number {
    return this.observers.length;
  }

  /**
   * Moves to `state`. Going to the background from the foreground passes through inactive first, so observers always
   * see resumed → inactive → paused. A repeated report of the current state is dropped (the platform and page
   * visibility often report the same change twice).
   */
  emit(state: AppLifecycleState): void {
    if (state === this._state) return;
    if (state === 'paused' && this._state === 'resumed') this.set('inactive');
    this.set(state);
  }

  private set(state: AppLifecycleState): void {
    this._state = state;
    // A copy: an observer may remove itself (or a controller close) while hearing the change.
    for (const observer of [...this.observers]) {
      if (!this.observers.includes(observer)) continue;
      try {
        observer.didChangeAppLifecycleState(state);
      } catch (error) {
        // One controller's failing hook must not keep the change from the others; the error still surfaces.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Back to the start state with no observers (tests only). */
  reset(): void {
    this.observers.length = 0;
    this._state = 'resumed';
  }
}
