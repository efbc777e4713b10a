import { ref } from 'vue';
import { DialogExt } from '@/common/dialog_ext';
import { PageStatus, QxGetController } from '@/common/qx_get_controller';
import { RequestException } from '@/common/request_exception';
import { bytesToBase64 } from '@/common/base64';
import { RouteStack } from '@/platform/route_stack';
import { Services } from '@/services/services';
import { PadKey } from '@/widgets/sf_signature_pad_state';

export const SIGN_SUCCESS_MESSAGE = '您已经成功签名';
export const SUBMITTING_TEXT = '正在提交..';
export const SIGN_DATA_PREFIX = 'data:image/png;base64,';

/**
 * The honesty pledge of an exam group ("groupId", "groupName"): shows the pledge text, lets the candidate sign on the
 * pad and sends the signature as a PNG. The opener counts the pledge as signed only when the screen closes with true.
 */
export class SignController extends QxGetController {
  static override logName = 'SignController';

  groupId = 0;
  readonly title = ref('诚信考试承诺书');
  /** The pledge text is being fetched. */
  readonly loading = ref(false);
  readonly padKey = new PadKey();
  /** Something has been drawn: both buttons are enabled. */
  readonly signed = ref(false);
  /** The pledge as the server sent it (HTML; the page shows it sanitised). */
  readonly infoNote = ref('');

  override onInit(): void {
    super.onInit();
    // "groupName" is passed too; the screen shows the pledge's own title instead.
    this.groupId = Number(this.arguments.groupId);
  }

  override onReady(): void {
    super.onReady();
    void this.startLoad();
  }

  /** Fetches the pledge text; a failure shows its message and leaves the screen when the notice's button is tapped. */
  async startLoad(): Promise<void> {
    if (this.loading.value) return;
    this.loading.value = true;
    try {
      const info = await this.lifetime.request((signal) => Services.repository.withCancel(signal).signInfo(this.groupId));
      this.infoNote.value = info.infoNote;
      this.changeStatus(true, PageStatus.success());
    } catch (e) {
      const error = RequestException.handleCaught(e);
      if (!error.quiet) {
        // Behind the notice the screen says what went wrong, also when the notice is dismissed beside it.
        this.changeError(error.pageText);
        void DialogExt.showError(error, { close: true });
      }
    } finally {
      this.loading.value = false;
    }
  }

  /** The pad finished a stroke or a tap. */
  onSignEnd(): void {
    if (!this.signed.value) this.signed.value = true;
  }

  cleanSign(): void {
    this.padKey.currentState?.clear();
    this.signed.value = false;
  }

  /**
   * Sends the pad's picture. On success the notice "您已经成功签名" is shown and the screen closes with true once the
   * notice closes, by its button or otherwise: the server has the signature either way. A failure keeps the screen
   * and the signature, so the candidate can send again.
   */
  async submit(): Promise<void> {
    const pad = this.padKey.currentState;
    if (!pad) return;
    const image = await this.lifetime.guard(pad.toImage());
    if (!image) return;
    const bytes = await this.lifetime.guard(image.toPngBytes());
    if (!bytes || bytes.length === 0) return;
    const signData = SIGN_DATA_PREFIX + bytesToBase64(bytes);
    try {
      DialogExt.showLoading(SUBMITTING_TEXT);
      await this.lifetime.request((signal) => Services.repository.withCancel(signal).signSave(this.groupId, signData));
    } catch (e) {
      const error = RequestException.handleCaught(e);
      // The error notice replaces the loading dialog.
      void DialogExt.showError(error);
      return;
    }
    await this.lifetime.guard(DialogExt.showNotice(SIGN_SUCCESS_MESSAGE));
    this.closeSigned();
  }

  /** Closes this screen with true (only when it is the one on top). */
  private closeSigned(): void {
    if (RouteStack.shared.top?.controller === this) RouteStack.back(true);
  }
}
