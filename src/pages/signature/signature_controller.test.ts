/*
 * Drives the pledge screen through the real route stack and dialog stack, with only the repository
 * and the signature pad faked. Opening the route starts the load, which takes its answer from the
 * fake repository's fields, so a test scripts the pledge before it opens the screen. The promise
 * returned by the navigation is kept, because the value the screen closes with is what its opener
 * goes by. After each test the opened controllers are checked for anything they still hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogExt } from '@/common/dialog_ext';
import { leftovers } from '@/common/lifetime';
import { QxGetController } from '@/common/qx_get_controller';
import { RequestException } from '@/common/request_exception';
import { CommonInfo } from '@/data/model/common_info';
import { BaseRepository } from '@/data/repository';
import { RouteStack } from '@/platform/route_stack';
import { Services } from '@/services/services';
import type { SfSignaturePadState } from '@/widgets/sf_signature_pad_state';
import { flush, notice } from '../sign_in_test_fakes';
import { SignatureBinding } from './signature_bindings';
import type { SignController } from './signature_controller';

/**
 * The function form is for answers the test wants to hold back, such as a promise it resolves
 * later or never.
 */
type Answer<T> = T | Error | (() => Promise<T>);

/**
 * Both answers succeed by default, so a test sets only the one it wants to fail or delay. The
 * calls are kept as tuples with the method name first, which lets one assertion check name,
 * arguments and order together.
 */
class PledgeRepository {
  info: Answer<CommonInfo> = new CommonInfo('<p>承诺</p>');
  save: Answer<boolean> = true;
  readonly calls: Array<[string, ...unknown[]]> = [];
  readonly signals: AbortSignal[] = [];

  withCancel(signal: AbortSignal): this {
    this.signals.push(signal);
    return this;
  }
  signInfo(groupId: number): Promise<CommonInfo> {
    this.calls.push(['signInfo', groupId]);
    return answer(this.info);
  }
  signSave(groupId: number, signData: string): Promise<boolean> {
    this.calls.push(['signSave', groupId, signData]);
    return answer(this.save);
  }
}

/**
 * An Error is thrown inside an async function, so the controller sees a rejected request and not a
 * synchronous throw.
 */
async function answer<T>(a: Answer<T>): Promise<T> {
  if (a instanceof Error) throw a;
  if (typeof a === 'function') return (a as () => Promise<T>)();
  return a;
}

/** A pad that yields a picture of the given bytes (or none). */
function pad(bytes: Uint8Array | null = Uint8Array.of(137, 80, 78, 71, 1, 2, 3)): SfSignaturePadState & { cleared: number } {
  // With null the pad has no image at all, while an empty array gives an image without bytes;
  // submit stops at a different check for each.
  return {
    cleared: 0,
    clear() {
      this.cleared++;
    },
    toImage: async () => (bytes === null ? undefined : { width: 360, height: 180, toPngBytes: async () => bytes }),
  };
}

class HomeScreen extends QxGetController {
  static override logName = 'HomeScreen';
}

/**
 * The fake is replaced before each test, so changed answers and recorded calls do not carry over.
 */
let repo: PledgeRepository;
let result: Promise<unknown>;
/** Every screen a test opened: each must hold nothing once closed. */
let opened: QxGetController[] = [];

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  repo = new PledgeRepository();
  Services.clear();
  Services.put(BaseRepository, repo as unknown as BaseRepository);
  DialogExt.stack.closeAll();
  RouteStack.shared.reset();
  RouteStack.shared.register([
    { name: '/home', binding: { dependencies: () => new HomeScreen() }, page: async () => ({}) },
    { name: '/signature', binding: new SignatureBinding(), page: async () => ({}) },
  ]);
});

// The stack is reset first so that screens a test left open are closed before they are checked for
// leftovers; checking earlier would report the holdings of a live screen.
afterEach(() => {
  RouteStack.shared.reset();
  for (const c of opened) expect(leftovers(c)).toEqual([]);
  opened = [];
  DialogExt.stack.closeAll();
  RouteStack.shared.reset();
  vi.restoreAllMocks();
});

/**
 * The home route goes underneath so that the pledge has a screen to return to. The controller is
 * read from the stack right after toNamed, without waiting for the navigation promise, which
 * settles only when the screen closes. The flush then lets the load finish, unless the test
 * scripted an answer that stays pending.
 */
async function openPledge(): Promise<SignController> {
  void RouteStack.shared.offAllNamed('/home');
  result = RouteStack.shared.toNamed('/signature', { arguments: { groupId: 101, groupName: '2026年演示专业考试' } });
  const c = RouteStack.shared.top!.controller as SignController;
  opened.push(c);
  await flush();
  return c;
}

describe('pledge screen', () => {
  it('loads the pledge of the group once ready; the buttons wait for a finished stroke and a clear disables them again', async () => {
    const c = await openPledge();
    expect(repo.calls).toEqual([['signInfo', 101]]);
    expect(c.status.value.isSuccess).toBe(true);
    expect([c.infoNote.value, c.signed.value, c.loading.value]).toEqual(['<p>承诺</p>', false, false]);
    const p = pad();
    c.padKey.currentState = p;
    c.onSignEnd();
    expect(c.signed.value).toBe(true);
    c.cleanSign();
    expect([c.signed.value, p.cleared]).toEqual([false, 1]);
  });

  it.each([
    ['its button', () => notice().tapButton()],
    ['a tap beside it', () => notice().tapOutside()],
  ])('a stored signature closes the screen with true when the success notice is closed by %s', async (_how, close) => {
    const c = await openPledge();
    c.padKey.currentState = pad(Uint8Array.of(1, 2, 3));
    c.onSignEnd();
    // Not awaited here: submit waits for the success notice to close, and the test closes it
    // further down, so awaiting at this point would never end.
    const sent = c.submit();
    await flush();
    // The bytes 1, 2, 3 split into the six-bit values 0, 16, 8, 3, which Base64 writes as AQID.
    expect(repo.calls.filter((x) => x[0] === 'signSave')).toEqual([['signSave', 101, 'data:image/png;base64,AQID']]);
    expect(notice().message).toBe('您已经成功签名');
    close();
    await sent;
    expect(await result).toBe(true);
    expect(RouteStack.shared.current).toBe('/home');
    expect(leftovers(c)).toEqual([]);
  });

  it('a failed submit shows the message and keeps the screen and the signature; sending again works', async () => {
    const c = await openPledge();
    const p = pad();
    c.padKey.currentState = p;
    c.onSignEnd();
    repo.save = RequestException.create(20030, '签名图片无效');
    // This submit can be awaited, because the failure path shows its notice without waiting for it
    // to close.
    await c.submit();
    expect(notice().message).toBe('签名图片无效');
    notice().tapButton();
    expect([RouteStack.shared.current, c.signed.value, p.cleared]).toEqual(['/signature', true, 0]);
    repo.save = true;
    const again = c.submit();
    await flush();
    notice().tapButton();
    await again;
    expect(await result).toBe(true);
  });

  // The cases stop submit at its three early returns in turn: no pad state, no image, and zero
  // bytes. Each comes before the loading dialog, which is why no dialog may be open afterwards.
  it.each([
    ['no pad', undefined],
    ['a pad without a picture', pad(null)],
    ['an empty picture', pad(new Uint8Array(0))],
  ])('%s sends nothing and shows nothing', async (_t, state) => {
    const c = await openPledge();
    c.padKey.currentState = state;
    await c.submit();
    expect(repo.calls.map((x) => x[0])).toEqual(['signInfo']);
    expect(DialogExt.stack.isOpen).toBe(false);
  });

  // The same message has to reach both the page status and the notice, since the status stays
  // visible behind the notice.
  it('a pledge that cannot be fetched shows why; its button leaves the screen without a result', async () => {
    repo.info = RequestException.create(1003, '连接超时,请检查网络');
    const c = await openPledge();
    expect(c.status.value.errorMessage).toBe('连接超时,请检查网络');
    notice().tapButton();
    expect(await result).toBeUndefined();
    expect(RouteStack.shared.current).toBe('/home');
    expect(leftovers(c)).toEqual([]);
  });

  it('a load asked for while one runs asks the server nothing more; once that one has ended, a load asks again', async () => {
    let answer!: (info: CommonInfo) => void;
    // The resolver is captured when signInfo is called, which happens while the screen opens, so
    // it is set by the time the test uses it.
    repo.info = () => new Promise<CommonInfo>((resolve) => (answer = resolve));
    const c = await openPledge();
    expect(c.loading.value).toBe(true);
    const again = c.startLoad();
    expect(repo.calls).toEqual([['signInfo', 101]]);
    // Settles although the first request is still pending, because startLoad returns at once while
    // loading is true.
    await again;
    answer(new CommonInfo('<p>承诺</p>'));
    await vi.waitFor(() => expect(c.loading.value).toBe(false));
    repo.info = new CommonInfo('<p>新的承诺</p>');
    await c.startLoad();
    expect(repo.calls).toEqual([['signInfo', 101], ['signInfo', 101]]);
    expect(c.infoNote.value).toBe('<p>新的承诺</p>');
  });

  it('leaving while the pledge loads aborts the request and shows nothing', async () => {
    // This promise never settles, so the load can end only through the abort that closing the
    // screen triggers.
    repo.info = () => new Promise<CommonInfo>(() => undefined);
    const c = await openPledge();
    RouteStack.shared.back();
    await flush();
    expect(repo.signals[0].aborted).toBe(true);
    expect(DialogExt.stack.isOpen).toBe(false);
    expect(leftovers(c)).toEqual([]);
  });
});
