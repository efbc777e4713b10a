/**
 * Everything the stand-in server keeps in memory for one run. Each area of the server keeps its own part under its
 * own key, so they never collide; `reset` empties all of them (tests call it through "/__test/reset").
 */
export class ServerState {
  private readonly parts = new Map<string, unknown>();
  private readonly resets = new Map<string, () => unknown>();

  /** The part kept under `key`, made with `create` on first use and again after a reset. */
  part<T>(key: string, create: () => T): T {
    if (!this.parts.has(key)) {
      this.parts.set(key, create());
      this.resets.set(key, create);
    }
    return this.parts.get(key) as T;
  }

  reset(): void {
    for (const [key, create] of this.resets) this.parts.set(key, create());
  }
}
