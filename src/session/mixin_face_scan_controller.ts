import { ref } from 'vue';
import { LayerRegistry } from '@/common/layer_registry';
import { isLifetimeEnded, type Lifetime } from '@/common/lifetime';
import type { QxGetControllerClass } from '@/common/qx_get_controller';
import { RequestException } from '@/common/request_exception';
import type { ClockTimer } from '@/platform/clock';
import { Services } from '@/services/services';
import { QxCameraViewController } from 'qxcamera_plus';

/** Seconds the candidate has to capture their face. */
export const FACE_SCAN_SECONDS = 120;


/** What the face-capture layer reads from its host. */
export interface FaceScanHost {
  /** Plays the face-capture prompt; the count-down starts once it has completed. */
  playFaceScanMusic(): Promise<boolean>;
}

/**
 * The face capture before an exam: the 120 s count-down of the wait (a prompt, then one tick a second; the 120th tick
 * calls the host's `faceScanWaitTimeout`, and every later one again until the host closes the timer) and the face
 * check of a photo. The photo itself is taken and uploaded by the hosts' states.
 *
 * The count-down's timer is created only after the prompt has played, and only while the count-down is still
 * wanted: a close (`closeFaceScanTimer`, the state's exit) or the end of the owning lifetime during the prompt means
 * no timer at all.
 */
export function MixinFaceScanController<B extends QxGetControllerClass>(Base: B) {
  abstract class FaceScanLayer extends Base implements FaceScanHost {
    static logName = 'MixinFaceScanController';

    /** The number the waiting screen shows. */
    readonly faceScanCountdown = ref(FACE_SCAN_SECONDS);
    /** Seconds still to count. */
    faceScanCounter = FACE_SCAN_SECONDS;
    faceScanTimer: ClockTimer | undefined = undefined;
    /** Set by the hosts once their face capture has succeeded; read when the exam ends. */
    faceScanPassed = false;
    /** Counts starts and closes: a start whose prompt is still playing arms nothing once this has moved on. */
    private faceScanRun = 0;

    abstract playFaceScanMusic(): Promise<boolean>;
    /** Asks the camera plug-in whether the photo at `photoPath` (a file store path) shows a face; absent: it could not tell. */
    async cameraFindFace(photoPath: string): Promise<boolean | undefined> {
      return QxCameraViewController.shared.findFace(await Services.system.files.platformPath(photoPath));
    }

    /**
     * Starts the count-down and returns at once; the timer follows the prompt. A state that starts it passes its own
     * lifetime, so leaving the state during the prompt leaves no timer either.
     */
    startFaceScanTimer(owner: Lifetime = this.lifetime): void {
      this.faceScanCounter = FACE_SCAN_SECONDS - 1;
      const run = ++this.faceScanRun;
      const armTimer = (): void => {
        if (run !== this.faceScanRun || owner.disposed || this.lifetime.disposed) return;
        this.faceScanTimer?.cancel();
        this.faceScanTimer = owner.interval(1000, () => this._faceScanTick());
      };
      this.lifetime.guard(this.playFaceScanMusic()).then(armTimer, (e: unknown) => {
        if (isLifetimeEnded(e)) return;
        // A prompt that cannot play does not take the wait's end away.
        RequestException.handleCaught(e);
        armTimer();
      });
    }

    _faceScanTick(): void {
      if (this.faceScanCounter !== 0) {
        this.faceScanCountdown.value = this.faceScanCounter;
        this.faceScanCounter--;
      } else {
        this.faceScanWaitTimeout();
      }
    }

    /** Cancels the count-down (also one whose prompt still plays); a second call does nothing. */
    closeFaceScanTimer(): void {
      this.faceScanRun++;
      this.faceScanTimer?.cancel();
    }

    /** The count-down ran out; hosts act on it. */
    faceScanWaitTimeout(): void {}

    /** The face-capture button; hosts act on it. */
    onFaceScanClick(): void {}

    /** Whether the photo at `photoPath` shows a face; no answer from the camera counts as no face. */
    async findFace(photoPath: string): Promise<boolean> {
      return (await this.lifetime.guard(this.cameraFindFace(photoPath))) === true;
    }
  }
  LayerRegistry.register(MixinFaceScanController, FaceScanLayer);
  return FaceScanLayer;
}
