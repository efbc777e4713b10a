// `npm run bench [-- NAME ...]`: runs the benchmarks (all of them, or the named ones) one after another; each prints
// its own table. The startup and face benchmarks need a Chromium, as the browser tests do.
import { spawnSync } from 'node:child_process';

const all = ['log', 'api', 'digest', 'startup', 'face', 'upload'];
const wanted = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const names = wanted.length ? wanted : all;
let failed = false;
for (const name of names) {
  if (!all.includes(name)) {
    console.error(`unknown benchmark "${name}"; known: ${all.join(', ')}`);
    process.exit(2);
  }
  console.log(`\n### bench/${name}.ts`);
  const r = spawnSync('npx', ['tsx', `bench/${name}.ts`], { stdio: 'inherit' });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
