// Draws the app's own raster pictures (face outlines) from SVG with Chromium, and the prompt sound with lame:
//   node scripts/make_assets.mjs
// The results are committed under src/assets/; run this only to redraw them.
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { findChromium } from '../e2e/harness.ts';

/** A head-and-shoulders outline, centred in a `w` × `h` picture, on a transparent ground. */
function faceOutline(w, h) {
  // The sizes below are drawn for 720 × 960, where `s` is 1. A wide picture is shrunk by a further
  // quarter: 1280 × 720 gives min(1.78, 0.75) × 0.75 = 0.5625, so the head's half-height falls
  // from 225 to about 127.
  const cx = w / 2;
  const s = Math.min(w / 720, h / 960) * (w > h ? 0.75 : 1);
  const headRx = 170 * s;
  const headRy = 225 * s;
  const headCy = h * (w > h ? 0.42 : 0.4);
  // At 0.92 of the half-height the neck lines, 70 units either side of the centre, start almost
  // exactly on the ellipse's edge. Changing one of these numbers alone opens a gap or lets the
  // lines run into the face.
  const neckY = headCy + headRy * 0.92;
  const shoulderY = neckY + 90 * s;
  const shoulderW = 330 * s;
  const bottom = Math.min(h, shoulderY + 260 * s);
  const body =
    `M ${cx - 70 * s} ${neckY} C ${cx - 80 * s} ${shoulderY - 30 * s}, ${cx - shoulderW * 0.6} ${shoulderY - 20 * s}, ${cx - shoulderW} ${shoulderY + 70 * s} ` +
    `L ${cx - shoulderW - 30 * s} ${bottom} M ${cx + 70 * s} ${neckY} C ${cx + 80 * s} ${shoulderY - 30 * s}, ${cx + shoulderW * 0.6} ${shoulderY - 20 * s}, ` +
    `${cx + shoulderW} ${shoulderY + 70 * s} L ${cx + shoulderW + 30 * s} ${bottom}`;
  // White parts of the mask keep the dark sheet and the black ellipse cuts it away, so the picture
  // dims what surrounds the face and leaves the face itself clear.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs><mask id="m"><rect width="${w}" height="${h}" fill="white"/><ellipse cx="${cx}" cy="${headCy}" rx="${headRx}" ry="${headRy}" fill="black"/></mask></defs>
  <rect width="${w}" height="${h}" fill="rgba(0,0,0,0.35)" mask="url(#m)"/>
  <ellipse cx="${cx}" cy="${headCy}" rx="${headRx}" ry="${headRy}" fill="none" stroke="#FFFFFF" stroke-width="${6 * s}" stroke-dasharray="${22 * s} ${12 * s}"/>
  <path d="${body}" fill="none" stroke="#FFFFFF" stroke-width="${6 * s}" stroke-linecap="round" stroke-dasharray="${22 * s} ${12 * s}"/>
</svg>`;
}

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
const page = await browser.newPage();
for (const [name, w, h] of [
  ['face_profile_portrait', 720, 960],
  ['face_profile_landscape', 1280, 720],
]) {
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(`<html><body style="margin:0;background:transparent">${faceOutline(w, h)}</body></html>`);
  // Without `omitBackground` Chromium paints white behind the page and the transparency is lost.
  // The path is relative, so the script has to run from the repository root.
  await page.screenshot({ path: `src/assets/png/${name}.png`, omitBackground: true });
}
await browser.close();

// The face-capture prompt: two soft bell tones, 1.2 s, encoded as a small MP3.
const rate = 22050;
const n = Math.floor(rate * 1.2);
/**
 * A 44-byte WAV header, then one 16-bit mono sample per step: 26460 samples make 52964 bytes.
 */
const wav = Buffer.alloc(44 + n * 2);
wav.write('RIFF', 0);
// RIFF counts what follows this field, which is the file's length less 8.
wav.writeUInt32LE(36 + n * 2, 4);
wav.write('WAVEfmt ', 8);
wav.writeUInt32LE(16, 16);
wav.writeUInt16LE(1, 20);
wav.writeUInt16LE(1, 22);
wav.writeUInt32LE(rate, 24);
wav.writeUInt32LE(rate * 2, 28);
wav.writeUInt16LE(2, 32);
wav.writeUInt16LE(16, 34);
wav.write('data', 36);
wav.writeUInt32LE(n * 2, 40);
for (let i = 0; i < n; i++) {
  const t = i / rate;
  let v = 0;
  for (const [start, f] of [
    [0, 880],
    [0.35, 1318.5],
  ]) {
    if (t < start) continue;
    const u = t - start;
    // The 10 ms ramp avoids a click at the start of the tone; the exponential then lets it ring
    // out under an overtone an octave up at 30%. The first tone is still at about a fifth of its
    // strength when the second enters at 0.35 s, so the two add up.
    v += Math.min(1, u / 0.01) * Math.exp(-u * 4.5) * (Math.sin(2 * Math.PI * f * u) + 0.3 * Math.sin(4 * Math.PI * f * u));
  }
  wav.writeInt16LE(Math.max(-32767, Math.min(32767, Math.round(v * 0.45 * 32767))), 44 + i * 2);
}
writeFileSync('/tmp/prompt.wav', wav);
execFileSync('lame', ['--quiet', '-b', '48', '-m', 'm', '/tmp/prompt.wav', 'src/assets/audio/1530_7.mp3']);
