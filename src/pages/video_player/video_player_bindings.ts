import type { Bindings } from '@/platform/route_stack';
import { GetVideoPlayerController } from './video_player_controller';

/** Creates the screen's controller when its route is opened. */
export class VideoPlayerBinding implements Bindings<GetVideoPlayerController> {
  dependencies(): GetVideoPlayerController {
    return new GetVideoPlayerController();
  }
}
