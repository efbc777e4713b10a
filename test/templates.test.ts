import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { compileTemplate, parse } from '@vue/compiler-sfc';
import { expect, it } from 'vitest';

// Every template of the app and its packages compiles without a word from the template compiler: markup the browser
// would rebuild on its own (a <tr> straight in a <table>, a <div> in a <p>) shows as a warning while developing and
// may render otherwise than written.
const roots = ['src', ...readdirSync('packages').map((name) => join('packages', name, 'src'))];

function templates(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return templates(path);
    return entry.name.endsWith('.vue') ? [path] : [];
  });
}

const files = roots.flatMap(templates);

it('finds the templates', () => {
  expect(files.length).toBeGreaterThan(30);
});

it.each(files)('%s compiles without warnings', (path) => {
  const { descriptor, errors } = parse(readFileSync(path, 'utf8'), { filename: path });
  expect(errors).toEqual([]);
  if (!descriptor.template) return;
  const warnings: string[] = [];
  const compiled = compileTemplate({
    source: descriptor.template.content,
    filename: path,
    id: path,
    compilerOptions: { onWarn: (warning) => void warnings.push(warning.message) },
  });
  expect([...compiled.errors.map(String), ...warnings]).toEqual([]);
});
