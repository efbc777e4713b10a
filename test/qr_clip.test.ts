import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { afterAll, describe, expect, it } from 'vitest';

// `npm run qr-clip` as the README gives it: the clip it writes must hold a code a scanner reads back.

const dir = mkdtempSync(join(tmpdir(), 'qr-clip-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function qrClip(...args: string[]) {
  return spawnSync('npm', ['run', '--silent', 'qr-clip', '--', ...args], { encoding: 'utf8' });
}

/** The text of the QR code in the clip's first frame (its luma plane, as grey pixels). */
function readClip(path: string): string | undefined {
  const clip = readFileSync(path);
  const header = clip.subarray(0, clip.indexOf(0x0a)).toString('ascii');
  const width = Number(/ W(\d+)/.exec(header)![1]);
  const height = Number(/ H(\d+)/.exec(header)![1]);
  const luma = clip.subarray(clip.indexOf('FRAME\n') + 'FRAME\n'.length).subarray(0, width * height);
  const rgba = new Uint8ClampedArray(width * height * 4);
  luma.forEach((y, i) => rgba.set([y, y, y, 255], i * 4));
  return jsQR(rgba, width, height)?.data;
}

describe('npm run qr-clip', () => {
  it.each([
    ['a sign-in code', 'DEMO-LOGIN-0022'],
    ['a second-camera link', 'http://localhost:5173/?t=E&n=0123456789AB'],
  ])('writes a fake-camera clip of %s that reads back as it', (_, text) => {
    const out = join(dir, `${text.length}.y4m`);
    const run = qrClip(text, out);
    expect(run.status).toBe(0);
    expect(run.stdout).toContain(`--use-file-for-fake-video-capture=${out} http://localhost:5173/`);
    expect(readClip(out)).toBe(text);
  });

  it('without a text says how it is used and fails', () => {
    const run = qrClip();
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('usage: npm run qr-clip -- TEXT [OUT.y4m]');
  });
});
