// `npm start`: the stand-in exam server and the app's dev server (Vite forwards the API paths to the stand-in).
//
// Both run as plain node processes in process groups of their own, so stopping this script (SIGTERM, SIGINT,
// SIGHUP) stops them and everything they started; when either of them ends, the other is stopped too. npm does not
// pass a SIGTERM on to the script it runs (only its shell gets it), so the script also stops when the process that
// started it is gone. A port that is taken is one line of error before anything starts.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

const HOST = '127.0.0.1';
const appPort = process.env.PORT ?? '5173';
const serverPort = process.env.SERVER_PORT ?? '8787';
const root = fileURLToPath(new URL('..', import.meta.url));
const viteBin = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
/** How long the children get to end on SIGTERM before they are killed. */
const GRACE_MS = 5000;
/** How often the script looks whether the process that started it is still there. */
const PARENT_POLL_MS = 250;

/** Whether nothing listens on the port (the check binds it for a moment). */
function isFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(Number(port), HOST, () => probe.close(() => resolve(true)));
  });
}

for (const [port, setting] of [
  [appPort, 'PORT'],
  [serverPort, 'SERVER_PORT'],
]) {
  if (!/^\d+$/.test(port)) {
    console.error(`${setting} must be a port number, not "${port}"`);
    process.exit(1);
  }
  if (!(await isFree(port))) {
    console.error(`port ${port} is in use; set ${setting}`);
    process.exit(1);
  }
}

const env = { ...process.env, PORT: appPort, SERVER_PORT: serverPort };
const children = [
  { name: 'stand-in exam server', args: ['--import', 'tsx', 'server/main.ts', '--port', serverPort] },
  { name: 'dev server', args: [viteBin, '--host', HOST, '--port', appPort, '--strictPort'] },
].map(({ name, args }) => ({ name, process: spawn(process.execPath, args, { cwd: root, env, stdio: 'inherit', detached: true }) }));
console.log(`npm start: ${children.map((c) => `${c.name} pid ${c.process.pid}`).join(', ')}; the app at http://localhost:${appPort}/`);

let exitCode;
let killTimer;

const running = (child) => child.process.exitCode === null && child.process.signalCode === null;

/** Signals the child's whole process group (what it started included); gone already is fine. */
function signal(child, name) {
  try {
    process.kill(-child.process.pid, name);
  } catch {
    // the group has ended
  }
}

function stop(code) {
  if (exitCode !== undefined) return;
  exitCode = code;
  for (const child of children) signal(child, 'SIGTERM');
  killTimer = setTimeout(() => children.forEach((child) => signal(child, 'SIGKILL')), GRACE_MS);
  finishWhenDone();
}

function finishWhenDone() {
  if (exitCode === undefined || children.some(running)) return;
  clearTimeout(killTimer);
  process.exit(exitCode);
}

for (const child of children) {
  child.process.on('exit', (code, sig) => {
    if (exitCode === undefined) {
      console.error(`npm start: the ${child.name} ended (${sig ?? `exit ${code}`}); stopping the other one`);
      stop(code === 0 || code === null ? 1 : code);
      return;
    }
    // Whatever it left behind in its group goes too.
    signal(child, 'SIGKILL');
    finishWhenDone();
  });
}

// A stop that was asked for is a clean end.
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => stop(0));

// The parent that went away (npm, or its shell, ended by a signal that never reached this script) asked for a stop as
// well: an orphan is handed to another parent, so a changed parent id means the old one is gone.
const parent = process.ppid;
const parentWatch = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(parentWatch);
  stop(0);
}, PARENT_POLL_MS);
parentWatch.unref();
