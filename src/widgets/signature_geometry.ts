/**
 * The geometry of a handwritten stroke: each new point slides a window of four points, the middle two are joined by
 * a cubic segment whose control points come from their neighbours, and the segment is drawn as a row of discs whose
 * width follows the filtered writing speed (fast is thin, slow is thick). Pure functions on plain values, so the
 * pad's rendering and its tests share one definition.
 */

/** A point in the pad's own coordinates (logical pixels, origin top-left) with its time in ms (absent for taps). */
export interface TouchPoint {
  readonly x: number;
  readonly y: number;
  readonly time?: number;
}

/** One cubic segment of a stroke, from `startPoint` to `endPoint`. */
export interface Bezier {
  readonly startPoint: TouchPoint;
  /** Weighted 3u²t (next to the start point). */
  readonly control1: TouchPoint;
  /** Weighted 3ut² (next to the end point). */
  readonly control2: TouchPoint;
  readonly endPoint: TouchPoint;
  readonly startWidth: number;
  readonly endWidth: number;
}

/** One disc of a stroke: the top-left corner of its bounding square and its diameter. */
export interface Disc {
  readonly x: number;
  readonly y: number;
  readonly w: number;
}

/** The smoothing always works between these widths, whatever the pad was configured with. */
export const MIN_STROKE_WIDTH = 1.0;
export const MAX_STROKE_WIDTH = 5.0;
/** Width and speed a stroke starts from (also after a tap or a clear). */
export const RESET_WIDTH = 3.0;
export const RESET_VELOCITY = 0.0;
/** Weight of the newest step's speed in the filtered speed. */
export const VELOCITY_FILTER_WEIGHT = 0.2;
/** Diameter of a tapped dot. */
export const DOT_WIDTH = 3.0;
/** Size of a pad without a finite size from its box. */
export const DEFAULT_PAD_EXTENT = 250;

export function distance(a: TouchPoint, b: TouchPoint): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}

/** Speed from a to b in logical pixels per millisecond; 0 when both carry the same time (or none). */
export function velocityFrom(a: TouchPoint, b: TouchPoint): number {
  const dt = (b.time ?? 0) - (a.time ?? 0);
  if (dt === 0) return 0;
  return distance(a, b) / dt;
}

/** The filtered speed after a step whose own speed is `step`. */
export function filteredVelocity(step: number, lastVelocity: number): number {
  return VELOCITY_FILTER_WEIGHT * step + (1 - VELOCITY_FILTER_WEIGHT) * lastVelocity;
}

/** The width for a filtered speed: 5 / (v + 1), never below 1. */
export function strokeWidth(velocity: number): number {
  return Math.max(MAX_STROKE_WIDTH / (velocity + 1), MIN_STROKE_WIDTH);
}

/** The two control points around s2 for the triple (s1, s2, s3). */
export function calculateControlPoints(s1: TouchPoint, s2: TouchPoint, s3: TouchPoint): { c1: TouchPoint; c2: TouchPoint } {
  const m1 = { x: (s1.x + s2.x) / 2, y: (s1.y + s2.y) / 2 };
  const m2 = { x: (s2.x + s3.x) / 2, y: (s2.y + s3.y) / 2 };
  const l1 = distance(s1, s2);
  const l2 = distance(s2, s3);
  let k = l2 / (l1 + l2);
  if (Number.isNaN(k)) k = 0;
  const cm = { x: m2.x + (m1.x - m2.x) * k, y: m2.y + (m1.y - m2.y) * k };
  const shiftX = s2.x - cm.x;
  const shiftY = s2.y - cm.y;
  return {
    c1: { x: m1.x + shiftX, y: m1.y + shiftY },
    c2: { x: m2.x + shiftX, y: m2.y + shiftY },
  };
}

/**
 * The segment from P1 to P2 of the window (P0, P1, P2, P3). The control point next to the start (weight 3u²t) is c1
 * of (P1, P2, P3); the one next to the end (weight 3ut²) is c2 of (P0, P1, P2).
 */
export function fromPoints(points: readonly [TouchPoint, TouchPoint, TouchPoint, TouchPoint], startWidth: number, endWidth: number): Bezier {
  const [p0, p1, p2, p3] = points;
  const a = calculateControlPoints(p0, p1, p2).c2;
  const b = calculateControlPoints(p1, p2, p3).c1;
  return { startPoint: p1, control1: b, control2: a, endPoint: p2, startWidth, endWidth };
}

/** The weights of start, first control, second control and end at parameter t. */
export function bezierWeights(t: number): [number, number, number, number] {
  const u = 1 - t;
  return [u * u * u, 3 * u * u * t, 3 * u * t * t, t * t * t];
}

export function pointAt(curve: Bezier, t: number): { x: number; y: number } {
  const [w0, w1, w2, w3] = bezierWeights(t);
  const { startPoint: s, control1: c1, control2: c2, endPoint: e } = curve;
  return {
    x: w0 * s.x + w1 * c1.x + w2 * c2.x + w3 * e.x,
    y: w0 * s.y + w1 * c1.y + w2 * c2.y + w3 * e.y,
  };
}

/** The length of the polyline through eleven samples (t = 0, 0.1 … 1); 0 when it is not a finite number. */
export function bezierLength(curve: Bezier): number {
  let length = 0;
  let previous = pointAt(curve, 0);
  for (let i = 1; i <= 10; i++) {
    const next = pointAt(curve, i / 10);
    length += Math.hypot(next.x - previous.x, next.y - previous.y);
    previous = next;
  }
  return Number.isFinite(length) ? length : 0;
}

/** How many discs draw a segment of this length: two per whole logical pixel, at least one. */
export function discCount(length: number): number {
  const steps = 2 * Math.floor(length);
  return steps === 0 ? 1 : steps;
}

/** The discs that draw a segment; no disc is wider than the maximum width. */
export function segmentDiscs(curve: Bezier): Disc[] {
  const steps = discCount(bezierLength(curve));
  const discs: Disc[] = [];
  const delta = curve.endWidth - curve.startWidth;
  for (let i = 0; i < steps; i++) {
    const t = i / steps;
    const w = Math.min(curve.startWidth + t * t * t * delta, MAX_STROKE_WIDTH);
    const p = pointAt(curve, t);
    discs.push({ x: p.x, y: p.y, w });
  }
  return discs;
}

/** One extent of the pad from its box: the maximum when finite, else 250; a minimum above 250 wins. */
export function padExtent(min: number, max: number): number {
  if (min > DEFAULT_PAD_EXTENT) return min;
  return Number.isFinite(max) ? max : DEFAULT_PAD_EXTENT;
}

/** Pixel size of the pad's picture: one image pixel per logical pixel at ratio 1, partial pixels rounded up. */
export function imageSize(width: number, height: number, pixelRatio = 1.0): { width: number; height: number } {
  return { width: Math.ceil(width * pixelRatio), height: Math.ceil(height * pixelRatio) };
}
