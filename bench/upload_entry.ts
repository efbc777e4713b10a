// Bench entry: the upload plug-in (its facade and browser layer) alone, bundled by bench/upload.ts and loaded into a
// page of the stand-in's origin. The file comes from the origin-private file system, as the app's file store hands it
// over.
import { Qxalioss, type OssCallbackParam } from 'qxalioss';

async function opfsFile(name: string): Promise<File> {
  const root = await navigator.storage.getDirectory();
  return (await root.getFileHandle(name)).getFile();
}

declare global {
  interface Window {
    __bench?: {
      write(name: string, bytes: number): Promise<number>;
      upload(options: { name: string; token: string; objectKey: string; callbackParam: OssCallbackParam }): Promise<{ ms: number; ok: boolean; message: string; progress: number }>;
    };
  }
}

window.__bench = {
  /** Writes `bytes` of changing content in 8 MiB steps (never held whole). */
  async write(name, bytes) {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle(name, { create: true });
    const out = await handle.createWritable();
    const step = 8 * 1024 * 1024;
    const block = new Uint8Array(step);
    for (let i = 0; i < block.length; i += 65536) crypto.getRandomValues(block.subarray(i, i + 65536));
    for (let at = 0; at < bytes; at += step) {
      new DataView(block.buffer).setUint32(0, at / step);
      await out.write(at + step <= bytes ? block : block.subarray(0, bytes - at));
    }
    await out.close();
    return (await handle.getFile()).size;
  },
  async upload({ name, token, objectKey, callbackParam }) {
    await Qxalioss.initConfig({ endpoint: '/oss/', stsServer: '/e/app/oss/sts/policy/get.htm', accessToken: token, files: { openBlob: () => opfsFile(name) } });
    let progress = 0;
    return new Promise((resolve) => {
      const started = performance.now();
      const end = (ok: boolean, message: string) => resolve({ ms: performance.now() - started, ok, message, progress });
      void Qxalioss.uploadFile({
        rootBucket: 'demo-exam-bucket',
        objectKey,
        uploadFilePath: `/${name}`,
        callbackParam,
        onProgress: () => progress++,
        onSuccess: (message) => end(true, message),
        onFailure: (code, message) => end(false, `${code}:${message}`),
      });
    });
  },
};
