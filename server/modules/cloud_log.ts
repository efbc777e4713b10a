import type { Ctx, Router } from '../http';
import type { ServerState } from '../state';

/** One batch as the cloud log's web tracking receives it. */
export interface CloudLogBatch {
  /** Path below "/cloudlog/" ("logstores/STORE/track"). */
  path: string;
  topic: string;
  source: string;
  tags: Record<string, string>;
  logs: Record<string, string>[];
  receivedAt: number;
}

export interface CloudLogState {
  batches: CloudLogBatch[];
  /** Crash reports posted to "/crash/…", as sent. */
  crashes: unknown[];
  /** Answers the next N batches with this status instead of 200 (tests of the retry). */
  failNext: { count: number; status: number };
}

export function cloudLogState(state: ServerState): CloudLogState {
  return state.part<CloudLogState>('cloud_log', () => ({ batches: [], crashes: [], failNext: { count: 0, status: 503 } }));
}

function receiveBatch(ctx: Ctx, kept: CloudLogState): void {
  if (kept.failNext.count > 0) {
    kept.failNext.count--;
    ctx.send(kept.failNext.status, { errorCode: 'ServerBusy', errorMessage: 'stand-in: scripted failure' });
    return;
  }
  let body: unknown;
  try {
    body = ctx.json();
  } catch {
    ctx.send(400, { errorCode: 'PostBodyInvalid', errorMessage: 'body is not JSON' });
    return;
  }
  const b = body as Record<string, unknown>;
  if (!b || typeof b !== 'object' || !Array.isArray(b.__logs__)) {
    ctx.send(400, { errorCode: 'PostBodyInvalid', errorMessage: '__logs__ missing' });
    return;
  }
  kept.batches.push({
    path: ctx.path,
    topic: String(b.__topic__ ?? ''),
    source: String(b.__source__ ?? ''),
    tags: (b.__tags__ as Record<string, string>) ?? {},
    logs: b.__logs__ as Record<string, string>[],
    receivedAt: Date.now(),
  });
  ctx.send(200, '');
}

/**
 * Stand-in for the cloud log (web tracking under "/cloudlog/") and the crash reporter ("/crash/"): keeps what they
 * receive. Tests read it back: GET "/__test/cloudlog" gives `{ batches, records }` (records flattened, each with its
 * batch's tags under "__tags__"), GET "/__test/crash" the crash reports; POST "/__test/cloudlog/fail" with
 * `{ count, status }` makes the next batches fail.
 */
export function registerCloudLog(router: Router, state: ServerState): void {
  router.get('/__test/cloudlog', (ctx) => {
    const kept = cloudLogState(state);
    const records = kept.batches.flatMap((b) => b.logs.map((r) => ({ ...r, __tags__: b.tags })));
    ctx.send(200, { batches: kept.batches, records });
  });
  router.get('/__test/crash', (ctx) => ctx.send(200, { reports: cloudLogState(state).crashes }));
  router.post('/__test/cloudlog/fail', (ctx) => {
    const req = ctx.json() as { count?: number; status?: number };
    cloudLogState(state).failNext = { count: Number(req.count ?? 1), status: Number(req.status ?? 503) };
    ctx.send(200, { ok: true });
  });
  router.prefix('/cloudlog/', (ctx) => receiveBatch(ctx, cloudLogState(state)), 'POST');
  router.prefix(
    '/crash/',
    (ctx) => {
      try {
        cloudLogState(state).crashes.push(ctx.json());
        ctx.send(200, { ok: true });
      } catch {
        ctx.send(400, { ok: false });
      }
    },
    'POST',
  );
}
