/*
 * Pins the arithmetic that turns pointer positions into a signature, then the stroke model and the
 * gesture handling built on it. Points pass from the arena to the model, which smooths the speed,
 * derives a width from it and lays discs along a Bézier segment. A segment needs a point on either
 * side to shape it, so drawing runs one point behind the pointer. Expected values are worked out
 * by hand, which makes a changed constant or a swapped control point show up as a wrong number.
 */
import { describe, expect, it } from 'vitest';
import {
  bezierLength,
  bezierWeights,
  calculateControlPoints,
  discCount,
  fromPoints,
  imageSize,
  padExtent,
  pointAt,
  segmentDiscs,
  strokeWidth,
  velocityFrom,
  type Bezier,
} from './signature_geometry';
import { PadGestureArena, SignaturePadModel, type PadPointer } from './signature_pad_model';

/**
 * Without a time the field is undefined, and `toEqual` ignores undefined fields, so such a point
 * equals a plain x and y pair.
 */
const p = (x: number, y: number, time?: number) => ({ x, y, time });

describe('signature geometry', () => {
  it('control points: the midpoints shifted so that the line between them passes through the middle point', () => {
    // Equal arms: k = 1/2, the midpoints' centre is shifted onto s2.
    expect(calculateControlPoints(p(0, 0), p(10, 10), p(20, 0))).toEqual({ c1: p(5, 10), c2: p(15, 10) });
    // Unequal arms: k = l2 / (l1 + l2) = 10 / 30 weights the shift towards the longer arm.
    const { c1, c2 } = calculateControlPoints(p(0, 0), p(20, 0), p(20, 10));
    // The midpoints are (10, 0) and (20, 5). A third of the way back from the second lies (16.67,
    // 3.33), and moving that onto (20, 0) shifts both midpoints by (3.33, -3.33).
    expect([c1.x, c1.y, c2.x, c2.y].map((v) => +v.toFixed(4))).toEqual([13.3333, -3.3333, 23.3333, 1.6667]);
    // All three points the same: k is 0 instead of not a number.
    expect(calculateControlPoints(p(4, 4), p(4, 4), p(4, 4))).toEqual({ c1: p(4, 4), c2: p(4, 4) });
  });

  it('a segment runs from P1 to P2 with c1 of the later triple next to the start and c2 of the earlier next to the end', () => {
    const pts = [p(0, 0), p(10, 0), p(20, 10), p(20, 30)] as const;
    const curve = fromPoints(pts, 3, 2);
    expect([curve.startPoint, curve.endPoint]).toEqual([pts[1], pts[2]]);
    // Each control point comes from a different triple, so neighbouring segments share a tangent
    // where they meet; exchanging the two would put a kink in the stroke.
    expect(curve.control1).toEqual(calculateControlPoints(pts[1], pts[2], pts[3]).c1);
    expect(curve.control2).toEqual(calculateControlPoints(pts[0], pts[1], pts[2]).c2);
    expect([curve.startWidth, curve.endWidth]).toEqual([3, 2]);
  });

  // With u = 1 - t the weights are u³, 3u²t, 3ut² and t³. These values of t have exact binary
  // fractions, so strict equality holds.
  it.each([
    [0, [1, 0, 0, 0]],
    [0.5, [0.125, 0.375, 0.375, 0.125]],
    [1, [0, 0, 0, 1]],
    [0.25, [0.421875, 0.421875, 0.140625, 0.015625]],
  ])('the Bézier weights at t = %s', (t, weights) => {
    expect(bezierWeights(t)).toEqual(weights);
  });

  it('the point at t weighs control1 with 3u²t, so an asymmetric curve is not mirrored', () => {
    // Only `control1` is away from the origin, so x is ten times its weight: 0.421875 at t = 0.25
    // and 0.140625 at t = 0.75. Swapped weights would exchange the two results.
    const curve: Bezier = { startPoint: p(0, 0), control1: p(10, 0), control2: p(0, 0), endPoint: p(0, 0), startWidth: 1, endWidth: 1 };
    expect(pointAt(curve, 0.25).x).toBeCloseTo(4.21875);
    expect(pointAt(curve, 0.75).x).toBeCloseTo(1.40625);
  });

  // Speed is distance over elapsed time, 50 / 10 = 5 in the last row. No elapsed time, or no time
  // at all, gives 0 instead of infinity or not a number.
  it.each([
    ['same time', p(0, 0, 100), p(30, 40, 100), 0],
    ['no time', p(0, 0), p(30, 40), 0],
    ['50 px in 10 ms', p(0, 0, 100), p(30, 40, 110), 5],
  ])('speed with %s', (_t, a, b, v) => {
    expect(velocityFrom(a, b)).toBe(v);
  });

  // The rows fit 5 / (1 + speed) with a floor of 1: speed 4 reaches the floor exactly, and 100
  // would otherwise give about 0.05.
  it.each([
    [0, 5],
    [1, 2.5],
    [4, 1],
    [100, 1],
  ])('the width at speed %s is %s (between 1 and 5)', (v, w) => {
    expect(strokeWidth(v)).toBe(w);
  });

  // Two discs per whole unit of length, and at least one: 7.9 counts as 7 and gives 14, while 0.4
  // counts as 0 and still gives one.
  it.each([
    [0.4, 1],
    [0, 1],
    [1, 2],
    [7.9, 14],
    [10, 20],
  ])('a segment %s long is drawn with %s discs', (length, count) => {
    expect(discCount(length)).toBe(count);
  });

  it('a straight segment of length 10 gives 20 discs along it, widths easing from start to end, never above 5', () => {
    const curve: Bezier = { startPoint: p(0, 0), control1: p(0, 0), control2: p(10, 0), endPoint: p(10, 0), startWidth: 3, endWidth: 7 };
    expect(bezierLength(curve)).toBeCloseTo(10);
    const discs = segmentDiscs(curve);
    expect(discs.length).toBe(20);
    expect(discs[0]).toEqual({ x: 0, y: 0, w: 3 });
    // Disc 10 of 20 sits at t = 0.5, and the width follows t³, so it is 3 + 0.125 × 4 = 3.5.
    expect(discs[10].w).toBeCloseTo(3 + 0.125 * 4);
    // The end width of 7 is there to test the cap: the last disc, at t = 0.95, would otherwise be
    // about 6.4 wide.
    expect(Math.max(...discs.map((d) => d.w))).toBeLessThanOrEqual(5);
    const short: Bezier = { ...curve, control2: p(0.3, 0), endPoint: p(0.3, 0) };
    expect(segmentDiscs(short).length).toBe(1);
    // A coordinate that is not a number must give length 0, so that the disc count stays finite.
    expect(bezierLength({ ...curve, endPoint: p(Number.NaN, 0) })).toBe(0);
  });

  it.each([
    [360, 180, { width: 360, height: 180 }],
    [358.4, 180, { width: 359, height: 180 }],
  ])('the picture of a %s × %s pad', (w, h, size) => {
    // A fractional pad size rounds up, so the picture covers the whole pad.
    expect(imageSize(w, h)).toEqual(size);
  });

  // A minimum above 0 wins; otherwise a finite maximum is used, and an unbounded one gives 250.
  it.each([
    [0, 360, 360],
    [0, Infinity, 250],
    [300, Infinity, 300],
    [300, 400, 300],
  ])('pad extent for min %s, max %s', (min, max, extent) => {
    expect(padExtent(min, max)).toBe(extent);
  });
});

describe('signature strokes', () => {
  // The first point opens the stroke and the others extend it; the third number is the time in
  // milliseconds.
  function draw(model: SignaturePadModel, points: Array<[number, number, number]>): void {
    model.begin({ x: points[0][0], y: points[0][1] }, points[0][2]);
    for (const [x, y, t] of points.slice(1)) model.update({ x, y }, t);
  }

  it('a stroke of two points keeps both and draws nothing; the third draws the segment from the first to the second', () => {
    const m = new SignaturePadModel();
    draw(m, [
      [0, 0, 0],
      [10, 0, 10],
    ]);
    expect(m.data).toEqual([[p(0, 0, 0), p(10, 0, 10)]]);
    // Starting a stroke already adds its empty disc list, before there is anything to draw.
    expect(m.pathCollection).toEqual([[]]);
    const curve = m.update({ x: 20, y: 0 }, 20)!;
    expect([curve.startPoint, curve.endPoint]).toEqual([p(0, 0, 0), p(10, 0, 10)]);
    // 0.2 × 1 px/ms + 0.8 × 0; width 5 / 1.2; the segment starts from the reset width 3.
    expect(m.lastVelocity).toBeCloseTo(0.2);
    expect([curve.startWidth, curve.endWidth]).toEqual([3, 5 / 1.2]);
    expect(m.currentPath.length).toBe(20);
  });

  it('repeated positions are added once; the piece between the last two points is never drawn', () => {
    const m = new SignaturePadModel();
    draw(m, [
      [0, 0, 0],
      [0, 0, 5],
      [10, 0, 10],
      [10, 0, 12],
      [20, 0, 20],
      [30, 0, 30],
    ]);
    expect(m.data[0].map((q) => q.x)).toEqual([0, 10, 20, 30]);
    // Segments 0→10 and 10→20 only: the discs stop short of 20.
    const xs = m.currentPath.map((d) => d.x);
    // Each segment's discs stop one step before its end point, so even the segment ending at 20
    // has no disc there.
    expect(Math.max(...xs)).toBeLessThan(20);
    expect(Math.max(...xs)).toBeGreaterThan(10);
  });

  it('equal times give speed 0, so the speed only decays and the width grows towards 5', () => {
    const m = new SignaturePadModel();
    draw(m, [
      [0, 0, 0],
      [50, 0, 10],
      [100, 0, 20],
      [150, 0, 20],
    ]);
    const fast = m.lastVelocity;
    // The window's middle points are now (100, t 20) and (150, t 20).
    m.update({ x: 200, y: 0 }, 20);
    // The speed was 1.8 and the new sample is 0, so 0.2 × 0 + 0.8 × 1.8 = 1.44, and the width
    // grows from about 1.79 to 2.05.
    expect(m.lastVelocity).toBeCloseTo(0.8 * fast);
    expect(m.lastWidth).toBeGreaterThan(strokeWidth(fast));
  });

  it('a fast stroke tends to width 1, a slow one to 5', () => {
    const fast = new SignaturePadModel();
    // At 100 px/ms the first smoothed speed is already 20, far past the 4 at which the width
    // reaches its floor.
    draw(fast, Array.from({ length: 40 }, (_, i) => [i * 100, 0, i] as [number, number, number]));
    expect(fast.lastWidth).toBeCloseTo(1, 5);
    const slow = new SignaturePadModel();
    // One pixel per second is 0.001 px/ms, which puts the width near 4.995.
    draw(slow, Array.from({ length: 40 }, (_, i) => [i, 0, i * 1000] as [number, number, number]));
    expect(slow.lastWidth).toBeGreaterThan(4.99);
  });

  it('clear empties everything; the next drag starts again from width 3 and speed 0', () => {
    const m = new SignaturePadModel();
    draw(m, [
      [0, 0, 0],
      [50, 0, 1],
      [100, 0, 2],
    ]);
    // The tap adds a dot, so that `clear` has dots as well as strokes to remove.
    m.tapUp({ x: 5, y: 5 });
    m.clear();
    expect([m.data, m.dotPoints, m.pathCollection, m.lastPoints]).toEqual([[], [], [], []]);
    // The comma expression runs the three calls in order and keeps the curve returned by the last.
    const curve = (m.begin({ x: 0, y: 0 }, 0), m.update({ x: 1, y: 0 }, 10), m.update({ x: 2, y: 0 }, 20))!;
    expect(curve.startWidth).toBe(3);
    expect(m.lastVelocity).toBeCloseTo(0.2 * 0.1);
  });
});

describe('signature pad gestures', () => {
  const ev = (kind: PadPointer['kind'], x: number, y: number, pointerId = 1, precise = false): PadPointer => ({ kind, pointerId, x, y, precise });

  function arena() {
    const model = new SignaturePadModel();
    let ends = 0;
    let now = 0;
    // The clock moves on 16 ms at each reading, so no two readings are equal and the speeds do not
    // collapse to 0.
    const a = new PadGestureArena(model, () => void ends++, () => (now += 16));
    return { model, a, ends: () => ends };
  }

  it('a finger that stays within the slop taps a dot; one that moves beyond it draws from where it went down', () => {
    const { model, a, ends } = arena();
    a.handle(ev('down', 10, 10));
    a.handle(ev('move', 20, 20));
    a.handle(ev('up', 20, 20));
    // The finger moved about 14 px, which is within the slop, so the dot lands where it was lifted
    // and the tap also counts as an end.
    expect([model.dotPoints, model.data, ends()]).toEqual([[{ x: 20, y: 20 }], [[{ x: 20, y: 20 }]], 1]);
    a.handle(ev('down', 10, 100, 2));
    a.handle(ev('move', 40, 100, 2));
    a.handle(ev('move', 60, 110, 2));
    a.handle(ev('up', 60, 110, 2));
    // The tap already took the first entry of `data`. This stroke starts at the press position,
    // not at the move that passed the slop.
    expect(model.data[1].map((q) => [q.x, q.y])).toEqual([
      [10, 100],
      [40, 100],
      [60, 110],
    ]);
    expect(ends()).toBe(2);
  });

  it('a mouse drags after one pixel; a second finger is ignored; a cancel ends the stroke without a tap', () => {
    const { model, a, ends } = arena();
    a.handle(ev('down', 0, 0, 1, true));
    a.handle(ev('move', 2, 0, 1, true));
    a.handle(ev('down', 50, 50, 2));
    a.handle(ev('move', 90, 90, 2));
    a.handle(ev('up', 90, 90, 2));
    a.handle(ev('cancel', 2, 0, 1, true));
    // Only the positions are compared, because the recorded points may also carry a time from the
    // clock.
    expect(model.data).toEqual([[expect.objectContaining({ x: 0, y: 0 }), expect.objectContaining({ x: 2, y: 0 })]]);
    expect([model.dotPoints.length, ends()]).toEqual([0, 1]);
  });
});
