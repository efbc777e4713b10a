import { shallowRef, ref } from 'vue';
import type { QxGetControllerClass } from '@/common/qx_get_controller';
import { LayerRegistry } from '@/common/layer_registry';
import { CameraInfo } from '@/data/model/camera_info';
import { WakeLock } from '@/platform/wake_lock';
import { Phonestate, type PhoneStateEvent } from 'phonestate';

/**
 * The media layer of every exam-taking screen: keeps the screen awake while it is open, hears incoming calls and the
 * app's moves to the background and back (hooks that only report here; the screens override them), and holds the
 * screen's camera setting.
 */
export function MixinMeidaController<B extends QxGetControllerClass>(Base: B) {
  abstract class MediaLayer extends Base {
    /** The screen's camera position; the host sets it. */
    readonly cameraInfo = shallowRef<CameraInfo>(CameraInfo.empty);
    /** A recording runs (set once by the recording layer, never cleared). */
    readonly recordStarted = ref(false);

    get isScreenLandscape(): boolean {
      return this.cameraInfo.value.screenMode === 'H';
    }

    get isCameraFront(): boolean {
      return this.cameraInfo.value.isCameraFront;
    }

    override onInit(): void {
      super.onInit();
      void WakeLock.acquire();
      this.lifetime.onDispose(() => WakeLock.release());
      const listener = (event: PhoneStateEvent): void => this._phoneStateEvent(event);
      Phonestate.addPhoneStateEventStream(listener);
      this.lifetime.listen(() => Phonestate.removePhoneStateEventStream(listener));
    }

    _phoneStateEvent(event: PhoneStateEvent): void {
      if ((event as { type?: unknown }).type === 'callIncoming') this.callIncoming();
    }

    /** An incoming phone call was detected. */
    callIncoming(): void {}

    override onPaused(): void {
      super.onPaused();
    }

    override onResumed(): void {
      super.onResumed();
    }
  }
  LayerRegistry.register(MixinMeidaController, MediaLayer);
  return MediaLayer;
}
