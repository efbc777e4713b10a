/** One holder at a time: the pages of a browser (and their workers) that write one shared file take turns. */
export interface WriterLock {
  /** Waits until the caller holds the lock; gives the function that lets it go (a second call does nothing). */
  acquire(): Promise<() => void>;
}

function once(fn: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
}

/** A lock of this thread only: holders take turns in the order they asked. */
export function threadLock(): WriterLock {
  let tail: Promise<void> = Promise.resolve();
  return {
    acquire() {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const turn = tail.then(() => once(release));
      tail = tail.then(() => held);
      return turn;
    },
  };
}

/** The thread's own lock of each name, for where the browser's are missing or refused. */
const threadLocks = new Map<string, WriterLock>();

function threadLockOf(name: string): WriterLock {
  let lock = threadLocks.get(name);
  if (!lock) threadLocks.set(name, (lock = threadLock()));
  return lock;
}

interface LockManagerLike {
  request(name: string, callback: () => Promise<void>): Promise<unknown>;
}

function lockManager(): LockManagerLike | undefined {
  const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
  return typeof nav?.locks?.request === 'function' ? nav.locks : undefined;
}

/**
 * The browser's lock `name` (Web Locks), one for every page and worker of the origin; the browser lets it go when
 * its holder's page goes away. Where the browser has no such locks (or refuses them), a lock of this thread only,
 * which is all a single page needs.
 */
export function pageLock(name: string): WriterLock {
  const local = threadLockOf(name);
  const locks = lockManager();
  if (!locks) return local;
  return {
    acquire() {
      return new Promise<() => void>((granted) => {
        let gotIt = false;
        const hold = () =>
          new Promise<void>((release) => {
            gotIt = true;
            granted(once(release));
          });
        let asked: Promise<unknown>;
        try {
          asked = Promise.resolve(locks.request(name, hold));
        } catch (error) {
          asked = Promise.reject(error);
        }
        // A refused request (no secure context, a torn-down worker) never grants: the page goes on with its own.
        asked.catch(() => {
          if (!gotIt) void local.acquire().then(granted);
        });
      });
    },
  };
}
