import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { leftovers } from '@/common/lifetime';
import { QxGetController } from '@/common/qx_get_controller';
import { AppLifecycle } from '@/platform/app_lifecycle';
import { RouteStack } from '@/platform/route_stack';
import { AppPages } from './pages';
import { PdfviewController } from './pdfview/pdfview_controller';
import { GetVideoPlayerController } from './video_player/video_player_controller';
import { WebviewController } from './webview/webview_controller';

const table = [
  '/login', '/settings', '/mobileVerify', '/examidVerify', '/schoolList', '/examList', '/webview', '/qrscan',
  '/imagePicker', '/imageEditor', '/imagePreview', '/signature', '/videoPlayer', '/pdfview', '/interviewDetail',
  '/interviewExam', '/invigilationDetail', '/invigilationExam', '/recordDetail', '/recordExam', '/recordList',
  '/recordUpload', '/objecticeDetail', '/objecticeExam', '/dualRtcExam', '/dualRecordExam', '/dualRecordUpload',
];

let stack: RouteStack | undefined;
// Screens load their data once open; without services registered that fails quietly, which is not the subject here.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  stack?.reset();
  AppLifecycle.shared.reset();
  vi.restoreAllMocks();
});

/**
 * A stack with the app's routes, every screen's code loaded, and a view that mounts no page: screens initialise but
 * never get ready.
 */
async function openStack(): Promise<RouteStack> {
  const s = new RouteStack();
  s.attachView();
  s.register(AppPages.pages);
  await s.prefetch();
  return s;
}

describe('AppPages.pages', () => {
  it('lists the 27 routes in table order', () => {
    expect(AppPages.pages.map((r) => r.name)).toEqual(table);
  });

  it('only the sign-in screen and the exam list replace the whole stack', () => {
    expect(AppPages.pages.filter((r) => r.replaceStack).map((r) => r.name)).toEqual(['/login', '/examList']);
  });

  it.each<[string, Record<string, unknown>]>([
    ['/settings', { hideUserInfo: false }],
    ['/qrscan', { title: '扫码识别', pickPhoto: false }],
    ['/imagePicker', { maxCount: 1, currentList: [] }],
    ['/imagePreview', { isNetwork: false }],
    ['/videoPlayer', { isFile: false, markPlayed: false }],
    ['/pdfview', { title: '示范文档' }],
  ])('%s opened without arguments reads its defaults', async (name, defaults) => {
    stack = await openStack();
    void stack.offAllNamed('/login');
    if (name !== '/login') void stack.toNamed(name);
    expect((stack.top?.controller as QxGetController | undefined)?.arguments).toEqual(defaults);
  });

  it.each<[string, abstract new (...args: never[]) => QxGetController]>([
    ['/webview', WebviewController],
    ['/pdfview', PdfviewController],
    ['/videoPlayer', GetVideoPlayerController],
  ])('%s opens its own screen', async (name, screen) => {
    stack = await openStack();
    void stack.offAllNamed('/login');
    void stack.toNamed(name);
    expect(stack.top?.controller).toBeInstanceOf(screen);
  });

  it.each(table)('opening %s creates a new controller of its own binding, which names itself', async (name) => {
    stack = await openStack();
    void stack.offAllNamed('/login');
    const below = stack.top?.controller;
    void stack.toNamed(name);
    const entry = stack.top;
    expect(entry?.name).toBe(name);
    expect(entry?.controller).toBeInstanceOf(QxGetController);
    expect(entry?.controller).not.toBe(below);
    expect((entry?.controller as QxGetController | undefined)?.logName).not.toBe(QxGetController.logName);
    // Leaving the screen (or, for the two stack-replacing ones, replacing the stack) ends everything it started.
    if (name === '/login' || name === '/examList') void stack.offAllNamed(name === '/login' ? '/examList' : '/login');
    else stack.back();
    expect(leftovers(entry!.controller as QxGetController)).toEqual([]);
  });
});
