import {
  DOT_WIDTH,
  MAX_STROKE_WIDTH,
  RESET_VELOCITY,
  RESET_WIDTH,
  distance,
  filteredVelocity,
  fromPoints,
  segmentDiscs,
  strokeWidth,
  velocityFrom,
  type Bezier,
  type Disc,
  type TouchPoint,
} from './signature_geometry';

export interface Position {
  readonly x: number;
  readonly y: number;
}

/**
 * What the pad holds: every stroke's accepted points, the discs that draw each stroke, the tapped dots and the
 * smoothing state of the stroke being drawn. Gestures come in as `begin` (a drag starts), `update` (the finger
 * moved), `tapUp` (a tap) and `clear`; the painter replays `paths` and `dots`.
 *
 * A segment is built when the third point of a window arrives and joins the window's middle points, so the piece
 * between the last two points of a stroke is never drawn and a stroke of one or two points draws nothing.
 */
export class SignaturePadModel {
  /** Every stroke in drawing order with its accepted points; a tap is a stroke of one point. */
  readonly data: TouchPoint[][] = [];
  /** The centres of tapped dots. */
  readonly dotPoints: Position[] = [];
  /** One path (its discs) per stroke, in drawing order. */
  readonly pathCollection: Disc[][] = [];
  /** The path that receives the discs of the stroke being drawn. */
  currentPath: Disc[] = [];
  lastPoints: TouchPoint[] = [];
  lastVelocity = RESET_VELOCITY;
  lastWidth = RESET_WIDTH;
  /** Bumped on every change that needs a repaint. */
  revision = 0;

  constructor(
    /** The pad's `onDraw` setting: each added position with the local time. */
    public onDraw: (position: Position, time: Date) => void = () => undefined,
  ) {}

  /** A drag starts at `position`. */
  begin(position: Position, now: number): void {
    this.data.push([]);
    this.currentPath = [];
    this.pathCollection.push(this.currentPath);
    this.reset();
    this.update(position, now);
  }

  /** The finger moved to `position` at `now` (ms since the epoch). Returns the segment drawn, if any. */
  update(position: Position, now: number): Bezier | undefined {
    if (this.data.length === 0) {
      this.begin(position, now);
      return undefined;
    }
    this.onDraw(position, new Date(now));
    const point: TouchPoint = { x: position.x, y: position.y, time: Math.floor(now) };
    const stroke = this.data[this.data.length - 1];
    const moved = stroke.length > 0 ? distance(stroke[stroke.length - 1], point) : 1;
    if (!(moved > 0)) return undefined;
    const curve = this.calculateBezierPath(point);
    if (curve) this.currentPath.push(...segmentDiscs(curve));
    stroke.push(point);
    this.revision++;
    return curve;
  }

  /** A tap at `position`: a stroke of one point and a dot. */
  tapUp(position: Position): void {
    this.data.push([{ x: position.x, y: position.y }]);
    this.reset();
    this.dotPoints.push({ x: position.x, y: position.y });
    this.revision++;
  }

  clear(): void {
    this.data.length = 0;
    this.dotPoints.length = 0;
    this.pathCollection.length = 0;
    this.reset();
    this.currentPath = [];
    this.revision++;
  }

  get isEmpty(): boolean {
    return this.data.length === 0;
  }

  /** The smoothing step: slides the window by the point and gives the segment it completes. */
  calculateBezierPath(point: TouchPoint): Bezier | undefined {
    this.lastPoints.push(point);
    if (this.lastPoints.length < 3) return undefined;
    if (this.lastPoints.length === 3) this.lastPoints.unshift(this.lastPoints[0]);
    const [p0, p1, p2, p3] = this.lastPoints;
    const velocity = filteredVelocity(velocityFrom(p1, p2), this.lastVelocity);
    const width = strokeWidth(velocity);
    const curve = fromPoints([p0, p1, p2, p3], this.lastWidth, width);
    this.lastPoints.shift();
    this.lastVelocity = velocity;
    this.lastWidth = width;
    return curve;
  }

  private reset(): void {
    this.lastPoints = [];
    this.lastWidth = RESET_WIDTH;
    this.lastVelocity = RESET_VELOCITY;
  }
}

/** The colours and what to paint, in the pad's own coordinates. */
export interface PadPaint {
  backgroundColor: string;
  strokeColor: string;
}

/**
 * Paints the pad: clip to its rectangle, fill the background, the dots (round, 3 wide), then every stroke's discs
 * filled, so they merge into a stroke of varying width.
 */
export function paintSignature(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  model: SignaturePadModel,
  width: number,
  height: number,
  paint: PadPaint,
): void {
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, width, height);
  ctx.clip();
  ctx.fillStyle = paint.backgroundColor;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = paint.strokeColor;
  if (model.dotPoints.length > 0) {
    ctx.beginPath();
    for (const dot of model.dotPoints) {
      ctx.moveTo(dot.x + DOT_WIDTH / 2, dot.y);
      ctx.arc(dot.x, dot.y, DOT_WIDTH / 2, 0, Math.PI * 2);
    }
    ctx.fill();
  }
  for (const path of model.pathCollection) {
    if (path.length === 0) continue;
    ctx.beginPath();
    for (const disc of path) {
      const r = Math.min(disc.w, MAX_STROKE_WIDTH) / 2;
      ctx.moveTo(disc.x + 2 * r, disc.y + r);
      ctx.arc(disc.x + r, disc.y + r, r, 0, Math.PI * 2);
    }
    ctx.fill();
  }
  ctx.restore();
}

/** One pointer event as the pad sees it, in its own coordinates. */
export interface PadPointer {
  readonly kind: 'down' | 'move' | 'up' | 'cancel';
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  /** A mouse: a drag is told from a tap after 1 logical pixel instead of a finger's 18. */
  readonly precise: boolean;
}

/** Movement along one axis after which a touch is a drag, not a tap. */
export const TOUCH_SLOP = 18;
export const PRECISE_SLOP = 1;

/**
 * Follows one pointer at a time and tells a drag from a tap: a pointer that moves further than the slop along either
 * axis starts a stroke at the position where it went down; one that comes up before that is a tap. A second finger
 * while one is followed is ignored; a cancel forgets the followed pointer (a drag under way ends).
 */
export class PadGestureArena {
  private tracked: number | undefined;
  private downAt: Position | undefined;
  private panning = false;

  constructor(
    private readonly model: SignaturePadModel,
    private readonly onDrawEnd: () => void,
    private readonly now: () => number,
  ) {}

  handle(event: PadPointer): void {
    switch (event.kind) {
      case 'down':
        if (this.tracked !== undefined) return;
        this.tracked = event.pointerId;
        this.downAt = { x: event.x, y: event.y };
        this.panning = false;
        return;
      case 'move':
        if (event.pointerId !== this.tracked || !this.downAt) return;
        if (!this.panning) {
          const slop = event.precise ? PRECISE_SLOP : TOUCH_SLOP;
          if (Math.abs(event.x - this.downAt.x) <= slop && Math.abs(event.y - this.downAt.y) <= slop) return;
          this.panning = true;
          this.model.begin(this.downAt, this.now());
        }
        this.model.update({ x: event.x, y: event.y }, this.now());
        return;
      case 'up':
        if (event.pointerId !== this.tracked) return;
        if (!this.panning) this.model.tapUp({ x: event.x, y: event.y });
        this.finish(true);
        return;
      case 'cancel':
        this.finish(this.panning);
        return;
    }
  }

  private finish(drawEnd: boolean): void {
    this.tracked = undefined;
    this.downAt = undefined;
    this.panning = false;
    if (drawEnd) this.onDrawEnd();
  }
}
