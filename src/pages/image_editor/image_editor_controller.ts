import { ref } from 'vue';
import { DialogExt } from '@/common/dialog_ext';
import { QxGetController } from '@/common/qx_get_controller';
import { RequestException } from '@/common/request_exception';
import { imageTool, type ImageEdit } from '@/platform/image_tool';
import { RouteStack } from '@/platform/route_stack';
import { Services } from '@/services/services';
import { EditorKey } from '@/widgets/image_editor_state';

export const CROP_RECT_NULL = 'The crop rect is null.';
export const PROCESSING_TEXT = '正在处理..';
export const SAVE_FAILED_MESSAGE = '图片保存失败,请重试';
/** JPEG quality of an edited photo. */
export const EDIT_QUALITY = 90;

/** The edit the editor's state asks for: cut to its rectangle, mirror as shown, turn when turned; JPEG quality 90. */
export function buildEdit(state: { getCropRect(): ImageEdit['crop']; flipX: boolean; flipY: boolean; rotateAngle: number }): ImageEdit | undefined {
  const crop = state.getCropRect();
  if (!crop) return undefined;
  const edit: { -readonly [K in keyof ImageEdit]: ImageEdit[K] } = { crop, flipX: state.flipX, flipY: state.flipY, quality: EDIT_QUALITY };
  const angle = Math.round(state.rotateAngle) % 360;
  if (angle !== 0) edit.rotate = angle;
  return edit;
}

/**
 * Crops, mirrors and turns the photo at "imagePath" and writes the result over the same file; the screen closes with
 * the path when the edit was written, without a result otherwise. Opened without a path, it closes at once.
 */
export class ImageEditorController extends QxGetController {
  static override logName = 'ImageEditorController';

  readonly title = ref('图片编辑');
  readonly imagePath = ref('');
  readonly editorKey = new EditorKey();

  override onInit(): void {
    super.onInit();
    const path = this.arguments.imagePath;
    this.imagePath.value = typeof path === 'string' ? path : '';
    if (this.imagePath.value === '') this.close(undefined);
  }

  /** The photo's bytes for the editor view. */
  loadImage(): Promise<Uint8Array> {
    return this.lifetime.guard(Services.system.files.readBytes(this.imagePath.value));
  }

  rotate(right: boolean): void {
    this.editorKey.currentState?.rotate(right);
  }

  flip(): void {
    this.editorKey.currentState?.flip();
  }

  /**
   * Applies the edit under the loading dialog. The new picture is written to a file beside the photo, which then
   * replaces the photo, so the photo is never lost to a failed write. An edit that yields nothing closes the screen
   * without a result; a failure to write shows its reason and keeps the editor open.
   */
  async crop(): Promise<void> {
    const state = this.editorKey.currentState;
    if (!state) return;
    const edit = buildEdit(state);
    if (!edit) {
      void DialogExt.showNotice(CROP_RECT_NULL);
      return;
    }
    const path = this.imagePath.value;
    const files = Services.system.files;
    const staged = `${path}.editing`;
    DialogExt.showLoading(PROCESSING_TEXT);
    try {
      const bytes = await this.lifetime.guard(imageTool().edit(state.rawImageData, edit));
      if (!bytes || bytes.length === 0) {
        await DialogExt.closeDialog();
        this.close(undefined);
        return;
      }
      await this.lifetime.guard(files.writeBytes(staged, bytes));
      await this.lifetime.guard(files.rename(staged, path));
    } catch (e) {
      const error = RequestException.handleCaught(e);
      await files.remove(staged).catch(() => undefined);
      if (error.quiet) return;
      // The notice replaces the loading dialog; the photo is as it was.
      void DialogExt.showNotice(SAVE_FAILED_MESSAGE);
      return;
    }
    await DialogExt.closeDialog();
    this.close(path);
  }

  private close(result: string | undefined): void {
    if (RouteStack.shared.top?.controller === this) RouteStack.back(result);
  }
}
