/**
 * A check for every file store back end (Node tests and the browser's probe page): many cleans of one folder at
 * once, next to bare listings, size counts and removals that race each other without any ordering, as twenty taps on
 * "delete cache" would start them. Nothing may fail and the folder must end empty.
 */
import { cleanDirectory, directorySize, joinPath, type FileStore } from './file_store';

export interface CleanRace {
  /** Failures that escaped any of the racing calls, as texts. */
  errors: string[];
  /** Names left in the folder afterwards. */
  left: string[];
  /** Whether the folder itself is still there. */
  kept: boolean;
}

/** Files and a nested folder to clean. */
export async function fillFolder(store: FileStore, dir: string, files = 12): Promise<void> {
  await store.mkdirs(joinPath(dir, 'zip', 'inner'));
  for (let i = 0; i < files; i++) await store.writeText(joinPath(dir, `f${String(i).padStart(2, '0')}.bin`), 'x'.repeat(100 + i));
  await store.writeText(joinPath(dir, 'zip', 'a.bin'), 'a'.repeat(300));
  await store.writeText(joinPath(dir, 'zip', 'inner', 'b.bin'), 'b'.repeat(500));
}

/** Lists and removes every entry with no guard at all, as two cleans without the one-at-a-time rule would. */
async function bareClean(store: FileStore, dir: string): Promise<void> {
  for (const entry of await store.list(dir)) await store.remove(entry.path);
}

export async function raceCleans(store: FileStore, dir: string, rounds = 10): Promise<CleanRace> {
  await fillFolder(store, dir, 40);
  const errors: string[] = [];
  const note = (e: unknown): void => void errors.push(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
  const removals: Promise<unknown>[] = [];
  for (let i = 0; i < rounds; i++) {
    removals.push(cleanDirectory(store, dir).catch(note));
    removals.push(bareClean(store, dir).catch(note));
  }
  let done = false;
  const all = Promise.all(removals).then(() => (done = true));
  // Listings and size counts for as long as the removals run, so some of them read entries that are going.
  const readers = [0, 1, 2].map(async () => {
    do {
      await store.list(dir).catch(note);
      await directorySize(store, dir).catch(note);
    } while (!done);
  });
  await Promise.all([all, ...readers]);
  return { errors, left: (await store.list(dir)).map((f) => f.name), kept: (await store.stat(dir))?.isDirectory === true };
}
