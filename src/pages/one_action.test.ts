/*
 * Checks that a burst of taps on one button starts its action once, and that the button works
 * again afterwards. Each entry of the case table opens a screen in a fresh fake world and hands
 * back three functions: one taps, one counts the runs, one lets a run finish. The single test at
 * the end drives them in that order. Most cases hold the fake server's reply open, so the first
 * run is still unfinished while the other nineteen taps arrive.
 */
import { closeOpened, openController } from '@/common/controller_testing';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { DialogExt } from '@/common/dialog_ext';
import { OauthApi } from '@/data/oauth_api';
import { Exam } from '@/data/model/exam';
import { Group } from '@/data/model/group';
import type { LoginInfo } from '@/data/model/login_info';
import type { School } from '@/data/model/school';
import { ExamListController } from './exam_list/exam_list_controller';
import { ExamidVerifyController } from './examid_verify/examid_verify_controller';
import { LoginController } from './login/login_controller';
import { MobileVerifyController } from './mobile_verify/mobile_verify_controller';
import { SchoolListController } from './school_list/school_list_controller';
import { SettingsController } from './settings/settings_controller';
import { account, flush, routes, school, serverError, signInWorld, type SignInWorld } from './sign_in_test_fakes';

// Twenty clicks delivered in one task (faster than any finger, and before any loading card can cover the button)
// run a screen's action once; once it has settled, the next tap runs it again.
const CLICKS = 20;

/**
 * Replaced before each test. The cases read it when they are called, not when the table is built,
 * so they see the current test's world.
 */
let w: SignInWorld;

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  w = signInWorld();
  void w.stack.offAllNamed('/login');
});

afterEach(() => {
  // The returned list must be empty, so a test whose own checks passed can still fail here.
  expect(closeOpened()).toEqual([]);
  vi.restoreAllMocks();
});

/** A reply that waits until the test lets it go. */
function held<T>(): { reply: () => Promise<T>; release: (value: T | Error) => void } {
  // One settling function for each reply that has been asked for and not yet released.
  const waiting: Array<(value: T | Error) => void> = [];
  return {
    // An Error rejects the reply and any other value resolves it, so one release function serves
    // both outcomes.
    reply: () => new Promise<T>((resolve, reject) => waiting.push((v) => (v instanceof Error ? reject(v) : resolve(v)))),
    // splice(0) empties the queue first, so a release settles only the replies asked for so far.
    // The second run's reply waits for the second call of end().
    release: (value) => waiting.splice(0).forEach((settle) => settle(value)),
  };
}

const S: School = school('P', 'certid');
const step = { school: S, certId: 'C1', stdName: '张三' };

/**
 * A function and not a ready object, because the setup needs the world that beforeEach creates.
 */
interface Case {
  /** Opens the screen and gives its tap, what one run of the action leaves, and how to let a run end. */
  (): { tap: () => Promise<unknown>; runs: () => number; end: () => void };
}

const cases: Array<[string, Case]> = [
  [
    'sign-in "下一步" (school search)',
    () => {
      const schools = held<School[]>();
      w.repo.schools = schools.reply;
      const c = openController(new LoginController());
      c.triggerPrivacyClick();
      c.certIdText.value = 'C1';
      c.stdNameText.value = '张三';
      return { tap: () => c.onNextStepClick(), runs: () => w.repo.callsOf('schoolList').length, end: () => schools.release([]) };
    },
  ],
  ...(['school row', 'exam-number "下一步"', 'phone "下一步"'] as const).map((what): [string, Case] => [
    `${what} (sign-in)`,
    () => {
      const login = held<LoginInfo>();
      w.repo.loginReply = login.reply;
      // All three screens lead to the same login request and share its count. Each inner function
      // opens its screen once and returns only the tap, so the twenty taps reach one controller.
      const tap =
        what === 'school row'
          ? ((c) => () => c.onSchoolClick(S))(openController(new SchoolListController(), { schoolList: [S], certId: 'C1', stdName: '张三' }))
          : what === 'exam-number "下一步"'
            ? ((c) => () => c.onNextStepClick())(openController(new ExamidVerifyController(), step))
            : ((c) => () => c.onNextStepClick())(openController(new MobileVerifyController(), step));
      // The run ends in a refused login.
      return { tap, runs: () => w.repo.callsOf('login').length, end: () => login.release(serverError(2001, '考生信息不符')) };
    },
  ]),
  [
    'phone "获取验证码"',
    () => {
      const sent = held<boolean>();
      w.repo.codeReply = sent.reply;
      const c = openController(new MobileVerifyController(), step);
      c.phoneText.value = '13800000000';
      return { tap: () => c.onRequestVerifyCodeClick(), runs: () => w.repo.callsOf('codeSend').length, end: () => sent.release(serverError(2003, '发送失败')) };
    },
  ],
  [
    'exam card',
    () => {
      void w.stack.offAllNamed('/examList');
      w.repo.messages = [];
      w.repo.groups = [];
      OauthApi.setAccount(account('t'), false);
      const c = openController(new ExamListController());
      const group = new Group({ groupId: 9, groupName: '素描', examType: 'W', groupNote: null, aspectName: 'A', simulationList: [], formalList: [] });
      const exam = new Exam({ timeId: 900, examStatus: 'O', viewList: [], time: null, note: null });
      return {
        tap: () => c.onClickExam(group, exam, true),
        // Going back takes the detail route off the stack, so this sum can fall between runs; the
        // test compares it with a value read just before the second tap.
        runs: () => routes(w.stack).filter((r) => r === '/objecticeDetail').length + w.repo.callsOf('loadExamList').length,
        end: () => w.stack.back(),
      };
    },
  ],
  [
    'settings "删除缓存" row',
    () => {
      // A spy without a replacement still calls the real method, so a dialog opens and closing the
      // dialog stack ends the run.
      const asked = vi.spyOn(DialogExt, 'showConfirm');
      const c = openController(new SettingsController());
      return { tap: () => c.onCleanCacheClick(), runs: () => asked.mock.calls.length, end: () => DialogExt.stack.closeAll() };
    },
  ],
  [
    'settings school row',
    () => {
      const schools = held<School[]>();
      w.repo.schools = schools.reply;
      const c = openController(new SettingsController());
      return { tap: () => c.onSchoolClick(), runs: () => w.repo.callsOf('schoolList').length, end: () => schools.release([S]) };
    },
  ],
];

it.each(cases)(`%s: ${CLICKS} clicks in one task run the action once; after it settles the next tap runs it again`, async (_what, make) => {
  const { tap, runs, end } = make();
  // All twenty calls happen in one synchronous loop, so no awaited step of the first can finish
  // before the last one starts.
  const taps = Array.from({ length: CLICKS }, () => tap());
  await flush(2);
  expect(runs()).toBe(1);
  // The held reply has to be released before the taps are awaited, or the wait would not end.
  // Promise.all also fails the test if a tap rejects, so an action must handle a server error
  // itself.
  end();
  await Promise.all(taps);
  await flush(2);
  const before = runs();
  const again = tap();
  await flush(2);
  // Not an exact count, since one exam card tap may add both a route and a list load.
  expect(runs()).toBeGreaterThan(before);
  end();
  await again;
});
