/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin, type Rollup, type UserConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { createReadStream, existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { faceAssets } from './packages/qxcamera_plus/vite_face_assets.ts';
import { EARLY_FILE_SYSTEM_KEY } from './src/platform/early_threads.ts';

// The stand-in exam server answers the exam API ("/e/app/", "/et/app/"), the object store form upload ("/oss/"),
// the cloud log ("/cloudlog/") and the crash reporter ("/crash/"). In development Vite forwards those paths to it,
// so the app talks to one origin.
const serverPort = Number(process.env.SERVER_PORT ?? 8787);
const target = `http://127.0.0.1:${serverPort}`;
const proxied = ['/e/', '/et/', '/oss/', '/cloudlog/', '/crash/', '/files/', '/__test/'];
const appPort = Number(process.env.PORT ?? 5173);

/**
 * The PDF viewer reads its character maps, standard fonts, colour profiles and image decoders by name from folders:
 * they are shipped as they are under "pdfjs/" (fetched only when a document needs them), and served from the package
 * in development. Library builds (the browser tests' fixture bundles) leave them out.
 */
function pdfjsAssets(): Plugin {
  const root = fileURLToPath(new URL('./node_modules/pdfjs-dist/', import.meta.url));
  const folders = ['cmaps', 'standard_fonts', 'wasm', 'iccs'];
  let library = false;
  return {
    name: 'pdfjs-assets',
    configResolved(config) {
      library = Boolean(config.build.lib);
    },
    configureServer(server) {
      server.middlewares.use('/pdfjs/', (req, res, next) => {
        const file = normalize(join(root, decodeURIComponent((req.url ?? '').split('?')[0])));
        const inside = folders.some((f) => file.startsWith(join(root, f) + sep));
        if (!inside || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('content-type', file.endsWith('.wasm') ? 'application/wasm' : 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      if (library) return;
      for (const folder of folders) {
        for (const name of readdirSync(join(root, folder))) {
          this.emitFile({ type: 'asset', fileName: `pdfjs/${folder}/${name}`, source: readFileSync(join(root, folder, name)) });
        }
      }
    },
  };
}

/** The browser layers of the plug-ins that the start-up steps call (preferences, device, app, cloud log, crash reporter, phone state, back key). */
const STARTUP_WEB_LAYERS = /(@capacitor[\\/](preferences|device|app)[\\/]dist[\\/]esm|packages[\\/](qxalilog|qxbugly|phonestate|backdesktop)[\\/]src)[\\/]web\.(js|ts)$/;

/** Modules whose chunks the page fetches ahead (see earlyThreads). */
const AHEAD = [/[\\/]src[\\/]common[\\/]http_library\.ts$/, /[\\/]src[\\/]rtc[\\/]room_client_(fake|trtc)\.ts$/, /[\\/]src[\\/]platform[\\/]file_store_opfs\.ts$/];

/**
 * Starts the app's worker threads from an inline script at the top of the built page, before the app's script has been
 * fetched: the background worker always; in a browser also the database thread (a phone has its native database) and
 * the request for the browser's file system, whose first answer is slow; the chunks that the start-up loads beside the
 * entry are fetched ahead as module preloads. The app takes the workers over
 * (src/platform/early_threads.ts); a worker that fails to load leaves its error there for the app to report. The
 * development server has no such script: the app starts its workers itself there.
 */
function earlyThreads(): Plugin {
  let base = '/';
  return {
    name: 'early-threads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const files = Object.keys(ctx.bundle ?? {});
        const exam = files.find((f) => /(^|\/)exam_worker\.worker-[^/]*\.js$/.test(f));
        const sql = files.find((f) => /(^|\/)sql_web\.worker-[^/]*\.js$/.test(f));
        if (!exam || !sql) return html;
        const script =
          '(function(){' +
          'if(typeof Worker!=="function")return;' +
          'var t={};window.__earlyThreads=t;' +
          'function start(name,url){try{var w=new Worker(url,{type:"module"});var e={worker:w};' +
          'w.addEventListener("error",function(ev){if(e.error===undefined)e.error=ev.message||"";});t[name]=e;}catch(x){}}' +
          `start("exam",${JSON.stringify(base + exam)});` +
          'var c=window.Capacitor;if(c&&c.isNativePlatform&&c.isNativePlatform())return;' +
          `start("sql",${JSON.stringify(base + sql)});` +
          // The browser's first answer for its file system takes a while: asked now, it is ready when the app asks.
          `try{var s=navigator.storage;if(s&&s.getDirectory){var r=s.getDirectory();r.catch(function(){});window[${JSON.stringify(EARLY_FILE_SYSTEM_KEY)}]=r;}}catch(x){}` +
          '})();';
        // The code the start-up steps load beside the entry (the HTTP library's client, the plug-ins' browser layers,
        // the room client, the browser's file store): fetched and compiled from the start, evaluated when the app
        // imports it.
        const ahead = Object.values(ctx.bundle ?? {})
          .filter((c): c is Rollup.OutputChunk => c.type === 'chunk' && !c.isEntry)
          .filter((c) => c.name === 'plugins_web' || AHEAD.some((pattern) => pattern.test(c.facadeModuleId ?? '')))
          .map((c) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + c.fileName }, injectTo: 'head' as const }));
        return { html, tags: [{ tag: 'script', children: script, injectTo: 'head-prepend' }, ...ahead] };
      },
    },
  };
}

const config = {
  plugins: [vue(), pdfjsAssets(), faceAssets(), earlyThreads()],
  // Every component (ours and the UI kit's) is written with `setup`: the framework's Options API stays out of the build.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // A dev server started with DEV_CACHE_DIR keeps its pre-bundled dependencies and its process lock there instead of
  // node_modules/.vite: Vite refuses a second dev server of this folder that shares the first one's cache.
  cacheDir: process.env.DEV_CACHE_DIR || undefined,
  server: {
    port: appPort,
    // A taken port is an error, not a silent move to another one.
    strictPort: true,
    proxy: Object.fromEntries(proxied.map((p) => [p, { target, changeOrigin: false }])),
  },
  // The face worker imports the detector's model and engine folders (packages/qxcamera_plus/vite_face_assets.ts).
  worker: { format: 'es', plugins: () => [faceAssets()] },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2048,
    rolldownOptions: {
      // The group below leaves its modules' imports where they are; an entry chunk may then export more than its own
      // module (library builds of test fixtures would otherwise refuse it).
      preserveEntrySignatures: 'allow-extension',
      output: {
        codeSplitting: {
          groups: [
            // The plug-ins' browser implementations load on each plug-in's first call, and start-up calls these one
            // after another: in one chunk they cost one fetch. The others (camera, files, upload, orientation) load
            // with their first call. (Nothing of this loads on a phone.)
            { name: 'plugins_web', test: STARTUP_WEB_LAYERS, includeDependenciesRecursively: false },
            // The HTTP library and the error class built on it (`src/common/http_library.ts`): one chunk, though the
            // object store's browser layer imports the library too. What they import of the app stays where it is.
            { name: 'http_library', test: /(node_modules[\\/]axios[\\/]|[\\/]src[\\/]common[\\/]http_library\.ts$)/, includeDependenciesRecursively: false },
            // What the entry imports, in one chunk beside it (the screens' chunks share it and would otherwise split it).
            { name: 'app', tags: ['$initial'] },
          ],
        },
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'packages/*/src/**/*.test.ts', 'packages/*/test/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // Every unit test runs under the secret sweep: no token, code or key may reach a record or the console.
    setupFiles: ['test/secret_sweep_setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    // The UI kit's per-component style modules import its stylesheets, which Node cannot load: they go through Vite,
    // which gives a test an empty module for each.
    server: { deps: { inline: [/[\\/]vant[\\/]es[\\/][^\\/]+[\\/]style[\\/]/] } },
  },
} satisfies UserConfig;

export default defineConfig(({ mode }) => {
  // Without a link-service host of its own (.env.local, the environment), the app is its own: the address it is
  // served on, port included.
  if (!loadEnv(mode, process.cwd(), 'VITE_').VITE_LINK_HOST) process.env.VITE_LINK_HOST = `http://localhost:${appPort}/`;
  return config;
});
