/**
 * Fakes the picture screens' tests share: a file store in a temp folder with the app's folders, a picture tool whose
 * "pictures" are small JSON texts holding their pixel size (so sizes, scaling and cuts can be read back), and a
 * camera that "takes" such a picture.
 */
import { rmSync } from 'node:fs';
import { NodeFileStore } from '@/platform/file_store_node';
import type { CameraPicker, TakePhotoOptions } from '@/platform/camera_picker';
import { setCameraPicker } from '@/platform/camera_picker';
import type { ImageEdit, ImageSize, ImageTool, PixelRect } from '@/platform/image_tool';
import { setImageTool, turnedSize } from '@/platform/image_tool';
import { Services } from '@/services/services';
import { System } from '@/services/system/system';

/** A fake picture: its size, and how it was made. */
export interface FakePicture {
  w: number;
  h: number;
  made?: string;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function pictureBytes(picture: FakePicture): Uint8Array {
  return encoder.encode(JSON.stringify(picture));
}

export function readPicture(bytes: Uint8Array): FakePicture | undefined {
  try {
    const p = JSON.parse(decoder.decode(bytes)) as FakePicture;
    return typeof p.w === 'number' && typeof p.h === 'number' ? p : undefined;
  } catch {
    return undefined;
  }
}

export class FakeImageTool implements ImageTool {
  readonly calls: string[] = [];
  /** Called inside `size`, so a test can hold a listing half way. */
  beforeSize: (path: string) => Promise<void> = async () => undefined;

  constructor(private readonly files: NodeFileStore) {}

  async size(path: string): Promise<ImageSize | undefined> {
    await this.beforeSize(path);
    if (!(await this.files.exists(path))) return undefined;
    const p = readPicture(await this.files.readBytes(path));
    return p ? { width: p.w, height: p.h } : undefined;
  }

  async compress(path: string, target: string, o: { width: number; height: number; quality: number }): Promise<void> {
    this.calls.push(`compress ${o.width}x${o.height} q${o.quality}`);
    await this.files.writeBytes(target, pictureBytes({ w: o.width, h: o.height, made: 'compress' }));
  }

  async crop(_path: string, target: string, r: PixelRect): Promise<void> {
    this.calls.push(`crop ${r.width}x${r.height} at ${r.x},${r.y}`);
    await this.files.writeBytes(target, pictureBytes({ w: r.width, h: r.height, made: 'crop' }));
  }

  async fit(source: Blob, target: string, o: { maxWidth: number; maxHeight: number; quality: number }): Promise<ImageSize> {
    const p = readPicture(new Uint8Array(await source.arrayBuffer()))!;
    const scale = Math.min(1, o.maxWidth / p.w, o.maxHeight / p.h);
    const size = { width: Math.round(p.w * scale), height: Math.round(p.h * scale) };
    await this.files.writeBytes(target, pictureBytes({ w: size.width, h: size.height, made: 'fit' }));
    return size;
  }

  async edit(bytes: Uint8Array, edit: ImageEdit): Promise<Uint8Array | undefined> {
    const p = readPicture(bytes);
    if (!p) return undefined;
    const crop = edit.crop ?? { x: 0, y: 0, width: p.w, height: p.h };
    const out = turnedSize({ width: crop.width, height: crop.height }, edit.rotate ?? 0);
    const steps = [`crop ${crop.width}x${crop.height} at ${crop.x},${crop.y}`];
    if (edit.flipX) steps.push('flipX');
    if (edit.flipY) steps.push('flipY');
    if (edit.rotate) steps.push(`rotate ${edit.rotate}`);
    steps.push(`q${edit.quality}`);
    return pictureBytes({ w: out.width, h: out.height, made: steps.join(', ') });
  }
}

/** A camera whose next photo is `next` (undefined: the candidate cancels). */
export class FakeCamera implements CameraPicker {
  next: FakePicture | undefined = { w: 4000, h: 3000 };
  readonly asked: TakePhotoOptions[] = [];

  constructor(private readonly files: NodeFileStore) {}

  async takePhoto(options: TakePhotoOptions): Promise<string | undefined> {
    this.asked.push(options);
    if (!this.next) return undefined;
    const scale = Math.min(1, options.maxWidth / this.next.w, options.maxHeight / this.next.h);
    await this.files.writeBytes(options.target, pictureBytes({ w: Math.round(this.next.w * scale), h: Math.round(this.next.h * scale) }));
    return options.target;
  }
}

export interface ImageWorld {
  files: NodeFileStore;
  tool: FakeImageTool;
  camera: FakeCamera;
  imageDir: string;
  cacheDir: string;
  /** Removes the temp folder and the fakes. */
  dispose(): void;
}

/** A device service with the app's photo and cache folders in a temp file store, the fake tool and camera in place. */
export async function imageWorld(): Promise<ImageWorld> {
  const files = await NodeFileStore.temp('images-');
  await files.mkdirs('/images');
  await files.mkdirs('/cache');
  const tool = new FakeImageTool(files);
  const camera = new FakeCamera(files);
  setImageTool(tool);
  setCameraPicker(camera);
  const system = { files, imageDir: '/images', cacheDir: '/cache' };
  Services.put(System, system as unknown as System);
  return {
    files,
    tool,
    camera,
    imageDir: '/images',
    cacheDir: '/cache',
    dispose: () => {
      setImageTool(undefined);
      setCameraPicker(undefined);
      rmSync(files.root, { recursive: true, force: true });
    },
  };
}
