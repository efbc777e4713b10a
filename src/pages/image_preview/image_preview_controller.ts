import { ref } from 'vue';
import { PageStatus, QxGetController } from '@/common/qx_get_controller';
import { Services } from '@/services/services';

/** A network picture that fails to load is tried this many more times, this far apart. */
export const NETWORK_RETRIES = 3;
export const RETRY_DELAY_MS = 100;

/**
 * Shows one picture, zoomable: a file of the app ("filePath"), or with "isNetwork" a network address (the browser's
 * cache keeps it for the next time). Loading until the screen is ready.
 */
export class ImagePreviewController extends QxGetController {
  static override logName = 'ImagePreviewController';

  readonly title = ref('图片预览');
  readonly filePath = ref('');
  readonly isNetwork = ref(false);
  /** Bumped for each new attempt at a network picture (the page loads it again). */
  readonly attempt = ref(0);
  private retries = 0;

  override onInit(): void {
    super.onInit();
    const args = this.arguments;
    this.filePath.value = typeof args.filePath === 'string' ? args.filePath : '';
    this.isNetwork.value = args.isNetwork === true;
  }

  override onReady(): void {
    super.onReady();
    this.changeStatus(true, PageStatus.success());
  }

  /** The address the picture is shown from. */
  async source(): Promise<string> {
    if (this.isNetwork.value) return this.filePath.value;
    return this.lifetime.guard(Services.system.files.url(this.filePath.value));
  }

  /** The picture failed to load: a network picture is tried again, up to three times, 100 ms apart. */
  onImageError(): boolean {
    if (!this.isNetwork.value || this.retries >= NETWORK_RETRIES) return false;
    this.retries++;
    this.lifetime.timeout(RETRY_DELAY_MS, () => this.attempt.value++);
    return true;
  }

  onImageLoaded(): void {
    this.retries = 0;
  }
}
