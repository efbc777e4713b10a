/**
 * Picks one picture from the phone's gallery and copies it into the app's file store. It uses the web view's own
 * file chooser (a file input for images), which opens the photo library on a phone and a file dialog in a browser.
 */
import { joinPath, type FileStore } from './file_store';
import { fileStore } from './file_store_platform';

export interface GalleryPicker {
  /** Copies the picked picture into `dir` and gives its store path; undefined when the user picked nothing. */
  pickImage(dir: string): Promise<string | undefined>;
}

let counter = 0;

/** Waits for the chooser: the picked file, or undefined once it was cancelled. */
function choose(input: HTMLInputElement): Promise<File | undefined> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (file: File | undefined) => {
      if (done) return;
      done = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    // Browsers without the input's "cancel" event: the page gets its focus back without a change.
    const onFocus = () => setTimeout(() => finish(input.files?.[0]), 1000);
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    window.addEventListener('focus', onFocus);
    input.click();
  });
}

async function copyInto(files: FileStore, file: File, dir: string): Promise<string> {
  const ext = /\.(jpe?g|png|gif|webp|bmp|heic)$/i.exec(file.name)?.[0]?.toLowerCase() ?? '.jpg';
  const path = joinPath(dir, `gallery_${Date.now()}_${++counter}${ext}`);
  const writer = await files.openWrite(path);
  const reader = file.stream().getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await writer.write(value);
    }
  } catch (error) {
    await writer.abort();
    throw error;
  }
  await writer.close();
  return path;
}

/** The web view's file chooser, copying into the app's file store. */
export function webGalleryPicker(files: () => FileStore = fileStore): GalleryPicker {
  return {
    async pickImage(dir) {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      document.body.appendChild(input);
      const file = await choose(input);
      if (!file) return undefined;
      return copyInto(files(), file, dir);
    },
  };
}
