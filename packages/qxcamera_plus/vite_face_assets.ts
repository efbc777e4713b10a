/**
 * Build side of the browser face check: the detector's model and the WebAssembly engine come from their npm packages
 * and are served as the app's own assets. `virtual:qx-face-assets` gives the face worker the two folders it loads from:
 * in a build the files are emitted under assets/face/ with stable names (the model's manifest names its weights file,
 * and the engine loader names its .wasm files, so they cannot be renamed); the package versions in the folder names
 * keep an upgrade from reading an old cached copy. The dev server serves them straight from node_modules.
 *
 * Register it for the app and for workers (`worker.plugins`): only the worker imports the module, so nothing of it is
 * fetched before the first face check.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const VIRTUAL_ID = 'virtual:qx-face-assets';
const RESOLVED_ID = `\0${VIRTUAL_ID}`;

/** The detector's model: a manifest and the weights file it names. */
const MODEL_FILES = ['blazeface.json', 'blazeface.bin'];
/** The engine with and without SIMD; the worker turns threads off, so the threaded build is never asked for. */
const WASM_FILES = ['tfjs-backend-wasm-simd.wasm', 'tfjs-backend-wasm.wasm'];

interface Folder {
  dir: string;
  version: string;
}

function packageFolder(require: ReturnType<typeof createRequire>, name: string, sub: string): Folder {
  // Neither package exports its package.json or its data files: find the package from its entry file.
  const root = join(dirname(require.resolve(name)), '..');
  const version = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
  return { dir: join(root, sub), version };
}

export function faceAssets(): Plugin {
  const require = createRequire(import.meta.url);
  const model = packageFolder(require, '@vladmandic/human', 'models');
  const wasm = packageFolder(require, '@tensorflow/tfjs-backend-wasm', 'dist');
  let serving = false;
  let base = '/';
  return {
    name: 'qx-face-assets',
    configResolved(config) {
      serving = config.command === 'serve';
      base = config.base;
    },
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : undefined;
    },
    load(id) {
      if (id !== RESOLVED_ID) return undefined;
      if (serving) {
        const url = (dir: string) => JSON.stringify(`${base}@fs${dir.replace(/\\/g, '/')}/`);
        return `export const modelDir = new URL(${url(model.dir)}, self.location.href).href;\nexport const wasmDir = new URL(${url(wasm.dir)}, self.location.href).href;\n`;
      }
      const emit = (folder: Folder, prefix: string, names: string[]) =>
        names.map((name) =>
          this.emitFile({ type: 'asset', fileName: `assets/face/${prefix}-${folder.version}/${name}`, source: readFileSync(join(folder.dir, name)) }),
        )[0];
      const modelRef = emit(model, 'human', MODEL_FILES);
      const wasmRef = emit(wasm, 'tfjs-wasm', WASM_FILES);
      // The file URL may come out relative to the site (base "/"): resolve it against the worker's own address.
      const folderOf = (ref: string) => `new URL('.', new URL(import.meta.ROLLUP_FILE_URL_${ref}, self.location.href)).href`;
      return `export const modelDir = ${folderOf(modelRef)};\nexport const wasmDir = ${folderOf(wasmRef)};\n`;
    },
  };
}
