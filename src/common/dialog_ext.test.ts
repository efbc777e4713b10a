/*
 * Drives `DialogExt` as a screen and its user would: a show method puts an entry on the shared
 * stack, the case taps that entry or presses the back key, and then checks what the returned
 * promise gave and what is still open. The dialog stack and the sheets are static and outlive a
 * case, so both are emptied before each one. Taps just after opening are ignored; the `top`
 * helpers therefore move past that guard first, while the cases about the guard read the stack
 * directly and set the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { D, DialogExt, TAP_GUARD_MS, type ConfirmEntry, type DialogEntry, type InputEntry, type NoticeEntry } from './dialog_ext';
import { passTapGuard, resetTapGuardClock } from './dialog_testing';
import { RequestException } from './request_exception';
import { ManualClock, useClock } from '@/platform/clock';
import { RouteStack } from '@/platform/route_stack';

/** The dialog on top, as a candidate taps it once it has been on screen a moment. */
function top(): DialogEntry {
  // Done on every lookup, so an entry obtained here can be tapped at once. An entry read from
  // `DialogExt.stack.top` may still be under its guard.
  passTapGuard();
  const entry = DialogExt.stack.top;
  if (!entry) throw new Error('no dialog open');
  return entry;
}

function topNotice(): NoticeEntry {
  const entry = top();
  // The check narrows the union to the notice's own methods, and a wrong dialog fails with the
  // kind that was really on top.
  if (entry.kind !== 'notice') throw new Error(`top dialog is ${entry.kind}`);
  return entry;
}

function topConfirm(): ConfirmEntry {
  const entry = top();
  if (entry.kind !== 'confirm') throw new Error(`top dialog is ${entry.kind}`);
  return entry;
}

function topInput(): InputEntry {
  const entry = top();
  if (entry.kind !== 'input') throw new Error(`top dialog is ${entry.kind}`);
  return entry;
}

/** Tells whether a promise has settled, after letting pending reactions run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  // A rejection counts as settled too, and handling it here keeps it from surfacing as an
  // unhandled one.
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  // Two microtask turns and no timers: false means the promise did not settle within those turns,
  // so a result that passes through a longer chain of reactions would look pending.
  await Promise.resolve();
  await Promise.resolve();
  return done;
}

beforeEach(() => {
  DialogExt.stack.closeAll();
  // The call does the work and its result ends the loop, so the body is empty.
  while (DialogExt.sheets.closeTop());
  resetTapGuardClock();
});

afterEach(() => {
  // Spies on static members such as `RouteStack.back` would otherwise carry over into the next
  // case. Real timers return here after the `delayTodo` case.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('taps in a dialog\'s first 300 ms', () => {
  let clock: ManualClock;
  let restore: () => void;
  // This hook runs after the file-wide one, so the stack is already empty when the manual clock
  // takes over. `useClock` gives the function that puts the former clock back.
  beforeEach(() => {
    clock = new ManualClock();
    restore = useClock(clock);
  });
  afterEach(() => restore());

  /** Opens each kind of dialog; `answer` taps the button under test; `expected` is what the answer gives. */
  const kinds: Array<[string, () => Promise<unknown>, (e: DialogEntry) => void, unknown]> = [
    ['a notice\'s button', () => DialogExt.showNotice('已提交'), (e) => (e as NoticeEntry).tapButton(), undefined],
    ['a confirm\'s "确定"', () => DialogExt.showConfirm('是否确认删除缓存数据?'), (e) => (e as ConfirmEntry).tapConfirm(), true],
    ['a confirm\'s "取消"', () => DialogExt.showConfirm('是否确认删除缓存数据?'), (e) => (e as ConfirmEntry).tapCancel(), false],
    ['a tap beside a confirm', () => DialogExt.showConfirm('是否确认删除缓存数据?'), (e) => e.tapOutside(), undefined],
    ['the code entry\'s "确认"', () => DialogExt.showInputField(), (e) => (e as InputEntry).tapConfirm('A12'), 'A12'],
  ];

  // Each button is tapped at 0 ms, 299 ms and 300 ms. The first two taps must leave no trace, and
  // the third must count, which fixes the end of the guard at exactly `TAP_GUARD_MS`.
  it.each(kinds)('%s does nothing right after opening and until 300 ms have passed, then answers', async (_what, show, answer, expected) => {
    const result = show();
    // Not through `top()`, which would move past the guard under test.
    const entry = DialogExt.stack.top!;
    // The tap that opened it, and another at the same spot just after.
    answer(entry);
    clock.advance(TAP_GUARD_MS - 1);
    answer(entry);
    // Both sides are checked, since a dialog could stay on screen while its promise had already
    // answered, or the other way round.
    expect(DialogExt.stack.isShown(entry)).toBe(true);
    expect(await settled(result)).toBe(false);
    clock.advance(1);
    answer(entry);
    expect(DialogExt.stack.isShown(entry)).toBe(false);
    expect(await result).toBe(expected);
  });

  it('a notice\'s action runs only for the tap after the guard; the back key is not a tap', async () => {
    const action = vi.fn();
    void DialogExt.showNotice('已提交', { onClose: action });
    const entry = DialogExt.stack.top as NoticeEntry;
    entry.tapButton();
    // True means the key was taken, even inside the guard. The notice stays open and its action
    // does not run, so the later tap still finds it.
    expect(entry.backKey()).toBe(true);
    expect(action).not.toHaveBeenCalled();
    clock.advance(TAP_GUARD_MS);
    entry.tapButton();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('a dialog that replaces another starts its own 300 ms', async () => {
    void DialogExt.showNotice('第一个');
    // The first notice is now 350 ms old. If the guard were counted from it, the tap on the
    // confirm below would answer at once.
    clock.advance(TAP_GUARD_MS + 50);
    const second = DialogExt.showConfirm('第二个');
    const entry = DialogExt.stack.top as ConfirmEntry;
    entry.tapConfirm();
    expect(await settled(second)).toBe(false);
    clock.advance(TAP_GUARD_MS);
    entry.tapConfirm();
    expect(await second).toBe(true);
  });
});

describe('notice', () => {
  it('shows the default title and button and the message', () => {
    void DialogExt.showNotice('考试已结束');
    const notice = topNotice();
    expect(notice).toMatchObject({ title: '提示', buttonText: '知道了', fontSize: 20, messageFontSize: 16 });
    expect(notice.message).toContain('考试已结束');
  });

  it('runs onClose only after its button closed it, then completes', async () => {
    const order: string[] = [];
    const done = DialogExt.showNotice('m', {
      title: '注意',
      buttonText: '好的',
      // Records whether the stack is still open at the moment the action runs, so an action may
      // open a dialog of its own without it being closed along with this notice.
      onClose: () => order.push(`onClose open=${DialogExt.stack.isOpen}`),
    });
    expect(topNotice()).toMatchObject({ title: '注意', buttonText: '好的' });
    topNotice().tapButton();
    await done;
    expect(order).toEqual(['onClose open=false']);
  });

  it('a tap beside it closes it without running onClose', async () => {
    const onClose = vi.fn();
    const done = DialogExt.showNotice('m', { onClose });
    topNotice().tapOutside();
    expect(await settled(done)).toBe(true);
    expect(DialogExt.stack.isOpen).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a second tap on the button of a closed notice runs nothing', async () => {
    const onClose = vi.fn();
    void DialogExt.showNotice('m', { onClose });
    const notice = topNotice();
    // The entry is kept in a variable because after the first tap it is no longer on the stack;
    // the later taps reach an entry that has already closed.
    notice.tapButton();
    notice.tapButton();
    notice.tapOutside();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('an onClose that throws still leaves the notice closed and settled', async () => {
    // Keeps the expected report out of the test output and lets the case check that the error was
    // reported and not swallowed.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const done = DialogExt.showNotice('m', {
      onClose: () => {
        throw new Error('boom');
      },
    });
    expect(() => topNotice().tapButton()).not.toThrow();
    expect(await settled(done)).toBe(true);
    expect(DialogExt.stack.isOpen).toBe(false);
    expect(reported).toHaveBeenCalled();
  });
});

describe('replacement', () => {
  it.each([
    ['notice', () => DialogExt.showNotice('second')],
    ['error', () => DialogExt.showError('second')],
    ['confirm', () => DialogExt.showConfirm('second')],
  ])('a new %s closes the open notice, whose action never runs and whose promise settles', async (_name, show) => {
    // Two things are kept apart here: the replaced notice's promise must settle, or a caller
    // awaiting it would hang, but its action must not run, because nobody tapped its button.
    const onClose = vi.fn();
    const first = DialogExt.showNotice('first', { onClose });
    const firstEntry = topNotice();
    void show();
    expect(await settled(first)).toBe(true);
    expect(DialogExt.stack.entries.value).toHaveLength(1);
    expect(DialogExt.stack.isShown(firstEntry)).toBe(false);
    // A tap on an entry that has left the stack must stay without effect, even though the caller
    // still holds it.
    firstEntry.tapButton();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a new notice closes an open confirm, which answers nothing', async () => {
    const answer = DialogExt.showConfirm('q');
    const confirm = topConfirm();
    void DialogExt.showNotice('n');
    expect(await answer).toBeUndefined();
    // The late tap must not close the notice that took the confirm's place, and the answer has
    // already been given as undefined.
    confirm.tapConfirm();
    expect(top().kind).toBe('notice');
  });

  it('a notice closes every open dialog, the loading card and a notice below it included', async () => {
    const below = DialogExt.showNotice('below');
    // The loading card is added above the notice and does not replace it; the entries are listed
    // from the bottom up.
    DialogExt.showLoading();
    expect(DialogExt.stack.entries.value.map((e) => e.kind)).toEqual(['notice', 'loading']);
    // The error notice clears both entries, so a loading card needs no separate close before an
    // error is shown. Only the message is displayed, without the code 1006.
    void DialogExt.showError(new RequestException(1006, '请求失败,请稍后再试'));
    expect(DialogExt.stack.entries.value.map((e) => e.kind)).toEqual(['notice']);
    expect(topNotice().message).toBe('请求失败,请稍后再试');
    expect(await settled(below)).toBe(true);
  });

  it('the loading card opens on top of what is open and closeDialog closes only the top', async () => {
    const notice = DialogExt.showNotice('n');
    DialogExt.showLoading('加载中..');
    expect(top()).toMatchObject({ kind: 'loading', loadingText: '加载中..' });
    // Takes off the loading card alone. The notice beneath stays open, so its promise is still
    // pending.
    await DialogExt.closeDialog();
    expect(top().kind).toBe('notice');
    expect(await settled(notice)).toBe(false);
  });

  it('showLoading takes the text positionally or named, with the default text', () => {
    DialogExt.showLoading();
    DialogExt.showLoading({ loadingText: '上传中..' });
    // An options object without a text falls back to the default. The three calls leave three
    // cards on the stack, because one loading card does not replace another.
    DialogExt.showLoading({});
    expect(DialogExt.stack.entries.value.map((e) => (e.kind === 'loading' ? e.loadingText : e.kind))).toEqual([
      '正在加载..',
      '上传中..',
      '正在加载..',
    ]);
  });

  // Both resolve without complaint, so a caller may close without first asking whether something
  // is open.
  it('closeDialog and closeBottomSheet with nothing open do nothing', async () => {
    await expect(DialogExt.closeDialog()).resolves.toBeUndefined();
    await expect(DialogExt.closeBottomSheet()).resolves.toBeUndefined();
  });
});

describe('confirm', () => {
  // Three outcomes, two of them falsy: undefined means the question was left unanswered, false
  // means "取消". A caller that treats them differently has to compare with false and not just test
  // for truth.
  it.each([
    ['确定', (c: ConfirmEntry) => c.tapConfirm(), true],
    ['取消', (c: ConfirmEntry) => c.tapCancel(), false],
    ['a tap beside it', (c: ConfirmEntry) => c.tapOutside(), undefined],
  ])('%s answers %s', async (_name, act, expected) => {
    const answer = DialogExt.showConfirm('确认提交?');
    act(topConfirm());
    expect(await answer).toBe(expected);
    expect(DialogExt.stack.isOpen).toBe(false);
  });

  it('uses the given title, title colour and text size, and the fixed buttons', () => {
    void DialogExt.showConfirm('m', { title: '确认信息', titleColor: '#FF0000', textFontSize: 14 });
    expect(topConfirm()).toMatchObject({
      title: '确认信息',
      titleColor: '#FF0000',
      textFontSize: 14,
      cancelText: '取消',
      confirmText: '确定',
      buttonFontSize: 20,
    });
    // Replaces the confirm above, so `topConfirm` now gives the one with the default title, colour
    // and size.
    void DialogExt.showConfirm('m');
    expect(topConfirm()).toMatchObject({ title: '提示', titleColor: '#000000', textFontSize: 16 });
  });

  it('buttons named by the caller answer as "确定" and "取消" do', async () => {
    const answer = DialogExt.showConfirm('m', { confirmText: '重新加载', cancelText: '结束考试' });
    expect(topConfirm()).toMatchObject({ confirmText: '重新加载', cancelText: '结束考试' });
    topConfirm().tapCancel();
    expect(await answer).toBe(false);
  });
});

describe('error', () => {
  // A request error shows its bare message, while another error goes through its string form and
  // so keeps the name in front: "TypeError: bad".
  it.each([
    ['a request error by its message', new RequestException(40001, '调用摄像头失败,请确认是否有权限！'), '调用摄像头失败,请确认是否有权限！'],
    ['a text as it stands', '网络不给力', '网络不给力'],
    ['another error by its text', new TypeError('bad'), 'TypeError: bad'],
    ['a number by its text', 42, '42'],
  ])('shows %s', (_name, error, text) => {
    void DialogExt.showError(error);
    expect(topNotice()).toMatchObject({ title: '提示', buttonText: '知道了', message: text });
  });

  it('an expired sign-in shows no second dialog over the expiry notice; a 30008 that ran no expiry is shown', async () => {
    void DialogExt.showNotice('登录过期,请重新登录', { sticky: true });
    const expiry = topNotice();
    const ran = new RequestException(30008, '用户信息过期，请重新登录！');
    // Marks the error as one whose expiry was already dealt with. `showError` then adds nothing,
    // even with `close`, and the expiry notice stays the one on top.
    ran.expiryRoad = true;
    await DialogExt.showError(ran, { close: true });
    // The notice is sticky, so a screen's routine `closeDialog` after a failed request does not
    // take it away.
    await DialogExt.closeDialog();
    expect(topNotice()).toBe(expiry);
    // The same code 30008 without the mark is shown like any other error: the mark decides, not
    // the code.
    void DialogExt.showError(new RequestException(30008, '用户信息过期，请重新登录！'));
    expect(topNotice().message).toBe('用户信息过期，请重新登录！');
  });

  it('with close, its button closes what is still open and leaves the screen', async () => {
    const back = vi.spyOn(RouteStack, 'back').mockImplementation(() => undefined);
    const done = DialogExt.showError('出错了', { close: true });
    const notice = topNotice();
    notice.tapButton();
    await done;
    expect(back).toHaveBeenCalledTimes(1);
  });

  // Leaving the screen hangs on the button alone, as a notice's `onClose` does, so a tap beside
  // the notice must not trigger it.
  it('with close, a tap beside it only closes the notice: the screen stays', async () => {
    const back = vi.spyOn(RouteStack, 'back').mockImplementation(() => undefined);
    const done = DialogExt.showError('出错了', { close: true });
    topNotice().tapOutside();
    await done;
    expect(back).not.toHaveBeenCalled();
  });

  it('without close, its button leaves the screen open', async () => {
    const back = vi.spyOn(RouteStack, 'back').mockImplementation(() => undefined);
    void DialogExt.showError('出错了');
    topNotice().tapButton();
    expect(back).not.toHaveBeenCalled();
  });
});

describe('back key', () => {
  it.each([
    ['notice', () => void DialogExt.showNotice('n')],
    ['error', () => void DialogExt.showError('e')],
    ['confirm', () => void DialogExt.showConfirm('c')],
    ['loading', () => DialogExt.showLoading()],
  ])('leaves an open %s open and keeps the key from the screen', async (kind, show) => {
    // The spy sits on the shared stack's own `back`, where the key would end up if no dialog took
    // it.
    const back = vi.spyOn(RouteStack.shared, 'back');
    show();
    await RouteStack.handleBack();
    // An error has no kind of its own: it is shown as a notice.
    expect(top().kind).toBe(kind === 'error' ? 'notice' : kind);
    expect(back).not.toHaveBeenCalled();
  });

  // In each pair the second dialog closes the first. That closing must not give up the hold on the
  // back key, which the new dialog still needs.
  it.each([
    ['a notice replacing the loading card', () => DialogExt.showLoading(), () => void DialogExt.showNotice('n'), 'notice'],
    ['a confirm replacing a notice', () => void DialogExt.showNotice('n'), () => void DialogExt.showConfirm('c'), 'confirm'],
    ['an error replacing a confirm', () => void DialogExt.showConfirm('c'), () => void DialogExt.showError('e'), 'notice'],
  ])('keeps the key from the screen after %s', async (_case, first, second, kind) => {
    first();
    second();
    // Set only after both dialogs are open, and it calls through, so the value seen is the real
    // answer to this one key press.
    const taken = vi.spyOn(DialogExt, 'handleBackKey');
    await RouteStack.handleBack();
    expect(taken).toHaveReturnedWith(true);
    expect(top().kind).toBe(kind);
  });

  // The code entry is the one dialog here that the key closes. Nothing moves past the tap guard
  // first, because the key is not a tap.
  it('closes the code-entry dialog with no value', async () => {
    const text = DialogExt.showInputField();
    await RouteStack.handleBack();
    expect(await text).toBeUndefined();
    expect(DialogExt.stack.isOpen).toBe(false);
  });

  it('closes the top bottom sheet when no dialog is open', async () => {
    const closeLower = vi.fn();
    const closeUpper = vi.fn();
    // The sheet tracked last counts as the top one, and one press closes one sheet, so the lower
    // sheet must stay.
    DialogExt.trackBottomSheet(closeLower);
    DialogExt.trackBottomSheet(closeUpper);
    await RouteStack.handleBack();
    expect(closeUpper).toHaveBeenCalledTimes(1);
    expect(closeLower).not.toHaveBeenCalled();
  });

  it('is not taken once every dialog and sheet has closed', () => {
    void DialogExt.showNotice('n');
    topNotice().tapOutside();
    const untrack = DialogExt.trackBottomSheet(() => undefined);
    // Stands for a sheet that closed by itself. Without this call the sheet would still count as
    // open and take the next back key.
    untrack();
    expect(DialogExt.handleBackKey()).toBe(false);
  });
});

describe('code entry', () => {
  it('gives the typed text for 确认 and nothing for 返回', async () => {
    const first = DialogExt.showInputField();
    expect(topInput()).toMatchObject({ hint: '请输入识别码', backText: '返回', confirmText: '确认' });
    // The spaces come back untouched: the dialog does not trim, so a caller that needs a clean
    // code has to do it.
    topInput().tapConfirm(' A12 ');
    expect(await first).toBe(' A12 ');
    const second = DialogExt.showInputField();
    topInput().tapBack();
    expect(await second).toBeUndefined();
  });

  // Differs from the notice and the confirm, where such a tap closes the dialog; here typed text
  // would be lost.
  it('a tap on its background does not close it', async () => {
    const text = DialogExt.showInputField();
    topInput().tapOutside();
    expect(await settled(text)).toBe(false);
  });
});

describe('closeBottomSheet', () => {
  it('closes the top sheet once; a sheet that closed by itself is not closed again', async () => {
    const a = vi.fn();
    const b = vi.fn();
    DialogExt.trackBottomSheet(a);
    const untrackB = DialogExt.trackBottomSheet(b);
    untrackB();
    await DialogExt.closeBottomSheet();
    // The first call already took `a` off the list, although its close function never untracks
    // itself, so this one finds nothing to close.
    await DialogExt.closeBottomSheet();
    expect(b).not.toHaveBeenCalled();
    expect(a).toHaveBeenCalledTimes(1);
  });
});

describe('D.delayTodo', () => {
  it('runs the action after the given seconds', async () => {
    // Has to come before `delayTodo`, so that its timer is set on the fake clock.
    vi.useFakeTimers();
    const action = vi.fn();
    const done = D.delayTodo(2, action);
    // 2 seconds are 2000 ms: nothing may run at 1999, and the one millisecond that follows sets
    // the action off. The async form also lets promise reactions run between timers.
    await vi.advanceTimersByTimeAsync(1999);
    expect(action).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(action).toHaveBeenCalledTimes(1);
  });
});
