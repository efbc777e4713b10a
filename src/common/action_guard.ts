/**
 * One action at a time: a tapped action runs only when no other action of the same guard is still running; a tap
 * that comes meanwhile (a double tap, a burst of clicks in one task) is ignored. The guard is taken before the
 * action's first line runs and given back when the action settles, whatever its outcome.
 *
 *     onSchoolClick(school: School): Promise<void> {
 *       return this.oneAction(() => this.checkCacheToken(school, this.certId, this.stdName));
 *     }
 */
export class ActionGuard {
  private running = false;

  /** An action is running. */
  get busy(): boolean {
    return this.running;
  }

  /** Runs `action` unless one is running; an ignored tap gives undefined. The action's failure passes on. */
  run<T>(action: () => T | PromiseLike<T>): Promise<T | undefined> {
    if (this.running) return Promise.resolve(undefined);
    this.running = true;
    let outcome: Promise<T>;
    try {
      outcome = Promise.resolve(action());
    } catch (error) {
      this.running = false;
      return Promise.reject(error);
    }
    const release = (): void => {
      this.running = false;
    };
    return outcome.then(
      (value) => {
        release();
        return value;
      },
      (error: unknown) => {
        release();
        throw error;
      },
    );
  }
}
