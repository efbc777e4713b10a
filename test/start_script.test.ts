import { spawn } from 'node:child_process';
import { connect, createServer } from 'node:net';
import { describe, expect, it } from 'vitest';

// `npm start` as a newcomer runs it: the real script, the real stand-in and dev server, on ports of their own.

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

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`gave up waiting: ${what}`);
}

interface Run {
  exited: Promise<number | null>;
  stdout(): string;
  stderr(): string;
  kill(signal: NodeJS.Signals): void;
  /** The stand-in's and the dev server's process ids, as the script announces them. */
  pids(): number[];
}

function start(ports: { app: number; server: number }): Run {
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined && !k.startsWith('VITEST') && k !== 'NODE_ENV') env[k] = v;
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    env: { ...env, PORT: String(ports.app), SERVER_PORT: String(ports.server) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    exited,
    stdout: () => out,
    stderr: () => err,
    kill: (signal) => child.kill(signal),
    pids: () => [...out.matchAll(/pid (\d+)/g)].map((m) => Number(m[1])),
  };
}

async function startedApp(): Promise<{ run: Run; app: number; server: number }> {
  const app = await freePort();
  const server = await freePort();
  const run = start({ app, server });
  await until(async () => (await listening(app)) && (await listening(server)), 'both servers listening');
  expect(run.pids()).toHaveLength(2);
  return { run, app, server };
}

describe('npm start', () => {
  it.each<NodeJS.Signals>(['SIGTERM', 'SIGINT', 'SIGHUP'])('on %s stops the stand-in and the dev server, then ends', async (signal) => {
    const { run, app, server } = await startedApp();
    const pids = run.pids();
    run.kill(signal);
    expect(await run.exited).toBe(0);
    expect([await listening(app), await listening(server), ...pids.map(alive)]).toEqual([false, false, false, false]);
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
