import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The UI kit's stylesheet is not loaded whole: a file that uses one of its components imports that component's rules
// beside it, so they arrive with the chunk that shows it. A component imported without them renders unstyled, which
// only a look at the screen would catch.
const roots = ['src', ...readdirSync('packages').map((name) => join('packages', name, 'src'))];

function sourceFiles(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** The components a file imports from the kit (its values, not its types). */
function kitComponents(source: string): string[] {
  return [...source.matchAll(/import\s*\{([^}]*)\}\s*from\s*'vant'/g)].flatMap((m) =>
    m[1]
      .split(',')
      .map((named) => named.trim())
      .filter((named) => named !== '' && !named.startsWith('type '))
      .map((named) => named.split(/\s+as\s+/)[0]),
  );
}

const files = roots.flatMap(sourceFiles).map((path) => ({ path, source: readFileSync(path, 'utf8') }));
const users = files.filter((f) => kitComponents(f.source).length > 0);

describe('the UI kit stylesheet', () => {
  it('is imported by its components, not whole', () => {
    expect(users.length).toBeGreaterThan(0);
    expect(files.filter((f) => /['"]vant\/(lib|es)\/index\.css['"]/.test(f.source)).map((f) => f.path)).toEqual([]);
  });

  it.each(users.map((f) => [f.path, f.source]))('%s imports the rules of each kit component it uses', (_path, source) => {
    for (const name of kitComponents(source)) {
      const folder = name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
      expect(existsSync(join('node_modules/vant/es', folder, 'style/index.mjs')), `${name}: no such style module`).toBe(true);
      expect(source, name).toContain(`import 'vant/es/${folder}/style/index';`);
    }
  });
});
