import type { FileStore } from './file_store';

/** Reads a video's length in milliseconds with a media element (browser and web views); undefined when it cannot. */
export async function mediaElementDuration(files: FileStore, path: string): Promise<number | undefined> {
  if (typeof document === 'undefined') return undefined;
  const url = await files.url(path);
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const done = (value: number | undefined) => {
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      resolve(value);
    };
    const timer = setTimeout(() => done(undefined), 10_000);
    video.preload = 'metadata';
    video.onloadedmetadata = () => done(Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : undefined);
    video.onerror = () => done(undefined);
    video.src = url;
  });
}
