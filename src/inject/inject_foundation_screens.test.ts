/*
 * Checks the events of four aspects: HTTP traffic, settings, upgrade and web page. Each case
 * starts with an empty events list and a fake log service that appends to it. The tables then make
 * one call each, mostly on objects built without their constructor, and firstEvent returns the
 * first row written, whatever the body does afterwards. The comparison covers the class name,
 * method, type, name, message and info entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { DialogExt } from '@/common/dialog_ext';
import { AppVersion } from '@/data/model/app_version';
import { LoggingInterceptor, OauthApi } from '@/data/oauth_api';
import { RepositoryImpl } from '@/data/repository';
import { RouteStack } from '@/platform/route_stack';
import { LogCollectService } from '@/services/log_collect_service';
import { Services } from '@/services/services';
import { SettingsController } from '@/pages/settings/settings_controller';
import { WebviewController } from '@/pages/webview/webview_controller';
import { InjectLoggingInterceptor } from './inject_logging_interceptor';
import { InjectSettings } from './inject_settings';
import { InjectUpgradeLayer } from './inject_upgrade_layer';
import { InjectWebview } from './inject_webview';

interface Logged {
  row: [className: string, functionName: string, type: string, name: string, message: string];
  info?: Record<string, string>;
}
let events: Logged[];

beforeEach(() => {
  events = [];
  const fake = {
    log: (className: string, functionName: string, type: string, name: string, message: string, extra?: { info?: Record<string, string> }) =>
      void events.push({ row: [className, functionName, type, name, message], info: extra?.info }),
  };
  // Services is emptied first, so a body finds no service but the fake log that is put in next.
  Services.clear();
  Services.put(LogCollectService, fake as unknown as LogCollectService);
  // The four weaves run before each case, so any table below can be run alone. A non-empty missing
  // list fails the case at once.
  for (const aspect of [InjectLoggingInterceptor, InjectSettings, InjectUpgradeLayer, InjectWebview]) expect(aspect.weave().missing).toEqual([]);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Dialogs and routes live in shared stacks; what a body opened must be gone before the next
  // case.
  DialogExt.stack.closeAll();
  RouteStack.shared.reset();
  vi.restoreAllMocks();
});

/** Runs one call and gives the first event it wrote (every row here writes before its body). */
function firstEvent(run: () => unknown): Logged | undefined {
  try {
    // The result is not awaited: the caller reads events[0] right after the call, so an event
    // written later would be missed. The catch keeps a late rejection from failing the run.
    void Promise.resolve(run()).catch(() => undefined);
  } catch {
    // the body's own failure on a receiver that was never set up; the event comes first
  }
  return events[0];
}

/**
 * Gives an object with the class's methods but none of its instance fields, as no constructor
 * runs. The abstract constructor type lets abstract classes in too.
 */
const bare = <T extends object>(cls: abstract new (...args: never[]) => T): T => Object.create(cls.prototype as object) as T;

/**
 * The type requires headers, so an empty set is given; the url is what the events are built from.
 */
function config(url: string): InternalAxiosRequestConfig {
  return { url, headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
}

/**
 * The reply carries its own config because the logged path is read from response.config, not from
 * a separate argument.
 */
function reply(url: string, status = 200): AxiosResponse {
  return { data: {}, status, statusText: '', headers: {}, config: config(url) };
}

describe('the HTTP, recording-end and sign-out advice table', () => {
  // The address has a query and the expected row does not: "exam/list.htm?t=1" is logged as
  // "exam/list.htm", in the message and in request_url alike.
  const failed = new AxiosError('status', AxiosError.ERR_BAD_RESPONSE, config('exam/list.htm?t=1'), {}, reply('exam/list.htm?t=1', 500));

  // The handler in the first row never settles, so it adds no rejection of its own. The last row
  // calls a static method, and its event carries 'String' as the class name, where the instance
  // rows carry the class of the receiver.
  it.each<[string, () => unknown, Logged]>([
    [
      'a failed request',
      () => bare(LoggingInterceptor)._handleResponseError({ err: failed, handler: new Promise<never>(() => undefined) }),
      {
        row: ['LoggingInterceptor', '_handleResponseError', 'HTTP', 'HTTP_ERROR', '网络请求失败,返回编码:1012,请求地址:exam/list.htm,详情:网络服务不稳定，请稍后重试！(1500)'],
        info: { request_url: 'exam/list.htm' },
      },
    ],
    [
      'a reply',
      () => bare(LoggingInterceptor)._showLogDuration({ duration: 132, response: reply('exam/group/list.htm') }),
      { row: ['LoggingInterceptor', '_showLogDuration', 'HTTP', 'HTTP_RESPONSE', '网络请求成功,耗时:132,地址:exam/group/list.htm'], info: { request_url: 'exam/group/list.htm' } },
    ],
    [
      'the recording-end request',
      () => bare(RepositoryImpl).examRecordEnd({ recordId: 815, cameraNum: 1, skipSecond: 0, fileMd5: 'rL0Y20zC+Fzt72VPzMSk2A==', fileSize: 2048, videoTimes: 65 }),
      {
        row: ['RepositoryImpl', 'examRecordEnd', 'VIEW_EXAM', 'NAME_RECORD_END_REQUEST', '请求录制结束接口,recordId:815,cameraNum:1,skipSecond:0,fileMd5:rL0Y20zC+Fzt72VPzMSk2A==,fileSize:2048,videoTimes:65'],
      },
    ],
    ['the local sign-out', () => OauthApi.clean(), { row: ['String', 'clean', 'VIEW_MAIN', 'HTTP_CLEAN', '清除登录缓存'] }],
  ])('%s', (_case, run, event) => {
    // Rows that give no info expect it to be undefined, so an unexpected info object fails the
    // case.
    expect(firstEvent(run)).toEqual(event);
  });
});

describe('the upgrade layer advice table', () => {
  // Of these four values the dialog's event writes the version name, 1.2.1, and nothing else.
  const version = new AppVersion('1.2.1', 121, '修复问题', 'https://example.com/app.apk');

  // The launch takes a URL object and the failure notice a string, yet both messages show the same
  // plain address.
  it.each<[string, (c: SettingsController) => unknown, string, string]>([
    ['_showUpgradeDialog', (c) => c._showUpgradeDialog(version), 'SHOW_UPGRADE_ALERT', '显示更新提示框:1.2.1'],
    ['_launchUpgradePage', (c) => c._launchUpgradePage(new URL('https://example.com/app.apk')), 'NAME_OPEN_WEB_ALERT', '打开外部浏览器:https://example.com/app.apk'],
    ['_canNotOpenWebAlert', (c) => c._canNotOpenWebAlert('https://example.com/app.apk'), 'CAN_NOT_OPEN_WEB_ALERT', '打开外部浏览器失败:https://example.com/app.apk'],
  ])('%s', (method, run, name, message) => {
    // The upgrade methods are called on the settings controller, so that class is named in the
    // event. The type is VIEW_MAIN here, while the screen's own buttons below use VIEW_SETTINGS.
    expect(firstEvent(() => run(bare(SettingsController)))).toEqual({ row: ['SettingsController', method, 'VIEW_MAIN', name, message] });
  });
});

describe('the settings screen advice table', () => {
  it.each<[string, (c: SettingsController) => unknown, string, string]>([
    ['onLogoutClick', (c) => c.onLogoutClick(), 'LOGOUT_CLICK', '点击按钮:退出登录'],
    ['onSchoolClick', (c) => c.onSchoolClick(), 'SCHOOL_CLICK', '点击按钮:选择学校'],
    ['onUpgradeClick', (c) => c.onUpgradeClick(), 'UPGRADE_CLICK', '点击按钮:软件更新'],
    ['onCleanTestDiskClick', (c) => c.onCleanTestDiskClick(), 'DELETE_TEST_CLICK', '点击按钮:清除模拟视频'],
    ['onCleanCacheClick', (c) => c.onCleanCacheClick(), 'DELETE_CACHE_CLICK', '点击按钮:清除缓存'],
  ])('%s', (method, run, name, message) => {
    expect(firstEvent(() => run(bare(SettingsController)))).toEqual({ row: ['SettingsController', method, 'VIEW_SETTINGS', name, message] });
  });
});

describe('the web page screen advice table', () => {
  // onFinish is given the page title, but its message is fixed text and leaves the title out.
  it.each<[string, (c: WebviewController) => unknown, string, string]>([
    ['_loadUrl', (c) => c._loadUrl('https://example.com/privacy.html'), 'NAME_WEBVIEW_LOAD_START', '开始加载网页:https://example.com/privacy.html'],
    ['onFinish', (c) => c.onFinish('隐私政策'), 'NAME_WEBVIEW_LOAD_SUCCESS', '网页加载完成'],
  ])('%s', (method, run, name, message) => {
    expect(firstEvent(() => run(bare(WebviewController)))).toEqual({ row: ['WebviewController', method, 'TYPE_WEBVIEW', name, message] });
  });
});
