/*
 * Builds a table of demonstration files in memory when the route is registered, then answers GET
 * and HEAD requests from it. A request is checked for its method, its name is decoded and looked
 * up, and a `Range` header then decides between the whole body and a part. The topic archive is
 * kept out of the table: it is made on the first request for it, and later requests share the
 * result.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Router } from '../http';
import { makeMp3, makePdf, makePng } from '../exam_files';
import { MATERIAL_FILES } from '../fixtures/demo';
import { TOPIC_ARCHIVE, TOPIC_SECRET_KEY } from '../fixtures/replies';
import { makeProtectedArchive } from './device';

/**
 * Resolved from this module's own location, so the folder is found whatever directory the process
 * was started in.
 */
const MATERIAL_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'files');

/** The demonstration document: the device check before a remote exam, three pages. */
const DEVICE_GUIDE: string[][] = [
  ['设备检测指南', '远程考试开始前，请按本指南检查手机。', '1. 电量在 80% 以上，或连接充电器。', '2. 可用存储空间不少于 2GB。', '3. 网络稳定，建议使用 Wi-Fi。'],
  ['摄像头与麦克风', '1. 允许本应用使用摄像头和麦克风。', '2. 在光线充足处，正对前置摄像头。', '3. 关闭其他正在使用摄像头的应用。'],
  ['考试当天', '1. 提前 30 分钟登录并完成签到。', '2. 考试期间保持应用在前台运行。', '3. 如遇问题，请联系报考学校。'],
];

/** The material files under "/files/": generated pictures, audio and PDF; the video is shipped in fixtures/files. */
function materialFiles(): Map<string, { type: string; body: Buffer }> {
  // The keys are compared with the whole decoded name of a request, so a name missing here gets a
  // 404 and no request path is used to open a file.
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
  // The video is the one entry read from disk. If it is absent, registration still succeeds and
  // requests for it are answered with 404.
  if (existsSync(video)) files.set(MATERIAL_FILES.video, { type: 'video/mp4', body: readFileSync(video) });
  // Title and body go into the page as they are, so the body may hold markup. The page declares
  // UTF-8, which matches what `Buffer.from` writes for a string.
  const page = (title: string, body: string) =>
    Buffer.from(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title></head><body style="font-family:sans-serif;padding:16px"><h2>${title}</h2>${body}</body></html>`);
  files.set('privacy.html', { type: 'text/html; charset=utf-8', body: page('隐私政策', '<p>本应用仅在考试期间采集必要的音视频与设备信息，用于身份核验与考试监督。</p>') });
  files.set('notice.html', { type: 'text/html; charset=utf-8', body: page('考试须知', '<p>请提前完成设备检测，保持网络畅通。</p>') });
  return files;
}

/** The exam's material files under "/files/" (pictures, audio, video, the guide, the pages), with byte ranges. */
export function registerMaterialFiles(router: Router): void {
  const files = materialFiles();
  let topicArchive: Promise<Uint8Array> | undefined;

  router.prefix(
    '/files/',
    async (ctx) => {
      if (ctx.method !== 'GET' && ctx.method !== 'HEAD') return ctx.send(405, 'method not allowed', { 'content-type': 'text/plain; charset=utf-8' });
      const name = decodeURIComponent(ctx.path);
      if (name === TOPIC_ARCHIVE) {
        // The promise is stored before it is awaited, so requests that arrive while the archive is
        // being made wait for the same one. The `!` relies on `materialFiles()` setting the second
        // picture unconditionally.
        topicArchive ??= makeProtectedArchive(TOPIC_SECRET_KEY, [{ name: 'topic_picture.png', data: files.get(MATERIAL_FILES.picture2)!.body }]);
        const body = Buffer.from(await topicArchive);
        // The archive returns before the range code, so it goes out whole with 200 even when a
        // range is asked for. HEAD gets an empty body but the length of the real one.
        return ctx.send(200, ctx.method === 'HEAD' ? '' : body, { 'content-type': 'application/zip', 'content-length': String(body.length) });
      }
      const file = files.get(name);
      if (!file) return ctx.send(404, 'not found', { 'content-type': 'text/plain; charset=utf-8' });
      const headers = { 'content-type': file.type, 'accept-ranges': 'bytes', 'cache-control': 'no-cache' };
      // One byte range ("bytes=a-b", "bytes=a-", "bytes=-n"), as media elements ask for when they seek.
      const range = /^bytes=(\d*)-(\d*)$/.exec(ctx.header('range') ?? '');
      const size = file.body.length;
      // At least one number is needed: "bytes=-" matches the pattern but falls through to the full
      // reply. So does a list such as "bytes=0-1,5-6", which does not match at all.
      if (range && (range[1] || range[2])) {
        // Without a first number, the second is a count from the end. For a size of 1000,
        // "bytes=-10" starts at 990, and "bytes=-5000" is held at 0.
        const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
        // The second number is an end position only when a first one is present. For a size of
        // 1000, "bytes=900-5000" ends at 999, as do "bytes=900-" and "bytes=-10".
        const end = range[1] && range[2] ? Math.min(size - 1, Number(range[2])) : size - 1;
        // Reached by a start past the last byte, a reversed range such as "bytes=5-2", and
        // "bytes=-0", whose start equals the size. An empty file would also end here, since no
        // start is below 0.
        if (start >= size || start > end) return ctx.send(416, '', { ...headers, 'content-range': `bytes */${size}` });
        // `end` is inclusive but `subarray` excludes its end, hence the + 1: "bytes=0-99" gives
        // 100 bytes. The part is a view on the cached buffer, not a copy, so it must not be
        // modified.
        const part = file.body.subarray(start, end + 1);
        return ctx.send(206, ctx.method === 'HEAD' ? '' : part, { ...headers, 'content-range': `bytes ${start}-${end}/${size}`, 'content-length': String(part.length) });
      }
      ctx.send(200, ctx.method === 'HEAD' ? '' : file.body, { ...headers, 'content-length': String(size) });
    },
    '*',
  );
}
