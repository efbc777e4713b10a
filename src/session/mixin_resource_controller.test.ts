/*
 * Runs the resource download pass against a scripted session world and a manual clock. Each test
 * sets the resource list and what each address answers, starts `loadResourceFromNet`, then moves
 * the clock through the 2 s retry waits and reads the loaded count, the download log and the top
 * dialog. The first group covers the default mode, where a failed file is retried in the
 * background. The second covers `throwError`, where a raised error ends the pass and a file that
 * stays missing ends in a notice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { passTapGuard, resetTapGuardClock } from '@/common/dialog_testing';
import { watch } from 'vue';
import { closeOpened, openController } from '@/common/controller_testing';
import { QxGetController } from '@/common/qx_get_controller';
import { ManualClock, useClock } from '@/platform/clock';
import { MixinResourceController, RESOURCE_DOWNLOAD_FAILED_MESSAGE } from './mixin_resource_controller';
import { sessionWorld, settle, topDialog, topNotice, type SessionWorld } from './session_layer_testing';

class Screen extends MixinResourceController(QxGetController) {
  static override logName = 'Screen';
  readonly seen: number[] = [];
  get groupId(): number {
    return 12;
  }
  get timeId(): number {
    return 345;
  }
  override onInit(): void {
    super.onInit();
    // The synchronous flush records every step of the count; Vue's default would batch changes
    // made close together and could skip some. The watch is not immediate, so the initial 0 is not
    // in `seen`.
    this.lifetime.run(() => watch(this.resourceLoaded, (v) => this.seen.push(v), { flush: 'sync' }));
  }
}

const A = 'https://x/files/a.png';
const B = 'https://x/files/b.mp3';
const C = 'https://x/files/c.zip';

let w: SessionWorld;
let clock: ManualClock;
let restore: () => void;
/** Answers per address, in turn; an address with none left downloads. */
let script: Map<string, Array<string | undefined | Error>>;

beforeEach(() => {
  clock = new ManualClock();
  restore = useClock(clock);
  w = sessionWorld();
  // Puts an exam page on the stack, so that a notice which leaves the screen has something to
  // leave; the tests then expect `/detail` on top.
  void w.stack.toNamed('/objecticeExam');
  script = new Map();
  scriptedMissing.clear();
  // A queued answer is used up first, one per request: `undefined` means no file came, an `Error`
  // makes the download raise. After that the address succeeds, unless it is listed as missing. The
  // last five characters name the cached file, so A gives `/cache/a.png`.
  w.system.download = (url) => {
    const queue = script.get(url);
    if (queue && queue.length > 0) return queue.shift();
    return scriptedMissing.has(url) ? undefined : `/cache/${url.slice(-5)}`;
  };
  w.repo.resourceList = () => ({ resourceList: [{ resUri: A }, { resUri: B }, { resUri: C }] });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  resetTapGuardClock();
  expect(closeOpened()).toEqual([]);
  restore();
  vi.restoreAllMocks();
});

/** Addresses that give no file on every try. */
const scriptedMissing = new Set<string>();

describe('the invigilated exam (failures retried)', () => {
  it('a file that fails once is loaded 2 s after the pass: 0, 1, 2 then 3', async () => {
    // One failure for B only; its second request finds the queue empty and succeeds.
    script.set(B, [undefined]);
    const s = openController(new Screen());
    const fail = vi.spyOn(s, '_resourceDownloadFail');
    await s.loadResourceFromNet();
    // The call resolves without waiting for the retry: A and C are counted, and B has been
    // reported as failed.
    expect([s.resourceTotal.value, s.seen, fail.mock.calls]).toEqual([3, [1, 2], [[B]]]);
    // Stops 1 ms short of the 2 s wait to show that the retry does not come early.
    clock.advance(1999);
    await settle();
    expect(s.resourceLoaded.value).toBe(2);
    clock.advance(1);
    await settle();
    expect([s.seen, w.system.downloads.map((d) => d.url)]).toEqual([[1, 2, 3], [A, B, C, B]]);
    expect(clock.pendingCount).toBe(0);
  });

  it('a download that raises counts as failed and is retried too', async () => {
    script.set(A, [new Error('socket hang up')]);
    const s = openController(new Screen());
    await s.loadResourceFromNet();
    clock.advance(2000);
    await settle();
    // A raised error shows no dialog in this mode; the file simply arrives on the retry.
    expect([s.resourceLoaded.value, topDialog()]).toEqual([3, undefined]);
  });

  it('an archive is fetched under its archive name without a key; a file already cached costs no pass', async () => {
    const s = openController(new Screen());
    await s.loadResourceFromNet();
    expect(w.system.downloads.find((d) => d.url === C)).toEqual({ url: C, isZip: true, unpackKey: undefined });
    expect(clock.pendingCount).toBe(0);
  });

  it.each<[string, string]>([
    ['an empty address', ''],
    ['a packaged file', 'assets/audio/1530_7.mp3'],
    ['a local path', '/cache/x.png'],
  ])('%s counts as loaded without a download', async (_case, resUri) => {
    w.repo.resourceList = () => ({ resourceList: [{ resUri }] });
    const s = openController(new Screen());
    await s.loadResourceFromNet();
    // Counted in both numbers, so progress reaches 1 of 1 although nothing was fetched.
    expect([s.resourceLoaded.value, s.resourceTotal.value, w.system.downloads]).toEqual([1, 1, []]);
  });

  it('an empty list gives 0 of 0 and no retry', async () => {
    w.repo.resourceList = () => ({ resourceList: [] });
    const s = openController(new Screen());
    await s.loadResourceFromNet();
    expect([s.resourceLoaded.value, s.resourceTotal.value, clock.pendingCount]).toEqual([0, 0, 0]);
  });

  it('closing the screen ends the pass before the next file and arms no retry', async () => {
    let release!: (path: string) => void;
    // A's download stays pending until `release` is called, which lets the screen close in the
    // middle of a file.
    w.system.download = (url) => (url === A ? new Promise((r) => (release = r)) : '/cache/x');
    const s = openController(new Screen());
    const loading = s.loadResourceFromNet();
    await settle();
    s.onClose();
    release('/cache/a');
    await loading;
    // Only A was ever requested: once its download returns, the closed screen stops the pass
    // before B.
    expect([w.system.downloads.map((d) => d.url), clock.pendingCount, topDialog()]).toEqual([[A], 0, undefined]);
  });

  it('a list that cannot be fetched is shown, and its notice leaves the screen', async () => {
    w.repo.resourceList = () => new Error('boom');
    const s = openController(new Screen());
    await s.loadResourceFromNet();
    expect(topNotice().message).toBe('请求失败,请稍后再试');
    // Needed before the tap on the notice; `afterEach` resets the guard's clock so that the next
    // test is not affected.
    passTapGuard();
    topNotice().tapButton();
    expect(w.stack.current).toBe('/detail');
  });
});

describe('the recorded exam (throwError)', () => {
  it('a download that raises ends the pass with a notice that leaves the screen', async () => {
    script.set(B, [new Error('socket hang up')]);
    const s = openController(new Screen());
    await s.loadResourceFromNet({ throwError: true });
    // A was counted, B raised, and C was never requested, hence one loaded file and two downloads.
    expect([s.resourceLoaded.value, topNotice().message, w.system.downloads.length]).toEqual([1, '请求失败,请稍后再试', 2]);
  });

  it('a file that gives no path is tried again after 2 s and counted once it arrives', async () => {
    script.set(B, [undefined]);
    const s = openController(new Screen());
    // Not awaited yet, because the 2 s wait passes only when the test moves the clock.
    const loading = s.loadResourceFromNet({ throwError: true });
    await settle();
    // A missing path, unlike a raised error, does not stop the pass: C is still loaded after B
    // fails.
    expect(s.resourceLoaded.value).toBe(2);
    clock.advance(2000);
    await loading;
    expect([s.resourceLoaded.value, topDialog()]).toEqual([3, undefined]);
  });

  it('a file that never arrives is shown after its third pass, and the notice leaves the screen', async () => {
    scriptedMissing.add(B);
    const s = openController(new Screen());
    const loading = s.loadResourceFromNet({ throwError: true });
    // Each round first lets the current pass finish and arm its wait, then moves the clock past
    // it. B is therefore requested at 0, 2 and 4 s.
    for (let i = 0; i < 3; i++) {
      await settle();
      clock.advance(2000);
    }
    await loading;
    // A and C make up the 2 loaded files; B was requested three times and is never counted.
    expect([s.resourceLoaded.value, w.system.downloads.filter((d) => d.url === B).length, topNotice().message]).toEqual([2, 3, RESOURCE_DOWNLOAD_FAILED_MESSAGE]);
    passTapGuard();
    topNotice().tapButton();
    expect(w.stack.current).toBe('/detail');
  });
});
