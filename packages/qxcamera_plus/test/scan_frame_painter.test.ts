/*
 * Checks how the scan frame is drawn and how its animation is timed, without a real canvas. The
 * painter draws on a recorder that keeps the drawing steps as strings in call order and the
 * gradients in a separate list, so exact coordinates and colours can be compared. The timing tests
 * feed milliseconds through `scanAnimationValue` into `scanFrameAt` and look at the resulting
 * progress and fade.
 */
import { describe, expect, it } from 'vitest';
import { BarcodeScanStatus, ScanFramePainter, scanAnimationValue, scanFrameAt, type ScanCanvas } from '../src';

/** A canvas that writes down what is drawn. */
function recorder() {
  const ops: string[] = [];
  const gradients: Array<{ kind: string; args: number[]; stops: Array<[number, string]> }> = [];
  const gradient = (kind: string, args: number[]) => {
    // The stored object is the one `addColorStop` fills, so stops added after the gradient was
    // created show up in the record.
    const g = { kind, args, stops: [] as Array<[number, string]> };
    gradients.push(g);
    return { addColorStop: (o: number, c: string) => g.stops.push([o, c]) } as unknown as CanvasGradient;
  };
  // Counts `lineTo` calls and is not reset by a stroke, so the number in a `stroke` entry is the
  // running total for the canvas.
  let lines = 0;
  const canvas = {
    save: () => ops.push('save'),
    restore: () => ops.push('restore'),
    beginPath: () => undefined,
    rect: (x: number, y: number, w: number, h: number) => ops.push(`clipRect ${x},${y},${w},${h}`),
    clip: () => ops.push('clip'),
    moveTo: () => undefined,
    lineTo: () => void lines++,
    stroke: () => ops.push(`stroke ${lines}`),
    fillRect: (x: number, y: number, w: number, h: number) => ops.push(`line ${x},${y},${w},${h}`),
    createLinearGradient: (...a: number[]) => gradient('linear', a),
    createRadialGradient: (...a: number[]) => gradient('radial', a),
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 0,
    lineCap: 'butt',
  } as unknown as ScanCanvas;
  return { canvas, ops, gradients };
}

describe('scan frame painting', () => {
  it('at progress 0 draws the line at the frame top and no grid', () => {
    const r = recorder();
    new ScanFramePainter('#0A54E8', 0, 0).paint(r.canvas, 390, 700);
    // top = (700 - 300) / 2, left = (390 - 250) / 2
    expect(r.ops).toEqual(['save', 'line 70,200,250,2', 'restore']);
  });

  it('half way: the line at top + 149, the grid of 31 lines each way clipped to the part above it', () => {
    const r = recorder();
    // The line is 2 high in a frame of 300, so it travels 298: half of that is 149, and 200 + 149
    // gives 349.
    new ScanFramePainter('#0A54E8', 0.5, 0.25).paint(r.canvas, 390, 700);
    expect(r.ops).toEqual(['save', 'line 70,349,250,2', 'clipRect 70,200,390,150', 'clip', 'stroke 62', 'restore']);
    const [line, glow] = r.gradients;
    // A fade of 0.25 leaves an opacity of 0.75 in the middle; the ends have 0.3 of that, 0.225.
    expect(line!.stops).toEqual([
      [0, 'rgba(10, 84, 232, 0.225)'],
      [0.5, 'rgba(10, 84, 232, 0.75)'],
      [1, 'rgba(10, 84, 232, 0.225)'],
    ]);
    // Centred on the middle of the line, radius half the shorter side of 250 × 300.
    expect(glow!.args).toEqual([195, 349, 0, 195, 349, 125]);
    expect(glow!.stops).toEqual([
      [0, 'rgba(10, 84, 232, 0.75)'],
      [1, 'rgba(10, 84, 232, 0)'],
    ]);
  });

  it('at progress 1 the line rests on the frame bottom', () => {
    const r = recorder();
    // The canvas is exactly as large as the frame, so the offsets are 0 and the line covers 298 to
    // 300.
    new ScanFramePainter('#0A54E8', 1, 0).paint(r.canvas, 250, 300);
    expect(r.ops[1]).toBe('line 0,298,250,2');
  });

  it('repaints when progress, colour or fade changes', () => {
    const p = new ScanFramePainter('#0A54E8', 0.5, 0);
    expect(new ScanFramePainter('#0A54E8', 0.5, 0).shouldRepaint(p)).toBe(false);
    expect(new ScanFramePainter('#0A54E8', 0.6, 0).shouldRepaint(p)).toBe(true);
    expect(new ScanFramePainter('#FF0000', 0.5, 0).shouldRepaint(p)).toBe(true);
    expect(new ScanFramePainter('#0A54E8', 0.5, 0.1).shouldRepaint(p)).toBe(true);
    expect(String(BarcodeScanStatus.scan)).toBe('BarcodeScanStatus.scan');
  });
});

describe('scan frame animation', () => {
  const at = (ms: number) => scanFrameAt(scanAnimationValue(ms));
  // Rounds to two decimals, so that 3999 ms, just short of the cycle's end, can be compared with a
  // fade of 1.
  const round = (v: { progress: number; fade: number }) => ({ progress: Math.round(v.progress * 100) / 100, fade: Math.round(v.fade * 100) / 100 });

  // Fade 1 is invisible. The line appears up to 800 ms, travels until 3200 ms and disappears by
  // 4000 ms; 4800 ms is therefore 800 ms into the second cycle.
  it.each([
    [0, { progress: 0, fade: 1 }],
    [800, { progress: 0, fade: 0 }],
    [3200, { progress: 1, fade: 0 }],
    [3999, { progress: 1, fade: 1 }],
    // Five cycles of 4 seconds in one 20-second run, and the run repeats.
    [4800, { progress: 0, fade: 0 }],
    [20_000 + 3200, { progress: 1, fade: 0 }],
  ])('at %s ms', (ms, expected) => {
    expect(round(at(ms))).toEqual(expected);
  });

  it('the line fades in at the top, travels down eased, fades out at the bottom', () => {
    const fadeIn = at(400);
    expect(fadeIn.progress).toBe(0);
    expect(fadeIn.fade).toBeGreaterThan(0);
    expect(fadeIn.fade).toBeLessThan(1);
    const moving = [1000, 1600, 2000, 2600, 3000].map((ms) => at(ms));
    expect(moving.every((m) => m.fade === 0)).toBe(true);
    const progress = moving.map((m) => m.progress);
    // Equal to its own sorted copy means the line never moves back up; the spread keeps `sort`
    // from reordering `progress` itself.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    const fadeOut = at(3600);
    expect([fadeOut.progress, fadeOut.fade > 0 && fadeOut.fade < 1]).toEqual([1, true]);
  });
});
