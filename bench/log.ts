// Event log cost: calls per second of a woven method against the bare method, and records per second through the
// log service into the cloud log plug-in's fake. Run: npx tsx bench/log.ts
//
// The cases import the app's modules (aliases, build settings, Vue files), so they are loaded through Vite's
// module runner; the measured code is the same JavaScript the app runs.
import { createServer } from 'vite';

const server = await createServer({ server: { middlewareMode: true, hmr: false }, appType: 'custom', logLevel: 'error', optimizeDeps: { noDiscovery: true } });
try {
  const cases = (await server.ssrLoadModule('/bench/log_cases.ts')) as { run: () => void };
  cases.run();
} finally {
  await server.close();
}
