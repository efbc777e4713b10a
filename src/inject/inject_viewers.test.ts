/*
 * Checks the events of the video and document screens by calling controller methods directly and
 * comparing the list that a fake log service collects. The controllers are plainly constructed,
 * not opened, and each row expects exactly one event.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LogCollectService } from '@/services/log_collect_service';
import { Services } from '@/services/services';
import type { PdfDocument } from '@/platform/pdf_document';
import { PdfviewController } from '@/pages/pdfview/pdfview_controller';
import { GetVideoPlayerController } from '@/pages/video_player/video_player_controller';
import { InjectPdfView } from './inject_pdfview';
import { InjectVideoPlayer } from './inject_videoplayer';

let events: Array<[string, string, string, string, string]>;

beforeEach(() => {
  events = [];
  const fake = { log: (className: string, functionName: string, type: string, name: string, message: string) => void events.push([className, functionName, type, name, message]) };
  Services.put(LogCollectService, fake as unknown as LogCollectService);
  // Runs again before each row, so weaving the same aspect repeatedly must not wrap a method
  // twice; a second event would fail the comparison below.
  for (const aspect of [InjectVideoPlayer, InjectPdfView]) expect(aspect.weave().missing).toEqual([]);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('viewer screen events', () => {
  const video = () => new GetVideoPlayerController();

  it.each<[string, () => unknown, [string, string, string, string, string]]>([
    ['a video start', () => video().startPlay('https://cdn.example.com/a.mp4'), ['GetVideoPlayerController', 'startPlay', 'TYPE_VIDEO_PLAYER', 'NAME_VIDEO_PLAYER_PLAY', '开始播放视频: https://cdn.example.com/a.mp4']],
    ['a video that cannot load', () => video()._initError('视频不存在'), ['GetVideoPlayerController', '_initError', 'TYPE_VIDEO_PLAYER', 'NAME_VIDEO_PLAYER_INIT_ERROR', '视频加载失败: 视频不存在']],
    ['a video that cannot start', () => video()._playError('视频解码失败，无法播放'), ['GetVideoPlayerController', '_playError', 'TYPE_VIDEO_PLAYER', 'NAME_VIDEO_PLAYER_PLAY_ERROR', '视频播放失败: 视频解码失败，无法播放']],
    ['an opened document', () => new PdfviewController().onDoucmentLoaded({ numPages: 2 } as PdfDocument), ['PdfviewController', 'onDoucmentLoaded', 'TYPE_PDF_VIEW', 'NAME_PDF_VIEW_LOAD', 'PDF加载完成']],
  ])('%s writes its event first', async (_case, run, event) => {
    // await accepts both plain and promised results; a rejection would fail the row.
    await run();
    // Compares the whole list, so an extra event from another wrapped method fails too.
    expect(events).toEqual([event]);
  });
});
