import type { IncomingMessage, ServerResponse } from 'node:http';

/** One request as the stand-in's handlers see it. */
export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  url: URL;
  /** Path below the route's prefix for prefix routes, otherwise the whole path. */
  path: string;
  /** Raw request body (empty for GET, and for a route that reads the request stream itself). */
  body: Buffer;
  /** Form fields of an application/x-www-form-urlencoded body, in the order sent. */
  form: URLSearchParams;
  header(name: string): string | undefined;
  json(): unknown;
  send(status: number, body: string | Buffer | object, headers?: Record<string, string>): void;
  /** The origin the client used, e.g. "http://127.0.0.1:8787". */
  origin: string;
}

export type Handler = (ctx: Ctx) => void | Promise<void>;

interface Route {
  method: string | '*';
  path: string;
  prefix: boolean;
  handler: Handler;
  /** The handler reads `ctx.req` itself (a large upload streamed to disk); the body is not buffered first. */
  stream?: boolean;
}

/** A tiny router: exact paths and path prefixes, first match wins in registration order. */
export class Router {
  private routes: Route[] = [];

  get(path: string, handler: Handler): void {
    this.routes.push({ method: 'GET', path, prefix: false, handler });
  }

  post(path: string, handler: Handler): void {
    this.routes.push({ method: 'POST', path, prefix: false, handler });
  }

  /**
   * Any method, any path that starts with `prefix`; `ctx.path` is the rest. With `stream`, a POST's body is left in
   * `ctx.req` for the handler to read as it arrives.
   */
  prefix(prefix: string, handler: Handler, method: string | '*' = '*', options: { stream?: boolean } = {}): void {
    this.routes.push({ method, path: prefix, prefix: true, handler, stream: options.stream });
  }

  match(method: string, pathname: string): { route: Route; rest: string } | undefined {
    for (const route of this.routes) {
      if (route.method !== '*' && route.method !== method) continue;
      if (route.prefix ? pathname.startsWith(route.path) : pathname === route.path) {
        return { route, rest: route.prefix ? pathname.slice(route.path.length) : pathname };
      }
    }
    return undefined;
  }
}

export async function readBody(req: IncomingMessage, limit = 512 * 1024 * 1024): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new Error('body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export function makeCtx(req: IncomingMessage, res: ServerResponse, body: Buffer, path: string): Ctx {
  const host = req.headers.host ?? '127.0.0.1';
  const url = new URL(req.url ?? '/', `http://${host}`);
  const type = String(req.headers['content-type'] ?? '');
  const form = type.includes('application/x-www-form-urlencoded') ? new URLSearchParams(body.toString('utf8')) : new URLSearchParams();
  return {
    req,
    res,
    method: req.method ?? 'GET',
    url,
    path,
    body,
    form,
    origin: `http://${host}`,
    header: (name) => {
      const v = req.headers[name.toLowerCase()];
      return Array.isArray(v) ? v[0] : v;
    },
    json: () => JSON.parse(body.toString('utf8')),
    send: (status, payload, headers = {}) => {
      if (res.headersSent) return;
      let data: string | Buffer;
      const h: Record<string, string> = { ...headers };
      if (Buffer.isBuffer(payload) || typeof payload === 'string') {
        data = payload;
      } else {
        data = JSON.stringify(payload);
        h['content-type'] ??= 'application/json; charset=utf-8';
      }
      res.writeHead(status, h);
      res.end(data);
    },
  };
}
