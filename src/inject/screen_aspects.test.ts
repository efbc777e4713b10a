import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { FakeQxAlilog, QxAlilog } from 'qxalilog';
import { AppPages } from '@/pages/pages';
import { AppLifecycle } from '@/platform/app_lifecycle';
import { RouteStack } from '@/platform/route_stack';
import { LogCollectService } from '@/services/log_collect_service';
import { Services } from '@/services/services';
import { weaveAspects, weaveScreensOf } from './index';

// This file's modules are its own: no screen's aspects are woven before a screen is opened here.
const fake = new FakeQxAlilog();
let stack: RouteStack;

beforeAll(() => {
  QxAlilog.usePlugin(fake);
  Services.put(LogCollectService, new LogCollectService({ account: () => null }));
});
afterAll(() => QxAlilog.usePlugin(undefined));
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  fake.reset();
  stack = new RouteStack();
});
afterEach(() => {
  stack.reset();
  AppLifecycle.shared.reset();
  vi.restoreAllMocks();
});

it("a screen whose code loads on its first opening writes its own events then: its aspects were woven before its controller", async () => {
  weaveAspects();
  weaveScreensOf(stack);
  stack.register(AppPages.pages);
  void stack.offAllNamed('/examList');
  // The exam list's code is not there yet: nothing is open, nothing written.
  expect(stack.current).toBeUndefined();

  // The screen's code is transformed on first import here, which may take a while on a busy machine.
  await vi.waitFor(() => expect(fake.records.map((r) => r.name)).toContain('EXAMINATION_LIST_LOAD_FAILED'), { timeout: 15000 });
  const list = fake.records.filter((r) => r.className === 'ExamListController').map((r) => [r.functionName, r.name, r.message]);
  // Its first ready load (no account: the sign-in has expired) is written by the exam list's own advice table.
  expect(list).toEqual([
    ['_internalInit', 'NAME_PAGE_ENTER', '进入页面:ExamListController'],
    ['startLoad', 'EXAMINATION_LIST_LOAD_START', '[showLoad:true]开始加载考试列表'],
    ['_loadExamListError', 'EXAMINATION_LIST_LOAD_FAILED', '加载失败,原因:用户信息过期，请重新登录！'],
  ]);
});
