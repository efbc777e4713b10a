import type { CameraEventListener } from './definitions';
import { QxCameraViewController } from './qx_camera_view_controller';

type Constructor<T = object> = abstract new (...args: any[]) => T;

/** What `QxCameraControl` adds to a page controller. */
export interface QxCameraControlMembers {
  /** The facade, handed over by the camera view once its platform view exists; absent before. */
  cameraController: QxCameraViewController | undefined;
  onCameraViewCallback(controller: QxCameraViewController, width: number, height: number): void;
  addCameraEventStream(listener: CameraEventListener): () => void;
  removeCameraEventStream(listener: CameraEventListener): void;
}

/**
 * The camera layer of a page controller: holds the facade the camera view hands over and registers camera-event
 * listeners with `QxCameraViewController.shared` (also before any view exists, so a listener hears the events of a
 * camera started later). A host keeps its listener in a field, so the same function is added and removed:
 *
 *     private readonly onEvent = (event: CameraEvent) => { ... };
 *     this.lifetime.listen(this.addCameraEventStream(this.onEvent));
 */
export function QxCameraControl<TBase extends Constructor>(Base: TBase) {
  abstract class CameraControl extends Base implements QxCameraControlMembers {
    cameraController: QxCameraViewController | undefined = undefined;

    /** The view exists: keeps the facade (the size is not kept). Hosts extend it and call it first. */
    onCameraViewCallback(controller: QxCameraViewController, _width: number, _height: number): void {
      this.cameraController = controller;
    }

    /** Appends `listener` to the facade's listeners; the returned function removes this registration. */
    addCameraEventStream(listener: CameraEventListener): () => void {
      QxCameraViewController.shared.addListener(listener);
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        this.removeCameraEventStream(listener);
      };
    }

    /** Removes the first registration of `listener`; nothing happens when it is not registered. */
    removeCameraEventStream(listener: CameraEventListener): void {
      QxCameraViewController.shared.removeListener(listener);
    }
  }
  return CameraControl;
}
