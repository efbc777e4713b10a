// A stand-in for the candidate's main phone, for trying the second phone's screens in a second window: a page that
// signs a demo candidate in, starts the exam on the "main phone" (a recording for a recorded exam, its heartbeat "C")
// and shows the pairing code as a QR code with its typed form, ends the exam (heartbeat "N"), shows the upload code
// and checks the second phone's upload. It speaks to the exam API like a phone does, with the candidate's token.
import { request } from 'node:http';
import QRCode from 'qrcode';
import type { Ctx, Router } from '../http';

type Json = Record<string, unknown>;

/**
 * The stand-in's own exam API, reached the way a phone reaches it, under the address the page was opened on (through
 * the dev server: the app's), so the links the API makes, the pairing codes among them, point there and not at the
 * stand-in's own port.
 */
function api(ctx: Ctx) {
  const port = ctx.req.socket.localPort;
  const host = ctx.header('host') ?? `127.0.0.1:${port}`;
  return async (path: string, fields: Record<string, string | number | undefined>, token?: string): Promise<Json> => {
    const form = new URLSearchParams();
    for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== '') form.append(k, String(v));
    const body = form.toString();
    const text = await new Promise<string>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: `/e/app/${path}`,
          method: 'POST',
          headers: {
            host,
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(body),
            c: 'Android',
            t: String(Date.now()),
            ...(token ? { a: token } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    const reply = JSON.parse(text) as Json;
    if (reply.success !== true) throw new Error(String(reply.errorMsg ?? '请求失败'));
    return (reply.entity ?? reply.array ?? reply.map ?? null) as Json;
  };
}

async function code(post: ReturnType<typeof api>, token: string, kind: string, timeId: number, recordId: number | undefined): Promise<Json> {
  // A live second phone joins the room of the exam; a recording one has none.
  const roomId = kind === 'E' && recordId === undefined ? 50000 + timeId : 0;
  const reply = await post('exam/logincode.htm', { timeId, commandType: kind, renew: 1, roomId, recordId }, token);
  const link = String(reply.encryptText);
  return { link, n: new URL(link).searchParams.get('n'), qr: await QRCode.toDataURL(link, { width: 480, margin: 2 }), seconds: reply.timeoutSecouds };
}

function handle(run: (ctx: Ctx, q: URLSearchParams) => Promise<Json>) {
  return async (ctx: Ctx) => {
    const q = new URLSearchParams([...ctx.url.searchParams, ...ctx.form]);
    try {
      ctx.send(200, { ok: true, ...(await run(ctx, q)) });
    } catch (e) {
      ctx.send(200, { ok: false, message: e instanceof Error ? e.message : String(e) });
    }
  };
}

const num = (q: URLSearchParams, name: string): number | undefined => (q.has(name) && q.get(name) !== '' ? Number(q.get(name)) : undefined);

export function registerMainPhone(router: Router): void {
  router.get('/__test/main-phone', (ctx) => ctx.send(200, PAGE, { 'content-type': 'text/html; charset=utf-8' }));

  /** Signs in, starts the exam on the main phone, and gives its pairing code ("E"). */
  router.post(
    '/__test/main-phone/start',
    handle(async (ctx, q) => {
      const post = api(ctx);
      const login = await post('login/school.htm', { certId: q.get('certId') ?? '', schoolCode: q.get('schoolCode') ?? '', stdName: q.get('stdName') ?? '' });
      const token = String(login.token);
      const groupId = num(q, 'groupId') ?? 0;
      const timeId = num(q, 'timeId') ?? 0;
      const recorded = q.get('recorded') === '1';
      const recordId = recorded ? Number((await post('exam/video/record/create.htm', { groupId, timeId }, token)).recordId) : undefined;
      await post('exam/heart.htm', { cameraNum: 1, timeId, status: 'C', macCode: 'SN-MAIN-PHONE' }, token);
      return { token, recordId, ...(await code(post, token, 'E', timeId, recordId)) };
    }),
  );
  router.post(
    '/__test/main-phone/heartbeat',
    handle(async (ctx, q) => {
      await api(ctx)('exam/heart.htm', { cameraNum: 1, timeId: num(q, 'timeId'), status: q.get('status') ?? 'N', macCode: '' }, q.get('token') ?? '');
      return {};
    }),
  );
  router.post(
    '/__test/main-phone/code',
    handle(async (ctx, q) => code(api(ctx), q.get('token') ?? '', q.get('kind') ?? 'E', num(q, 'timeId') ?? 0, num(q, 'recordId'))),
  );
  /** Camera 2's recording as the main phone's upload checks it. */
  router.post(
    '/__test/main-phone/second',
    handle(async (ctx, q) => {
      const record = await api(ctx)(
        'exam/video/detail.htm',
        { groupId: num(q, 'groupId'), timeId: num(q, 'timeId'), recordId: num(q, 'recordId'), cameraNum: 2 },
        q.get('token') ?? '',
      );
      return { record };
    }),
  );
}

const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>主机位（演示）</title>
<style>
  body { margin: 0; font: 15px/1.5 sans-serif; color: #222; background: #f5f6fa; }
  main { max-width: 420px; margin: 0 auto; padding: 16px; }
  h1 { font-size: 18px; margin: 0 0 12px; }
  section { background: #fff; border-radius: 10px; padding: 12px; margin-bottom: 12px; }
  button { font: inherit; padding: 8px 12px; margin: 4px 4px 4px 0; border: 0; border-radius: 6px; background: #3377ff; color: #fff; }
  img { display: block; width: 240px; height: 240px; margin: 8px auto; }
  #n { text-align: center; font: 20px monospace; letter-spacing: 2px; }
  #status { white-space: pre-wrap; color: #555; }
</style>
</head>
<body>
<main>
  <h1>主机位（演示）</h1>
  <section>
    <div>演示考生 · 演示大学</div>
    <button data-exam="recorded">录制考试（第二机位录制）</button>
    <button data-exam="live">远程监考（第二机位直播）</button>
  </section>
  <section id="code" hidden>
    <div id="caption"></div>
    <img id="qr" alt="第二机位二维码">
    <div id="n"></div>
  </section>
  <section id="actions" hidden>
    <button id="end">结束考试</button>
    <button id="upload" hidden>显示上传二维码</button>
    <button id="check" hidden>检查第二机位上传</button>
  </section>
  <div id="status"></div>
</main>
<script>
const exams = {
  recorded: { groupId: 104, timeId: 1042, recorded: 1, caption: '录制考试：用第二台手机扫码（或输入下面的识别码）开始第二机位录制' },
  live: { groupId: 102, timeId: 1022, recorded: 0, caption: '远程监考：用第二台手机扫码（或输入下面的识别码）进入第二机位直播' },
};
const candidate = { certId: '000000200001010011', schoolCode: 'DEMO', stdName: '演示考生' };
let state;
const $ = (id) => document.getElementById(id);
async function call(path, fields) {
  const r = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) });
  const j = await r.json();
  if (!j.ok) throw new Error(j.message);
  return j;
}
function show(code, caption) {
  $('code').hidden = false;
  $('caption').textContent = caption;
  $('qr').src = code.qr;
  $('qr').dataset.link = code.link;
  $('n').textContent = code.n;
}
function say(text) { $('status').textContent = text; }
document.querySelectorAll('[data-exam]').forEach((b) => b.onclick = async () => {
  const exam = exams[b.dataset.exam];
  try {
    const r = await call('/__test/main-phone/start', { ...candidate, groupId: exam.groupId, timeId: exam.timeId, recorded: exam.recorded });
    state = { ...exam, token: r.token, recordId: r.recordId };
    document.body.dataset.recordId = r.recordId ?? '';
    show(r, exam.caption);
    $('actions').hidden = false;
    $('upload').hidden = !exam.recorded;
    $('check').hidden = !exam.recorded;
    say('主机位已开始考试（心跳 C）。识别码 ' + r.seconds + ' 秒内有效。');
  } catch (e) { say('失败: ' + e.message); }
});
$('end').onclick = async () => {
  try { await call('/__test/main-phone/heartbeat', { token: state.token, timeId: state.timeId, status: 'N' }); say('主机位已结束考试（心跳 N）：第二机位在 10 秒内结束。'); }
  catch (e) { say('失败: ' + e.message); }
};
$('upload').onclick = async () => {
  try {
    const r = await call('/__test/main-phone/code', { token: state.token, timeId: state.timeId, kind: 'U', recordId: state.recordId });
    show(r, '上传：用第二台手机扫这个二维码（识别码只能用于录制，上传请扫码或从相册选图）');
    say('上传二维码 ' + r.seconds + ' 秒内有效。');
  } catch (e) { say('失败: ' + e.message); }
};
$('check').onclick = async () => {
  try {
    const r = await call('/__test/main-phone/second', { token: state.token, groupId: state.groupId, timeId: state.timeId, recordId: state.recordId });
    const rec = r.record;
    say(rec && rec.recordId ? '第二机位视频: ' + (rec.uploadStatus === 'Upload' ? '已上传' : '未上传') + '，结束上报: ' + (rec.fileMd5 ? '有' : '无') : '第二机位尚无录制');
  } catch (e) { say('失败: ' + e.message); }
};
</script>
</body>
</html>`;
