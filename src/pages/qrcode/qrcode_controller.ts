import { ref } from 'vue';
import { QxCameraControl, type CameraEvent, type QxCameraViewController } from 'qxcamera_plus';
import { QxGetController } from '@/common/qx_get_controller';
import { DialogExt, type DialogEntry } from '@/common/dialog_ext';
import { RequestException } from '@/common/request_exception';
import { isLifetimeEnded } from '@/common/lifetime';
import type { FileStore } from '@/platform/file_store';
import { webGalleryPicker, type GalleryPicker } from '@/platform/gallery_picker';
import { RouteStack } from '@/platform/route_stack';
import { WakeLock } from '@/platform/wake_lock';
import { Services } from '@/services/services';

export const DEFAULT_TITLE = '扫码识别';
export const OPEN_CAMERA_FAILED = '开启相机失败';
export const CAMERA_ERROR = '开启摄像头失败';
export const NO_CODE_IN_PICTURE = '二维码识别失败';
export const PICTURE_FAILED = '获取图片出错';

/** What the scan screen needs besides the camera. */
export interface QrcodeDeps {
  picker: GalleryPicker;
  files: () => FileStore;
  /** Where a picked picture is copied while it is read. */
  pickDir: () => string;
  /** The link service's host (a build setting). */
  linkHost: () => string;
  /** Keeps the screen on while the screen is open. */
  wakeLock: { enable(): Promise<void>; disable(): Promise<void> };
}

const defaultDeps: QrcodeDeps = {
  picker: webGalleryPicker(),
  files: () => Services.system.files,
  pickDir: () => Services.system.cacheDir,
  linkHost: () => import.meta.env.VITE_LINK_HOST ?? '',
  wakeLock: { enable: () => WakeLock.acquire(), disable: () => WakeLock.release() },
};

/** The host part of the link-service setting, which may be written as an address ("https://host/") or a bare host. */
function hostOf(setting: string): string {
  try {
    return new URL(setting).host;
  } catch {
    return setting.replace(/^\/+/, '').split('/')[0] ?? '';
  }
}

/**
 * The second-camera link for a typed code: "http://" + the link host + "/?t=E&n=" + the code. The code is placed
 * with URL encoding, so "&", "#", "+" or "%" in it cannot change `t` or `n`; the sign-in's parser gives it back as
 * typed, spaces included.
 */
export function typedCodeLink(code: string, linkHost: string): string {
  return `http://${hostOf(linkHost)}/?${new URLSearchParams({ t: 'E', n: code }).toString()}`;
}

/** A rejection of the screen's own lifetime is the screen closing: nothing to report. */
function quietly(promise: Promise<unknown>): void {
  promise.catch((error: unknown) => {
    if (isLifetimeEnded(error)) return;
    RequestException.handleCaught(error);
  });
}

/**
 * The QR scan screen ("/qrscan"): reads one code, from the live preview, from a picture of the gallery (when the
 * opener asks for it) or typed by hand (turned into a second-camera link), and leaves with that text as its result.
 * The first text accepted wins: any later one, from whichever path, is dropped, so the screen leaves once.
 */
export class QrcodeController extends QxCameraControl(QxGetController) {
  static override logName = 'QrcodeController';

  readonly title = ref(DEFAULT_TITLE);
  readonly pickPhoto = ref(true);
  readonly torch = ref(false);
  /** Set once a text has been accepted; from then on every other result is dropped. */
  private accepted = false;
  private cameraStarted = false;
  private picking = false;
  private readonly deps: QrcodeDeps;
  private readonly onCameraEventListener = (event: CameraEvent): void => this._onCameraEvent(event);

  constructor(deps: Partial<QrcodeDeps> = {}) {
    super();
    this.deps = { ...defaultDeps, ...deps };
  }

  override onInit(): void {
    super.onInit();
    const args = this.arguments;
    this.title.value = typeof args.title === 'string' ? args.title : DEFAULT_TITLE;
    this.pickPhoto.value = args.pickPhoto === true;
    void this.deps.wakeLock.enable();
    // When the screen goes: the screen may sleep again, and a camera that no accepted code handed on is ended.
    this.lifetime.onDispose(() => {
      void this.deps.wakeLock.disable();
      if (!this.accepted && this.cameraStarted) void this.cameraController?.endCamera().catch(() => undefined);
    });
    this.lifetime.listen(this.addCameraEventStream(this.onCameraEventListener));
    this.accepted = false;
  }

  /** The camera view exists: a loading card for one second, then the camera starts in code-scan mode. */
  override onCameraViewCallback(controller: QxCameraViewController, width: number, height: number): void {
    super.onCameraViewCallback(controller, width, height);
    const loading = this.showLoading();
    this.lifetime.timeout(1000, () => quietly(this._openCamera(loading)));
  }

  async _openCamera(loading: { close(): void } = { close: () => undefined }): Promise<void> {
    const controller = this.cameraController;
    try {
      if (!controller) throw RequestException.create(1006, OPEN_CAMERA_FAILED);
      const start = controller.startCamera(false, { codeScan: true });
      // A start that answers only after the screen has gone still ends its camera.
      start.then(
        (started) => {
          if (started === true && this.lifetime.disposed) void controller.endCamera().catch(() => undefined);
        },
        () => undefined,
      );
      this.cameraStarted = (await this.lifetime.guard(start)) === true;
      if (!this.cameraStarted) throw RequestException.create(1006, OPEN_CAMERA_FAILED);
      loading.close();
    } catch (error) {
      if (isLifetimeEnded(error)) return;
      loading.close();
      RequestException.handleCaught(error);
      void controller?.endCamera().catch(() => undefined);
      this.showError(OPEN_CAMERA_FAILED);
    }
  }

  _onCameraEvent(event: CameraEvent): void {
    if (this.accepted) return;
    if (event.type === 'codeDetect') {
      if (typeof event.result === 'string') quietly(this._handleResult(event.result));
    } else if (event.type === 'cameraError') {
      this.initCameraError({
        reason: typeof event.reason === 'number' ? event.reason : null,
        message: typeof event.message === 'string' ? event.message : null,
      });
    }
  }

  /** The camera failed: the error notice; dismissing it leaves the screen without a result. */
  initCameraError(_error: { reason?: number | null; message?: string | null }): void {
    this.showError(CAMERA_ERROR);
  }

  /** A code seen by the camera. */
  _handleResult(message: string): Promise<void> {
    return this._handleMesssage(message);
  }

  /** A code read from a picture, or the link built from a typed code. */
  _handlePhoto(message: string): Promise<void> {
    return this._handleMesssage(message);
  }

  async _handleMesssage(text: string): Promise<void> {
    if (this.accepted) return;
    this.accepted = true;
    void this.cameraController?.endCamera().catch(() => undefined);
    const loading = this.showLoading();
    await this.lifetime.delay(500);
    loading.close();
    this.leave(text);
  }

  /** The manual code button: a typed code becomes a second-camera link. */
  async setCodeOn(): Promise<void> {
    try {
      const text = await this.ownDialog(DialogExt.showInputField());
      if (typeof text !== 'string' || text === '' || this.accepted) return;
      await this._handlePhoto(typedCodeLink(text, this.deps.linkHost()));
    } catch (error) {
      if (!isLifetimeEnded(error)) throw error;
    }
  }

  /** The torch button. */
  async setTorchOn(): Promise<void> {
    this.torch.value = !this.torch.value;
    const controller = this.cameraController;
    if (!controller) return;
    try {
      await this.lifetime.guard(this.torch.value ? controller.openFlashlight() : controller.closeFlashlight());
    } catch (error) {
      if (!isLifetimeEnded(error)) RequestException.handleCaught(error);
    }
  }

  /** The gallery button: a picture's code, or a notice when it holds none. A second tap while picking only resets. */
  async onPickImageClick(): Promise<void> {
    if (this.picking) {
      this.picking = false;
      return;
    }
    let picked: string | undefined;
    try {
      this.picking = true;
      picked = await this.lifetime.guard(this.deps.picker.pickImage(this.deps.pickDir()));
      if (picked === undefined) return;
      const loading = this.showLoading();
      let text: string | undefined;
      try {
        const controller = this.cameraController;
        const path = await this.lifetime.guard(this.deps.files().platformPath(picked));
        text = controller ? await this.lifetime.guard(controller.scanImagePath(path)) : undefined;
      } finally {
        loading.close();
      }
      if (this.accepted) return;
      if (typeof text !== 'string' || text === '') {
        this.showNotice(NO_CODE_IN_PICTURE);
        return;
      }
      await this._handlePhoto(text);
    } catch (error) {
      if (isLifetimeEnded(error)) return;
      RequestException.handleCaught(error);
      this.showNotice(PICTURE_FAILED);
    } finally {
      this.picking = false;
      // The copy was only needed to read it.
      if (picked !== undefined) void this.deps.files().remove(picked).catch(() => undefined);
    }
  }

  /** Leaves with the result, only while this screen is the one on top. */
  private leave(result?: unknown): void {
    const top = RouteStack.shared.top;
    if (top && top.controller !== this) return;
    RouteStack.back(result);
  }

  // Dialogs this screen opens are its own: they close with it, so none is left over the screen beneath.

  private own(): DialogEntry | undefined {
    const entry = DialogExt.stack.top;
    if (!entry) return undefined;
    this.lifetime.onDispose(() => {
      if (DialogExt.stack.isShown(entry)) DialogExt.stack.close(entry);
    });
    return entry;
  }

  private ownDialog<T>(result: Promise<T>): Promise<T> {
    this.own();
    return this.lifetime.guard(result);
  }

  private showLoading(): { close(): void } {
    DialogExt.showLoading();
    const entry = this.own();
    return {
      close: () => {
        if (entry && DialogExt.stack.isShown(entry)) DialogExt.stack.close(entry);
      },
    };
  }

  private showError(text: string): void {
    void DialogExt.showError(text, { close: true });
    this.own();
  }

  private showNotice(text: string): void {
    void DialogExt.showNotice(text);
    this.own();
  }
}
