import { computed, ref, shallowRef } from 'vue';
import { isLifetimeEnded } from '@/common/lifetime';
import { PageStatus, QxGetController } from '@/common/qx_get_controller';
import { SnackBar } from '@/common/snack_bar';
import { Utils } from '@/common/utils';
import { cameraPicker } from '@/platform/camera_picker';
import { clock } from '@/platform/clock';
import { baseName, joinPath } from '@/platform/file_store';
import { imageTool, type PixelRect } from '@/platform/image_tool';
import { RouteStack } from '@/platform/route_stack';
import { Services } from '@/services/services';

/** One cell of the grid: a photo with its thumbnail, or the camera cell. */
export interface ImageEntity {
  readonly photoFile?: string;
  /** Absent when no thumbnail could be made. */
  readonly thumbnailFile?: string;
  readonly isCamera: boolean;
}

/** The camera cell, always first. */
export const CAMERA_CELL: ImageEntity = Object.freeze({ isCamera: true });

/** The photos taken here fit in this many pixels each way. */
export const PHOTO_MAX_SIZE = 1080;
export const THUMBNAIL_PREFIX = 'thumbnail_';
/** Thumbnails made at once (each decodes a whole photo). */
const THUMBNAIL_WORKERS = 2;

/** The size a photo is scaled to for its thumbnail: about a third of the screen's width. */
export function thumbnailSize(width: number, height: number, screenWidth: number): { width: number; height: number } {
  const s = (width * 3) / screenWidth;
  return { width: Math.trunc(width / s), height: Math.trunc(height / s) };
}

/** The centred square of a picture. */
export function centreSquare(width: number, height: number): PixelRect {
  const side = Math.min(width, height);
  if (width > height) return { x: Math.trunc((width - height) / 2), y: 0, width: side, height: side };
  return { x: 0, y: Math.trunc((height - width) / 2), width: side, height: side };
}

/** A listing stopped by the screen's end is no failure; anything else goes on to the app's error handling. */
function rethrowUnlessEnded(error: unknown): void {
  if (!isLifetimeEnded(error)) throw error;
}

export function limitMessage(maxCount: number): string {
  return `最多选择${maxCount}张图片`;
}

/**
 * Chooses up to "maxCount" photos (default 1) from the app's photo folder, or takes new ones with the camera. The
 * photos of "currentList" start chosen. Confirming gives the chosen paths in the order chosen; the screen's back
 * button gives "currentList" unchanged.
 *
 * The folder is listed when the screen opens and again after a photo is taken, never on a redraw. Each listing has a
 * number: one that a newer listing replaced drops what it would still add.
 */
export class ImagePickerController extends QxGetController {
  static override logName = 'ImagePickerController';

  readonly title = ref('选择图片');
  readonly isLoading = ref(false);
  readonly showPreview = ref(false);
  readonly imageList = shallowRef<readonly ImageEntity[]>([]);
  readonly selectedList = shallowRef<readonly string[]>([]);
  readonly previewIndex = ref(-1);
  maxCount = 0;
  currentList: readonly string[] = [];
  /** Width of the screen in logical pixels (thumbnails are a third of it). */
  screenWidth: () => number = () => (typeof window !== 'undefined' && window.innerWidth > 0 ? window.innerWidth : 360);

  private loadTag = 0;
  private thumbnailSeq = 0;
  private thumbnailSlots = THUMBNAIL_WORKERS;
  private readonly thumbnailQueue: Array<() => void> = [];

  readonly selectedCount = computed(() => this.selectedList.value.length);
  readonly imageCount = computed(() => this.imageList.value.length);
  readonly previewImage = computed<ImageEntity | undefined>(() => {
    const i = this.previewIndex.value;
    const list = this.imageList.value;
    return i === -1 || i >= list.length || i < 0 ? undefined : list[i];
  });

  override onInit(): void {
    super.onInit();
    const args = this.arguments;
    this.maxCount = typeof args.maxCount === 'number' ? args.maxCount : 1;
    this.currentList = Array.isArray(args.currentList) ? args.currentList.filter((p): p is string => typeof p === 'string') : [];
  }

  override onReady(): void {
    super.onReady();
    this.startLoad();
  }

  /** The back key while the preview is shown closes the preview; otherwise the screen closes without a result. */
  override onBackPressed(): boolean {
    if (!this.showPreview.value) return false;
    this.showPreview.value = false;
    return true;
  }

  /** Lists the folder under the loading panel, which gives way to the grid a second later. */
  startLoad(): void {
    if (this.isLoading.value) return;
    this.isLoading.value = true;
    this.changeLoading();
    this.loadImagesFromDisk({ preselect: true }).catch(rethrowUnlessEnded);
    this.lifetime.timeout(1000, () => {
      this.isLoading.value = false;
      this.changeStatus(true, PageStatus.success());
    });
  }

  /**
   * Lists the photo folder: the camera cell first, then each photo as soon as its thumbnail is known (made when
   * missing). `preselect` chooses the photos of "currentList" (the opening listing only, so a later listing does not
   * choose again what the candidate un-chose). `progressive` shows the cells as they come; otherwise the grid
   * changes once, when the listing is complete.
   */
  async loadImagesFromDisk(options: { preselect?: boolean; progressive?: boolean } = {}): Promise<void> {
    const tag = ++this.loadTag;
    const progressive = options.progressive ?? true;
    const live = () => tag === this.loadTag && !this.lifetime.disposed;
    const system = Services.system;
    const files = system.files;
    const list: ImageEntity[] = [CAMERA_CELL];
    if (progressive) this.imageList.value = [...list];
    const entries = await this.lifetime.guard(files.list(system.imageDir));
    await Promise.all(
      entries
        .filter((entry) => !entry.isDirectory && this.isImage(entry.path))
        .map(async (entry) => {
          const target = joinPath(system.cacheDir, THUMBNAIL_PREFIX + entry.name);
          const thumbnail = (await this.lifetime.guard(files.exists(target))) ? target : await this.queuedThumbnail(entry.path, target, live);
          if (!live()) return;
          list.push({ photoFile: entry.path, thumbnailFile: thumbnail, isCamera: false });
          if (progressive) this.imageList.value = [...list];
          if (options.preselect && this.currentList.includes(entry.path)) this.addChecked(entry.path);
        }),
    );
    if (live() && !progressive) this.imageList.value = list;
  }

  /** A thumbnail made when a slot is free; none once the listing is stale. */
  private async queuedThumbnail(photo: string, target: string, live: () => boolean): Promise<string | undefined> {
    // A slot is handed over by the one that frees it; a listing that ends while waiting never holds one.
    if (this.thumbnailSlots === 0) await this.lifetime.guard(new Promise<void>((resolve) => this.thumbnailQueue.push(resolve)));
    else this.thumbnailSlots--;
    try {
      return live() ? await this.generateThumbnail(photo, target) : undefined;
    } finally {
      const next = this.thumbnailQueue.shift();
      if (next) next();
      else this.thumbnailSlots++;
    }
  }

  /**
   * Makes the square thumbnail of a photo at `target`: scaled to a third of the screen's width as JPEG quality 50,
   * then the centred square cut out. Undefined when the photo's size cannot be read.
   */
  async generateThumbnail(photo: string, target: string): Promise<string | undefined> {
    const system = Services.system;
    const files = system.files;
    const tool = imageTool();
    const size = await this.lifetime.guard(tool.size(photo));
    if (!size) return undefined;
    const scaled = thumbnailSize(size.width, size.height, this.screenWidth());
    const seq = ++this.thumbnailSeq;
    const compressed = joinPath(system.cacheDir, `compress_${seq}_${baseName(photo)}`);
    await this.lifetime.guard(tool.compress(photo, compressed, { ...scaled, quality: 50 }));
    const small = await this.lifetime.guard(tool.size(compressed));
    if (small) {
      const cropped = joinPath(system.cacheDir, `crop_${seq}_${baseName(photo)}`);
      await this.lifetime.guard(tool.crop(compressed, cropped, centreSquare(small.width, small.height)));
      await this.lifetime.guard(files.rename(cropped, target));
      await this.lifetime.guard(files.remove(compressed));
    } else {
      await this.lifetime.guard(files.rename(compressed, target));
    }
    return target;
  }

  /**
   * Takes a photo with the system camera (scaled to fit 1080 × 1080), files it in the photo folder under the time
   * "yyyyMMddHHmmssSSS.jpg" with its thumbnail, shows it unchosen at the end of the grid and lists the folder again.
   * Nothing changes when the candidate cancels.
   */
  async takePhoto(): Promise<void> {
    const system = Services.system;
    const files = system.files;
    const staged = joinPath(system.cacheDir, `camera_${clock().wall()}.jpg`);
    // The picker opens within the tap: browsers open file pickers only during a user gesture.
    const taken = await this.lifetime.guard(cameraPicker().takePhoto({ maxWidth: PHOTO_MAX_SIZE, maxHeight: PHOTO_MAX_SIZE, target: staged }));
    if (!taken) return;
    const name = `${Utils.getNowTimeFmt('yyyyMMddHHmmssSSS', clock().wall())}.jpg`;
    const photo = joinPath(system.imageDir, name);
    await this.lifetime.guard(files.rename(taken, photo));
    const thumbnail = await this.generateThumbnail(photo, joinPath(system.cacheDir, THUMBNAIL_PREFIX + name));
    this.imageList.value = [...this.imageList.value, { photoFile: photo, thumbnailFile: thumbnail, isCamera: false }];
    await this.loadImagesFromDisk({ progressive: false });
  }

  isImage(path: string): boolean {
    return path.endsWith('.jpg') || path.endsWith('.png') || path.endsWith('.jpeg');
  }

  addChecked(path: string): void {
    if (!this.selectedList.value.includes(path)) this.selectedList.value = [...this.selectedList.value, path];
  }

  /** Chooses or un-chooses the cell's photo; beyond the limit the snack bar says how many may be chosen. */
  triggerChecked(index: number): void {
    const cell = this.imageList.value[index];
    if (!cell || cell.isCamera || cell.photoFile === undefined) return;
    const path = cell.photoFile;
    const chosen = this.selectedList.value;
    if (chosen.includes(path)) {
      this.selectedList.value = chosen.filter((p) => p !== path);
    } else if (chosen.length < this.maxCount) {
      this.selectedList.value = [...chosen, path];
    } else if (!SnackBar.shared.isShowing) {
      SnackBar.shared.show(limitMessage(this.maxCount));
    }
  }

  isChecked(index: number): boolean {
    const cell = this.imageList.value[index];
    if (!cell || cell.isCamera || cell.photoFile === undefined) return false;
    return this.selectedList.value.includes(cell.photoFile);
  }

  /** The 1-based place of the cell's photo among the chosen (0 when not chosen, −1 for the camera cell). */
  selectedIndex(index: number): number {
    const cell = this.imageList.value[index];
    if (!cell || cell.isCamera || cell.photoFile === undefined) return -1;
    return this.selectedList.value.indexOf(cell.photoFile) + 1;
  }

  triggerPreview(index: number): void {
    this.previewIndex.value = index;
    this.showPreview.value = !this.showPreview.value;
  }

  /** The screen's back button: closes the preview when it is shown, else leaves with the list passed in. */
  back(): void {
    if (this.showPreview.value) {
      this.showPreview.value = false;
      return;
    }
    this.close([...this.currentList]);
  }

  submit(): void {
    this.close([...this.selectedList.value]);
  }

  /** An address the page can show a file from. */
  fileUrl(path: string): Promise<string> {
    return this.lifetime.guard(Services.system.files.url(path));
  }

  private close(result: string[]): void {
    if (RouteStack.shared.top?.controller === this) RouteStack.back(result);
  }
}
