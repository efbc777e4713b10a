import type { ImageSize, PixelRect } from '@/platform/image_tool';

/** A rectangle in fractions of a picture's width and height (0 to 1). */
export interface UnitRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const WHOLE: UnitRect = Object.freeze({ left: 0, top: 0, right: 1, bottom: 1 });

/** Quarter turns clockwise of an angle in degrees (0 to 3). */
export function quarters(degrees: number): 0 | 1 | 2 | 3 {
  return ((((Math.round(degrees / 90) % 4) + 4) % 4) as 0 | 1 | 2 | 3);
}

/** Where a point of the picture (in fractions) is shown after mirroring, then turning clockwise by `degrees`. */
export function toShown(u: number, v: number, flipX: boolean, flipY: boolean, degrees: number): [number, number] {
  const x = flipX ? 1 - u : u;
  const y = flipY ? 1 - v : v;
  switch (quarters(degrees)) {
    case 0:
      return [x, y];
    case 1:
      return [1 - y, x];
    case 2:
      return [1 - x, 1 - y];
    case 3:
      return [y, 1 - x];
  }
}

/** The inverse of `toShown`. */
export function fromShown(x: number, y: number, flipX: boolean, flipY: boolean, degrees: number): [number, number] {
  let u: number;
  let v: number;
  switch (quarters(degrees)) {
    case 0:
      [u, v] = [x, y];
      break;
    case 1:
      [u, v] = [y, 1 - x];
      break;
    case 2:
      [u, v] = [1 - x, 1 - y];
      break;
    case 3:
      [u, v] = [1 - y, x];
      break;
  }
  return [flipX ? 1 - u : u, flipY ? 1 - v : v];
}

function mapRect(rect: UnitRect, map: (a: number, b: number) => [number, number]): UnitRect {
  const [x1, y1] = map(rect.left, rect.top);
  const [x2, y2] = map(rect.right, rect.bottom);
  return { left: Math.min(x1, x2), top: Math.min(y1, y2), right: Math.max(x1, x2), bottom: Math.max(y1, y2) };
}

/**
 * What the image editor holds: the picture's bytes and size, the crop rectangle (kept on the picture itself, so it
 * stays on the same part of the picture when it is turned or mirrored), the mirroring and the turn. The view shows
 * the picture mirrored, then turned; the edit cuts, mirrors, then turns in the same way.
 */
export class ImageEditorState {
  /** The crop rectangle on the unturned, unmirrored picture. */
  crop: UnitRect = WHOLE;
  flipX = false;
  flipY = false;
  /** Clockwise, 0, 90, 180 or 270. */
  rotateAngle = 0;
  /** Bumped on every change the view shows. */
  revision = 0;

  constructor(
    readonly rawImageData: Uint8Array,
    readonly imageSize: ImageSize,
  ) {}

  /** A quarter turn, clockwise when `right`. */
  rotate(right: boolean): void {
    this.rotateAngle = quarters(this.rotateAngle + (right ? 90 : -90)) * 90;
    this.revision++;
  }

  /** Mirrors left to right as the picture is shown (across the picture's other axis while it lies on its side). */
  flip(): void {
    if (quarters(this.rotateAngle) % 2 === 1) this.flipY = !this.flipY;
    else this.flipX = !this.flipX;
    this.revision++;
  }

  /** The size of the picture as shown (turned). */
  get shownSize(): ImageSize {
    const { width, height } = this.imageSize;
    return quarters(this.rotateAngle) % 2 === 1 ? { width: height, height: width } : { width, height };
  }

  /** The crop rectangle as shown, in fractions of the shown picture. */
  get shownCrop(): UnitRect {
    return mapRect(this.crop, (u, v) => toShown(u, v, this.flipX, this.flipY, this.rotateAngle));
  }

  /** Sets the crop rectangle from one drawn on the shown picture. */
  setShownCrop(rect: UnitRect): void {
    const clamp = (n: number) => Math.min(1, Math.max(0, n));
    const clamped = { left: clamp(rect.left), top: clamp(rect.top), right: clamp(rect.right), bottom: clamp(rect.bottom) };
    this.crop = mapRect(clamped, (x, y) => fromShown(x, y, this.flipX, this.flipY, this.rotateAngle));
    this.revision++;
  }

  /** The crop rectangle in the picture's pixels; undefined when it is empty. */
  getCropRect(): PixelRect | undefined {
    const { width, height } = this.imageSize;
    const x = Math.round(this.crop.left * width);
    const y = Math.round(this.crop.top * height);
    const w = Math.round(this.crop.right * width) - x;
    const h = Math.round(this.crop.bottom * height) - y;
    if (!(w > 0 && h > 0)) return undefined;
    return { x, y, width: w, height: h };
  }
}

/** Reaches the state of the editor view it is given to (set once the picture is loaded). */
export class EditorKey {
  currentState: ImageEditorState | undefined;
}
