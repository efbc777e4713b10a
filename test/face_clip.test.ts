/*
 * Encodes a tiny two-colour image with y4m and compares the result byte for byte: header text
 * first, then the Y, U and V planes in that order.
 */
import { describe, expect, it } from 'vitest';
import { y4m, type Rgba } from '../e2e/face_clip';

describe('Y4M clip for the fake camera', () => {
  it('writes the 4:2:0 header, a full-size luma plane and quarter-size chroma planes in studio range', () => {
    // 4×2: a white 2×2 block, then a pure red one.
    const px = [[255, 255, 255], [255, 255, 255], [255, 0, 0], [255, 0, 0]];
    // Both rows are the same, so each 2×2 chroma block holds a single colour and averaging cannot
    // blend white with red.
    const image: Rgba = { width: 4, height: 2, data: new Uint8Array([...px, ...px].flatMap(([r, g, b]) => [r, g, b, 255])) };
    const clip = y4m(image);
    const header = 'YUV4MPEG2 W4 H2 F30:1 Ip A1:1 C420jpeg\nFRAME\n';
    expect(clip.subarray(0, header.length).toString('ascii')).toBe(header);
    const planes = [...clip.subarray(header.length)];
    expect(planes).toHaveLength(4 * 2 + 2 * 2);
    expect(planes.slice(0, 8)).toEqual([235, 235, 82, 82, 235, 235, 82, 82]);
    expect(planes.slice(8, 10)).toEqual([128, 90]); // U: white, red
    expect(planes.slice(10, 12)).toEqual([128, 240]); // V: white, red
  });

  it('refuses an odd size, which 4:2:0 cannot hold', () => {
    // 24 bytes fit 3×2 RGBA exactly, leaving the odd width as the reason to throw.
    expect(() => y4m({ width: 3, height: 2, data: new Uint8Array(24) })).toThrow(/even/);
  });
});
