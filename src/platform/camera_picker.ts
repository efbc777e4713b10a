/**
 * Takes a photo with the system camera. In a browser, and in a phone's web view (which hands a file input with
 * `capture` to the system camera), it opens an `<input type="file" accept="image/*" capture>`; the photo is scaled
 * down to fit the given size and written as JPEG to a temporary file. Node tests put a fake in place with
 * `setCameraPicker`.
 */
import { imageTool } from './image_tool';

export interface TakePhotoOptions {
  /** The photo is scaled down (never up) to fit these pixels. */
  maxWidth: number;
  maxHeight: number;
  /** Where the photo is written (a path of the file store). */
  target: string;
}

export interface CameraPicker {
  /** The path of the photo taken (`target`), or undefined when the candidate cancelled. */
  takePhoto(options: TakePhotoOptions): Promise<string | undefined>;
}

/** JPEG quality of a photo taken. */
export const PHOTO_QUALITY = 92;

/** The file input picker. The input is opened within the tap that asked for it (browsers require a user gesture). */
export class InputCameraPicker implements CameraPicker {
  takePhoto(options: TakePhotoOptions): Promise<string | undefined> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.className = 'camera-picker-input';
    input.style.display = 'none';
    document.body.appendChild(input);
    const picked = new Promise<File | undefined>((resolve) => {
      input.addEventListener('change', () => resolve(input.files?.[0] ?? undefined), { once: true });
      input.addEventListener('cancel', () => resolve(undefined), { once: true });
    });
    input.click();
    return picked
      .then(async (file) => {
        if (!file) return undefined;
        await imageTool().fit(file, options.target, { maxWidth: options.maxWidth, maxHeight: options.maxHeight, quality: PHOTO_QUALITY });
        return options.target;
      })
      .finally(() => input.remove());
  }
}

let current: CameraPicker | undefined;

export function cameraPicker(): CameraPicker {
  if (!current) current = new InputCameraPicker();
  return current;
}

export function setCameraPicker(picker: CameraPicker | undefined): void {
  current = picker;
}
