/**
 * How the browser layer of the camera reaches the app's files and assets. In a browser the platform path of a file
 * is its "/"-separated path in the origin-private file system, where the app's file store keeps it; the app may put
 * its own file store in place (`setCameraFiles`). Assets ("assets/audio/1530_7.mp3") are served with the app.
 */

/** A streamed write; nothing shows under the target before `close` resolves. */
export interface CameraFileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export interface CameraFiles {
  /** The file's content as a blob (read lazily where the browser can). */
  read(path: string): Promise<Blob>;
  /** Streams a new content into `path`. */
  openWrite(path: string): Promise<CameraFileWriter>;
}

function segments(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.length === 0 || parts.includes('..')) throw new Error(`文件路径无效: ${path}`);
  return parts;
}

async function directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

/** The origin-private file system, under the same paths as the app's file store. */
export const originPrivateFiles: CameraFiles = {
  async read(path) {
    const parts = segments(path);
    const dir = await directory(parts.slice(0, -1), false);
    return (await dir.getFileHandle(parts[parts.length - 1]!)).getFile();
  },
  async openWrite(path) {
    const parts = segments(path);
    const dir = await directory(parts.slice(0, -1), true);
    const handle = await dir.getFileHandle(parts[parts.length - 1]!, { create: true });
    // The browser keeps the new content in a swap file until close, so a half-written file never shows.
    const writable = await handle.createWritable({ keepExistingData: false });
    return {
      write: async (chunk) => {
        await writable.write(chunk as Uint8Array<ArrayBuffer>);
      },
      close: () => writable.close(),
      abort: () => writable.abort(),
    };
  },
};

let files: CameraFiles = originPrivateFiles;

/** Puts the app's own file access in place (or back to the origin-private file system with `undefined`). */
export function setCameraFiles(next: CameraFiles | undefined): void {
  files = next ?? originPrivateFiles;
}

export function cameraFiles(): CameraFiles {
  return files;
}

/** Where an asset of the app is served; by default next to the app's page. */
export type AssetResolver = (assetPath: string) => string | undefined;

let assetResolver: AssetResolver = (assetPath) => new URL(assetPath, document.baseURI).href;

/** Tells the browser layer where the app serves its assets. */
export function setCameraAssetResolver(resolver: AssetResolver): void {
  assetResolver = resolver;
}

export function assetUrl(assetPath: string): string | undefined {
  return assetResolver(assetPath);
}
