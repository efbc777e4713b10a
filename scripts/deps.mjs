// The module graph, with dependency-cruiser and the rules in .dependency-cruiser.cjs.
//
//   npm run deps                       checks the rules over src/ and packages/ (a step of `npm test`)
//   npm run deps:graph                 prints the graph by folder, the import knots and the broken rules
//   npm run deps:graph -- --at REV     the same for a commit (e.g. --at main~3), checked out into a temporary work
//                                      tree that uses this one's installed packages and rules
import { spawnSync } from 'node:child_process';
import { lstatSync, mkdtempSync, readdirSync, readlinkSync, rmSync, symlinkSync, mkdirSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const config = join(root, '.dependency-cruiser.cjs');
const cruiser = join(root, 'node_modules', 'dependency-cruiser', 'bin', 'dependency-cruise.mjs');
const targets = ['src', 'packages'];

function cruise(cwd, outputType, stdio) {
  return spawnSync(process.execPath, [cruiser, ...targets, '--config', config, '--output-type', outputType], {
    cwd,
    stdio,
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
}

/** The folder a module is counted under: src/<folder>, a file right under src/, or packages/<name>. */
function folderOf(path) {
  const parts = path.split('/');
  if (parts[0] === 'src') return parts.length > 2 ? `src/${parts[1]}` : path;
  if (parts[0] === 'packages') return `packages/${parts[1]}`;
  return undefined;
}

/** Strongly connected sets of more than one module (each a knot of imports), largest first. */
function knots(nodes, edges) {
  let index = 0;
  const stack = [];
  const on = new Set();
  const idx = new Map();
  const low = new Map();
  const out = [];
  const visit = (v) => {
    idx.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    on.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (on.has(w)) {
        low.set(v, Math.min(low.get(v), idx.get(w)));
      }
    }
    if (low.get(v) === idx.get(v)) {
      const set = [];
      let w;
      do {
        w = stack.pop();
        on.delete(w);
        set.push(w);
      } while (w !== v);
      if (set.length > 1) out.push(set.sort());
    }
  };
  for (const v of nodes) if (!idx.has(v)) visit(v);
  return out.sort((a, b) => b.length - a.length || a[0].localeCompare(b[0]));
}

function printGraph(report) {
  const local = report.modules.filter((m) => folderOf(m.source));
  const names = new Set(local.map((m) => m.source));
  const runtime = new Map();
  const all = new Map();
  const folders = new Map();
  for (const m of local) {
    for (const d of m.dependencies) {
      if (!names.has(d.resolved)) continue;
      const typeOnly = d.dependencyTypes.includes('type-only');
      (all.get(m.source) ?? all.set(m.source, new Set()).get(m.source)).add(d.resolved);
      if (!typeOnly) (runtime.get(m.source) ?? runtime.set(m.source, new Set()).get(m.source)).add(d.resolved);
      const from = folderOf(m.source);
      const to = folderOf(d.resolved);
      if (from === to) continue;
      const row = folders.get(from) ?? folders.set(from, new Map()).get(from);
      row.set(to, (row.get(to) ?? 0) + 1);
    }
  }

  console.log(`modules: ${local.length} in src/ and packages/ (tests and test fakes left out)\n`);
  console.log('folder → folders it imports from (imports):');
  for (const from of [...folders.keys()].sort()) {
    const row = folders.get(from);
    const list = [...row.keys()].sort().map((to) => `${to} (${row.get(to)})`);
    console.log(`  ${from} → ${list.join(', ')}`);
  }

  const runKnots = knots([...names], runtime);
  console.log(`\nimport knots at run time (modules that import each other in a ring): ${runKnots.length}`);
  for (const set of runKnots) console.log(`  ${set.length} modules: ${set.join(', ')}`);
  const typeKnots = knots([...names], all).filter((set) => !runKnots.some((r) => set.every((m) => r.includes(m))));
  console.log(`knots through type-only imports (gone in the build, allowed): ${typeKnots.length}`);
  for (const set of typeKnots) console.log(`  ${set.length} modules: ${set.join(', ')}`);

  const violations = report.summary.violations.filter((v) => v.rule.severity === 'error');
  console.log(`\nbroken rules: ${violations.length}`);
  for (const v of violations) console.log(`  ${v.rule.name}: ${v.from} → ${v.to}`);
}

/** A temporary work tree of `rev` whose node_modules are this one's (workspace packages pointing at its own). */
function checkout(rev) {
  const dir = mkdtempSync(join(tmpdir(), 'deps-at-'));
  const added = spawnSync('git', ['worktree', 'add', '--detach', '--quiet', dir, rev], { cwd: root, stdio: 'inherit' });
  if (added.status !== 0) process.exit(2);
  const modules = join(root, 'node_modules');
  mkdirSync(join(dir, 'node_modules'));
  for (const name of readdirSync(modules)) {
    const entry = join(modules, name);
    let link = entry;
    if (lstatSync(entry).isSymbolicLink()) {
      const target = resolve(modules, readlinkSync(entry));
      if (target.startsWith(join(root, 'packages') + sep)) link = join(dir, 'packages', target.slice(join(root, 'packages').length + 1));
    }
    if (existsSync(link)) symlinkSync(link, join(dir, 'node_modules', name));
  }
  return {
    dir,
    remove: () => {
      spawnSync('git', ['worktree', 'remove', '--force', dir], { cwd: root, stdio: 'inherit' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const [mode, ...rest] = process.argv.slice(2);
if (mode !== 'graph') {
  const r = cruise(root, 'err', 'inherit');
  process.exit(r.status ?? 1);
}

const at = rest.indexOf('--at');
const tree = at >= 0 ? checkout(rest[at + 1] ?? 'HEAD') : undefined;
try {
  const r = cruise(tree?.dir ?? root, 'json', ['ignore', 'pipe', 'inherit']);
  if (!r.stdout) process.exit(r.status ?? 1);
  if (tree) console.log(`at ${rest[at + 1]}:\n`);
  printGraph(JSON.parse(r.stdout));
} finally {
  tree?.remove();
}
