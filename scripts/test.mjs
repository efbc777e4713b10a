// `npm test`: type-check, lint, the module graph's rules, unit tests, build, browser tests, in that order; stops at
// the first failing step and ends with the runners' closing lines.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const out = 'e2e/.out';
// Reports of an earlier run have to go first: the summary below reads whatever files it finds, and
// would print old counts for a step that was not reached this time.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const steps = [
  ['typecheck', ['npx', 'vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', ['npx', 'eslint', '.']],
  ['deps', ['node', 'scripts/deps.mjs']],
  ['unit', ['npx', 'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}/unit.json`]],
  ['build', ['npx', 'vite', 'build']],
  ['e2e', ['npx', 'vitest', 'run', '-c', 'e2e/vitest.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${out}/e2e.json`]],
];

const summary = [];
let failed = false;
for (const [name, [cmd, ...args]] of steps) {
  console.log(`\n=== ${name}: ${[cmd, ...args].join(' ')}`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  // `status` is null when the command could not be started or was ended by a signal, so comparing
  // with 0 counts those as failures too.
  if (r.status !== 0) {
    console.log(`=== ${name} failed (exit ${r.status}) after ${seconds}s`);
    failed = true;
    break;
  }
  console.log(`=== ${name} ok in ${seconds}s`);
}

// This runs after a failed step as well, so failing unit tests still get their counts printed. A
// step that wrote no report is left out.
for (const name of ['unit', 'e2e']) {
  const file = `${out}/${name}.json`;
  if (!existsSync(file)) continue;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  summary.push(`${name}: ${report.numPassedTests} passed, ${report.numFailedTests} failed, ${report.numPendingTests + (report.numTodoTests ?? 0)} skipped`);
}
console.log('');
for (const line of summary) console.log(line);
// The exit waits until the summary is printed; exiting inside the loop would lose it.
process.exit(failed ? 1 : 0);
