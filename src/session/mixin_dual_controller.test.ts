/*
 * Tests the second-camera layer through a bare host, with a fake repository for the server and a
 * manual clock for time. A test sets the heartbeats or code replies the fake gives, calls the
 * layer or advances the clock, then checks what the hooks recorded and what was requested. Clock
 * steps fire timers at once, but replies arrive through promises, so most tests flush before they
 * assert. The fake, clock and serial are shared module variables, rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeOpened, openController } from '@/common/controller_testing';
import { DialogExt } from '@/common/dialog_ext';
import { Lifetime } from '@/common/lifetime';
import { QxGetController } from '@/common/qx_get_controller';
import { RequestException } from '@/common/request_exception';
import { Dual, DualQrcode, DualRefresh } from '@/data/model/dual';
import { BaseRepository } from '@/data/repository';
import { ManualClock, useClock } from '@/platform/clock';
import { Services } from '@/services/services';
import { System } from '@/services/system/system';
import { DUAL_CODE_UNUSABLE_MESSAGE, MixinDualController } from './mixin_dual_controller';

/**
 * Camera number, status and device code, in the order the `Dual` constructor takes them.
 */
type Beat = [number, string, string | null];

/**
 * Records each request before it waits or fails, so the counts cover pending and failed requests
 * too.
 */
class FakeDualRepository {
  readonly heartbeats: Array<{ cameraNum: number; timeId: number; named?: { status?: string | null; macCode?: string | null } }> = [];
  readonly codeRequests: unknown[] = [];
  beats: Beat[] = [];
  codeSeconds = 60;
  /** The text of the codes given out; numbered codes when unset. */
  codeText: string | undefined;
  codeFails = false;
  /** When set, the next heartbeat read waits for this promise. */
  gate: Promise<void> | undefined;
  withCancel(): this {
    return this;
  }
  /**
   * The gate is taken and cleared before the wait, so it holds back one read and later reads
   * answer at once. The reply is built after the wait, from the `beats` set by then.
   */
  async dualRefresh(cameraNum: number, timeId: number, named?: { status?: string | null; macCode?: string | null }): Promise<DualRefresh> {
    this.heartbeats.push({ cameraNum, timeId, named });
    const gate = this.gate;
    this.gate = undefined;
    if (gate) await gate;
    return new DualRefresh(this.beats.map(([c, s, m]) => new Dual(c, s, m)));
  }
  async createDualQrCode(args: unknown): Promise<DualQrcode> {
    this.codeRequests.push(args);
    // The failing request is already counted here, so the first code after one failure is
    // `code-2`.
    if (this.codeFails) throw RequestException.create(1003, '网络服务连接错误');
    return new DualQrcode(this.codeText ?? `code-${this.codeRequests.length}`, this.codeSeconds);
  }
}

/**
 * The layer's hooks are empty by default. This host records their calls, so a test can see what
 * was reported, how often and through which hook.
 */
class Host extends MixinDualController(QxGetController) {
  static override logName = 'Host';
  camera = 1;
  started = 0;
  readonly complete: string[] = [];
  readonly missing: string[] = [];
  waitTimeouts = 0;
  get dualTimeId(): number {
    return 77;
  }
  get dualRoomId(): number {
    return 5;
  }
  /**
   * Selects the watchdog's branch: 2 reads as the second phone, any other value as the main phone.
   */
  override get dualCameraNum(): number {
    return this.camera;
  }
  startExam(): void {
    this.started++;
  }
  override dualWaitTimeout(): void {
    this.waitTimeouts++;
  }
  override checkDualStatusComplete(message: string): void {
    this.complete.push(message);
  }
  override checkDualStatusMissing(message: string): void {
    this.missing.push(message);
  }
}

let repo: FakeDualRepository;
let clock: ManualClock;
let restore: () => void;
let serial: string | undefined;

beforeEach(() => {
  clock = new ManualClock();
  restore = useClock(clock);
  repo = new FakeDualRepository();
  serial = 'SN-1';
  Services.clear();
  Services.put(BaseRepository, repo as unknown as BaseRepository);
  // `sn` is a getter, so a test can change `serial` between two heartbeats and the next one
  // carries the new value.
  Services.put(System, { get sn() { return serial; } } as unknown as System);
  DialogExt.stack.closeAll();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// The opened controllers are dealt with first, while the manual clock is still installed; the real
// clock and console come back afterwards.
afterEach(() => {
  expect(closeOpened()).toEqual([]);
  restore();
  vi.restoreAllMocks();
});

/**
 * `isNeedDual` must be on, because `dualCreateCode` returns without a request otherwise. Setting
 * the camera after opening is enough, since the layer reads it at each use.
 */
function host(camera = 1): Host {
  const h = openController(new Host());
  h.camera = camera;
  h.isNeedDual.value = true;
  return h;
}

/**
 * Runs ten rounds of microtasks, enough for a fake reply to pass through the layer's chained
 * awaits. No real time passes and the manual clock does not move.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Advances exactly one watchdog period, so each call gives a running watchdog one tick. The host
 * argument is unused: the clock drives every open controller.
 */
async function poll(_h?: Host): Promise<void> {
  clock.advance(10_000);
  await flush();
}

describe('the second phone\'s watchdog (reading camera 1)', () => {
  // Columns: heartbeats, this phone's serial, expected `complete` messages, expected `missing`
  // messages. The layer checks its own entry, then its own device code, then the main entry, then
  // the main status, and the first finding ends the poll. The `constructor` row holds because the
  // messages are in a Map; a plain object would find an inherited property under that key.
  it.each<[string, Beat[], string | undefined, string[], string[]]>([
    ['own entry missing', [[1, 'C', 'M']], 'SN-1', ['辅机位心跳获取失败,录制完成'], []],
    ['own device changed', [[2, 'C', 'SN-9'], [1, 'C', 'M']], 'SN-1', ['辅机位设备发生改变,录制完成'], []],
    ['own device code absent', [[2, 'C', null], [1, 'C', 'M']], 'SN-1', ['辅机位设备发生改变,录制完成'], []],
    ['no serial: "sn_init_error" accepted', [[2, 'C', 'sn_init_error'], [1, 'C', 'M']], undefined, [], []],
    ['main entry missing', [[2, 'C', 'SN-1']], 'SN-1', [], ['主机位心跳获取失败']],
    ['main "N"', [[2, 'C', 'SN-1'], [1, 'N', 'M']], 'SN-1', ['录制完成'], []],
    ['main "N-DualWaitTimeout"', [[2, 'C', 'SN-1'], [1, 'N-DualWaitTimeout', '']], 'SN-1', ['主机位开启超时,录制完成'], []],
    ['main "N-Phone"', [[2, 'C', 'SN-1'], [1, 'N-Phone', '']], 'SN-1', ['主机位来电,录制完成'], []],
    ['main "N-Backgroupd"', [[2, 'C', 'SN-1'], [1, 'N-Backgroupd', '']], 'SN-1', ['机位切换到后台,录制完成'], []],
    ['main status empty', [[2, 'C', 'SN-1'], [1, '', '']], 'SN-1', ['主机位心跳获取失败,录制完成'], []],
    ['main "C"', [[2, 'C', 'SN-1'], [1, 'C', 'M']], 'SN-1', [], []],
    ['main with an unknown status', [[2, 'C', 'SN-1'], [1, 'constructor', 'M']], 'SN-1', [], []],
  ])('%s', async (_case, beats, sn, complete, missing) => {
    serial = sn;
    repo.beats = beats;
    const h = host(2);
    h.startDualStateTimer();
    await poll(h);
    // Comparing both lists at once also proves that the other hook stayed silent.
    expect([h.complete, h.missing]).toEqual([complete, missing]);
    // The poll sends no status or device code, so reading the heartbeats never overwrites this
    // phone's own entry.
    expect(repo.heartbeats[0]).toEqual({ cameraNum: 2, timeId: 77, named: undefined });
  });

  // The layer does not remember what it has reported: two polls give two messages, and only
  // stopping the timer ends them. A host's hook must therefore cope with repeats.
  it('reports again on every poll until the watchdog stops', async () => {
    repo.beats = [[2, 'C', 'SN-1'], [1, 'N', '']];
    const h = host(2);
    h.startDualStateTimer();
    await poll(h);
    await poll(h);
    h.stopDualStateTimer();
    await poll(h);
    expect(h.complete).toEqual(['录制完成', '录制完成']);
  });
});

describe('the main phone\'s watchdog (reading camera 2)', () => {
  // The main phone looks only at camera 2's entry and does not check its own. `N-DualWaitTimeout`
  // has no message in this direction, so it reports nothing.
  it.each<[string, Beat[], string[], string[]]>([
    ['second entry missing', [[1, 'C', 'M']], [], ['辅机位心跳获取失败']],
    ['"N"', [[2, 'N', '']], ['辅机位主动退出,录制完成'], []],
    ['"N-Phone"', [[2, 'N-Phone', '']], ['辅机位来电,录制完成'], []],
    ['"N-Backgroupd"', [[2, 'N-Backgroupd', '']], ['辅机位切换到后台,录制完成'], []],
    ['empty status', [[2, '', '']], ['辅机位心跳获取失败,录制完成'], []],
    ['"C"', [[2, 'C', 'S']], [], []],
    ['"N-DualWaitTimeout"', [[2, 'N-DualWaitTimeout', '']], [], []],
  ])('%s', async (_case, beats, complete, missing) => {
    repo.beats = beats;
    const h = host(1);
    h.startDualStateTimer();
    await poll(h);
    expect([h.complete, h.missing]).toEqual([complete, missing]);
  });

  // The tick at 10 s hangs on the gate and the one at 20 s returns early, leaving one request.
  // Once released, the busy flag clears and the tick at 30 s sends the second.
  it('a poll slower than 10 s makes the tick inside it skip; the next one runs', async () => {
    repo.beats = [[2, 'C', 'S']];
    let release!: () => void;
    repo.gate = new Promise((r) => (release = r));
    const h = host(1);
    h.startDualStateTimer();
    await poll(h);
    await poll(h);
    expect(repo.heartbeats).toHaveLength(1);
    release();
    await flush();
    await poll(h);
    expect(repo.heartbeats).toHaveLength(2);
  });

  it('no poll runs after the screen closed', async () => {
    const h = host(1);
    h.startDualStateTimer();
    h.onClose();
    await poll(h);
    expect(repo.heartbeats).toEqual([]);
  });
});

describe('pairing code', () => {
  it('shows the code and renews it when its time runs out; re-arming cancels the old timer', async () => {
    const h = host();
    await h.dualCreateCode();
    expect(h.dualQrcodeText.value).toBe('code-1');
    expect(repo.codeRequests[0]).toEqual({ timeId: 77, roomId: 5, commandType: 'E', recordId: undefined });
    // Re-armed with 30 s: the first code's 60 s timer is gone.
    h.startDualQrCreateTimer(30);
    clock.advance(29_999);
    await flush();
    // One pending timer proves the replacement; a surviving 60 s timer would make it two.
    expect([repo.codeRequests.length, clock.pendingCount]).toEqual([1, 1]);
    clock.advance(1);
    await flush();
    expect([repo.codeRequests.length, h.dualQrcodeText.value]).toEqual([2, 'code-2']);
    // The renewal's reply armed the next 60 s timer, and the spent one is gone.
    expect(clock.pendingCount).toBe(1);
  });

  it.each([0, -5])('a lifetime of %d seconds is never renewed', async (seconds) => {
    repo.codeSeconds = seconds;
    const h = host();
    await h.dualCreateCode();
    clock.advance(600_000);
    await flush();
    expect([repo.codeRequests.length, clock.pendingCount]).toEqual([1, 0]);
  });

  // An unusable code is rejected before the text is replaced or a timer armed, so the old code
  // stays and no renewal follows. Of the long lifetimes, 2,147,484 s is 2,147,484,000 ms, above
  // the 2,147,483,647 ms a browser timer can hold; such a delay would fire almost at once and
  // request codes in a loop.
  it.each<[string, string | undefined, number, string, string | undefined, number, number]>([
    // case, code text, lifetime (s) | code shown, notice, requests after 8 s, after 60 s
    ['a code of 60 s', undefined, 60, 'code-1', undefined, 1, 2],
    ['a code of a day', undefined, 86_400, 'code-1', undefined, 1, 1],
    ['a lifetime of 1e15 s, which no timer holds', undefined, 1e15, 'code-1', undefined, 1, 1],
    ['a lifetime of 2,147,484 s, just beyond what a timer holds', undefined, 2_147_484, 'code-1', undefined, 1, 1],
    ['a lifetime of -999,999,999 s', undefined, -999_999_999, 'code-1', undefined, 1, 1],
    ['an empty code', '', 60, 'shown before', DUAL_CODE_UNUSABLE_MESSAGE, 1, 1],
    ['a code of blanks', '   ', 60, 'shown before', DUAL_CODE_UNUSABLE_MESSAGE, 1, 1],
    ['a code of 5 MiB', 'x'.repeat(5 * 1024 * 1024), 60, 'shown before', DUAL_CODE_UNUSABLE_MESSAGE, 1, 1],
  ])('%s: the candidate sees what can be drawn, and the code is asked for at a sane pace', async (_case, text, seconds, shown, notice, at8, at60) => {
    repo.codeText = text;
    repo.codeSeconds = seconds;
    const h = host();
    h.dualQrcodeText.value = 'shown before';
    await h.dualCreateCode();
    expect(h.dualQrcodeText.value).toBe(shown);
    expect(DialogExt.stack.top?.kind === 'notice' ? DialogExt.stack.top.message : undefined).toBe(notice);
    clock.advance(8_000);
    expect(repo.codeRequests).toHaveLength(at8);
    // 8 s and 52 s make 60 s, the moment a 60 s code is renewed. The count is read without a
    // flush, because the request goes out within the timer callback.
    clock.advance(52_000);
    expect(repo.codeRequests).toHaveLength(at60);
  });

  it('a failed request is shown and does not block the next one', async () => {
    repo.codeFails = true;
    const h = host();
    await h.dualCreateCode();
    expect(DialogExt.stack.top).toMatchObject({ kind: 'notice', message: '网络服务连接错误' });
    expect(h.isCreatingQrcode.value).toBe(false);
    repo.codeFails = false;
    await h.dualCreateCode();
    expect(h.dualQrcodeText.value).toBe('code-2');
  });

  // The busy flag is set before the first await, so the click finds it set and only opens the
  // panel. The second click hides the panel and cancels the renewal armed by the first reply.
  it('toggling the panel on during a running request sends no second one; without a second camera nothing is asked', async () => {
    const h = host();
    const first = h.dualCreateCode();
    await h.onClickShowQrcode();
    await first;
    expect([h.isShowQrcode.value, repo.codeRequests.length]).toEqual([true, 1]);
    await h.onClickShowQrcode();
    expect([h.isShowQrcode.value, h.dualQrCreateTimer]).toEqual([false, undefined]);
    h.isNeedDual.value = false;
    await h.dualCreateCode();
    expect(repo.codeRequests).toHaveLength(1);
  });
});

describe('readiness and the wait', () => {
  // The first miss sets `dualFirstCheckTime`, which later checks do not reset, so further misses
  // request no code. The ready check before it leaves the time unset.
  it('ready only when camera 2 says "C", whatever the order; two misses ask for one code', async () => {
    const h = host();
    repo.beats = [[2, 'C', 'S'], [1, 'C', 'M']];
    await h.checkDualState();
    expect(h.isDualReady.value).toBe(true);
    repo.beats = [[1, 'C', 'M']];
    await h.checkDualState();
    await h.checkDualState();
    expect([h.isDualReady.value, repo.codeRequests.length]).toEqual([false, 1]);
    repo.beats = [];
    await h.checkDualState();
    expect(h.isDualReady.value).toBe(false);
    expect(DialogExt.stack.top).toBeUndefined();
  });

  it.each<[string, Beat[], boolean]>([
    ['camera 2 in the exam, listed last', [[1, 'C', 'M'], [2, 'C', 'S']], true],
    ['camera 2 in the exam, listed first', [[2, 'C', 'S'], [1, 'C', 'M']], true],
    // The list's last entry would read these two the other way round.
    ['camera 2 ended, this phone\'s own "C" last', [[2, 'N', ''], [1, 'C', 'M']], false],
    ['camera 2 only, this phone\'s own entry ended last', [[2, 'C', 'S'], [1, 'N', '']], true],
    ['no entry for camera 2', [[1, 'C', 'M']], false],
  ])('readiness is camera 2\'s own entry: %s', async (_case, beats, ready) => {
    const h = host();
    repo.beats = beats;
    await h.checkDualState();
    expect(h.isDualReady.value).toBe(ready);
  });

  it('the button starts the exam when ready, or without a second camera whatever the answer; otherwise says so', async () => {
    const h = host();
    repo.beats = [[1, 'C', 'M']];
    // Not awaited here: the handler itself waits for the notice, which this test closes further
    // down.
    const notReady = h.onClickCheckDual();
    await flush();
    expect([h.started, DialogExt.stack.top?.kind]).toEqual([0, 'notice']);
    expect(DialogExt.stack.top).toMatchObject({ message: '未检测到第二机位开启' });
    DialogExt.stack.closeAll();
    await notReady;
    repo.beats = [[2, 'C', 'S']];
    await h.onClickCheckDual();
    h.isNeedDual.value = false;
    repo.beats = [];
    await h.onClickCheckDual();
    // One start came from the ready second camera, the other from needing none despite the empty
    // list.
    expect(h.started).toBe(2);
    expect(DialogExt.stack.top).toBeUndefined();
  });

  it('the 120 s wait fires once; one started by a state that has been left is never armed', () => {
    const h = host();
    h.startDualWaitTimer();
    clock.advance(119_999);
    expect(h.waitTimeouts).toBe(0);
    clock.advance(1);
    clock.advance(500_000);
    expect(h.waitTimeouts).toBe(1);
    // An ended lifetime stands for a state already left: `startDualWaitTimer` returns before
    // arming anything, so the count stays at 1.
    const left = Lifetime.ended();
    h.startDualWaitTimer(left);
    clock.advance(500_000);
    expect(h.waitTimeouts).toBe(1);
  });
});

// The ticker runs once a second and rounds up. At 999 ms it has not run yet, so 120 still shows;
// at 1000 ms 119,000 ms remain, giving 119.
it.each<[string, number, number]>([
  ['armed', 0, 120],
  ['within its first second', 999, 120],
  ['after one second', 1000, 119],
  ['half way', 60_000, 60],
  ['in its last second', 119_000, 1],
  ['run out', 120_000, 0],
])('the wait shows the seconds left: %s', (_case, ms, left) => {
  const h = host();
  h.startDualWaitTimer();
  clock.advance(ms);
  expect(h.dualWaitRemaind.value).toBe(left);
  h.stopDualWaitTimer();
});

it('a wait stopped before its end shows nothing left and holds no timer', () => {
  const h = host();
  h.startDualWaitTimer();
  clock.advance(30_000);
  h.stopDualWaitTimer();
  clock.advance(200_000);
  // No pending timer means the one-second ticker was cancelled along with the 120 s timeout.
  expect([h.dualWaitRemaind.value, h.waitTimeouts, clock.pendingCount]).toEqual([0, 0, 0]);
});

describe('heartbeat writes', () => {
  it('"C" carries the serial (or "sn_init_error"); the stop heartbeat an empty code and is sent after close too', async () => {
    const h = host(2);
    await h.inroomRefresh(2);
    serial = undefined;
    await h.inroomRefresh(2);
    h.onClose();
    // `exitRefresh` calls the repository directly and not through the screen's lifetime, so
    // closing the screen first does not hold the stop status back.
    await h.exitRefresh(2, 'N-Phone');
    expect(repo.heartbeats.map((b) => b.named)).toEqual([
      { status: 'C', macCode: 'SN-1' },
      { status: 'C', macCode: 'sn_init_error' },
      { status: 'N-Phone', macCode: '' },
    ]);
  });
});
