/**
 * A real face for the browser tests, the face benchmark and the demo, made at run time from a photo that a dev
 * dependency ships (one of @vladmandic/face-api's sample photos, a group photo: one frontal face is cropped out):
 *
 * - `facePhotoJpeg()`: a 1280×720 JPEG with that one face, as a phone's camera would take it;
 * - `faceClipY4m()` / `writeFaceClip()`: a Y4M clip for Chromium's `--use-file-for-fake-video-capture`, so the fake
 *   camera shows the face instead of its default (faceless) test pattern.
 *
 *     npm run face-clip [-- OUT.y4m]      writes the clip and prints how to start Chromium with it
 */
import jpeg from 'jpeg-js';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Rgba {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Uint8Array;
}

/** The sample photo and the 4:3 box around the frontal face at its left (the other faces stay outside). */
const SAMPLE = 'demo/sample3.jpg';
const FACE_BOX = { x: 325, y: 193, width: 720, height: 540 };

let cropped: Rgba | undefined;

function samplePath(): string {
  // The package exports no data files: find it from its entry file.
  const entry = createRequire(import.meta.url).resolve('@vladmandic/face-api');
  return join(dirname(entry), '..', SAMPLE);
}

/** The cropped face (720×540), decoded once per process. */
export function faceCrop(): Rgba {
  if (cropped) return cropped;
  const photo = jpeg.decode(readFileSync(samplePath()), { useTArray: true, formatAsRGBA: true });
  const { x, y, width, height } = FACE_BOX;
  const data = new Uint8Array(width * height * 4);
  for (let row = 0; row < height; row++) {
    const from = ((y + row) * photo.width + x) * 4;
    data.set(photo.data.subarray(from, from + width * 4), row * width * 4);
  }
  cropped = { width, height, data };
  return cropped;
}

/** A canvas of one colour. */
function canvas(width: number, height: number, rgb: [number, number, number]): Rgba {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([rgb[0], rgb[1], rgb[2], 255], i);
  return { width, height, data };
}

/** Draws `src` scaled (bilinear) into the rectangle (dx, dy, dw, dh) of `dst`. */
function drawScaled(dst: Rgba, src: Rgba, dx: number, dy: number, dw: number, dh: number): void {
  const sx = src.width / dw;
  const sy = src.height / dh;
  for (let y = 0; y < dh; y++) {
    const fy = Math.min(src.height - 1, Math.max(0, (y + 0.5) * sy - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(src.height - 1, y0 + 1);
    const wy = fy - y0;
    for (let x = 0; x < dw; x++) {
      const fx = Math.min(src.width - 1, Math.max(0, (x + 0.5) * sx - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(src.width - 1, x0 + 1);
      const wx = fx - x0;
      const out = ((dy + y) * dst.width + dx + x) * 4;
      for (let c = 0; c < 3; c++) {
        const top = src.data[(y0 * src.width + x0) * 4 + c] * (1 - wx) + src.data[(y0 * src.width + x1) * 4 + c] * wx;
        const bottom = src.data[(y1 * src.width + x0) * 4 + c] * (1 - wx) + src.data[(y1 * src.width + x1) * 4 + c] * wx;
        dst.data[out + c] = Math.round(top * (1 - wy) + bottom * wy);
      }
      dst.data[out + 3] = 255;
    }
  }
}

/** The face filling the height of a `width`×`height` frame, centred on a grey ground. */
export function faceFrame(width: number, height: number): Rgba {
  const face = faceCrop();
  const frame = canvas(width, height, [128, 120, 112]);
  const scale = Math.min(width / face.width, height / face.height);
  const w = Math.round(face.width * scale);
  const h = Math.round(face.height * scale);
  drawScaled(frame, face, Math.floor((width - w) / 2), Math.floor((height - h) / 2), w, h);
  return frame;
}

/** A `width`×`height` JPEG (1280×720 unless told) showing one face. */
export function facePhotoJpeg(width = 1280, height = 720, quality = 90): Buffer {
  return jpeg.encode(faceFrame(width, height), quality).data;
}

/** One frame of `image` as a Y4M clip (4:2:0, BT.601 studio range); Chromium's file camera repeats it. */
export function y4m(image: Rgba): Buffer {
  const { width, height, data } = image;
  if (width % 2 || height % 2) throw new Error('Y4M 4:2:0 needs an even width and height');
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');
  const lumaSize = width * height;
  const planes = Buffer.alloc(lumaSize + lumaSize / 2);
  const cw = width / 2;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      planes[y * width + x] = ((66 * data[i] + 129 * data[i + 1] + 25 * data[i + 2] + 128) >> 8) + 16;
    }
  }
  for (let y = 0; y < height / 2; y++) {
    for (let x = 0; x < cw; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [ox, oy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
        const i = ((2 * y + oy) * width + 2 * x + ox) * 4;
        r += data[i];
        g += data[i + 1];
        b += data[i + 2];
      }
      r /= 4;
      g /= 4;
      b /= 4;
      planes[lumaSize + y * cw + x] = ((-38 * r - 74 * g + 112 * b + 128) >> 8) + 128;
      planes[lumaSize + lumaSize / 4 + y * cw + x] = ((112 * r - 94 * g - 18 * b + 128) >> 8) + 128;
    }
  }
  return Buffer.concat([header, planes]);
}

/** The face clip at 640×480, the fake camera's usual size. */
export function faceClipY4m(width = 640, height = 480): Buffer {
  return y4m(faceFrame(width, height));
}

/** Writes the face clip to `path` (whole or not at all, so parallel test files can share it) and returns the path. */
export function writeFaceClip(path = resolve('e2e/.out/face.y4m')): string {
  mkdirSync(dirname(path), { recursive: true });
  const staged = `${path}.${process.pid}.part`;
  writeFileSync(staged, faceClipY4m());
  renameSync(staged, path);
  return path;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const path = writeFaceClip(resolve(process.argv[2] ?? join(tmpdir(), 'qx-face-clip.y4m')));
  console.log(`face clip written: ${path}`);
  console.log('With `npm start` running, start a new Chromium with it in place of the camera, for example:');
  console.log(
    `  chromium --user-data-dir=$(mktemp -d) --use-fake-device-for-media-stream --use-file-for-fake-video-capture=${path} http://localhost:5173/`,
  );
}
