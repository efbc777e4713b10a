/*
 * Drives a route stack whose controllers write their hooks to one shared journal, then compares
 * the journal, the names on the stack and the results handed to openers. Every case gets a new
 * stack with the same route table and no view attached, so `ready` comes from a microtask after
 * the push instead of from a mounted page. A route registered with its screen opens synchronously
 * when no navigation is waiting, so a case can check the stack on the next line; the navigation's
 * promise settles only when that screen closes, hence the many `void` calls. Screens with deferred
 * code come from a helper whose load the case settles by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QxGetController } from '@/common/qx_get_controller';
import { AppLifecycle } from './app_lifecycle';
import { RouteStack, type RouteDefinition } from './route_stack';

/** A controller that writes its life to a shared journal as "NAME#N:hook". */
class JournalController extends QxGetController {
  static override logName = 'JournalController';
  /**
   * Static, so hooks of different screens land in one list and their relative order can be
   * checked.
   */
  static journal: string[] = [];
  static count = 0;
  readonly tag: string;
  /**
   * What `onBackPressed` gives to `handleBack`: true takes the back key, false lets the screen
   * close. A promise stands for a screen that decides later.
   */
  backAnswer: boolean | Promise<boolean> = false;
  argsAtInit: Record<string, unknown> | undefined;

  constructor(name: string) {
    super();
    // The number counts controllers across all route names in order of creation: "/examList"
    // opened first is "/examList#1", "/detail" after it "/detail#2". Opening a route again gives a
    // new number, so two openings can be told apart.
    this.tag = `${name}#${++JournalController.count}`;
  }

  private note(hook: string): void {
    JournalController.journal.push(`${this.tag}:${hook}`);
  }

  override onInit(): void {
    super.onInit();
    // Copied during `onInit`, so the case sees which arguments were present at that moment; `push`
    // has to call `attachRoute` first for them to be there.
    this.argsAtInit = { ...this.arguments };
    this.note('init');
  }
  override onReady(): void {
    super.onReady();
    this.note('ready');
  }
  override onClose(): void {
    super.onClose();
    this.note('close');
  }
  override onResumed(): void {
    this.note('resumed');
  }
  override onPaused(): void {
    this.note('paused');
  }
  override onBackPressed(): boolean | Promise<boolean> {
    return this.backAnswer;
  }
}

function route(name: string, extra: Partial<Pick<RouteDefinition, 'defaults' | 'replaceStack'>> = {}): RouteDefinition {
  return {
    name,
    binding: { dependencies: () => new JournalController(name) },
    // The stack itself never calls `page`; only a view does, and none is attached here, so an
    // empty component is enough.
    page: async () => ({ default: {} }),
    ...extra,
  };
}

let stack: RouteStack;
/**
 * A function, because `beforeEach` puts a new array in the static field; a reference taken once
 * would keep pointing at the old one.
 */
const journal = () => JournalController.journal;
/**
 * Index 0 is the bottom screen.
 */
const controllerOf = (i: number) => stack.entries.value[i].controller as JournalController;
const names = () => stack.entries.value.map((e) => e.name);

beforeEach(() => {
  JournalController.journal = [];
  JournalController.count = 0;
  stack = new RouteStack();
  stack.register([
    route('/login', { replaceStack: true }),
    route('/examList', { replaceStack: true }),
    route('/detail'),
    route('/exam'),
    route('/qrscan', { defaults: { title: '扫码识别', pickPhoto: false } }),
    route('/imagePicker', { defaults: { maxCount: 1, currentList: [] } }),
  ]);
});

afterEach(() => {
  // Closes the screens a case left open. The life-cycle object is shared by all cases, unlike the
  // stack, so it is reset separately.
  stack.reset();
  AppLifecycle.shared.reset();
  vi.restoreAllMocks();
});

describe('RouteStack navigation', () => {
  it('a pushed screen hands its result to its opener and the screen below stays alive', async () => {
    // Not awaited: the promise settles when "/examList" itself closes, which does not happen
    // during the case.
    void stack.offAllNamed('/examList');
    const opened = stack.toNamed<string>('/qrscan');
    expect(names()).toEqual(['/examList', '/qrscan']);

    stack.back('code-text');

    await expect(opened).resolves.toBe('code-text');
    expect(names()).toEqual(['/examList']);
    expect(controllerOf(0).isClosed).toBe(false);
    expect(journal()).toContain('/qrscan#2:close');
  });

  it('a screen closed without a result gives its opener undefined', async () => {
    void stack.offAllNamed('/examList');
    const opened = stack.toNamed('/detail');
    await stack.handleBack();
    await expect(opened).resolves.toBeUndefined();
  });

  it('runs init at once, ready after the push, close once when the screen leaves', async () => {
    void stack.offAllNamed('/examList');
    void stack.toNamed('/detail');
    expect(journal()).toEqual(['/examList#1:init', '/detail#2:init']);
    // Each push queued its `pageMounted` call before this await, so both have run when the case
    // goes on, in the order of the pushes.
    await Promise.resolve();
    expect(journal()).toEqual(['/examList#1:init', '/detail#2:init', '/examList#1:ready', '/detail#2:ready']);
    stack.back();
    stack.back(); // the bottom screen is never popped
    expect(journal().filter((l) => l.endsWith(':close'))).toEqual(['/detail#2:close']);
    expect(names()).toEqual(['/examList']);
  });

  it('a screen closed before it was ready never gets ready', async () => {
    void stack.offAllNamed('/examList');
    void stack.toNamed('/detail');
    // Closes the screen in the same turn as its push. The queued `pageMounted` still runs, but
    // finds the entry closed and returns before `onReady`.
    stack.back();
    await Promise.resolve();
    expect(journal()).not.toContain('/detail#2:ready');
  });

  it('fills in the route defaults under the caller arguments before the controller initialises', () => {
    void stack.offAllNamed('/examList');
    void stack.toNamed('/qrscan');
    void stack.toNamed('/qrscan', { arguments: { title: '扫一扫', pickPhoto: true } });
    // The caller's arguments are spread over the defaults, so entry 1 shows the plain defaults and
    // entry 2 has both keys replaced.
    expect(controllerOf(1).argsAtInit).toEqual({ title: '扫码识别', pickPhoto: false });
    expect(controllerOf(2).argsAtInit).toEqual({ title: '扫一扫', pickPhoto: true });
  });

  it("a list default is each opening's own: a screen that changes it leaves the next opening's default empty", () => {
    void stack.offAllNamed('/examList');
    void stack.toNamed('/imagePicker');
    // Changes the list this opening received. Array defaults are copied for every push; with a
    // shared array the path added here would turn up in the second opening below.
    (controllerOf(1).arguments.currentList as string[]).push('/images/a.jpg');
    stack.back();
    void stack.toNamed('/imagePicker');
    expect(controllerOf(1).arguments.currentList).toEqual([]);
  });

  it('offAllNamed closes every controller once, top first, then opens the route alone', async () => {
    void stack.offAllNamed('/examList');
    const detail = stack.toNamed('/detail');
    const exam = stack.toNamed('/exam');
    // Drops the three `init` lines, so the journal holds only what the next navigation causes.
    journal().length = 0;

    void stack.offAllNamed('/login');

    // The old screens are closed before the new controller is created, so "/login" initialises
    // last and gets number 4. Its `ready` is still queued at this point and does not show.
    expect(journal()).toEqual(['/exam#3:close', '/detail#2:close', '/examList#1:close', '/login#4:init']);
    expect(names()).toEqual(['/login']);
    await expect(Promise.all([detail, exam])).resolves.toEqual([undefined, undefined]);
  });

  it('a route that replaces the stack does so when pushed too', () => {
    void stack.offAllNamed('/login');
    void stack.toNamed('/detail');
    // `toNamed` passes a route flagged `replaceStack` on to `offAllNamed`, so "/detail" and
    // "/login" are closed instead of staying underneath.
    void stack.toNamed('/examList');
    expect(names()).toEqual(['/examList']);
    expect(journal().filter((l) => l.endsWith(':close'))).toEqual(['/detail#2:close', '/login#1:close']);
  });

  it('until closes the screens above the named one', async () => {
    void stack.offAllNamed('/examList');
    void stack.toNamed('/detail');
    const exam = stack.toNamed('/exam');
    void stack.toNamed('/qrscan');

    // "/detail" is at index 1, so the entries from index 2 on leave the stack: "/exam" and
    // "/qrscan", closed from the last to the first.
    stack.until('/detail');

    expect(names()).toEqual(['/examList', '/detail']);
    expect(journal().filter((l) => l.endsWith(':close'))).toEqual(['/qrscan#4:close', '/exam#3:close']);
    await expect(exam).resolves.toBeUndefined();
  });

  // The columns are the case's name, the screen to remove, whether a picker is opened on top of
  // it, the names left and the expected `close` lines. An empty last column means the call is
  // refused and must return false.
  it.each<[string, string, boolean, string[], string[]]>([
    ['on top', '/exam', false, ['/examList', '/detail'], ['/exam#3:close']],
    ['under a picker it opened', '/exam', true, ['/examList', '/detail'], ['/imagePicker#4:close', '/exam#3:close']],
    ['the bottom one', '/examList', true, ['/examList', '/detail', '/exam', '/imagePicker'], []],
  ])('remove closes that very screen when it is %s, and those above it, top first', async (_case, target, picker, left, closed) => {
    // Removing the bottom screen is refused with a console warning; the mock keeps it out of the
    // test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    void stack.offAllNamed('/examList');
    void stack.toNamed('/detail');
    const exam = stack.toNamed('/exam');
    if (picker) void stack.toNamed('/imagePicker');
    const controller = stack.entries.value.find((e) => e.name === target)!.controller;
    journal().length = 0;

    const removed = stack.remove(controller, 'done');

    expect([removed, names(), journal().filter((l) => l.endsWith(':close'))]).toEqual([closed.length > 0, left, closed]);
    // The screen's opener gets the result.
    if (target === '/exam') await expect(exam).resolves.toBe('done');
    // A second call finds the screen gone (or still the bottom one) and does nothing.
    expect(stack.remove(controller)).toBe(false);
    expect(names()).toEqual(left);
  });

  // "/qrscan" is a registered route, but not open in this case: `until` searches the stack, not
  // the route table.
  it.each<[string, (s: RouteStack) => unknown]>([
    ['toNamed', (s) => s.toNamed('/nowhere')],
    ['offAllNamed', (s) => s.offAllNamed('/nowhere')],
    ['until', (s) => s.until('/qrscan')],
  ])('%s with a name it does not know reports it on the console and leaves the stack as it is', async (_op, act) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    void stack.offAllNamed('/examList');
    void stack.toNamed('/detail');
    journal().length = 0;

    // An unknown name gives a promise already resolved with undefined, so this await ends although
    // no screen was opened or closed.
    await act(stack);

    expect(names()).toEqual(['/examList', '/detail']);
    // The await above let the queued `ready` calls of the two opened screens run after the journal
    // was emptied; they are left out because they do not come from the refused call.
    expect(journal().filter((l) => !l.endsWith(':ready'))).toEqual([]);
    expect(error).toHaveBeenCalledTimes(1);
  });
});

/** A route whose screen's code arrives when the test says so (or fails to). */
function lazyRoute(name: string): { route: RouteDefinition; arrive: () => Promise<void>; fail: (e: Error) => Promise<void>; loads: () => number } {
  let loads = 0;
  // Set only once the stack has called `load`; until then `arrive` and `fail` have nothing to
  // settle. A repeated load replaces it, so they act on the latest one.
  let settle: { ok: () => void; no: (e: Error) => void } | undefined;
  const route: RouteDefinition = {
    name,
    load: () => {
      loads++;
      return new Promise((ok, no) => {
        settle = { ok: () => ok({ binding: { dependencies: () => new JournalController(name) }, page: async () => ({ default: {} }) }), no };
      });
    },
  };
  // A timer fires after the pending microtasks have run, so one wait covers a whole chain of
  // promise steps, however long.
  const flush = () => new Promise<void>((r) => setTimeout(r, 0));
  return {
    route,
    // The load starts on a later turn than the call that asks for the screen.
    arrive: async () => {
      await flush();
      settle?.ok();
      // Leaves time for the push that follows the load, and for the navigations queued behind it.
      await flush();
    },
    fail: async (e) => {
      await flush();
      settle?.no(e);
      await flush();
    },
    loads: () => loads,
  };
}

describe('RouteStack screens loaded when first opened', () => {
  it('opens the screen once its code and its aspects are there; navigations asked meanwhile follow in order', async () => {
    const lazy = lazyRoute('/lazy');
    stack.register([lazy.route]);
    const woven: string[] = [];
    // Records how many controllers exist when the hook runs. The 1 expected below is the
    // controller of "/examList", which shows that the hook ran before the lazy screen's controller
    // was created.
    stack.onScreenLoaded = (name) => {
      woven.push(`${name} with ${JournalController.count} controllers made`);
    };
    void stack.offAllNamed('/examList');
    const opened = stack.toNamed<string>('/lazy');
    // The code of "/detail" is there already, but an earlier navigation is waiting, so this one
    // queues behind it. Opened at once, it would end up below "/lazy".
    void stack.toNamed('/detail');
    expect(names()).toEqual(['/examList']);

    await lazy.arrive();

    expect(names()).toEqual(['/examList', '/lazy', '/detail']);
    expect(woven).toEqual(['/lazy with 1 controllers made']);
    expect(journal().filter((l) => l.endsWith(':init'))).toEqual(['/examList#1:init', '/lazy#2:init', '/detail#3:init']);
    // Loaded once: the next opening is at once, and the aspects are not woven again.
    stack.back();
    // The first `back` closed "/detail", this one closes "/lazy" without a result, which settles
    // `opened` with undefined.
    stack.back();
    void stack.toNamed('/lazy');
    expect(names()).toEqual(['/examList', '/lazy']);
    expect([lazy.loads(), woven.length]).toEqual([1, 1]);
    // Goes to the second opening of "/lazy". The promise of the first settled earlier, so it still
    // gives undefined below.
    stack.back('done');
    await expect(opened).resolves.toBeUndefined();
  });

  it('a screen whose code fails to load is not opened and is loaded again by the next opening', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const lazy = lazyRoute('/lazy');
    stack.register([lazy.route]);
    void stack.offAllNamed('/examList');
    const first = stack.toNamed('/lazy');
    // The rejection is caught inside the stack: it is logged once, the opener gets undefined, and
    // the failed load is forgotten so that the next opening calls `load` again.
    await lazy.fail(new Error('chunk lost'));
    await expect(first).resolves.toBeUndefined();
    expect(names()).toEqual(['/examList']);
    expect(error).toHaveBeenCalledTimes(1);

    void stack.toNamed('/lazy');
    await lazy.arrive();
    expect(names()).toEqual(['/examList', '/lazy']);
    expect(lazy.loads()).toBe(2);
  });

  it('prefetch loads every screen not loaded yet, so that opening one is at once', async () => {
    const lazy = lazyRoute('/lazy');
    stack.register([lazy.route]);
    // Not awaited yet, because `prefetch` waits for the load that `arrive` settles on the next
    // line. The other routes were registered with their screens and are skipped.
    const done = stack.prefetch();
    await lazy.arrive();
    await done;
    void stack.offAllNamed('/examList');
    void stack.toNamed('/lazy');
    // Checked without a wait: the prefetched screen opens synchronously, and the count of 1 below
    // shows that opening it did not load again.
    expect(names()).toEqual(['/examList', '/lazy']);
    expect(lazy.loads()).toBe(1);
  });
});

describe('RouteStack app life-cycle', () => {
  it('reaches every live controller, not only the top one, and no closed one', () => {
    void stack.offAllNamed('/examList');
    void stack.toNamed('/detail');
    void stack.toNamed('/exam');
    // Closes "/exam#3" before the events are sent, so it must be missing from the journal, while
    // "/detail" and "/examList" below it hear both.
    stack.back();
    journal().length = 0;

    AppLifecycle.shared.emit('paused');
    AppLifecycle.shared.emit('resumed');

    expect(journal()).toEqual(['/examList#1:paused', '/detail#2:paused', '/examList#1:resumed', '/detail#2:resumed']);
  });
});

describe('RouteStack back key', () => {
  it('closes the top screen, never the bottom one', async () => {
    void stack.offAllNamed('/examList');
    void stack.toNamed('/detail');
    await stack.handleBack();
    // With one screen left, `handleBack` still asks the controller but does not call `back`.
    await stack.handleBack();
    expect(names()).toEqual(['/examList']);
  });

  // The columns are the rule, the interceptor's answer, the top screen's answer and the names
  // left. The key closes "/detail" only when both answers are false; `handleBack` awaits the
  // screen's answer, so a promised true counts like a plain one.
  it.each<[string, boolean, boolean | Promise<boolean>, string[]]>([
    ['an interceptor that takes the key keeps everything', true, false, ['/examList', '/detail']],
    ['a screen that takes the key stays', false, true, ['/examList', '/detail']],
    ['a screen that answers later still stays', false, Promise.resolve(true), ['/examList', '/detail']],
    ['nobody taking the key closes the top screen', false, false, ['/examList']],
  ])('%s', async (_rule, intercept, screenAnswer, expected) => {
    void stack.offAllNamed('/examList');
    void stack.toNamed('/detail');
    controllerOf(1).backAnswer = screenAnswer;
    const asked = vi.fn(() => intercept);
    stack.addBackInterceptor(asked);

    await stack.handleBack();

    expect(asked).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(expected);
  });

  it('asks the newest interceptor first and forgets a removed one', async () => {
    void stack.offAllNamed('/examList');
    void stack.toNamed('/detail');
    const order: string[] = [];
    // The comma expression logs the call and then gives the answer after it: false here passes the
    // key on, true in the next one takes it.
    stack.addBackInterceptor(() => (order.push('old'), false));
    const remove = stack.addBackInterceptor(() => (order.push('new'), true));
    await stack.handleBack();
    remove();
    // Only the old interceptor is left. It lets the key pass, so this press closes "/detail"; the
    // first press ended at the new one and never reached the old.
    await stack.handleBack();
    expect(order).toEqual(['new', 'old']);
    expect(names()).toEqual(['/examList']);
  });

  it('does not close a screen that navigated itself while deciding', async () => {
    void stack.offAllNamed('/examList');
    void stack.toNamed('/detail');
    let answer!: (v: boolean) => void;
    controllerOf(1).backAnswer = new Promise<boolean>((r) => (answer = r));
    // Runs synchronously up to the await of the controller's answer, so "/detail" has been asked
    // before "/exam" is pushed on top of it.
    const pressed = stack.handleBack();
    void stack.toNamed('/exam');
    // False would normally close the screen, but the top is now "/exam" and not the screen that
    // was asked. Without that comparison in `handleBack`, `back` would close "/exam".
    answer(false);
    await pressed;
    expect(names()).toEqual(['/examList', '/detail', '/exam']);
  });
});
