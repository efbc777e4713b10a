/*
 * Drives the face-capture layer over a manual clock, with the prompt and the camera's answer
 * replaced by fields a test can set. The count-down tests follow one path: start, prompt settles,
 * timer armed, one tick a second, time-out, close. The `settle` after a start matters because the
 * timer is created in a promise callback, so a clock moved earlier has nothing to fire. The last
 * group checks how the camera's three possible answers become a plain yes or no.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeOpened, openController } from '@/common/controller_testing';
import { Lifetime } from '@/common/lifetime';
import { QxGetController } from '@/common/qx_get_controller';
import { ManualClock, useClock } from '@/platform/clock';
import { MixinFaceScanController } from './mixin_face_scan_controller';
import { settle } from './session_layer_testing';

class Screen extends MixinFaceScanController(QxGetController) {
  static override logName = 'Screen';
  /**
   * Clock readings in ms, one per time-out, so a test checks both how often and when the hook ran.
   */
  timeouts: number[] = [];
  /**
   * Already resolved by default; tests that need the prompt to be still playing or to fail replace
   * it before the start.
   */
  prompt: Promise<boolean> = Promise.resolve(true);
  faceAnswer: boolean | undefined = true;
  readonly asked: string[] = [];
  playFaceScanMusic(): Promise<boolean> {
    return this.prompt;
  }
  override async cameraFindFace(photoPath: string): Promise<boolean | undefined> {
    this.asked.push(photoPath);
    return this.faceAnswer;
  }
  override faceScanWaitTimeout(): void {
    super.faceScanWaitTimeout();
    this.timeouts.push(this.lifetime.clock.monotonic());
  }
}

let clock: ManualClock;
let restore: () => void;

beforeEach(() => {
  clock = new ManualClock();
  restore = useClock(clock);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Runs before `restore`, so the controllers close while the manual clock is still the one in
  // use.
  expect(closeOpened()).toEqual([]);
  restore();
  vi.restoreAllMocks();
});

describe('the face-capture count-down', () => {
  it('shows 120 to 1 and times out on the 120th tick, and on every tick after until closed', async () => {
    const s = openController(new Screen());
    s.startFaceScanTimer();
    await settle();
    const shown = [s.faceScanCountdown.value];
    for (let i = 0; i < 119; i++) {
      clock.advance(1000);
      shown.push(s.faceScanCountdown.value);
    }
    // The start shows 120 and each tick shows one less: index 118 follows the 118th tick and holds
    // 2, index 119 holds 1. By then the counter is 0 but no time-out has run; that takes the next
    // tick.
    expect([shown[0], shown[1], shown[118], shown[119], shown.length, s.timeouts]).toEqual([120, 119, 2, 1, 120, []]);
    clock.advance(1000);
    expect(s.timeouts).toEqual([120_000]);
    clock.advance(1000);
    s.closeFaceScanTimer();
    s.closeFaceScanTimer();
    clock.advance(5000);
    // The tick at 121 s ran before the close; the five further seconds add nothing.
    expect(s.timeouts).toEqual([120_000, 121_000]);
  });

  it('starts counting only once the prompt has played', async () => {
    let played!: (v: boolean) => void;
    const s = openController(new Screen());
    s.prompt = new Promise((r) => (played = r));
    s.startFaceScanTimer();
    clock.advance(3000);
    // The counter drops to 119 at the start itself, while the shown number waits for a tick. The 3
    // s spent in the prompt are not counted.
    expect([s.faceScanCountdown.value, s.faceScanCounter, clock.pendingCount]).toEqual([120, 119, 0]);
    played(true);
    await settle();
    clock.advance(1000);
    expect(s.faceScanCountdown.value).toBe(119);
  });

  // Each way out trips a different check in the arming step: the controller's lifetime, the run
  // number, or the owner's lifetime.
  it.each<[string, (s: Screen, state: Lifetime) => void]>([
    ['the screen closes', (s) => s.onClose()],
    ['the wait is closed (the capture button)', (s) => s.closeFaceScanTimer()],
    ['the waiting state is left', (_s, state) => state.dispose()],
  ])('%s while the prompt plays: no timer, no time-out', async (_case, leave) => {
    let played!: (v: boolean) => void;
    const s = openController(new Screen());
    const state = new Lifetime('waiting');
    s.prompt = new Promise((r) => (played = r));
    s.startFaceScanTimer(state);
    leave(s, state);
    played(true);
    await settle();
    // Longer than the whole 120 s wait, so a timer armed by mistake would have timed out by now.
    clock.advance(200_000);
    expect([s.timeouts, clock.pendingCount]).toEqual([[], 0]);
    state.dispose();
  });

  it('a prompt that cannot play still counts down', async () => {
    const s = openController(new Screen());
    // The rejection takes the error path, which reports it and then arms the timer just as a
    // played prompt does.
    s.prompt = Promise.reject(new Error('no sound'));
    s.startFaceScanTimer();
    await settle();
    clock.advance(1000);
    expect(s.faceScanCountdown.value).toBe(119);
  });

  it('a second count-down shows the last number of the first until its first tick', async () => {
    const s = openController(new Screen());
    s.startFaceScanTimer();
    await settle();
    clock.advance(5000);
    s.closeFaceScanTimer();
    s.startFaceScanTimer();
    await settle();
    // Five ticks took 120 down to 115. A new start resets the counter but not the shown number,
    // which jumps to 119 on the first tick.
    expect(s.faceScanCountdown.value).toBe(115);
    clock.advance(1000);
    expect(s.faceScanCountdown.value).toBe(119);
  });
});

describe('the face check', () => {
  it.each<[boolean | undefined, boolean]>([
    [true, true],
    [false, false],
    [undefined, false],
  ])('the camera answering %s gives %s', async (answer, found) => {
    const s = openController(new Screen());
    s.faceAnswer = answer;
    // Only a strict `true` counts as a face, so `undefined` gives false. The override receives the
    // path as passed in, before any conversion to a platform path.
    expect([await s.findFace('/cache/photo_1.jpg'), s.asked]).toEqual([found, ['/cache/photo_1.jpg']]);
  });
});
