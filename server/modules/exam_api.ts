import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Ctx, Router } from '../http';
import type { ServerState } from '../state';
import { serverConfig } from '../config';
import { aesDecrypt, aesEncrypt } from '../exam_crypto';
import { makeMp3, makePdf, makePng } from '../exam_files';
import { ExamState, type Fault, type PairingCode, type Session } from '../exam_state';
import { issueUploadPolicy } from './oss';
import { makeProtectedArchive } from './device';
import {
  GROUPS,
  MATERIAL_FILES,
  SCAN_LOGIN_CODES,
  SMS_CODE,
  candidateById,
  dateText,
  examTimes,
  findCandidate,
  findExam,
  findExamByTime,
  findSchool,
  type DemoCandidate,
  type DemoExam,
  type DemoGroup,
  type ExamKind,
} from '../fixtures/demo';
import {
  PLEDGE_HTML,
  bannerReply,
  cameraListReply,
  examDetailReply,
  groupReply,
  nodeListReply,
  paperReply,
  paperWrittenIds,
  resourceListReply,
  timelineResourceListReply,
  topicReply,
  TOPIC_ARCHIVE,
  TOPIC_SECRET_KEY,
} from '../fixtures/replies';
import { invigilationNodeListReply } from '../fixtures/invigilation';

type Json = Record<string, unknown>;

/** A failure answered in the envelope (HTTP 200, success false). */
class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const SIGN_PREFIX = 'data:image/png;base64,';
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A PNG file's pixel size from its header chunk; undefined for anything that is not a PNG with a picture. */
function pngSize(png: Buffer): { width: number; height: number; png: Buffer } | undefined {
  if (png.length < 33 || !png.subarray(0, 8).equals(PNG_MAGIC) || png.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  return width > 0 && height > 0 ? { width, height, png } : undefined;
}

const EXPIRED = new Refusal(30008, '用户信息过期，请重新登录！');

/** The interview queue: the place after the first poll is one less than this; polls come at this interval. */
const QUEUE_START_PLACE = 4;
const QUEUE_REFRESH_SECONDS = 3;
/** A queue left alone this long starts over at the next poll. */
const QUEUE_VISIT_MS = 60_000;
/** How long a pairing code can be scanned, as the pairing-code reply tells the main phone. */
export const PAIRING_CODE_SECONDS = 60;

function ok(data?: unknown, login = true): Json {
  const reply: Json = { login, success: true, errorCode: 0, errorMsg: '' };
  if (Array.isArray(data)) reply.array = data;
  else if (data !== undefined) reply.entity = data;
  return reply;
}

function fail(code: number, message: string): Json {
  return { login: false, success: false, errorCode: code, errorMsg: message };
}

/** Reads and checks the form fields of a call. */
class Form {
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

interface Call {
  ctx: Ctx;
  form: Form;
  session: Session | undefined;
  /** The session, or 30008. */
  auth(): Session;
  origin: string;
  /** The test switch this call took that changes the endpoint's own answer ("paper"). */
  fault?: Fault;
}

type Endpoint = (call: Call) => Json | Promise<Json>;

/** An objective exam already handed in takes no more answers and no second hand-in. */
const HANDED_IN = { code: 20028, saveMessage: '该考试已交卷,答案不能再修改', handInMessage: '该考试已交卷,不能重复交卷' } as const;

const MATERIAL_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'files');

/** The demonstration document: the device check before a remote exam, three pages. */
const DEVICE_GUIDE: string[][] = [
  ['设备检测指南', '远程考试开始前，请按本指南检查手机。', '1. 电量在 80% 以上，或连接充电器。', '2. 可用存储空间不少于 2GB。', '3. 网络稳定，建议使用 Wi-Fi。'],
  ['摄像头与麦克风', '1. 允许本应用使用摄像头和麦克风。', '2. 在光线充足处，正对前置摄像头。', '3. 关闭其他正在使用摄像头的应用。'],
  ['考试当天', '1. 提前 30 分钟登录并完成签到。', '2. 考试期间保持应用在前台运行。', '3. 如遇问题，请联系报考学校。'],
];

/** The material files under "/files/": generated pictures, audio and PDF; the video is shipped in fixtures/files. */
function materialFiles(): Map<string, { type: string; body: Buffer }> {
  const files = new Map<string, { type: string; body: Buffer }>();
  files.set(MATERIAL_FILES.picture, { type: 'image/png', body: makePng(320, 200, [66, 133, 244], [15, 60, 140]) });
  files.set(MATERIAL_FILES.picture2, { type: 'image/png', body: makePng(240, 240, [251, 188, 5], [200, 80, 20]) });
  files.set(MATERIAL_FILES.banner1, { type: 'image/png', body: makePng(750, 300, [52, 168, 83], [10, 90, 50]) });
  files.set(MATERIAL_FILES.banner2, { type: 'image/png', body: makePng(750, 300, [234, 67, 53], [120, 20, 20]) });
  files.set(MATERIAL_FILES.guide, { type: 'image/png', body: makePng(300, 400, [200, 200, 200], [90, 90, 90]) });
  for (const s of ['school_demo.png', 'school_demo2.png', 'school_demo3.png']) {
    files.set(s, { type: 'image/png', body: makePng(96, 96, [40, 90, 200], [10, 30, 90]) });
  }
  files.set(MATERIAL_FILES.audio, { type: 'audio/mpeg', body: makeMp3(3) });
  files.set(MATERIAL_FILES.pdf, { type: 'application/pdf', body: makePdf(DEVICE_GUIDE, { title: '设备检测指南' }) });
  const video = join(MATERIAL_DIR, MATERIAL_FILES.video);
  if (existsSync(video)) files.set(MATERIAL_FILES.video, { type: 'video/mp4', body: readFileSync(video) });
  const page = (title: string, body: string) =>
    Buffer.from(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title></head><body style="font-family:sans-serif;padding:16px"><h2>${title}</h2>${body}</body></html>`);
  files.set('privacy.html', { type: 'text/html; charset=utf-8', body: page('隐私政策', '<p>本应用仅在考试期间采集必要的音视频与设备信息，用于身份核验与考试监督。</p>') });
  files.set('notice.html', { type: 'text/html; charset=utf-8', body: page('考试须知', '<p>请提前完成设备检测，保持网络畅通。</p>') });
  return files;
}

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

/** The exam API of the stand-in: every endpoint under both prefixes, the upload callback and the test switches. */
export function registerExamApi(router: Router, state: ServerState): void {
  const s = () => state.part('exam', () => new ExamState());
  const files = materialFiles();
  let topicArchive: Promise<Uint8Array> | undefined;

  router.prefix(
    '/files/',
    async (ctx) => {
      if (ctx.method !== 'GET' && ctx.method !== 'HEAD') return ctx.send(405, 'method not allowed', { 'content-type': 'text/plain; charset=utf-8' });
      const name = decodeURIComponent(ctx.path);
      if (name === TOPIC_ARCHIVE) {
        topicArchive ??= makeProtectedArchive(TOPIC_SECRET_KEY, [{ name: 'topic_picture.png', data: files.get(MATERIAL_FILES.picture2)!.body }]);
        const body = Buffer.from(await topicArchive);
        return ctx.send(200, ctx.method === 'HEAD' ? '' : body, { 'content-type': 'application/zip', 'content-length': String(body.length) });
      }
      const file = files.get(name);
      if (!file) return ctx.send(404, 'not found', { 'content-type': 'text/plain; charset=utf-8' });
      const headers = { 'content-type': file.type, 'accept-ranges': 'bytes', 'cache-control': 'no-cache' };
      // One byte range ("bytes=a-b", "bytes=a-", "bytes=-n"), as media elements ask for when they seek.
      const range = /^bytes=(\d*)-(\d*)$/.exec(ctx.header('range') ?? '');
      const size = file.body.length;
      if (range && (range[1] || range[2])) {
        const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
        const end = range[1] && range[2] ? Math.min(size - 1, Number(range[2])) : size - 1;
        if (start >= size || start > end) return ctx.send(416, '', { ...headers, 'content-range': `bytes */${size}` });
        const part = file.body.subarray(start, end + 1);
        return ctx.send(206, ctx.method === 'HEAD' ? '' : part, { ...headers, 'content-range': `bytes ${start}-${end}/${size}`, 'content-length': String(part.length) });
      }
      ctx.send(200, ctx.method === 'HEAD' ? '' : file.body, { ...headers, 'content-length': String(size) });
    },
    '*',
  );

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

  const endpoints = buildEndpoints(s);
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
        if (fault?.kind === 'stall') {
          // The endpoint's own answer (the call has been carried out): headers and its first bytes at once, the rest
          // after a pause.
          const body = JSON.stringify(reply);
          const cut = Math.min(16, body.length - 1);
          ctx.res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
          ctx.res.write(body.slice(0, cut));
          await new Promise((r) => setTimeout(r, fault.ms ?? 1000));
          if (!ctx.res.destroyed) ctx.res.end(body.slice(cut));
          return;
        }
        ctx.send(200, reply);
      },
      'POST',
    );
  }
}

function candidateOf(session: Session): DemoCandidate {
  const cand = candidateById(session.stdId);
  if (!cand) throw EXPIRED;
  return cand;
}

function stdInfo(c: DemoCandidate): Json {
  return { stdId: c.stdId, certId: c.certId, stdName: c.stdName, stdMobile: c.stdMobile, examId: c.examId };
}

function schoolInfo(code: string): Json | undefined {
  const school = findSchool(code);
  return school && { schoolName: school.schoolName, schoolCode: school.schoolCode, schoolIcon: null, loginMode: school.loginMode };
}

function buildEndpoints(s: () => ExamState): Map<string, Endpoint> {
  const e = new Map<string, Endpoint>();

  const exam = (call: Call, kind?: ExamKind): { session: Session; cand: DemoCandidate; group: DemoGroup; exam: DemoExam } => {
    const session = call.auth();
    const cand = candidateOf(session);
    const groupId = call.form.int('groupId');
    const timeId = call.form.int('timeId');
    const found = findExam(session.schoolCode, groupId, timeId);
    if (!found || (kind && found.group.examType !== kind)) throw new Refusal(20020, '考试不存在或已取消');
    return { session, cand, group: found.group, exam: found.exam };
  };
  const examByTime = (call: Call): { session: Session; cand: DemoCandidate; group: DemoGroup; exam: DemoExam } => {
    const session = call.auth();
    const cand = candidateOf(session);
    const found = findExamByTime(session.schoolCode, call.form.int('timeId'));
    if (!found) throw new Refusal(20020, '考试不存在或已取消');
    return { session, cand, ...found };
  };
  const detail = (kind: ExamKind) => (call: Call) => {
    const x = exam(call, kind);
    const st = s();
    const p = st.progressOf(x.cand.stdId, x.exam.timeId);
    p.pledgeSigned = st.pledges.has(`${x.cand.stdId}_${x.group.groupId}`);
    const mock = x.group.exams.find((m) => m.mock);
    const mockDone = mock ? st.progressOf(x.cand.stdId, mock.timeId).completed : true;
    return ok(examDetailReply(call.origin, x.group, x.exam, p, mockDone));
  };
  const checkIn = (kind: ExamKind) => (call: Call) => {
    const x = exam(call, kind);
    if (x.exam.status === 'P') throw new Refusal(20021, '考试签到尚未开始');
    if (x.exam.status === 'E') throw new Refusal(20022, '考试已结束');
    s().progressOf(x.cand.stdId, x.exam.timeId).checkedIn = true;
    return ok({ roomId: 50000 + x.exam.timeId, stdSeq: 3 });
  };
  const inroom = (...kinds: ExamKind[]) => (call: Call) => {
    const x = exam(call);
    if (!kinds.includes(x.group.examType)) throw new Refusal(20020, '考试不存在或已取消');
    return ok({ trtcUser: trtcUser(x.cand, x.exam, 1) });
  };

  // Upgrade
  e.set('appversion.htm', (call) => {
    call.form.text('packageName');
    return ok(
      {
        versionName: '1.0.0',
        latestVersionCode: 1,
        minVersionCode: 1,
        content: '1. 优化考试流程\n2. 修复已知问题',
        fileUrl: `${call.origin}/files/notice.html`,
        fileMd5: 'd41d8cd98f00b204e9800998ecf8427e',
      },
      call.session !== undefined,
    );
  });

  // Login
  e.set('login/school.htm', (call) => {
    const certId = call.form.text('certId');
    const schoolCode = call.form.text('schoolCode');
    const stdName = call.form.text('stdName');
    const phoneNum = call.form.optText('phoneNum');
    const validCode = call.form.optText('validCode');
    const examId = call.form.optText('examId');
    const oldToken = call.form.optText('oldToken');
    const cand = findCandidate(certId);
    if (!cand || cand.stdName !== stdName) throw new Refusal(20001, '考生信息不存在,请核对姓名和证件号');
    const school = findSchool(schoolCode);
    if (!school || !cand.schools.includes(schoolCode)) throw new Refusal(20002, '你未报考该学校');
    const st = s();
    if (oldToken !== undefined) {
      const old = st.sessions.get(oldToken);
      if (!old || old.expired || old.stdId !== cand.stdId || old.schoolCode !== schoolCode) throw new Refusal(20003, '登录凭证已失效,请重新登录');
      return ok({ token: old.token, stdInfo: stdInfo(cand), schoolInfo: schoolInfo(schoolCode) });
    }
    if (school.loginMode === 'phone') {
      if (phoneNum === undefined || validCode === undefined) throw new Refusal(20010, '请输入手机号和验证码');
      if (phoneNum !== cand.stdMobile) throw new Refusal(20011, '手机号与报名信息不一致');
      if (validCode !== SMS_CODE) throw new Refusal(20012, '验证码错误');
    } else if (school.loginMode === 'examid') {
      if (examId === undefined) throw new Refusal(20013, '请输入准考证号');
      if (examId !== cand.examId) throw new Refusal(20014, '准考证号错误');
    }
    const session = st.issue(cand.stdId, schoolCode);
    return ok({ token: session.token, stdInfo: stdInfo(cand), schoolInfo: schoolInfo(schoolCode) });
  });
  e.set('oss/init.htm', (call) => {
    const token = call.form.text('a');
    const session = s().sessions.get(token);
    if (!session || session.expired) throw EXPIRED;
    const port = call.ctx.req.socket.localPort;
    const prefix = call.ctx.url.pathname.slice(0, call.ctx.url.pathname.length - 'oss/init.htm'.length);
    const settings = {
      endpoint: '/oss/',
      rootBucket: 'demo-exam-bucket',
      callbackUrl: `http://127.0.0.1:${port}${prefix}oss/callback.htm`,
      callbackHost: `127.0.0.1:${port}`,
    };
    return ok(aesEncrypt(JSON.stringify(settings)));
  });
  e.set('login/scan/main.htm', (call) => {
    const text = call.form.text('encryptText');
    const code = SCAN_LOGIN_CODES[text] ?? decodeLoginCode(text);
    const cand = code && findCandidate(code.certId);
    if (!code || !cand || !cand.schools.includes(code.schoolCode)) throw new Refusal(20004, '二维码无效或已过期');
    const session = s().issue(cand.stdId, code.schoolCode);
    return ok({ token: session.token, stdInfo: stdInfo(cand), schoolInfo: schoolInfo(code.schoolCode) });
  });
  e.set('login/schoollist.htm', (call) => {
    const cand = findCandidate(call.form.text('certId'));
    const stdName = call.form.text('stdName');
    if (!cand || cand.stdName !== stdName) throw new Refusal(20001, '考生信息不存在,请核对姓名和证件号');
    return ok(cand.schools.map((code) => schoolListItem(call.origin, code)), false);
  });
  e.set('phone/send/validcode.htm', (call) => {
    const cand = findCandidate(call.form.text('certId'));
    const stdName = call.form.text('stdName');
    const phoneNum = call.form.text('phoneNum');
    const schoolCode = call.form.text('schoolCode');
    if (!cand || cand.stdName !== stdName) throw new Refusal(20001, '考生信息不存在,请核对姓名和证件号');
    if (!cand.schools.includes(schoolCode)) throw new Refusal(20002, '你未报考该学校');
    if (phoneNum !== cand.stdMobile) throw new Refusal(20011, '手机号与报名信息不一致');
    const st = s();
    st.smsSent.set(phoneNum, (st.smsSent.get(phoneNum) ?? 0) + 1);
    return ok(undefined, false);
  });

  // Exam
  e.set('exam/list.htm', (call) => {
    const session = call.auth();
    const st = s();
    return ok((GROUPS[session.schoolCode] ?? []).map((g) => groupReply(g, (timeId) => st.progressOf(session.stdId, timeId).completed)));
  });
  e.set('serverdate.htm', (call) => ok(Date.now(), call.session !== undefined));

  // Message
  e.set('bannerlist.htm', (call) => {
    const code = call.form.text('schoolCode');
    return ok(code === 'DEMO' ? bannerReply(call.origin) : undefined, call.session !== undefined);
  });

  // Sign
  e.set('common/info.htm', (call) => {
    call.auth();
    call.form.int('groupId');
    if (call.form.text('infoType') !== 'C') throw new Refusal(10001, '参数错误:infoType');
    return ok({ infoNote: PLEDGE_HTML, infoNoteUrl: '' });
  });
  e.set('exam/commitment/sign.htm', (call) => {
    const session = call.auth();
    const groupId = call.form.int('groupId');
    const signData = call.form.text('signData');
    const png = signData.startsWith(SIGN_PREFIX) ? pngSize(Buffer.from(signData.slice(SIGN_PREFIX.length), 'base64')) : undefined;
    if (!png) throw new Refusal(20030, '签名图片无效');
    if (!(GROUPS[session.schoolCode] ?? []).some((g) => g.groupId === groupId)) throw new Refusal(20020, '考试不存在或已取消');
    const key = `${session.stdId}_${groupId}`;
    s().pledges.add(key);
    s().signatures.set(key, { ...png, at: Date.now() });
    return ok();
  });

  // Interview
  e.set('exam/face/info.htm', detail('F'));
  e.set('exam/face/check.htm', checkIn('F'));
  e.set('exam/face/inroom.htm', inroom('F'));
  // The waiting queue: the candidate starts three places back and moves up one place a poll until it is their turn
  // (place 0); a visit after a minute without polls starts over. Ended exams answer -1.
  e.set('exam/face/refresh.htm', (call) => {
    const x = exam(call, 'F');
    if (x.exam.status === 'E' || x.exam.status === 'C') {
      return ok({ forntStdNum: -1, refreshSeconds: -1, showQrCode: false, lastSeconds: -1, faceTime: 600 });
    }
    const st = s();
    const key = `${x.cand.stdId}_${x.exam.timeId}`;
    const now = st.now();
    const fresh = now - (st.queueSeen.get(key) ?? 0) > QUEUE_VISIT_MS;
    const polls = (fresh ? 0 : (st.queuePolls.get(key) ?? 0)) + 1;
    st.queuePolls.set(key, polls);
    st.queueSeen.set(key, now);
    const place = Math.max(0, QUEUE_START_PLACE - polls);
    const ahead = Math.max(0, place - 1);
    return ok({ forntStdNum: place, refreshSeconds: QUEUE_REFRESH_SECONDS, showQrCode: x.exam.dual !== 'None', lastSeconds: ahead * 300, faceTime: 600 });
  });

  // Invigilation
  e.set('exam/invigilate/info.htm', detail('I'));
  e.set('exam/invigilate/check.htm', checkIn('I'));
  // The objective exam takes its room credentials from here too.
  e.set('exam/invigilate/inroom.htm', inroom('I', 'W'));

  // Record
  e.set('exam/record/info.htm', detail('R'));
  e.set('exam/video/record/create.htm', (call) => {
    const x = exam(call, 'R');
    if (x.exam.status !== 'O') throw new Refusal(20023, '当前不在考试时间内');
    const st = s();
    const p = st.progressOf(x.cand.stdId, x.exam.timeId);
    if (!x.exam.mock && p.recordings >= 3) throw new Refusal(20024, '录制次数已用完');
    const recordId = st.nextRecordId++;
    st.recordings.set(recordId, { recordId, stdId: x.cand.stdId, groupId: x.group.groupId, timeId: x.exam.timeId, mock: x.exam.mock, startTime: dateText(Date.now()), cameras: new Map() });
    p.recordings += 1;
    return ok({ recordId });
  });
  const recordingOf = (call: Call) => {
    const session = call.auth();
    const recordId = call.form.int('recordId');
    const rec = s().recordings.get(recordId);
    if (!rec || rec.stdId !== session.stdId) throw new Refusal(20025, '录制记录不存在');
    return rec;
  };
  e.set('exam/video/record/start.htm', (call) => {
    const rec = recordingOf(call);
    const cameraNum = call.form.int('cameraNum');
    const cam = rec.cameras.get(cameraNum) ?? {};
    cam.fileUrl = call.form.text('fileUrl');
    cam.serialNumber = call.form.text('serialNumber');
    // A phone in a browser knows no model: the field comes empty.
    cam.model = call.form.optTextOrEmpty('model');
    rec.cameras.set(cameraNum, cam);
    return ok();
  });
  e.set('exam/video/record/end.htm', (call) => {
    const rec = recordingOf(call);
    const cameraNum = call.form.int('cameraNum');
    const cam = rec.cameras.get(cameraNum) ?? {};
    cam.skipSeconds = call.form.int('skipSecond');
    cam.fileMd5 = call.form.text('fileMd5');
    cam.fileSize = call.form.int('fileSize');
    cam.videoTimes = call.form.int('videoTimes');
    cam.endTime = dateText(Date.now());
    rec.cameras.set(cameraNum, cam);
    if (cameraNum === 1) s().progressOf(rec.stdId, rec.timeId).completed = true;
    return ok();
  });
  const videoRecord = (rec: ReturnType<typeof recordingOf>, cameraNum: number): Json => {
    const cam = rec.cameras.get(cameraNum) ?? {};
    const out: Json = {
      recordId: rec.recordId,
      stdId: rec.stdId,
      groupId: rec.groupId,
      timeId: rec.timeId,
      startTime: rec.startTime,
      endTime: cam.endTime ?? null,
      fileUrl: cam.fileUrl ?? null,
      fileSize: cam.fileSize ?? null,
      videoTimes: cam.videoTimes ?? null,
      recordType: rec.mock ? 'test' : 'formal',
      uploadStatus: cam.uploaded ? 'Upload' : 'Init',
      serialNumber: cam.serialNumber ?? null,
      model: cam.model ?? null,
    };
    // An end never reported leaves the digest and the skipped seconds out (the phone repairs such records).
    if (cam.fileMd5 !== undefined) out.fileMd5 = cam.fileMd5;
    if (cam.skipSeconds !== undefined) out.skipSeconds = cam.skipSeconds;
    return out;
  };
  e.set('exam/video/list.htm', (call) => {
    const x = exam(call, 'R');
    const cameraNum = call.form.int('cameraNum');
    const list = [...s().recordings.values()].filter((r) => r.stdId === x.cand.stdId && r.timeId === x.exam.timeId && r.cameras.has(cameraNum));
    return ok(list.map((r) => videoRecord(r, cameraNum)));
  });
  e.set('exam/video/detail.htm', (call) => {
    const x = exam(call, 'R');
    const recordId = call.form.int('recordId');
    const cameraNum = call.form.int('cameraNum');
    const rec = s().recordings.get(recordId);
    if (!rec || rec.stdId !== x.cand.stdId || !rec.cameras.has(cameraNum)) return ok({});
    return ok(videoRecord(rec, cameraNum));
  });

  // Node
  e.set('exam/node/info.htm', (call) => {
    const x = exam(call);
    if (x.group.examType === 'I') return ok(invigilationNodeListReply(call.origin, x.exam.mock));
    return ok(nodeListReply(call.origin));
  });
  e.set('exam/resource/list.htm', (call) => {
    exam(call);
    return ok(timelineResourceListReply(call.origin));
  });
  e.set('exam/topic.htm', (call) => {
    exam(call);
    return ok(topicReply(call.origin));
  });

  // Dual
  // A pairing code can be scanned for as long as the reply says; the main phone asks for a new one when it runs out.
  e.set('exam/logincode.htm', (call) => {
    const x = examByTime(call);
    const commandType = call.form.text('commandType');
    if (commandType !== 'E' && commandType !== 'U') throw new Refusal(10001, '参数错误:commandType');
    call.form.int('renew');
    call.form.int('roomId');
    const recordId = call.form.optInt('recordId');
    const st = s();
    if (commandType === 'U') {
      if (recordId === undefined) throw new Refusal(10001, '参数错误:缺少recordId');
      const rec = st.recordings.get(recordId);
      if (!rec || rec.stdId !== x.cand.stdId || rec.timeId !== x.exam.timeId) throw new Refusal(20031, '录制记录不存在');
    }
    const code: PairingCode = {
      kind: commandType,
      stdId: x.cand.stdId,
      schoolCode: x.session.schoolCode,
      groupId: x.group.groupId,
      timeId: x.exam.timeId,
      recordId: recordId ?? null,
      expiresAt: st.now() + PAIRING_CODE_SECONDS * 1000,
    };
    // What the main phone shows as its QR code is a link of the link service (here the stand-in's own address, which
    // the app's link host is under `npm start`); the scanning phone sends its "n", which can also be typed in.
    const n = randomBytes(6).toString('hex').toUpperCase();
    st.pairingCodes.set(n, code);
    return ok({ encryptText: `http://${new URL(call.origin).host}/?t=${commandType}&n=${n}`, timeoutSecouds: PAIRING_CODE_SECONDS });
  });
  e.set('exam/camera/list.htm', (call) => {
    const x = exam(call);
    // The interview is held in landscape.
    return ok(cameraListReply(call.origin, x.exam, x.group.examType === 'F' ? 'H' : 'V'));
  });
  // A write (with a status) keeps that camera's status, device code and time; a read (no status) changes nothing.
  // Both answer every camera's last write of this candidate's exam, with its age in seconds.
  e.set('exam/heart.htm', (call) => {
    const x = examByTime(call);
    const cameraNum = call.form.int('cameraNum');
    const status = call.form.optText('status');
    const macCode = call.form.optTextOrEmpty('macCode');
    const st = s();
    if (status !== undefined) {
      st.heartbeats.set(`${x.cand.stdId}_${x.exam.timeId}_${cameraNum}`, { status, macCode: call.ctx.form.has('macCode') ? macCode : null, at: st.now() });
    }
    const now = st.now();
    return ok(
      st.heartbeatsOf(x.cand.stdId, x.exam.timeId).map(([n, beat]) => ({ cameraNum: n, status: beat.status, macCode: beat.macCode, lastSeconds: Math.floor((now - beat.at) / 1000) })),
    );
  });
  // A scanned code signs the scanning phone in as camera 2 of the code's exam.
  const scanDual = (kind: 'E' | 'U') => (call: Call) => {
    const text = call.form.text('encryptText');
    const st = s();
    const code = st.pairingCodes.get(text);
    if (!code) throw new Refusal(20004, '二维码无效,请扫描主机位显示的二维码');
    if (code.kind !== kind) throw new Refusal(20006, kind === 'E' ? '该二维码不是第二机位考试二维码' : '该二维码不是第二机位上传二维码');
    if (st.now() > code.expiresAt) throw new Refusal(20005, '二维码已过期,请在主机位刷新二维码后重新扫描');
    const cand = candidateById(code.stdId);
    const found = findExam(code.schoolCode, code.groupId, code.timeId);
    if (!cand || !found) throw new Refusal(20004, '二维码无效,请扫描主机位显示的二维码');
    const session = st.issue(cand.stdId, code.schoolCode);
    session.dual = { kind, groupId: code.groupId, timeId: code.timeId, cameraNum: 2, recordId: code.recordId };
    const times = examTimes(found.exam);
    const reply: Json = {
      token: session.token,
      stdInfo: stdInfo(cand),
      examInfo: {
        timeId: found.exam.timeId,
        groupId: found.group.groupId,
        groupName: found.group.groupName,
        cameraNum: 2,
        recordEndSeconds: 600,
        examEndSeconds: 540,
        recordId: code.recordId,
        examMode: found.exam.mock ? 'S' : 'F',
        examTime: dateText(times.start),
      },
    };
    if (kind === 'E' && found.exam.dual === 'Push') reply.trtcUser = trtcUser(cand, found.exam, 2);
    return ok(reply);
  };
  e.set('login/scan/camera.htm', scanDual('E'));
  e.set('login/scan/videoupload.htm', scanDual('U'));

  // Objective
  e.set('exam/written/info.htm', detail('W'));
  e.set('exam/written/check.htm', checkIn('W'));
  e.set('exam/written/resource.htm', (call) => {
    exam(call, 'W');
    return ok(resourceListReply(call.origin));
  });
  e.set('exam/written/topic.htm', (call) => {
    const x = exam(call, 'W');
    const randomId = call.form.int('randomId');
    if (randomId !== 0 && randomId !== 1) throw new Refusal(20026, '试卷不存在');
    const saved = [...s().answersOf(x.cand.stdId, x.exam.timeId).values()].filter((a) => a.randomId === randomId);
    const paper = paperReply(call.origin, randomId, saved, x.exam.paperStartsAfter ?? 0);
    const times = call.fault?.kind === 'paper' ? call.fault : undefined;
    if (times?.startSeconds !== undefined) paper.examStartSeconds = times.startSeconds;
    if (times?.endSeconds !== undefined) paper.examEndSeconds = times.endSeconds;
    return ok(paper);
  });
  e.set('exam/written/submit.htm', (call) => {
    const x = exam(call, 'W');
    const f = call.form;
    const writtenId = f.int('writtenId');
    const randomId = f.int('randomId');
    if (!paperWrittenIds(randomId).includes(writtenId)) throw new Refusal(20027, '题目不存在');
    if (s().progressOf(x.cand.stdId, x.exam.timeId).completed) throw new Refusal(HANDED_IN.code, HANDED_IN.saveMessage);
    const answer = {
      writtenId,
      optionInfo: f.optTextOrEmpty('optionInfo'),
      seq: f.int('seq'),
      answer: f.optTextOrEmpty('answer'),
      option: f.optTextOrEmpty('option'),
      optionRandom: f.optTextOrEmpty('optionRandom'),
      randomId,
      originSeq: f.int('originSeq'),
      sortOrder: f.text('sortOrder'),
      timeId: x.exam.timeId,
      topicId: 9000 + (writtenId % 100),
    };
    if (f.text('temporary') !== 'Y') throw new Refusal(10001, '参数错误:temporary');
    // Saves may arrive out of order: the one made last (the greater sortOrder, an object id) is kept.
    const saved = s().answersOf(x.cand.stdId, x.exam.timeId);
    const earlier = saved.get(writtenId);
    if (earlier === undefined || String(earlier.sortOrder) < answer.sortOrder) saved.set(writtenId, answer);
    return ok();
  });
  e.set('exam/written/submitList.htm', (call) => {
    const x = exam(call, 'W');
    let list: unknown;
    try {
      list = JSON.parse(call.form.text('json'));
    } catch {
      throw new Refusal(10001, '参数错误:json');
    }
    if (!Array.isArray(list) || list.some((a) => typeof a !== 'object' || a === null || typeof (a as Json).writtenId !== 'number')) {
      throw new Refusal(10001, '参数错误:json');
    }
    const st = s();
    if (st.progressOf(x.cand.stdId, x.exam.timeId).completed) throw new Refusal(HANDED_IN.code, HANDED_IN.handInMessage);
    st.handedIn.set(`${x.cand.stdId}_${x.exam.timeId}`, list);
    st.progressOf(x.cand.stdId, x.exam.timeId).completed = true;
    return ok();
  });

  // Oss
  e.set('oss/uploadpath.htm', (call) => {
    const x = exam(call);
    const fileType = call.form.text('fileType');
    if (!['video', 'material', 'answer', 'face'].includes(fileType)) throw new Refusal(10001, '参数错误:fileType');
    const recordId = call.form.optInt('recordId');
    return ok(`exam/${x.cand.stdId}/${x.group.groupId}/${x.exam.timeId}/${fileType}/${recordId !== undefined ? `${recordId}_` : ''}`);
  });
  e.set('oss/sts/policy/get.htm', (call) => {
    call.auth();
    const bucket = call.ctx.form.get('bucket') || 'demo-exam-bucket';
    return ok({ ...issueUploadPolicy({ bucket, origin: call.origin, seconds: 1800 }), securityToken: randomBytes(24).toString('hex') });
  });
  // The object store's callback after an upload (no sign-in: the store calls with the form the app gave it).
  e.set('oss/callback.htm', (call) => {
    const f = call.form;
    const stdId = f.int('stdId');
    const cand = candidateById(stdId);
    if (!cand) throw new Refusal(20040, '考生不存在');
    const upload = {
      stdId,
      groupId: f.int('groupId'),
      timeId: f.int('timeId'),
      fileType: f.text('fileType'),
      filename: f.text('filename'),
      size: Number(call.ctx.form.get('size') ?? 0),
      recordId: f.optInt('recordId') ?? null,
      cameraNum: f.optInt('cameraNum') ?? null,
      seq: f.optInt('seq') ?? null,
      at: Date.now(),
    };
    // A face photo must be a picture the store could measure, and big enough to show a face.
    if (upload.fileType === 'face') checkFacePhoto(call.ctx.form.get('width'), call.ctx.form.get('height'));
    const st = s();
    st.uploads.push(upload);
    if (upload.fileType === 'video' && upload.recordId !== null) {
      const rec = st.recordings.get(upload.recordId);
      const cam = rec?.cameras.get(upload.cameraNum ?? 1);
      if (cam) cam.uploaded = true;
      if (rec && (upload.cameraNum ?? 1) === 1) {
        const p = st.progressOf(stdId, rec.timeId);
        p.videoUploaded = true;
        if ([...st.materials.values()].some((m) => m.stdId === stdId && m.recordId === rec.recordId)) p.materialUploaded = true;
      }
    }
    // A picture sent again under the same seq replaces the earlier one; the pictures count as handed in with the
    // main phone's video that follows them.
    if (upload.fileType === 'material') st.materials.set(`${stdId}_${upload.timeId}_${upload.recordId ?? ''}_${upload.seq ?? ''}`, upload);
    return ok(undefined, false);
  });
  return e;
}

/** The smallest face photo the stand-in accepts, in pixels on its shorter side. */
export const FACE_PHOTO_MIN_SIDE = 120;

/** The store fills in the picture's size, or nothing when the file is no picture it can read. */
function checkFacePhoto(width: string | null, height: string | null): void {
  const w = Number(width || NaN);
  const h = Number(height || NaN);
  if (!Number.isFinite(w) || !Number.isFinite(h)) throw new Refusal(20041, '人脸照片无法识别,请重新采集');
  if (Math.min(w, h) < FACE_PHOTO_MIN_SIDE) throw new Refusal(20042, '人脸照片太小,请靠近镜头重新采集');
}

function schoolListItem(origin: string, code: string): Json {
  const school = findSchool(code);
  if (!school) throw new Refusal(20002, '你未报考该学校');
  return { schoolName: school.schoolName, schoolCode: school.schoolCode, schoolIcon: `${origin}/files/${school.icon}`, loginMode: school.loginMode };
}

function decodeLoginCode(text: string): { certId: string; schoolCode: string } | undefined {
  try {
    const v = JSON.parse(aesDecrypt(text)) as Json;
    if (typeof v.certId === 'string' && typeof v.schoolCode === 'string') return { certId: v.certId, schoolCode: v.schoolCode };
  } catch {
    // not a code of ours
  }
  return undefined;
}

function trtcUser(cand: DemoCandidate, exam: DemoExam, cameraNum: number): Json {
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

