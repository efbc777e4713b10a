/**
 * Timings of the start-up steps, kept in the platform's performance timeline so a profiler or `bench/startup` reads
 * them from the running app: each step is one measure named "startup:<step>" (its start and duration), each moment one
 * mark "startup:<moment>". Recording one costs about a microsecond, so it stays in every build; without a performance
 * timeline nothing is recorded.
 *
 *     await startupStep('System.database', () => this.openDatabase());
 *     const began = startupNow(); ...; startupMeasure('root.weave', began);
 */
export const STARTUP_PREFIX = 'startup:';

type Timeline = Pick<Performance, 'now' | 'mark' | 'measure'>;

function timeline(): Timeline | undefined {
  const p = (globalThis as { performance?: Partial<Timeline> }).performance;
  return typeof p?.now === 'function' && typeof p.mark === 'function' && typeof p.measure === 'function' ? (p as Timeline) : undefined;
}

/** Now, on the timeline's clock (0 without one). */
export function startupNow(): number {
  return timeline()?.now() ?? 0;
}

/** Records the step `name` as having run from `start` (a `startupNow()` reading) until now. */
export function startupMeasure(name: string, start: number): void {
  const t = timeline();
  if (!t) return;
  try {
    t.measure(STARTUP_PREFIX + name, { start, end: t.now() });
  } catch {
    // A timeline that refuses the entry costs the step nothing.
  }
}

/** Records the moment `name`. */
export function startupMark(name: string): void {
  try {
    timeline()?.mark(STARTUP_PREFIX + name);
  } catch {
    // as above
  }
}

/** Runs one step and records how long it took, whether it succeeded or failed; its result and error pass unchanged. */
export async function startupStep<T>(name: string, run: () => T | Promise<T>): Promise<T> {
  const start = startupNow();
  try {
    return await run();
  } finally {
    startupMeasure(name, start);
  }
}
