/**
 * The scan-frame overlay drawn over the code-scan preview: a 250 × 300 frame in the middle of the view, a 2-pixel
 * line travelling down it, and behind the line a grid that glows around it and fades with distance. The animation
 * and the painting are plain functions here; `ScanFrameWidget.vue` runs them on a canvas every animation frame.
 */

/** The overlay's status; only `scan` is used. Its text form is "BarcodeScanStatus.scan". */
export class BarcodeScanStatus {
  static readonly scan = new BarcodeScanStatus('scan');

  private constructor(readonly name: string) {}

  toString(): string {
    return `BarcodeScanStatus.${this.name}`;
  }
}

export const SCAN_LINE_WIDTH = 250;
export const SCAN_LINE_HEIGHT = 2;
export const SCAN_FRAME_WIDTH = 250;
export const SCAN_FRAME_HEIGHT = 300;
/** One run of the animation controller; it holds five cycles of 4 seconds. */
export const SCAN_ANIMATION_MS = 20_000;
const GRID_LINES = 30;

/** A cubic ease through (0,0), (a,b), (c,d), (1,1), evaluated as the x→y curve. */
function cubic(a: number, b: number, c: number, d: number): (t: number) => number {
  const at = (p1: number, p2: number, m: number) => 3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t) => {
    let start = 0;
    let end = 1;
    for (;;) {
      const mid = (start + end) / 2;
      const x = at(a, c, mid);
      if (Math.abs(t - x) < 0.001) return at(b, d, mid);
      if (x < t) start = mid;
      else end = mid;
    }
  };
}

/** The fast-out-slow-in ease. */
export const fastOutSlowIn = cubic(0.4, 0.0, 0.2, 1.0);

/** Ends stay exact, as with any curve. */
function curve(f: (t: number) => number): (t: number) => number {
  return (t) => (t === 0 || t === 1 ? t : f(t));
}

/** A saw-tooth of `count` teeth over 0..1. */
export function sawTooth(count: number): (t: number) => number {
  return curve((t) => {
    const x = t * count;
    return x - Math.trunc(x);
  });
}

/** The part of 0..1 between `begin` and `end`, stretched to 0..1 and eased. */
export function interval(begin: number, end: number, ease: (t: number) => number = (t) => t): (t: number) => number {
  return (t) => {
    const x = Math.min(1, Math.max(0, (t - begin) / (end - begin)));
    return x === 0 || x === 1 ? x : ease(x);
  };
}

const tooth = sawTooth(5);
const fadeInCurve = interval(0.0, 0.2, fastOutSlowIn);
const moveCurve = interval(0.2, 0.8, fastOutSlowIn);
const fadeOutCurve = interval(0.8, 1.0, fastOutSlowIn);

/** The painter's progress and fade for the animation controller's value (0..1 over 20 seconds). */
export function scanFrameAt(value: number): { progress: number; fade: number } {
  const t = tooth(value);
  const fadeOut = fadeOutCurve(t);
  return { progress: moveCurve(t), fade: fadeOut !== 0 ? fadeOut : 1 - fadeInCurve(t) };
}

/** The controller's value `elapsedMs` after it started repeating. */
export function scanAnimationValue(elapsedMs: number): number {
  const ms = ((elapsedMs % SCAN_ANIMATION_MS) + SCAN_ANIMATION_MS) % SCAN_ANIMATION_MS;
  return ms / SCAN_ANIMATION_MS;
}

/** `color` (#rgb, #rrggbb or rgb()) at `opacity` as an rgba() text. */
export function withOpacity(color: string, opacity: number): string {
  const a = Math.min(1, Math.max(0, opacity));
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color.trim());
  let r = 10;
  let g = 84;
  let b = 232;
  if (hex) {
    let h = hex[1]!;
    if (h.length === 3) h = [...h].map((ch) => ch + ch).join('');
    r = parseInt(h.slice(0, 2), 16);
    g = parseInt(h.slice(2, 4), 16);
    b = parseInt(h.slice(4, 6), 16);
  } else {
    const rgb = /^rgba?\(\s*(\d+)[\s,]+(\d+)[\s,]+(\d+)/i.exec(color.trim());
    if (rgb) [r, g, b] = [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  }
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(4))})`;
}

/** The part of a 2D canvas context the painter uses. */
export type ScanCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'rect'
  | 'clip'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'fillRect'
  | 'createLinearGradient'
  | 'createRadialGradient'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
>;

interface LinePaint {
  color: string;
  lineCap: CanvasLineCap;
}

interface GridPaint {
  color: string;
  strokeWidth: number;
}

export class ScanFramePainter {
  private linePaint: LinePaint | undefined;
  private gridPaint: GridPaint | undefined;

  constructor(
    readonly color: string,
    readonly progress: number,
    readonly fade: number,
    readonly status: BarcodeScanStatus = BarcodeScanStatus.scan,
  ) {}

  /** The two paints, made on the first paint and kept. */
  initPaint(): void {
    this.linePaint ??= { color: this.color, lineCap: 'round' };
    this.gridPaint ??= { color: this.color, strokeWidth: 1.0 };
  }

  /** Paints the frame on a canvas of `width` × `height` logical pixels. */
  paint(canvas: ScanCanvas, width: number, height: number): void {
    this.initPaint();
    const top = (height - SCAN_FRAME_HEIGHT) / 2;
    const left = (width - SCAN_FRAME_WIDTH) / 2;
    const lineY = top + this.progress * (SCAN_FRAME_HEIGHT - SCAN_LINE_HEIGHT);
    canvas.save();
    this.drawScanIndicator(canvas, width, left, top, lineY);
    canvas.restore();
  }

  private drawScanIndicator(canvas: ScanCanvas, width: number, left: number, top: number, lineY: number): void {
    const line = this.linePaint!;
    const grid = this.gridPaint!;
    const visible = 1 - this.fade;
    const lineGradient = canvas.createLinearGradient(left, lineY, left + SCAN_LINE_WIDTH, lineY);
    lineGradient.addColorStop(0.0, withOpacity(line.color, 0.3 * visible));
    lineGradient.addColorStop(0.5, withOpacity(line.color, visible));
    lineGradient.addColorStop(1.0, withOpacity(line.color, 0.3 * visible));
    canvas.lineCap = line.lineCap;
    canvas.fillStyle = lineGradient;
    canvas.fillRect(left, lineY, SCAN_LINE_WIDTH, SCAN_LINE_HEIGHT);

    // The glow: centred on the middle of the line, half the shorter side of the 250 × 300 box below it.
    const cx = left + SCAN_FRAME_WIDTH / 2;
    const radius = 0.5 * Math.min(SCAN_FRAME_WIDTH, SCAN_FRAME_HEIGHT);
    const glow = canvas.createRadialGradient(cx, lineY, 0, cx, lineY, radius);
    glow.addColorStop(0, withOpacity(grid.color, visible));
    glow.addColorStop(1, withOpacity(grid.color, 0));

    // Only the part of the frame above the line.
    const clipHeight = SCAN_FRAME_HEIGHT * this.progress;
    if (clipHeight <= 0) return;
    canvas.beginPath();
    canvas.rect(left, top, width, clipHeight);
    canvas.clip();

    canvas.strokeStyle = glow;
    canvas.lineWidth = grid.strokeWidth;
    canvas.beginPath();
    for (let i = 0; i <= GRID_LINES; i++) {
      const x = left + (i * SCAN_FRAME_WIDTH) / GRID_LINES;
      canvas.moveTo(x, top);
      canvas.lineTo(x, top + SCAN_FRAME_HEIGHT);
      const y = top + (i * SCAN_FRAME_HEIGHT) / GRID_LINES;
      canvas.moveTo(left, y);
      canvas.lineTo(left + SCAN_FRAME_WIDTH, y);
    }
    canvas.stroke();
  }

  shouldRepaint(old: ScanFramePainter): boolean {
    return old.progress !== this.progress || old.color !== this.color || old.fade !== this.fade;
  }
}
