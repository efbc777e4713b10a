import { ref } from 'vue';
import { DialogExt } from '@/common/dialog_ext';
import { isLifetimeEnded } from '@/common/lifetime';
import { QxGetController } from '@/common/qx_get_controller';
import { RequestException } from '@/common/request_exception';
import { Utils } from '@/common/utils';
import type { FileStore } from '@/platform/file_store';
import { RouteStack } from '@/platform/route_stack';
import { VideoFailure, createVideoController, type PlayerOptions, type VideoController } from '@/platform/video_element';
import { Services } from '@/services/services';
import { resolveWebUrl } from '@/platform/link_opener';

/** The player with its standard controls, over one video. */
export class PlayerController {
  constructor(
    readonly video: VideoController,
    readonly options: PlayerOptions,
  ) {}

  /** Shows the player inside `host`. */
  attach(host: HTMLElement): void {
    this.video.attach(host, this.options);
  }

  dispose(): void {
    this.video.detach();
  }
}

/** What the video screen needs besides its arguments. */
export interface VideoPlayerDeps {
  createVideo?: (url: string) => VideoController;
  /** The app's file store (the device service's). */
  files?: () => FileStore;
  /** Where a video is marked as played (the device service). */
  playedMarks?: () => { setVideoPlayed(path: string): void };
}

/**
 * The video screen: plays one video, a network address or a local file ("videoPath", "isFile"), with the standard
 * controls, and marks it as played when asked to ("markPlayed"; the upload screens require that mark). The video
 * loads once the page is on screen and starts a second later; a video that cannot be loaded or started shows its
 * error, and the screen leaves however that notice is closed. Leaving always ends with the screen upright.
 */
export class GetVideoPlayerController extends QxGetController {
  static override logName = 'GetVideoPlayerController';

  playerController: PlayerController | undefined;
  videoController: VideoController | undefined;
  videoPath: string | undefined;
  isFile = false;
  markPlayed = false;
  /** The player is shown once playback has started. */
  readonly shown = ref(false);

  private readonly createVideo: (url: string) => VideoController;
  private readonly files: () => FileStore;
  private readonly playedMarks: () => { setVideoPlayed(path: string): void };

  constructor(deps: VideoPlayerDeps = {}) {
    super();
    this.createVideo = deps.createVideo ?? createVideoController;
    this.files = deps.files ?? (() => Services.system.files);
    this.playedMarks = deps.playedMarks ?? (() => Services.system);
  }

  override onInit(): void {
    super.onInit();
    const args = this.arguments;
    this.videoPath = typeof args.videoPath === 'string' ? args.videoPath : undefined;
    this.isFile = args.isFile === true;
    this.markPlayed = args.markPlayed === true;
  }

  override onReady(): void {
    super.onReady();
    void this._prepare();
  }

  private async _prepare(): Promise<void> {
    let video: VideoController;
    try {
      const url = await this.lifetime.guard(this._sourceUrl());
      video = this.createVideo(url);
      this.videoController = video;
      await this.lifetime.guard(video.initialize());
    } catch (error) {
      if (isLifetimeEnded(error)) return;
      const e = RequestException.handleException(requestError(error));
      this._initError(e.message);
      this._showErrorAndLeave(e);
      return;
    }
    this.playerController = new PlayerController(video, { autoPlay: false, looping: false, showControls: true });
    this.lifetime.timeout(1000, () => void this.startPlay(this.videoPath ?? ''));
  }

  /** Starts the video and shows the player; marks the video as played when the screen was asked to. */
  async startPlay(path: string): Promise<void> {
    const video = this.videoController;
    if (!video) return;
    try {
      try {
        await this.lifetime.guard(video.play());
      } catch (error) {
        // The platform wants a tap on play first: the controls are shown for it.
        if (!(error instanceof VideoFailure && error.reason === 'blocked')) throw error;
        this.shown.value = true;
        await this.lifetime.guard(video.started());
      }
      this.shown.value = true;
      if (this.markPlayed) this.playedMarks().setVideoPlayed(path);
    } catch (error) {
      if (isLifetimeEnded(error)) return;
      const e = RequestException.handleException(requestError(error));
      this._playError(e.message);
      this._showErrorAndLeave(e);
    }
  }

  /** The video could not be loaded (the event log reports it). */
  _initError(_message: string): void {}

  /** The video could not be started (the event log reports it). */
  _playError(_message: string): void {}

  override onClose(): void {
    super.onClose();
    const video = this.videoController;
    if (video?.isPlaying) video.pause();
    video?.dispose();
    this.playerController?.dispose();
    this.playerController = undefined;
    Utils.screenToPortrait().catch(() => undefined);
  }

  /** The address the player loads: a network address (http or https only) or the file store's address of a file. */
  private async _sourceUrl(): Promise<string> {
    const path = this.videoPath ?? '';
    if (this.isFile) {
      const files = this.files();
      if (!path || !(await files.exists(path))) throw RequestException.create(1013, '视频不存在');
      return files.url(path);
    }
    const url = resolveWebUrl(path);
    if (!url) throw RequestException.create(1013, '视频地址无效');
    return url.href;
  }

  /** Shows the error; the screen leaves when the notice closes, by its button or by a tap beside it. */
  private _showErrorAndLeave(error: RequestException): void {
    this.lifetime.guard(DialogExt.showError(error, { close: true })).then(
      () => {
        if (RouteStack.shared.top?.controller === this) RouteStack.back();
      },
      () => undefined,
    );
  }
}

/** A player's failure as a request error with its own text; anything else is left to the request-error handler. */
function requestError(error: unknown): unknown {
  return error instanceof VideoFailure ? RequestException.create(1013, error.message) : error;
}
