/*
 * Runs an HTTP server that plays the exam backend for the app and its browser tests. `startServer`
 * makes a new state and router, lets each entry of `modules` register its routes with them, then
 * listens and returns the address and a way to close. A request is tried as a CORS preflight, then
 * against the routes, then against the built app's files if a folder was given, and otherwise ends
 * in a 404. An exception on the way becomes a 500.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { Router, makeCtx, readBody } from './http';
import { ServerState } from './state';
import { modules } from './modules/index';

export interface StandInServer {
  port: number;
  /** "http://127.0.0.1:PORT" */
  url: string;
  state: ServerState;
  close(): Promise<void>;
}

export interface StartOptions {
  port?: number;
  host?: string;
  /** Serve the built app from this folder too (browser tests), with index.html for unknown GET paths. */
  staticDir?: string;
  quiet?: boolean;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentType(file: string): string {
  return MIME[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function serveStatic(root: string, pathname: string, res: import('node:http').ServerResponse): boolean {
  const base = resolve(root);
  // Decoding comes before `normalize`, so an encoded `..` is resolved before the folder check
  // below. The added separator there keeps a sibling such as `dist-old` from passing as part of
  // `dist`.
  let file = normalize(join(base, decodeURIComponent(pathname)));
  if (file !== base && !file.startsWith(base + sep)) return false;
  // Folders and unknown paths get index.html, so the app's own routes survive a reload. A missing
  // script or picture therefore answers 200 with HTML, not 404.
  if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
  if (!existsSync(file)) return false;
  res.writeHead(200, { 'content-type': contentType(file), 'cache-control': 'no-cache' });
  createReadStream(file).pipe(res);
  return true;
}

export async function startServer(options: StartOptions = {}): Promise<StandInServer> {
  const state = new ServerState();
  const router = new Router();
  router.post('/__test/reset', (ctx) => {
    state.reset();
    ctx.send(200, { ok: true });
  });
  for (const register of modules) register(router, state);

  const server: Server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const method = req.method ?? 'GET';
      if (method === 'OPTIONS') {
        res.writeHead(204, corsHeaders());
        res.end();
        return;
      }
      const found = router.match(method, url.pathname);
      if (found) {
        // A `stream` route gets an empty buffer because its request is left unread for the handler
        // to consume.
        const body = method === 'GET' || method === 'HEAD' || found.route.stream ? Buffer.alloc(0) : await readBody(req);
        const ctx = makeCtx(req, res, body, found.rest);
        await found.route.handler(ctx);
        // A handler that sends nothing gets a 204, so one that replies later has to keep its
        // promise pending until then.
        if (!res.headersSent) ctx.send(204, '');
        return;
      }
      if (options.staticDir && (method === 'GET' || method === 'HEAD') && serveStatic(options.staticDir, url.pathname, res)) return;
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('not found');
    } catch (error) {
      if (!options.quiet) console.error('[stand-in]', error);
      // Once the headers are out the status can't change, so the reply is just ended.
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('internal error');
    }
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    // Port 0 lets the system pick a free one, which is why the real port is read from `address()`
    // afterwards.
    server.listen(options.port ?? 0, host, () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    url: `http://${host}:${port}`,
    state,
    close: () =>
      new Promise<void>((ok) => {
        // `close` waits for open connections, so kept-alive or stalled ones are cut first.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

function corsHeaders(): Record<string, string> {
  return {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'GET,POST,PUT,OPTIONS',
    'access-control-allow-headers': '*',
  };
}
