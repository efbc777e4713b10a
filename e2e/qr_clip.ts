import QRCode from 'qrcode';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The dark and light modules of a QR code of `text`, with a quiet zone, as a square of booleans (true = dark). */
function modules(text: string): { size: number; dark: (x: number, y: number) => boolean } {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const quiet = 4;
  return {
    size: n + quiet * 2,
    dark: (x, y) => {
      const mx = x - quiet;
      const my = y - quiet;
      return mx >= 0 && my >= 0 && mx < n && my < n && qr.modules.get(my, mx) === 1;
    },
  };
}

/**
 * Writes a Y4M clip (for Chromium's `--use-file-for-fake-video-capture`) that shows a QR code of `text` in the middle
 * of a white 640 × 480 picture, for a few frames (the fake camera loops them).
 */
export function writeQrClip(path: string, text: string, frames = 5): void {
  const width = 640;
  const height = 480;
  const { size, dark } = modules(text);
  const scale = Math.floor(360 / size);
  const left = Math.floor((width - size * scale) / 2);
  const top = Math.floor((height - size * scale) / 2);
  const y = Buffer.alloc(width * height, 235);
  for (let py = 0; py < size * scale; py++) {
    for (let px = 0; px < size * scale; px++) {
      if (dark(Math.floor(px / scale), Math.floor(py / scale))) y[(top + py) * width + left + px] = 16;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

/** A PNG picture of a QR code of `text` (a picture picked from the gallery). */
export async function writeQrPicture(path: string, text: string): Promise<void> {
  await QRCode.toFile(path, text, { errorCorrectionLevel: 'M', width: 480, margin: 4 });
}

// `npm run qr-clip -- TEXT [OUT.y4m]`: a clip of a QR code for Chromium's fake camera.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [text, out] = process.argv.slice(2);
  if (!text) {
    console.error('usage: npm run qr-clip -- TEXT [OUT.y4m]   (for example DEMO-LOGIN-0022, or a second-camera link)');
    process.exit(1);
  }
  const path = resolve(out ?? join(tmpdir(), 'qx-qr-clip.y4m'));
  writeQrClip(path, text);
  console.log(`QR clip of "${text}" written: ${path}`);
  console.log('With `npm start` running, start a new Chromium with it in place of the camera, for example:');
  console.log(`  chromium --user-data-dir=$(mktemp -d) --use-fake-device-for-media-stream --use-file-for-fake-video-capture=${path} http://localhost:5173/`);
}
