// Loaded with the screen's bindings, so that the screen's code and this table stay in one chunk.
import '@/pages/video_player/video_player_bindings';
import { GetVideoPlayerController } from '@/pages/video_player/video_player_controller';
import { defineAspect, tx } from './weave';

const T = 'TYPE_VIDEO_PLAYER';

/** The video screen: each start and each failure to load or start. */
export const InjectVideoPlayer = defineAspect('InjectVideoPlayer', (a) => {
  a.methods(GetVideoPlayerController, {
    startPlay: { type: T, name: 'NAME_VIDEO_PLAYER_PLAY', message: (c) => tx`开始播放视频: ${c.args[0]}` },
    _initError: { type: T, name: 'NAME_VIDEO_PLAYER_INIT_ERROR', message: (c) => tx`视频加载失败: ${c.args[0]}` },
    _playError: { type: T, name: 'NAME_VIDEO_PLAYER_PLAY_ERROR', message: (c) => tx`视频播放失败: ${c.args[0]}` },
  });
});
