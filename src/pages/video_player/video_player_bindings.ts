import type { Bindings, RouteScreen } from '@/platform/route_stack';
import { GetVideoPlayerController } from './video_player_controller';
import VideoPlayerPage from './video_player_page.vue';

/** Creates the screen's controller when its route is opened. */
export class VideoPlayerBinding implements Bindings<GetVideoPlayerController> {
  dependencies(): GetVideoPlayerController {
    return new GetVideoPlayerController();
  }
}

/** The route's screen, loaded as one piece of code (binding, controller, page) when the route is first opened. */
export const screen: RouteScreen = { binding: new VideoPlayerBinding(), page: async () => VideoPlayerPage };
