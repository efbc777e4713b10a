/*
 * Checks the events of the shared base code: page controllers, the state machine, the dialogs and
 * the handling of errors. Three aspects are woven once for the whole run, after the fake plugin
 * and the log service are in place, and every test starts with empty records. The tests drive the
 * public entry points and compare the complete list of events, so an extra or doubled event fails
 * just as a lost one does. Where timing matters, the list is read before the dialog closes as well
 * as after.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeQxAlilog, QxAlilog } from 'qxalilog';
import { Services } from '@/services/services';
import { LogCollectService } from '@/services/log_collect_service';
import { QxGetController } from '@/common/qx_get_controller';
import { IState, StateMachine } from '@/common/state_machine';
import { DialogExt, type ConfirmEntry } from '@/common/dialog_ext';
import { passTapGuard } from '@/common/dialog_testing';
import { RequestException } from '@/common/request_exception';
import { InjectController } from './inject_controller';
import { InjectToast } from './inject_toast';
import { InjectError } from './inject_error';

const fake = new FakeQxAlilog();
/**
 * Reduces each record to the five fields compared here. It reads the records when called, so it
 * belongs after the action under test.
 */
const events = () => fake.records.map((r) => [r.className, r.functionName, r.type, r.name, r.message]);

beforeAll(() => {
  QxAlilog.usePlugin(fake);
  Services.put(LogCollectService, new LogCollectService({ account: () => null }));
  // An expectation inside beforeAll stops the whole run when a table names a method its class
  // lacks, rather than letting single tests fail with a lost event.
  for (const aspect of [InjectController, InjectToast, InjectError]) expect(aspect.weave().missing).toEqual([]);
});
afterAll(() => QxAlilog.usePlugin(undefined));
beforeEach(() => fake.reset());

describe('page controllers', () => {
  class RecordExamController extends QxGetController {
    /**
     * The name expected both as the event's class and inside the page message; the woven methods
     * themselves are those of the base class.
     */
    static override logName = 'RecordExamController';
  }

  it('entry and exit each write one page event with the concrete class', () => {
    const c = new RecordExamController();
    c.onInit();
    c.onClose();
    // The repeated close is deliberate: the list below holds one exit event, so closing twice must
    // not log a second one.
    c.onClose();
    expect(events()).toEqual([
      ['RecordExamController', '_internalInit', 'VIEW_PAGE', 'NAME_PAGE_ENTER', '进入页面:RecordExamController'],
      ['RecordExamController', '_internalClose', 'VIEW_PAGE', 'NAME_PAGE_EXIT', '退出页面:RecordExamController'],
    ]);
  });
});

describe('state machine', () => {
  class S extends IState {
    enter(): void {}
    exit(): void {}
  }
  class InitState extends S {
    static override logName = 'InitState';
  }
  class ExamingState extends S {
    static override logName = 'ExamingState';
  }
  class RootState extends S {
    static override logName = 'RootState';
  }

  it('the first transition names the initial state; a transition to the current state writes nothing', () => {
    const root = new RootState();
    const init = new InitState();
    const examing = new ExamingState();
    root.addState(init);
    root.addState(examing);
    // The constructor takes the initial state without logging a change; InitState first shows up
    // as the "from" side of the next transition.
    const machine = new StateMachine(init);
    machine.transationTo(examing);
    // The machine is already in ExamingState here, so this call must add nothing to the single
    // event expected below.
    machine.transationTo(examing);
    expect(events()).toEqual([['StateMachine', '_logTrans', 'VIEW_PAGE', 'NAME_STATE_CHANGE', '状态控制器从 InitState 切换到 ExamingState']]);
  });
});

describe('dialogs', () => {
  // Call it after the dialog has been opened, since it takes whatever entry is on top of the stack
  // at that moment.
  const topConfirm = () => {
    passTapGuard();
    return DialogExt.stack.top as ConfirmEntry;
  };

  it.each<[string, (e: ConfirmEntry) => void, string, boolean | undefined]>([
    ['confirmed', (e) => e.tapConfirm(), '[comfirm:true]确定交卷?', true],
    ['cancelled', (e) => e.tapCancel(), '[comfirm:false]确定交卷?', false],
    ['dismissed by a tap beside it', (e) => e.tapOutside(), '[comfirm:null]确定交卷?', undefined],
  ])('a confirm dialog %s writes its answer after it closed and returns it', async (_t, act, message, answer) => {
    const p = DialogExt.showConfirm('确定交卷?');
    // While the dialog is open there is no answer to write, so an event at this point would have
    // been logged too early.
    expect(fake.records).toHaveLength(0);
    act(topConfirm());
    // A tap outside resolves to undefined, while the event text for the same case reads null.
    // Callers that test for false alone would miss a dismissal.
    await expect(p).resolves.toBe(answer);
    expect(events()).toEqual([['String', 'DialogExt|showConfirm', 'TYPE_EXAM', 'NAME_TOAST_CONFIRM', message]]);
  });

  it.each<[string, unknown, object | undefined, string]>([
    ['a request error reads as its message', RequestException.create(1003, '网络连接失败'), undefined, '[close:false]网络连接失败'],
    ['a text with close true', '考试已结束', { close: true }, '[close:true]考试已结束'],
  ])('an error dialog writes one event: %s', async (_t, error, options, message) => {
    // The promise is dropped and the dialog closed explicitly on the next line, which also keeps
    // it off the stack for the following test.
    void DialogExt.showError(error, options);
    await DialogExt.closeDialog();
    expect(events()).toEqual([['String', 'DialogExt|showError', 'TYPE_EXAM', 'NAME_TOAST_ERROR', message]]);
  });

  it('a notice writes its message before it shows', async () => {
    void DialogExt.showNotice('请保持网络畅通');
    // No await lies between the call and this check, so the event has to be written synchronously
    // within showNotice, before the dialog is closed.
    expect(events()).toEqual([['String', 'DialogExt|showNotice', 'TYPE_EXAM', 'NAME_TOAST_NOTICE', '请保持网络畅通']]);
    await DialogExt.closeDialog();
  });
});

describe('handled errors', () => {
  it('writes the error and its stack trace, and returns the request error the body makes', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const original = RequestException.create(1004, '服务器开小差了');
      // Compared by identity: a RequestException comes back as the same object, whereas the plain
      // Error below is turned into a new one with code 1006.
      expect(RequestException.handleException(original, 'at main.ts:1')).toBe(original);
      const made = RequestException.handleException(new Error('boom'), 'at x.ts:2');
      expect(made).toMatchObject({ errorCode: 1006 });
      expect(events()).toEqual([
        ['String', 'handleException', 'VIEW_ERROR', 'NAME_EXCEPTION', 'EXCEPTION:服务器开小差了 \n at main.ts:1'],
        ['String', 'handleException', 'VIEW_ERROR', 'NAME_EXCEPTION', 'EXCEPTION:Error: boom \n at x.ts:2'],
      ]);
    } finally {
      // In finally, so a failed expectation does not leave the console muted for later tests.
      error.mockRestore();
      warn.mockRestore();
    }
  });

  it.each<[string, unknown, string]>([
    ['an error, with its own stack trace', Object.assign(new Error('boom'), { stack: 'Error: boom\n    at y.ts:3' }), 'EXCEPTION:Error: boom \n Error: boom\n    at y.ts:3'],
    ['a request error, with its own stack trace', Object.assign(RequestException.create(1004, '服务器开小差了'), { stack: 'at z.ts:4' }), 'EXCEPTION:服务器开小差了 \n at z.ts:4'],
    ['a thrown text, which has none', '坏了', 'EXCEPTION:坏了 \n null'],
  ])('a caught value handed over as caught (also as a callback) writes one event each: %s', async (_case, caught, message) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const direct = RequestException.handleCaught(caught);
      // The method is passed detached from its class, so handleCaught must work without `this`;
      // otherwise this await would reject.
      const fromCallback = await Promise.reject(caught).catch(RequestException.handleCaught);
      // handleException runs twice more here without a stack argument. It must then fall back on
      // the caught value's own stack, or on null for a thrown text.
      expect([direct, fromCallback]).toEqual([RequestException.handleException(caught), RequestException.handleException(caught)]);
      // Four events in all: one from the direct call, one from the callback and two from the
      // handleException calls in the comparison above.
      expect(events()).toEqual(Array(4).fill(['String', 'handleException', 'VIEW_ERROR', 'NAME_EXCEPTION', message]));
    } finally {
      error.mockRestore();
    }
  });
});
