/*
 * Exercises the video screen's controller with a fake player, a fake file store and a hand-driven
 * clock, while routes and dialogs are the real ones. Opening the screen runs the load at once, but
 * playback hangs on a one-second timer, so tests advance the clock to reach it and then flush the
 * promises that follow. Scripts for the player must be set before the screen opens. What the
 * screen did is read from the player's call log, the played marks, the orientation locks and the
 * route stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { passTapGuard, resetTapGuardClock } from '@/common/dialog_testing';
import { leftovers } from '@/common/lifetime';
import { ManualClock, useClock } from '@/platform/clock';
import type { FileStore } from '@/platform/file_store';
import { setOrientationLocker } from '@/platform/orientation';
import { VideoFailure, type VideoController } from '@/platform/video_element';
import { flush, notice, routes, signInWorld, type SignInWorld } from '../sign_in_test_fakes';
import { GetVideoPlayerController } from './video_player_controller';

/** A scriptable player: what it was asked to do, and answers given by the test. */
class FakeVideo implements VideoController {
  readonly calls: string[] = [];
  /**
   * Typed unknown so that a test can raise a VideoFailure, which carries its own text, or some
   * other error, which goes through the general error handling.
   */
  initFailure: unknown;
  playFailure: unknown;
  playing = false;
  private startedBy: (() => void) | undefined;

  constructor(readonly url: string) {}

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.initFailure) throw this.initFailure;
  }
  async play(): Promise<void> {
    this.calls.push('play');
    // Thrown before playing is set, so a refused start leaves isPlaying false and closing the
    // screen then records no pause.
    if (this.playFailure) throw this.playFailure;
    this.playing = true;
  }
  /**
   * Stays pending until tapPlay is called. The resolver is stored only here, so a tap made earlier
   * sets playing but does not settle a later started().
   */
  started(): Promise<void> {
    return new Promise((resolve) => (this.startedBy = resolve));
  }
  /** The candidate taps play on the controls. */
  tapPlay(): void {
    this.playing = true;
    this.startedBy?.();
  }
  get isPlaying(): boolean {
    return this.playing;
  }
  pause(): void {
    this.calls.push('pause');
    this.playing = false;
  }
  attach(): void {}
  detach(): void {
    this.calls.push('detach');
  }
  dispose(): void {
    this.calls.push('dispose');
  }
}

const VIDEO = 'https://cdn.example.com/demo/material_video.mp4';
/**
 * The one path the fake file store reports as existing; another path leads to the missing-file
 * error.
 */
const FILE = '/formal/formal_20261221101010123.mp4';

let w: SignInWorld;
let time: ManualClock;
let restoreClock: () => void;
let videos: FakeVideo[];
let marked: string[];
let locks: string[];
/**
 * Runs on each player as it is created, before initialize is called, so that a load failure can be
 * put in place in time.
 */
let scripted: (v: FakeVideo) => void;

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Installed before a controller is created, so the delay before playback follows this clock. The
  // flush helper keeps using real timers and does not move it.
  time = new ManualClock();
  restoreClock = useClock(time);
  videos = [];
  marked = [];
  locks = [];
  scripted = () => undefined;
  setOrientationLocker(async (o) => void locks.push(o));
  w = signInWorld();
  void w.stack.offAllNamed('/examList');
  // A screen between the list and the player shows that the player leaves exactly once.
  void w.stack.toNamed('/settings');
});

afterEach(() => {
  resetTapGuardClock();
  restoreClock();
  setOrientationLocker(undefined);
  vi.restoreAllMocks();
});

const files = {
  exists: async (path: string) => path === FILE,
  // The prefix marks an address as coming from the file store, so the tests can tell it from a
  // path handed to the player unchanged.
  url: async (path: string) => `blob:app/${path}`,
} as unknown as FileStore;

/** Opens the video screen on top of the exam list; the page is "on screen" at once (no view is attached). */
async function open(args: Record<string, unknown>): Promise<GetVideoPlayerController> {
  // The controller is built here and the binding hands it out, because the route's normal binding
  // passes no dependencies. One call of open therefore serves one visit to the screen.
  const c = new GetVideoPlayerController({
    createVideo: (url) => {
      const v = new FakeVideo(url);
      scripted(v);
      videos.push(v);
      return v;
    },
    files: () => files,
    playedMarks: () => ({ setVideoPlayed: (path: string) => void marked.push(path) }),
  });
  w.stack.register([{ name: '/videoPlayer', binding: { dependencies: () => c }, page: async () => ({}), defaults: { isFile: false, markPlayed: false } }]);
  void w.stack.toNamed('/videoPlayer', { arguments: args });
  // Lets the load finish while the manual clock stands still, so on return the video is
  // initialized but the start is still waiting.
  await flush(3);
  return c;
}

describe('video screen', () => {
  it('loads the video when shown, starts it a second later, shows the player and marks it played when asked to', async () => {
    const c = await open({ videoPath: FILE, isFile: true, markPlayed: true });
    expect([videos[0].url, videos[0].calls, c.shown.value]).toEqual([`blob:app/${FILE}`, ['initialize'], false]);
    // At 999 ms nothing may have started; the single further millisecond completes the 1000 ms
    // delay and triggers play.
    await time.advanceAsync(999);
    expect(videos[0].calls).toEqual(['initialize']);
    await time.advanceAsync(1);
    await flush(2);
    expect([videos[0].calls, c.shown.value, marked]).toEqual([['initialize', 'play'], true, [FILE]]);

    w.stack.back();
    // The order follows onClose: the running video is paused, then disposed, and the player's
    // controls are detached last.
    expect(videos[0].calls).toEqual(['initialize', 'play', 'pause', 'dispose', 'detach']);
    expect([c.playerController, locks]).toEqual([undefined, ['portrait-primary']]);
    expect(leftovers(c)).toEqual([]);
  });

  it('without "markPlayed" a network video plays and is never marked', async () => {
    const c = await open({ videoPath: VIDEO });
    await time.advanceAsync(1000);
    await flush(2);
    expect([videos[0].url, c.shown.value, marked]).toEqual([VIDEO, true, []]);
    w.stack.back();
    expect(marked).toEqual([]);
    expect(leftovers(c)).toEqual([]);
  });

  // The screen closes at 500 ms and the clock then runs to 2500 ms, well past the planned start.
  // The log shows no play, and no pause either because nothing was running. Detach is still there,
  // since the player object exists as soon as loading succeeds.
  it('leaving within the second after the video is ready starts nothing and marks nothing', async () => {
    const c = await open({ videoPath: VIDEO, markPlayed: true });
    await time.advanceAsync(500);
    w.stack.back();
    await time.advanceAsync(2000);
    expect([videos[0].calls, marked, locks]).toEqual([['initialize', 'dispose', 'detach'], [], ['portrait-primary']]);
    expect(leftovers(c)).toEqual([]);
  });

  it('when the platform waits for a tap on play, the controls show and the mark waits for the start', async () => {
    // A blocked start is not treated as an error: the controller shows the controls and waits for
    // started(), and the mark is set only after that.
    scripted = (v) => (v.playFailure = new VideoFailure('blocked'));
    const c = await open({ videoPath: VIDEO, markPlayed: true });
    await time.advanceAsync(1000);
    await flush(2);
    expect([c.shown.value, marked, w.stack.current]).toEqual([true, [], '/videoPlayer']);
    videos[0].tapPlay();
    await flush(2);
    expect(marked).toEqual([VIDEO]);
    w.stack.back();
    expect(leftovers(c)).toEqual([]);
  });

  // The fourth column names the hook that must report the failure, and the last one the text
  // shown. In the first two cases the address is rejected before a player is created, so their
  // scripts have nothing to do.
  it.each<[string, Record<string, unknown>, (v: FakeVideo) => void, 'init' | 'play', string]>([
    ['a missing file', { videoPath: '/formal/gone.mp4', isFile: true }, () => undefined, 'init', '视频不存在'],
    ['an address that is not http(s)', { videoPath: 'javascript:alert(1)' }, () => undefined, 'init', '视频地址无效'],
    ['a network failure while loading', { videoPath: VIDEO }, (v) => (v.initFailure = new VideoFailure('network')), 'init', '网络异常，视频加载失败'],
    ['a format the player cannot decode', { videoPath: VIDEO }, (v) => (v.playFailure = new VideoFailure('unsupported')), 'play', '视频格式不支持或视频地址无效'],
    ['an unexpected failure', { videoPath: VIDEO }, (v) => (v.playFailure = new Error('boom')), 'play', '请求失败,请稍后再试'],
  ])('%s is reported and shown; the notice closes the screen', async (_case, args, script, stage, message) => {
    scripted = script;
    // The hooks have empty bodies, so spying on the prototype is how their calls become visible.
    // The spies are set before the screen opens, because a load failure is reported during
    // opening.
    const init = vi.spyOn(GetVideoPlayerController.prototype, '_initError');
    const play = vi.spyOn(GetVideoPlayerController.prototype, '_playError');
    const c = await open(args);
    // Needed for the play cases only; after a failed load no start timer is set, and advancing the
    // clock changes nothing.
    await time.advanceAsync(1000);
    await flush(2);
    // Exactly one hook is called, once, with the message as its sole argument; the other stays
    // untouched.
    expect([init.mock.calls, play.mock.calls]).toEqual(stage === 'init' ? [[[message]], []] : [[], [[message]]]);
    expect([notice().message, c.shown.value, marked]).toEqual([message, false, []]);
    passTapGuard();
    notice().tapButton();
    await flush(2);
    // If the screen went back twice, /settings would be gone as well and only /examList would
    // remain.
    expect(routes(w.stack)).toEqual(['/examList', '/settings']);
    expect(leftovers(c)).toEqual([]);
  });

  // A tap beside the notice runs the same path as its button, because the controller waits for the
  // notice to close and not for a particular way of closing it.
  it('the error notice dismissed beside it also leaves the screen, once', async () => {
    scripted = (v) => (v.initFailure = new VideoFailure('decode'));
    const c = await open({ videoPath: VIDEO });
    passTapGuard();
    notice().tapOutside();
    await flush(2);
    expect(routes(w.stack)).toEqual(['/examList', '/settings']);
    expect(leftovers(c)).toEqual([]);
  });
});
