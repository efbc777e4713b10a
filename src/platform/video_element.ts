/**
 * Video playback in a media element, the way the video screen drives a player: load the video far enough to know it
 * plays, start it, pause it, release it, and hand the element to the page, which shows it with the browser's
 * standard controls.
 */

/** How the player shows the video. */
export interface PlayerOptions {
  autoPlay: boolean;
  looping: boolean;
  showControls: boolean;
}

export type VideoFailureReason = 'aborted' | 'network' | 'decode' | 'unsupported' | 'blocked' | 'other';

const FAILURE_TEXT: Record<VideoFailureReason, string> = {
  aborted: '视频加载已中止',
  network: '网络异常，视频加载失败',
  decode: '视频解码失败，无法播放',
  unsupported: '视频格式不支持或视频地址无效',
  blocked: '请点击播放按钮开始播放',
  other: '视频播放失败',
};

/** Why a video could not be loaded or started, with the text the candidate is shown. */
export class VideoFailure extends Error {
  override readonly name = 'VideoFailure';

  constructor(readonly reason: VideoFailureReason) {
    super(FAILURE_TEXT[reason]);
  }
}

export interface VideoController {
  /** Loads the video's metadata; rejects with a `VideoFailure` when it cannot be played. */
  initialize(): Promise<void>;
  /** Starts playback; rejects with a `VideoFailure` ("blocked" when the platform waits for a tap on play). */
  play(): Promise<void>;
  /** Resolves once playback runs, however it was started (a tap on the controls included). */
  started(): Promise<void>;
  readonly isPlaying: boolean;
  pause(): void;
  /** Shows the video inside `host`. */
  attach(host: HTMLElement, options: PlayerOptions): void;
  /** Takes the video off the page (it keeps its state). */
  detach(): void;
  /** Stops loading and playing and frees the decoder; the controller is spent. */
  dispose(): void;
}

const MEDIA_ERROR: Record<number, VideoFailureReason> = { 1: 'aborted', 2: 'network', 3: 'decode', 4: 'unsupported' };

function playFailure(error: unknown): VideoFailure {
  if (error instanceof VideoFailure) return error;
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError') return new VideoFailure('blocked');
  if (name === 'NotSupportedError') return new VideoFailure('unsupported');
  if (name === 'AbortError') return new VideoFailure('aborted');
  return new VideoFailure('other');
}

class ElementVideoController implements VideoController {
  private readonly video: HTMLVideoElement;
  private readonly listeners: Array<() => void> = [];
  private disposed = false;

  constructor(private readonly url: string) {
    this.video = document.createElement('video');
    this.video.preload = 'metadata';
    this.video.playsInline = true;
    this.video.setAttribute('playsinline', '');
  }

  initialize(): Promise<void> {
    const video = this.video;
    return new Promise<void>((resolve, reject) => {
      const off = (): void => {
        remove1();
        remove2();
      };
      const remove1 = this.on('loadedmetadata', () => {
        off();
        resolve();
      });
      const remove2 = this.on('error', () => {
        off();
        reject(new VideoFailure(MEDIA_ERROR[video.error?.code ?? 0] ?? 'other'));
      });
      video.src = this.url;
      video.load();
    });
  }

  async play(): Promise<void> {
    if (this.disposed) throw new VideoFailure('aborted');
    try {
      await this.video.play();
    } catch (error) {
      throw playFailure(error);
    }
  }

  started(): Promise<void> {
    if (this.isPlaying) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const remove = this.on('playing', () => {
        remove();
        resolve();
      });
    });
  }

  get isPlaying(): boolean {
    return !this.video.paused && !this.video.ended;
  }

  pause(): void {
    this.video.pause();
  }

  attach(host: HTMLElement, options: PlayerOptions): void {
    if (this.disposed) return;
    this.video.controls = options.showControls;
    this.video.loop = options.looping;
    this.video.autoplay = options.autoPlay;
    host.appendChild(this.video);
  }

  detach(): void {
    this.video.remove();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const remove of this.listeners.splice(0)) remove();
    this.video.pause();
    this.video.removeAttribute('src');
    this.video.load();
    this.video.remove();
  }

  private on(type: string, listener: () => void): () => void {
    this.video.addEventListener(type, listener);
    const remove = (): void => {
      this.video.removeEventListener(type, listener);
      const i = this.listeners.indexOf(remove);
      if (i >= 0) this.listeners.splice(i, 1);
    };
    this.listeners.push(remove);
    return remove;
  }
}

/** A player for the video at `url` (a network address, or a local file's address from the file store). */
export function createVideoController(url: string): VideoController {
  return new ElementVideoController(url);
}
