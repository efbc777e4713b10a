/** How long a photo waits for the camera's picture to arrive. */
export const FRAME_WAIT_MS = 3000;
/** How often a photo that waits looks again. */
export const FRAME_RETRY_MS = 50;
/** What a photo that could not be taken because no picture arrived says. */
export const FRAME_NOT_READY = '画面尚未就绪,请稍后再拍';

/** A channel level at or below this counts as black. */
const BLANK_LEVEL = 8;
/** `HTMLMediaElement.HAVE_CURRENT_DATA`: the video holds a decoded frame. */
const HAVE_CURRENT_DATA = 2;
/** The picture is looked at this small for blankness. */
const SAMPLE_SIZE = 24;

/**
 * Whether RGBA pixels show nothing of a camera picture: every one transparent (nothing was drawn) or black (a camera
 * that is still starting delivers black frames).
 */
export function isBlankPixels(data: ArrayLike<number>): boolean {
  for (let i = 0; i + 3 < data.length; i += 4) {
    if (data[i + 3] === 0) continue;
    if (data[i] > BLANK_LEVEL || data[i + 1] > BLANK_LEVEL || data[i + 2] > BLANK_LEVEL) return false;
  }
  return true;
}

export interface FrameWaitOptions {
  /** How long to keep looking, FRAME_WAIT_MS unless told. */
  timeoutMs?: number;
  /** Resolves after `ms` (a plain timer unless told). */
  sleep?: (ms: number) => Promise<void>;
  /** The time in milliseconds (`Date.now` unless told). */
  now?: () => number;
}

/**
 * Asks `attempt` for a result until it gives one, every FRAME_RETRY_MS up to the time-out; undefined when none came.
 * The first attempt is made at once.
 */
export async function waitForFrame<T>(attempt: () => T | undefined | Promise<T | undefined>, options: FrameWaitOptions = {}): Promise<T | undefined> {
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const deadline = now() + (options.timeoutMs ?? FRAME_WAIT_MS);
  for (;;) {
    const found = await attempt();
    if (found !== undefined) return found;
    if (now() >= deadline) return undefined;
    await sleep(FRAME_RETRY_MS);
  }
}

/**
 * The video's current picture on a canvas of its size, or undefined when it has none yet: no decoded frame (the
 * stream was just started or replaced), no size, or a blank frame.
 */
export function drawVideoFrame(video: HTMLVideoElement | null | undefined): HTMLCanvasElement | undefined {
  if (!video || video.readyState < HAVE_CURRENT_DATA || video.videoWidth === 0 || video.videoHeight === 0) return undefined;
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx) return undefined;
  ctx.drawImage(video, 0, 0);
  const sample = document.createElement('canvas');
  sample.width = SAMPLE_SIZE;
  sample.height = SAMPLE_SIZE;
  const sampleCtx = sample.getContext('2d', { willReadFrequently: true });
  if (!sampleCtx) return undefined;
  sampleCtx.drawImage(canvas, 0, 0, SAMPLE_SIZE, SAMPLE_SIZE);
  return isBlankPixels(sampleCtx.getImageData(0, 0, SAMPLE_SIZE, SAMPLE_SIZE).data) ? undefined : canvas;
}

/**
 * Waits for a picture of the camera to arrive and draws it (see `drawVideoFrame`); undefined when none came in time.
 * `video` is asked at every look, as the element may be replaced meanwhile (a camera being turned).
 */
export function grabVideoFrame(video: () => HTMLVideoElement | null | undefined, options: FrameWaitOptions = {}): Promise<HTMLCanvasElement | undefined> {
  return waitForFrame(() => drawVideoFrame(video()), options);
}
