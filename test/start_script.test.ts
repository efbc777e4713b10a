import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

// `npm start` as a newcomer runs it: the real script, the real stand-in and dev server, on ports of their own and with
// a dev server cache folder of their own, so an app the newcomer has running in this clone is not in the way.

/** A port nothing listens on (bound for a moment, then released). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** The process's state letter ("S", "R", "Z", ...), or undefined when there is no such process. */
function processState(pid: number): string | undefined {
  try {
    // "PID (NAME) STATE PPID ...": the name may hold spaces and parentheses, so read from the last ")".
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0];
  } catch {
    return undefined;
  }
}

/** A process that ended but was not yet reaped by its (new) parent counts as gone. */
function alive(pid: number): boolean {
  const state = processState(pid);
  return state !== undefined && state !== 'Z';
}

/** Every process below `pid`, read from /proc. */
function descendants(pid: number): number[] {
  const parentOf = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parentOf.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // ended meanwhile
    }
  }
  const found: number[] = [];
  for (let frontier = [pid]; frontier.length > 0; ) {
    frontier = [...parentOf].filter(([, parent]) => frontier.includes(parent)).map(([child]) => child);
    found.push(...frontier);
  }
  return found;
}

/** Polls the condition for up to 30 s (the tests below get 45 s), then fails naming it. */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`gave up waiting: ${what}`);
}

interface Run {
  /** The process spawned: the script itself, or npm running it. */
  pid: number;
  exited: Promise<number | null>;
  stdout(): string;
  stderr(): string;
  kill(signal: NodeJS.Signals): void;
  /** The stand-in's and the dev server's process ids, as the script announces them. */
  pids(): number[];
}

const runs: Run[] = [];
const cacheDirs: string[] = [];

afterEach(async () => {
  // A test that failed half-way leaves nothing running behind it.
  for (const run of runs.splice(0)) {
    // Each server leads a process group of its own; the script ends once they are gone.
    for (const pid of run.pids().filter(alive)) {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // gone already
      }
    }
    run.kill('SIGTERM');
    await run.exited;
  }
  for (const dir of cacheDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Runs the start script, as `node scripts/start.mjs` or through `npm start`. */
function start(ports: { app: number; server: number }, via: 'node' | 'npm' = 'node'): Run {
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined && !k.startsWith('VITEST') && k !== 'NODE_ENV') env[k] = v;
  const cacheDir = mkdtempSync(join(tmpdir(), 'start-script-cache-'));
  cacheDirs.push(cacheDir);
  const [command, args] = via === 'npm' ? ['npm', ['start']] : [process.execPath, ['scripts/start.mjs']];
  const child = spawn(command, args, {
    env: { ...env, PORT: String(ports.app), SERVER_PORT: String(ports.server), DEV_CACHE_DIR: cacheDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const run: Run = {
    pid: child.pid!,
    exited,
    stdout: () => out,
    stderr: () => err,
    kill: (signal) => child.kill(signal),
    pids: () => [...out.matchAll(/pid (\d+)/g)].map((m) => Number(m[1])),
  };
  runs.push(run);
  return run;
}

async function startedApp(via: 'node' | 'npm' = 'node'): Promise<{ run: Run; app: number; server: number }> {
  const app = await freePort();
  const server = await freePort();
  const run = start({ app, server }, via);
  let ended = false;
  void run.exited.then(() => (ended = true));
  await until(async () => {
    if (ended) throw new Error(`npm start ended before both servers listened:\n${run.stderr()}`);
    return (await listening(app)) && (await listening(server));
  }, 'both servers listening');
  expect(run.pids()).toHaveLength(2);
  return { run, app, server };
}

describe('npm start', { timeout: 45_000 }, () => {
  it.each<NodeJS.Signals>(['SIGTERM', 'SIGINT', 'SIGHUP'])('on %s stops the stand-in and the dev server, then ends', async (signal) => {
    const { run, app, server } = await startedApp();
    const pids = run.pids();
    run.kill(signal);
    expect(await run.exited).toBe(0);
    expect([await listening(app), await listening(server), ...pids.map(alive)]).toEqual([false, false, false, false]);
  });

  it('on SIGTERM to npm itself, which passes it to its shell only, the script and both servers stop', async () => {
    const { run, app, server } = await startedApp('npm');
    // npm's shell, the script, the two servers and what they started.
    const below = descendants(run.pid);
    expect(below).toEqual(expect.arrayContaining(run.pids()));
    run.kill('SIGTERM');
    await run.exited;
    await until(async () => !(await listening(app)) && !(await listening(server)) && !below.some(alive), 'the script and both servers gone');
  });

  it('runs beside an app already started in this clone, each with its own ports and dev server cache', async () => {
    const first = await startedApp();
    const second = await startedApp();
    expect(second.run.stderr()).not.toContain('Found another Vite');
    for (const { run } of [second, first]) {
      run.kill('SIGTERM');
      expect(await run.exited).toBe(0);
    }
    expect(await Promise.all([first.app, first.server, second.app, second.server].map(listening))).toEqual([false, false, false, false]);
  });

  it('when one of them ends, stops the other and ends with a failure', async () => {
    const { run, app } = await startedApp();
    const [standIn, dev] = run.pids();
    process.kill(standIn, 'SIGKILL');
    expect(await run.exited).not.toBe(0);
    expect([await listening(app), alive(dev)]).toEqual([false, false]);
    expect(run.stderr()).toContain('the stand-in exam server ended');
  });

  it.each(['PORT', 'SERVER_PORT'])('a taken %s is one clear line, and nothing starts', async (setting) => {
    const blocker = createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const taken = (blocker.address() as { port: number }).port;
    try {
      const other = await freePort();
      const run = start(setting === 'PORT' ? { app: taken, server: other } : { app: other, server: taken });
      expect(await run.exited).toBe(1);
      expect(run.stderr()).toBe(`port ${taken} is in use; set ${setting}\n`);
      expect(run.stdout()).toBe('');
      expect(await listening(other)).toBe(false);
    } finally {
      await new Promise((r) => blocker.close(r));
    }
  });
});
