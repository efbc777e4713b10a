/**
 * Picture work on files of the file store: read a picture's pixel size, scale it into a new JPEG, cut a rectangle out
 * of it, and apply an edit (cut, mirror, turn) to a picture's bytes. In a browser (and in a phone's web view) the
 * pictures are decoded with `createImageBitmap` and drawn and encoded on a canvas (an `OffscreenCanvas` where there is
 * one); Node tests put a fake in place with `setImageTool`.
 */
import type { FileStore } from './file_store';
import { fileStore } from './file_store_platform';

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** A rectangle in a picture's own pixels. */
export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** An edit of a picture, applied in this order: cut to `crop`, mirror, turn clockwise by `rotate` degrees. */
export interface ImageEdit {
  readonly crop?: PixelRect;
  readonly flipX?: boolean;
  readonly flipY?: boolean;
  /** A multiple of 90. */
  readonly rotate?: number;
  /** JPEG quality, 1 to 100. */
  readonly quality: number;
}

export interface ImageTool {
  /** The pixel size of the picture in the file; undefined when it cannot be read. */
  size(path: string): Promise<ImageSize | undefined>;
  /** Writes the picture scaled to `width` × `height` as JPEG of `quality` into `target`. */
  compress(path: string, target: string, options: { width: number; height: number; quality: number }): Promise<void>;
  /** Writes the rectangle `rect` of the picture as JPEG into `target`. */
  crop(path: string, target: string, rect: PixelRect): Promise<void>;
  /** Writes the picture, scaled down to fit `maxWidth` × `maxHeight` (never up), as JPEG into `target`. */
  fit(source: Blob, target: string, options: { maxWidth: number; maxHeight: number; quality: number }): Promise<ImageSize>;
  /** The edited picture as JPEG bytes; undefined when the picture cannot be decoded. */
  edit(bytes: Uint8Array, edit: ImageEdit): Promise<Uint8Array | undefined>;
}

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;
type AnyContext = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function makeCanvas(width: number, height: number): { canvas: AnyCanvas; ctx: AnyContext } {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  const canvas: AnyCanvas = typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(w, h) : Object.assign(document.createElement('canvas'), { width: w, height: h });
  const ctx = canvas.getContext('2d') as AnyContext | null;
  if (!ctx) throw new Error('无法创建画布');
  return { canvas, ctx };
}

async function encodeJpeg(canvas: AnyCanvas, quality: number): Promise<Uint8Array> {
  const q = Math.min(100, Math.max(1, quality)) / 100;
  let blob: Blob | null;
  if ('convertToBlob' in canvas) blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: q });
  else blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', q));
  if (!blob) throw new Error('图片编码失败');
  return new Uint8Array(await blob.arrayBuffer());
}

async function decode(source: Blob): Promise<ImageBitmap | undefined> {
  try {
    return await createImageBitmap(source, { imageOrientation: 'from-image' });
  } catch {
    return undefined;
  }
}

/** The size of a picture turned by `rotate` degrees. */
export function turnedSize(size: ImageSize, rotate: number): ImageSize {
  const quarter = (((Math.round(rotate / 90) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
  return quarter % 2 === 1 ? { width: size.height, height: size.width } : size;
}

/** The browser's picture work, on files of `files` (the app's file store by default). */
export class CanvasImageTool implements ImageTool {
  constructor(private readonly files: () => FileStore = fileStore) {}

  private async bitmap(path: string): Promise<ImageBitmap | undefined> {
    const store = this.files();
    if (!(await store.exists(path))) return undefined;
    return decode(new Blob([(await store.readBytes(path)) as Uint8Array<ArrayBuffer>]));
  }

  async size(path: string): Promise<ImageSize | undefined> {
    const image = await this.bitmap(path);
    if (!image) return undefined;
    const size = { width: image.width, height: image.height };
    image.close();
    return size.width > 0 && size.height > 0 ? size : undefined;
  }

  async compress(path: string, target: string, options: { width: number; height: number; quality: number }): Promise<void> {
    const image = await this.bitmap(path);
    if (!image) throw new Error(`无法读取图片: ${path}`);
    const { canvas, ctx } = makeCanvas(options.width, options.height);
    ctx.drawImage(image, 0, 0, canvas.width, canvas.height);
    image.close();
    await this.files().writeBytes(target, await encodeJpeg(canvas, options.quality));
  }

  async crop(path: string, target: string, rect: PixelRect): Promise<void> {
    const image = await this.bitmap(path);
    if (!image) throw new Error(`无法读取图片: ${path}`);
    const { canvas, ctx } = makeCanvas(rect.width, rect.height);
    ctx.drawImage(image, rect.x, rect.y, rect.width, rect.height, 0, 0, canvas.width, canvas.height);
    image.close();
    await this.files().writeBytes(target, await encodeJpeg(canvas, 90));
  }

  async fit(source: Blob, target: string, options: { maxWidth: number; maxHeight: number; quality: number }): Promise<ImageSize> {
    const image = await decode(source);
    if (!image) throw new Error('无法读取所拍的照片');
    const scale = Math.min(1, options.maxWidth / image.width, options.maxHeight / image.height);
    const { canvas, ctx } = makeCanvas(image.width * scale, image.height * scale);
    ctx.drawImage(image, 0, 0, canvas.width, canvas.height);
    image.close();
    await this.files().writeBytes(target, await encodeJpeg(canvas, options.quality));
    return { width: canvas.width, height: canvas.height };
  }

  async edit(bytes: Uint8Array, edit: ImageEdit): Promise<Uint8Array | undefined> {
    const image = await decode(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    if (!image) return undefined;
    const crop = edit.crop ?? { x: 0, y: 0, width: image.width, height: image.height };
    const cut = { width: Math.max(1, Math.round(crop.width)), height: Math.max(1, Math.round(crop.height)) };
    const rotate = edit.rotate ?? 0;
    const out = turnedSize(cut, rotate);
    const { canvas, ctx } = makeCanvas(out.width, out.height);
    // Turn about the output's centre, then mirror, then draw the cut centred: the cut is mirrored first, then turned.
    ctx.translate(canvas.width / 2, canvas.height / 2);
    ctx.rotate((rotate * Math.PI) / 180);
    ctx.scale(edit.flipX ? -1 : 1, edit.flipY ? -1 : 1);
    ctx.drawImage(image, crop.x, crop.y, crop.width, crop.height, -cut.width / 2, -cut.height / 2, cut.width, cut.height);
    image.close();
    return encodeJpeg(canvas, edit.quality);
  }
}

let current: ImageTool | undefined;

/** The app's picture tool. */
export function imageTool(): ImageTool {
  if (!current) current = new CanvasImageTool();
  return current;
}

/** Puts another picture tool in place (tests). */
export function setImageTool(tool: ImageTool | undefined): void {
  current = tool;
}
