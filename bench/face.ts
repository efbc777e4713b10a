/**
 * The browser face check (packages/qxcamera_plus/src/web_face.ts) in headless Chromium without a GPU: the first call
 * of a fresh page (starting the worker, loading the engine and the model, then checking) and the median and 90th
 * percentile of later calls, on a 1280×720 JPEG with one face and on a frame of the default fake camera (no face).
 *
 *     npx tsx bench/face.ts            (COLD=5 fresh pages, RUNS=30 timed calls after 5 warm-up calls)
 */
import { chromium, type Browser } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { facePhotoJpeg } from '../e2e/face_clip';
import { buildFixtureBundle, findChromium } from '../e2e/harness';
import { startServer } from '../server/app';

const COLD = Number(process.env.COLD ?? 5);
const RUNS = Number(process.env.RUNS ?? 30);
const WARM_UP = 5;
const OUT = resolve(import.meta.dirname, '.out', 'face');

interface PageFigures {
  first: number;
  times: number[];
  answer: boolean;
}

/** Runs in the page: grabs one frame of the fake camera as a JPEG. */
const CAMERA_FRAME = `(async () => {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 480 } });
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = stream;
  await video.play();
  await new Promise((done) => video.requestVideoFrameCallback(() => done()));
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  canvas.getContext('2d').drawImage(video, 0, 0);
  for (const track of stream.getTracks()) track.stop();
  window.__picture = await new Promise((done) => canvas.toBlob(done, 'image/jpeg', 0.9));
})()`;

/** One fresh page (its own HTTP cache): the first call, then `runs` timed calls after the warm-up. */
async function measure(browser: Browser, url: string, picture: 'photo' | 'camera', photo: Buffer, runs: number): Promise<PageFigures> {
  const context = await browser.newContext({ permissions: ['camera'] });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.__face !== undefined);
    if (picture === 'camera') await page.evaluate(CAMERA_FRAME);
    else {
      await page.evaluate((data) => {
        const raw = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        (window as unknown as { __picture: Blob }).__picture = new Blob([raw], { type: 'image/jpeg' });
      }, photo.toString('base64'));
    }
    return await page.evaluate(
      async ([runs, warmUp]) => {
        const picture = (window as unknown as { __picture: Blob }).__picture;
        const find = window.__face!.findFaceInImage;
        let start = performance.now();
        const answer = await find(picture);
        const first = performance.now() - start;
        for (let i = 0; i < warmUp; i++) await find(picture);
        const times: number[] = [];
        for (let i = 0; i < runs; i++) {
          start = performance.now();
          await find(picture);
          times.push(performance.now() - start);
        }
        return { first, times, answer };
      },
      [runs, WARM_UP] as const,
    );
  } finally {
    await context.close();
  }
}

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  const i = (s.length - 1) * q;
  const lo = Math.floor(i);
  return s[lo] + (s[Math.ceil(i)] - s[lo]) * (i - lo);
}

function table(headers: string[], rows: string[][]): string {
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
  return [line(headers), '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|', ...rows.map(line)].join('\n');
}

const ms = (n: number) => `${n.toFixed(n < 100 ? 1 : 0)} ms`;

async function main(): Promise<void> {
  console.log('building the face check ...');
  await buildFixtureBundle('e2e/fixtures/face_entry.ts', OUT, { formats: ['es'], fileName: 'face.js' });
  writeFileSync(join(OUT, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><script type="module" src="/face.js"></script></head><body></body></html>');
  const photo = facePhotoJpeg(1280, 720);
  const server = await startServer({ port: 0, staticDir: OUT, quiet: true });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  const rows: string[][] = [];
  try {
    const url = `${server.url}/`;
    await measure(browser, url, 'photo', photo, 1); // warm the server and the disk, not measured
    for (const [picture, name] of [
      ['photo', `1280×720 JPEG, one face (${(photo.length / 1024).toFixed(0)} KB)`],
      ['camera', '640×480 frame of the default fake camera, no face'],
    ] as const) {
      const firsts: number[] = [];
      const answers = new Set<boolean>();
      let times: number[] = [];
      for (let i = 0; i < COLD; i++) {
        const r = await measure(browser, url, picture, photo, i === 0 ? RUNS : 0);
        firsts.push(r.first);
        answers.add(r.answer);
        if (i === 0) times = r.times;
      }
      rows.push([name, [...answers].join(' / '), ms(quantile(firsts, 0.5)), ms(Math.max(...firsts)), ms(quantile(times, 0.5)), ms(quantile(times, 0.9))]);
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`\nFace check in headless Chromium, no GPU (WebAssembly engine in a worker): first call of a fresh page (${COLD} pages), then ${RUNS} calls after ${WARM_UP} warm-up calls`);
  console.log(table(['picture', 'face found', 'first call, median', 'first call, worst', 'later calls, median', 'later calls, p90'], rows));
  console.log('target: later calls median ≤ 50 ms, first call ≤ 1 s');
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
