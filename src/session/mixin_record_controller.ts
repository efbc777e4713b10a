import { LayerRegistry } from '@/common/layer_registry';
import type { QxGetControllerClass } from '@/common/qx_get_controller';
import { RequestException } from '@/common/request_exception';
import { Utils } from '@/common/utils';
import { joinPath } from '@/platform/file_store';
import { Services } from '@/services/services';
import { QxCameraControl } from 'qxcamera_plus';
import { MixinMeidaController } from './mixin_meida_controller';

export const START_CAMERA_FAILED = '开启相机失败';
export const START_RECORD_FAILED = '开启录制失败';
/** The face-capture prompt, as the camera plug-in names the app's packaged sound. */
export const FACE_SCAN_SOUND_ASSET = 'assets/audio/1530_7.mp3';

/**
 * The recording layer of the screens that film the candidate into a local video (the recorded exam and the second
 * phone's recording): starts the camera and the recording into a named file in the test or formal folder, ends them,
 * takes photos and plays sounds through the camera plug-in. Paths are the file store's; they are handed to the plug-in
 * as the platform's paths.
 */
export function MixinRecordController<B extends QxGetControllerClass>(Base: B) {
  abstract class RecordLayer extends QxCameraControl(MixinMeidaController(Base)) {
    /** The file of the current recording (a file store path). */
    videoFile: string | undefined = undefined;
    /** When the current recording started (local time); the controller's creation until then. */
    recordStartTime: Date = new Date();
    /** A mock exam records into the test folder. */
    isMock = false;
    /** The plug-in's camera runs (until `endCamera`). */
    cameraStarted = false;

    /**
     * Starts the camera (with the microphone) and the recording. Raises 1006 "开启相机失败" when there is no camera
     * view yet or the camera does not start, 1006 "开启录制失败" when the recording does not (the camera then stays on).
     */
    async startCamera(): Promise<void> {
      const camera = this.cameraController;
      if (!camera || (await camera.startCamera(true, { codeScan: false })) !== true) {
        throw RequestException.create(1006, START_CAMERA_FAILED);
      }
      this.cameraStarted = true;
      if (!(await this._startRecord())) throw RequestException.create(1006, START_RECORD_FAILED);
      this.recordStarted.value = true;
    }

    async _startRecord(): Promise<boolean> {
      this.videoFile = this.createVideoPath(this.createVideoName());
      this.recordStartTime = new Date();
      const camera = this.cameraController;
      if (!camera) return false;
      return (await camera.startRecord(await Services.system.files.platformPath(this.videoFile))) === true;
    }

    /** "test_" or "formal_", the local time to the millisecond, ".mp4". */
    createVideoName(): string {
      return `${this.isMock ? 'test' : 'formal'}_${Utils.getNowTimeFmt('yyyyMMddHHmmssSSS')}.mp4`;
    }

    createVideoPath(name: string): string {
      const system = Services.system;
      return joinPath(this.isMock ? system.testDir : system.formalDir, name);
    }

    async endRecord(): Promise<boolean> {
      const camera = this.cameraController;
      if (!camera) return false;
      return (await camera.endRecord()) === true;
    }

    /** Ends the camera; it counts as ended whatever the plug-in answers. */
    async endCamera(): Promise<boolean> {
      const camera = this.cameraController;
      if (!camera) return false;
      try {
        return (await camera.endCamera()) === true;
      } finally {
        this.cameraStarted = false;
      }
    }

    async startCapturePicture(path: string): Promise<boolean> {
      const camera = this.cameraController;
      if (!camera) return false;
      return (await camera.capturePhoto(await Services.system.files.platformPath(path))) === true;
    }

    /** Plays a sound file; nothing once the screen has closed. The id only names the sound in the event log. */
    async playAudio(_id: number, path: string): Promise<boolean> {
      const camera = this.cameraController;
      if (this.lifetime.disposed || !camera) return false;
      return (await camera.playSound(await Services.system.files.platformPath(path), { type: 'file' })) === true;
    }

    /** Plays the cached download of `url` from its start; false without an address. */
    async playAudioUseCache(id: number, url: string | null | undefined, _named: { skipSeconds?: number } = {}): Promise<boolean> {
      if (url === null || url === undefined) return false;
      return this.playAudio(id, Services.system.getCacheFilePath(Utils.getMd5(url)));
    }

    async stopAudio(_id: number): Promise<boolean> {
      const camera = this.cameraController;
      if (!camera) return false;
      return (await camera.stopSound()) === true;
    }

    async playFaceScanMusic(): Promise<boolean> {
      const camera = this.cameraController;
      if (this.lifetime.disposed || !camera) return false;
      return (await camera.playSound(FACE_SCAN_SOUND_ASSET, { type: 'assets' })) === true;
    }

    /** The recording runs; the recorded exam extends it to move on to its face check. */
    startRecordSuccess(): void {}
  }
  LayerRegistry.register(MixinRecordController, RecordLayer);
  return RecordLayer;
}
