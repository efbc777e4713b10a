import QRCode from 'qrcode';
import { writeFileSync } from 'node:fs';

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
