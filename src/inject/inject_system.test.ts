/*
 * Runs the device service with its events woven in and checks what arrives at a fake log plugin.
 * Unlike a stubbed log service, the real LogCollectService stands between the two, so its masking
 * is part of the result. The plugin and the weave are set up once for the file; the system, the
 * log service and the signed-in account are renewed for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeQxAlilog, QxAlilog } from 'qxalilog';
import { OauthApi } from '@/data/oauth_api';
import { AppVersion } from '@/data/model/app_version';
import { LoginInfo, Std } from '@/data/model/login_info';
import { BaseRepository } from '@/data/repository';
import { Services } from '@/services/services';
import { LogCollectService } from '@/services/log_collect_service';
import { createTestSystem, type TestSystem } from '@/services/system/system_testing';
import { weaveAll } from './weave';
import { InjectSystem } from './inject_system';
import { InjectUpgrade } from './inject_upgrade';

/**
 * One instance serves the whole file because the plugin is installed once, so its records must be
 * cleared between tests.
 */
const fake = new FakeQxAlilog();
let t: TestSystem;

beforeAll(() => {
  QxAlilog.usePlugin(fake);
  const report = weaveAll([InjectSystem, InjectUpgrade]);
  expect(report.missing).toEqual([]);
});
afterAll(() => QxAlilog.usePlugin(undefined));

beforeEach(async () => {
  t = await createTestSystem();
  Services.put(LogCollectService, new LogCollectService({ account: () => null }));
  // The step marks need a signed-in account: without one the read throws, which a test below
  // relies on.
  OauthApi.setAccount(
    new LoginInfo({ token: 'tk', stdInfo: new Std({ stdId: 7, certId: '110101199001011234', stdName: '张三', stdMobile: null, examId: null }) }),
    false,
  );
  // Comes last, so that events caused by the set-up itself are not counted.
  fake.reset();
});

afterEach(async () => {
  OauthApi.clean();
  vi.restoreAllMocks();
  await t.dispose();
});

/**
 * A function and not a value, so each call sees the records written so far.
 */
const events = () => fake.records.map((r) => [r.className, r.functionName, r.type, r.name, r.message]);

describe('InjectSystem', () => {
  it('writes the token events without the token, and hands the token back unchanged', async () => {
    t.system.setNativeToken('10001', '110101199001011234', 'super-secret-token');
    // The read is wrapped with an event after its body, so this checks that the wrapper passes the
    // result on.
    expect(t.system.getNativeToken('10001', '110101199001011234')).toBe('super-secret-token');
    expect(events()).toEqual([
      // The ID number is masked by the event log itself.
      ['System', 'setNativeToken', 'VIEW_MAIN', 'NAME_SET_NATIVE_TOKEN', expect.stringMatching(/^设置本地Token,schoolCode:10001,certId:\*+1234$/)],
      ['System', 'getNativeToken', 'VIEW_MAIN', 'NAME_GET_NATIVE_TOKEN', '获取本地Token:'],
    ]);
    // Searches the complete records, since the token could also slip into a field that events()
    // leaves out.
    expect(JSON.stringify(fake.records)).not.toContain('super-secret-token');
  });

  it('writes the step marks, reads after their body with the value read ("null" when never stored)', async () => {
    // Never stored reads as undefined, yet the first expected message ends in result:null.
    expect(t.system.getNodeStepId(12, 345)).toBeUndefined();
    // Deliberately not awaited: the next read must see 6 straight away.
    void t.system.setNodeStepId(12, 345, 6);
    expect(t.system.getNodeStepId(12, 345)).toBe(6);
    await t.system.setCameraStepNodeUploaded(12, 345, 9);
    expect(t.system.getCameraStepNodeUploaded(12, 345, 9)).toBe(true);
    // slice(2) drops the class and method names, leaving type, name and message in call order.
    expect(events().map((e) => e.slice(2))).toEqual([
      ['VIEW_EXAM', 'NAME_GET_NODE_STEP_ID', '获取本地步骤节点,groupId:12,timeId:345,result:null'],
      ['VIEW_EXAM', 'NAME_SET_NODE_STEP_ID', '缓存步骤节点,groupId:12,timeId:345,stepId:6'],
      ['VIEW_EXAM', 'NAME_GET_NODE_STEP_ID', '获取本地步骤节点,groupId:12,timeId:345,result:6'],
      ['VIEW_EXAM', 'NAME_SET_CAMERT_NODE_UPLOADED', '设置步骤Camera节点已上传,groupId:12,timeId:345,stepId:9,uploaded:true'],
      ['VIEW_EXAM', 'NAME_GET_CAMERT_NODE_UPLOADED', '获取步骤Camera节点是否已上传,groupId:12,timeId:345,stepId:9,result:true'],
    ]);
  });

  it('writes no event for a read that fails', async () => {
    OauthApi.clean();
    // Cleared after the sign-out, so that only the failing read could add a record.
    fake.reset();
    expect(() => t.system.getNodeStepId(1, 2)).toThrow();
    // Nothing to wait for when nothing is written: a turn of the event loop gives a late write its chance.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(events().filter((e) => e[3] === 'NAME_GET_NODE_STEP_ID')).toEqual([]);
  });
});

describe('InjectUpgrade.checkUpgrade', () => {
  it.each([
    [121, '检测更新:发现新版本:1.2.1'],
    [120, '检测更新:无更新'],
  ])('writes the result once the check has completed (latest %i)', async (latest, message) => {
    // The cases sit on either side of the limit: 121 counts as newer and returns this very object,
    // 120 does not and takes the no-update message.
    const version = new AppVersion('1.2.1', latest, '', 'https://example.com/app.apk');
    Services.put(BaseRepository, { getAppVersion: async () => version } as unknown as BaseRepository);
    const pending = t.system.checkUpgrade();
    // The event is written from the resolved value, so it is checked only after the promise has
    // completed.
    const result = await pending;
    expect(result === version).toBe(latest > 120);
    expect(events()).toEqual([['System', 'checkUpgrade', 'VIEW_MAIN', 'CHECK_UPGRADE', message]]);
  });
});
