// The exam API of the stand-in, the part its areas share: the reply envelope, the form reader, the session check,
// the test switches and the dispatch of a call (after any fault queued for it) to the area that answers its path.
import { randomBytes } from 'node:crypto';
import type { Ctx, Router } from '../http';
import type { ServerState } from '../state';
import { serverConfig } from '../config';
import { ExamState, type Fault, type Session } from '../exam_state';
import { candidateById, findCandidate, findExam, findExamByTime, type DemoCandidate, type DemoExam, type DemoGroup, type ExamKind } from '../fixtures/demo';

export type Json = Record<string, unknown>;

/** A failure answered in the envelope (HTTP 200, success false). */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const EXPIRED = new Refusal(30008, '用户信息过期，请重新登录！');

export function ok(data?: unknown, login = true): Json {
  const reply: Json = { login, success: true, errorCode: 0, errorMsg: '' };
  if (Array.isArray(data)) reply.array = data;
  else if (data !== undefined) reply.entity = data;
  return reply;
}

function fail(code: number, message: string): Json {
  return { login: false, success: false, errorCode: code, errorMsg: message };
}

/** Reads and checks the form fields of a call. */
export class Form {
  constructor(private readonly form: URLSearchParams) {}

  text(name: string): string {
    const v = this.form.get(name);
    if (v === null || v === '') throw new Refusal(10001, `参数错误:缺少${name}`);
    return v;
  }

  optText(name: string): string | undefined {
    const v = this.form.get(name);
    if (v === '') throw new Refusal(10001, `参数错误:${name}不能为空`);
    return v ?? undefined;
  }

  int(name: string): number {
    const v = this.text(name);
    if (!/^-?\d+$/.test(v)) throw new Refusal(10001, `参数错误:${name}应为整数`);
    return Number(v);
  }

  /** A text that may be sent empty (the empty text stands for "none"). */
  optTextOrEmpty(name: string): string {
    return this.form.get(name) ?? '';
  }

  optInt(name: string): number | undefined {
    const v = this.optText(name);
    if (v === undefined) return undefined;
    if (!/^-?\d+$/.test(v)) throw new Refusal(10001, `参数错误:${name}应为整数`);
    return Number(v);
  }
}

export interface Call {
  ctx: Ctx;
  form: Form;
  session: Session | undefined;
  /** The session, or 30008. */
  auth(): Session;
  origin: string;
  /** The test switch this call took that changes the endpoint's own answer ("paper"). */
  fault?: Fault;
}

export type Endpoint = (call: Call) => Json | Promise<Json>;

/** The endpoints of the exam API by their path below the prefix. */
export type Endpoints = Map<string, Endpoint>;

/** One area of the exam API: adds its endpoints; `s` gives this run's exam state. */
export type ExamArea = (e: Endpoints, s: () => ExamState) => void;

/** What the "upgrade" switch announces unless told otherwise. */
export const UPGRADE_DEFAULTS = {
  versionCode: 1000,
  versionName: '9.9.9',
  notes: '<p><b>发现新版本 9.9.9</b></p><p>1. 优化考试流程</p><p>2. 修复已知问题</p>',
  /** Below the stand-in's own address. */
  path: '/files/notice.html',
} as const;

function upgradeReply(fault: Fault, origin: string): Json {
  return {
    versionName: fault.versionName ?? UPGRADE_DEFAULTS.versionName,
    latestVersionCode: fault.versionCode ?? UPGRADE_DEFAULTS.versionCode,
    minVersionCode: 1,
    content: fault.notes ?? UPGRADE_DEFAULTS.notes,
    fileUrl: fault.url ?? `${origin}${UPGRADE_DEFAULTS.path}`,
    fileMd5: 'd41d8cd98f00b204e9800998ecf8427e',
  };
}

/** The exam API of the stand-in: the endpoints of `areas` under both prefixes, and the test switches. */
export function examApi(...areas: ExamArea[]): (router: Router, state: ServerState) => void {
  return (router, state) => {
    const s = () => state.part('exam', () => new ExamState());

    // Test switches: each queues a one-shot fault for the next exam API call (optionally only for `path`).
    const switchRoute = (name: string, make: (q: URLSearchParams) => Fault) =>
      router.post(`/__test/exam/${name}`, (ctx) => {
        const q = new URLSearchParams([...ctx.url.searchParams, ...ctx.form]);
        const fault = make(q);
        const path = q.get('path');
        if (path) fault.path = path;
        s().faults.push(fault);
        ctx.send(200, { ok: true, queued: s().faults.length });
      });
    switchRoute('expire', () => ({ kind: 'expire' }));
    switchRoute('error', (q) => ({ kind: 'error', code: Number(q.get('code') ?? 20000), message: q.get('message') ?? '演示错误' }));
    switchRoute('delay', (q) => ({ kind: 'delay', ms: Number(q.get('ms') ?? 1000) }));
    switchRoute('malformed', () => ({ kind: 'malformed' }));
    // A successful reply whose entity is the given JSON ("json=", null when absent): a reply broken on the way.
    switchRoute('entity', (q) => ({ kind: 'entity', entity: JSON.parse(q.get('json') ?? 'null') as unknown }));
    switchRoute('html', (q) => ({ kind: 'html', status: Number(q.get('status') ?? 502) }));
    switchRoute('stall', (q) => ({ kind: 'stall', ms: Number(q.get('ms') ?? 1000) }));
    // The times of the next objective paper ("exam/written/topic.htm" unless told).
    switchRoute('paper', (q) => ({
      kind: 'paper',
      path: 'exam/written/topic.htm',
      startSeconds: q.has('startSeconds') ? Number(q.get('startSeconds')) : undefined,
      endSeconds: q.has('endSeconds') ? Number(q.get('endSeconds')) : undefined,
    }));
    // A newer version of the app, announced by the next upgrade check (it is aimed at "appversion.htm" unless told).
    switchRoute('upgrade', (q) => ({
      kind: 'upgrade',
      path: 'appversion.htm',
      versionCode: Number(q.get('versionCode') ?? UPGRADE_DEFAULTS.versionCode),
      versionName: q.get('versionName') ?? UPGRADE_DEFAULTS.versionName,
      notes: q.get('notes') ?? UPGRADE_DEFAULTS.notes,
      url: q.get('url') ?? undefined,
    }));
    router.post('/__test/exam/clear', (ctx) => {
      s().faults.length = 0;
      ctx.send(200, { ok: true });
    });
    /**
     * The exam API's clock (heartbeat ages, pairing-code lifetimes): "freeze=1" stops it at the present, "advance=S"
     * moves it S seconds on (stopping it first), "release=1" lets it run with the real time again.
     */
    router.post('/__test/exam/clock', (ctx) => {
      const q = new URLSearchParams([...ctx.url.searchParams, ...ctx.form]);
      const st = s();
      if (q.get('release') === '1') st.frozenAt = undefined;
      else {
        if (q.get('freeze') === '1' || st.frozenAt === undefined) st.frozenAt = Date.now();
        const advance = Number(q.get('advance') ?? 0);
        if (Number.isFinite(advance)) st.frozenAt += advance * 1000;
      }
      ctx.send(200, { ok: true, now: st.now() });
    });
    /** Expires every token of a candidate (by certId), as a server-side sign-out would. */
    router.post('/__test/exam/expire-tokens', (ctx) => {
      const certId = ctx.url.searchParams.get('certId') ?? ctx.form.get('certId');
      const cand = certId ? findCandidate(certId) : undefined;
      for (const session of s().sessions.values()) if (!cand || session.stdId === cand.stdId) session.expired = true;
      ctx.send(200, { ok: true });
    });
    /** What a test may inspect: uploads, answers and recordings. */
    router.get('/__test/exam/state', (ctx) => {
      const st = s();
      ctx.send(200, {
        uploads: st.uploads,
        materials: [...st.materials.values()],
        answers: Object.fromEntries([...st.answers].map(([k, v]) => [k, [...v.values()]])),
        handedIn: Object.fromEntries(st.handedIn),
        recordings: [...st.recordings.values()].map((r) => ({ ...r, cameras: Object.fromEntries(r.cameras) })),
        heartbeats: Object.fromEntries(st.heartbeats),
        // Second phones signed in by a scanned code (without their tokens).
        pairings: [...st.sessions.values()].filter((x) => x.dual).map((x) => ({ stdId: x.stdId, expired: x.expired, ...x.dual })),
        pledges: [...st.pledges],
        signatures: Object.fromEntries([...st.signatures].map(([k, v]) => [k, { width: v.width, height: v.height, bytes: v.png.length, at: v.at }])),
        smsSent: Object.fromEntries(st.smsSent),
      });
    });

    const endpoints: Endpoints = new Map();
    for (const area of areas) area(endpoints, s);
    for (const prefix of [serverConfig.formalPrefix, serverConfig.testPrefix]) {
      router.prefix(
        prefix,
        async (ctx) => {
          const endpoint = endpoints.get(ctx.path);
          if (!endpoint) return ctx.send(404, '<html><body><h1>404 Not Found</h1></body></html>', { 'content-type': 'text/html; charset=utf-8' });
          const st = s();
          st.requests.push({
            prefix,
            path: ctx.path,
            fields: [...ctx.form],
            headerNames: ctx.req.rawHeaders.filter((_, i) => i % 2 === 0).map((h) => h.toLowerCase()),
          });
          const fault = st.takeFault(ctx.path);
          if (fault?.kind === 'delay') await new Promise((r) => setTimeout(r, fault.ms ?? 1000));
          if (fault?.kind === 'malformed') return ctx.send(200, '{"success": tru', { 'content-type': 'application/json; charset=utf-8' });
          if (fault?.kind === 'entity') return ctx.send(200, { login: true, success: true, errorCode: 0, errorMsg: '', entity: fault.entity ?? null });
          if (fault?.kind === 'html') {
            return ctx.send(fault.status ?? 502, `<html><head><title>${fault.status ?? 502} Bad Gateway</title></head><body><center><h1>${fault.status ?? 502} Bad Gateway</h1></center></body></html>`, {
              'content-type': 'text/html; charset=utf-8',
            });
          }
          if (fault?.kind === 'expire') return ctx.send(200, fail(30008, '用户信息过期，请重新登录！'));
          if (fault?.kind === 'error') return ctx.send(200, fail(fault.code ?? 20000, fault.message ?? '演示错误'));
          if (fault?.kind === 'upgrade') return ctx.send(200, ok(upgradeReply(fault, ctx.origin), false));
          const token = ctx.header('a');
          const found = token ? st.sessions.get(token) : undefined;
          const session = found && !found.expired ? found : undefined;
          const call: Call = {
            ctx,
            form: new Form(ctx.form),
            session,
            origin: ctx.origin,
            auth: () => {
              if (!session) throw EXPIRED;
              return session;
            },
            fault,
          };
          let reply: Json;
          try {
            reply = await endpoint(call);
          } catch (e) {
            if (!(e instanceof Refusal)) throw e;
            reply = fail(e.code, e.message);
          }
          if (fault?.kind !== 'stall') return ctx.send(200, reply);
          // The endpoint's own answer (its work is done), sent as headers and its first bytes at once, the rest after a
          // pause.
          const body = JSON.stringify(reply);
          const cut = Math.min(body.length - 1, Math.max(1, Math.floor(body.length / 2)));
          ctx.res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
          ctx.res.write(body.slice(0, cut));
          await new Promise((r) => setTimeout(r, fault.ms ?? 1000));
          if (!ctx.res.destroyed) ctx.res.end(body.slice(cut));
        },
        'POST',
      );
    }
  };
}

function candidateOf(session: Session): DemoCandidate {
  const cand = candidateById(session.stdId);
  if (!cand) throw EXPIRED;
  return cand;
}

/** The candidate in a sign-in reply. */
export function stdInfo(c: DemoCandidate): Json {
  return { stdId: c.stdId, certId: c.certId, stdName: c.stdName, stdMobile: c.stdMobile, examId: c.examId };
}

/** The signed-in candidate's exam named by the call's groupId and timeId (of the given kind), or 20020. */
export const exam = (call: Call, kind?: ExamKind): { session: Session; cand: DemoCandidate; group: DemoGroup; exam: DemoExam } => {
  const session = call.auth();
  const cand = candidateOf(session);
  const groupId = call.form.int('groupId');
  const timeId = call.form.int('timeId');
  const found = findExam(session.schoolCode, groupId, timeId);
  if (!found || (kind && found.group.examType !== kind)) throw new Refusal(20020, '考试不存在或已取消');
  return { session, cand, group: found.group, exam: found.exam };
};

/** The signed-in candidate's exam named by the call's timeId alone, or 20020. */
export const examByTime = (call: Call): { session: Session; cand: DemoCandidate; group: DemoGroup; exam: DemoExam } => {
  const session = call.auth();
  const cand = candidateOf(session);
  const found = findExamByTime(session.schoolCode, call.form.int('timeId'));
  if (!found) throw new Refusal(20020, '考试不存在或已取消');
  return { session, cand, ...found };
};

/** The room credentials of one camera of the candidate's exam. */
export function trtcUser(cand: DemoCandidate, exam: DemoExam, cameraNum: number): Json {
  const main = `std_${cand.stdId}_1`;
  const second = `std_${cand.stdId}_2`;
  return {
    sdkAppId: 1400000001,
    userId: cameraNum === 1 ? main : second,
    roomId: String(50000 + exam.timeId),
    userSig: randomBytes(32).toString('base64'),
    streamId: `stream_${exam.timeId}_${cand.stdId}_${cameraNum}`,
    userDefineRecordId: `rec_${exam.timeId}_${cand.stdId}`,
    mianUserId: main,
    secondUserId: exam.dual === 'Push' ? second : null,
  };
}
