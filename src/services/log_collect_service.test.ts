/*
 * Checks how the log service turns an event into a flat record of texts and how it hands that
 * record to the cloud log plug-in. Clock, ids, account and device come in through the constructor,
 * so the record tests can compare exact texts and key order without a registry or a signed-in
 * user. The sending and init tests put a fake in the plug-in slot instead; that slot is shared by
 * the whole module, so it is filled before each test and cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeQxAlilog, QxAlilog } from 'qxalilog';
import { Utils } from '@/common/utils';
import { LogCollectService, type LogAccount, type LogDeviceInfo } from './log_collect_service';

/**
 * Built from local parts, not from a UTC text, so the expected "2026-12-21 10:11:12.345" holds in
 * any time zone. Month 11 is December.
 */
const fixedNow = () => new Date(2026, 11, 21, 10, 11, 12, 345);

const account: LogAccount = {
  token: 'tok-live-0001',
  stdInfo: { stdId: 42, certId: '110101199003077531', stdMobile: '13812345678', examId: 'E2026001', stdName: '张三' },
};

const device: LogDeviceInfo = {
  sn: '65f0a1b2c3d4e5f607182930',
  msource: '65f0a1b2c3d4e5f607182931',
  package: 'com.example.exam',
  ver: '127',
  model: 'Pixel 8',
  sys: '14-34',
  deviceId: 'a1b2c3d4',
  platform: 'Android',
  applicationDir: '/data/app',
};

/**
 * Each record from this helper gets the same time and the same seq, so its id depends only on the
 * other fields. Tests that need distinct records build their own service.
 */
function service(acc: LogAccount | null = null, dev: LogDeviceInfo = device): LogCollectService {
  return new LogCollectService({ account: () => acc, device: () => dev, now: fixedNow, newId: () => '5f0c00000000000000000001' });
}

/**
 * A tuple through `as const`, so it can be spread into the five leading parameters of
 * `buildRecord` and `log`; a plain string array would not type-check there.
 */
const enter = ['LoginController', '_internalInit', 'VIEW_PAGE', 'NAME_PAGE_ENTER', '进入页面:LoginController'] as const;

describe('event record', () => {
  // `keys` is the full key list in order, while `expect` names only the values worth checking.
  type Case = {
    title: string;
    acc: LogAccount | null;
    context?: Partial<Pick<LogCollectService, 'timeId' | 'groupId' | 'isMock' | 'recordId' | 'cameraNum'>>;
    info?: Record<string, string>;
    keys: string[];
    expect?: Record<string, string>;
  };
  const fixed = ['seq', 'time', 'date', 'type', 'name', 'message', 'className', 'functionName'];
  it.each<Case>([
    { title: 'no account: no candidate key', acc: null, keys: [...fixed, 'id'] },
    {
      title: 'an account with no mobile: stdId always, absent fields left out',
      acc: { token: 't', stdInfo: { stdId: 7, certId: null, stdMobile: null, examId: null, stdName: '王五' } },
      keys: [...fixed, 'stdId', 'stdName', 'id'],
      expect: { stdId: '7', stdName: '王五' },
    },
    {
      title: 'isMock false is written as "false"; unset fields are absent',
      acc: null,
      context: { isMock: false, timeId: 0 },
      keys: [...fixed, 'timeId', 'isMock', 'id'],
      expect: { isMock: 'false', timeId: '0' },
    },
    {
      title: 'a cleared context field is absent',
      acc: null,
      context: { groupId: null, recordId: 9, cameraNum: 2 },
      keys: [...fixed, 'recordId', 'cameraNum', 'id'],
    },
    {
      title: 'an info entry replacing a key keeps its place, a new one is appended',
      acc: account,
      context: { groupId: 3 },
      info: { message: '换掉的消息', extra: 'x' },
      keys: [...fixed, 'certId', 'stdId', 'stdMobile', 'examId', 'stdName', 'groupId', 'extra', 'id'],
      expect: { message: '换掉的消息', extra: 'x' },
    },
  ])('$title', ({ acc, context, info, keys, expect: values }) => {
    const s = service(acc);
    // Writes the public context fields directly, as the screens do. A case without a context
    // passes undefined, which `Object.assign` skips, so the fields stay null and their keys stay
    // out of the record.
    Object.assign(s, context);
    const r = s.buildRecord(...enter, info);
    // Compares order as well as presence: string keys like these come back in insertion order, so
    // an info entry that replaces "message" must show up in its old sixth place.
    expect(Object.keys(r)).toEqual(keys);
    if (values) expect(r).toMatchObject(values);
    // The seal covers every field but itself, after redaction, so it can be recomputed from the
    // finished record with "id" taken out.
    expect(r.id).toBe(Utils.getMapMd5(Object.fromEntries(Object.entries(r).filter(([k]) => k !== 'id'))));
  });

  it('is stamped, masked and sealed exactly as the fixture', () => {
    const s = service(account);
    s.timeId = 7;
    s.groupId = 3;
    s.isMock = false;
    // "stdName" replaces the account's own value in place, between "examId" and "timeId", and
    // "extra" lands after the context fields.
    const r = s.buildRecord(...enter, { stdName: '李四', extra: 'x' });
    // The masks keep the tail: 18 characters of certId become 14 stars and "7531", and the 8 of
    // examId become 4 stars and "6001". Any change to the masking, the field texts or the digest
    // input also changes the id at the end.
    expect(r).toEqual({
      seq: '5f0c00000000000000000001',
      time: '2026-12-21 10:11:12.345',
      date: '2026-12-21',
      type: 'VIEW_PAGE',
      name: 'NAME_PAGE_ENTER',
      message: '进入页面:LoginController',
      className: 'LoginController',
      functionName: '_internalInit',
      certId: '**************7531',
      stdId: '42',
      stdMobile: '138****5678',
      examId: '****6001',
      stdName: '李四',
      timeId: '7',
      groupId: '3',
      isMock: 'false',
      extra: 'x',
      id: '79ebf6f98cf6cd5b9ed5870655111c1d',
    });
    // `toEqual` ignores key order, so the place of the seal needs its own check.
    expect(Object.keys(r).slice(-1)).toEqual(['id']);
  });

  it('two records in the same millisecond get different seq and id', () => {
    // No `newId` here, so the default id maker runs. With the clock fixed and the event the same,
    // seq is the only field that differs, and it alone must make the two ids differ.
    const s = new LogCollectService({ account: () => null, device: () => device, now: fixedNow });
    const a = s.buildRecord(...enter);
    const b = s.buildRecord(...enter);
    expect(a.seq).toMatch(/^[0-9a-f]{24}$/);
    expect(a.seq).not.toBe(b.seq);
    expect(a.id).not.toBe(b.id);
  });

  it('no value of the current account or a keyed secret survives in the message or the info', () => {
    const s = service(account);
    const r = s.buildRecord(
      'X',
      'f',
      'HTTP',
      'N',
      `登录:证件号:${account.stdInfo.certId},手机:13812345678,token=${account.token},{userSig: abcdefgh, a: hdr123456}`,
      { request_url: `/e/app/login.htm?a=zz99887766&validCode=864209`, token: 'tok-live-0001', phoneNum: '13812345678' },
    );
    // Serialising the whole record searches the keys and values together, so a secret that moved
    // to another field is still found.
    const all = JSON.stringify(r);
    for (const secret of ['tok-live-0001', '110101199003077531', '13812345678', 'abcdefgh', 'hdr123456', 'zz99887766', '864209']) {
      expect(all).not.toContain(secret);
    }
    expect(r.message).toContain('**************7531');
    expect(r.message).toContain('138****5678');
    expect(r.phoneNum).toBe('138****5678');
  });
});

describe('record time', () => {
  // A second, plain formatter that works out every part afresh, as a reference for the service's
  // stamp, which reuses the text down to the minute.
  const local = (t: Date): string => {
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    return `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())} ${p(t.getHours())}:${p(t.getMinutes())}:${p(t.getSeconds())}.${p(t.getMilliseconds(), 3)}`;
  };

  it('stamps each record with its own local time across seconds, minutes, days, years and a clock set back', () => {
    // The first two share a minute, so the second takes the reused prefix; the later return to
    // 23:59 must not get the 2027 one. Before 1970 the milliseconds are negative: in UTC,
    // 23:59:59.999 is -1, which floors to minute -1 and leaves 59999, so 59 seconds and 999
    // milliseconds. The 1890 dates cover zones whose old offsets had seconds.
    const times = [
      new Date(2026, 11, 31, 23, 59, 58, 7),
      new Date(2026, 11, 31, 23, 59, 58, 999),
      new Date(2026, 11, 31, 23, 59, 59, 50),
      new Date(2027, 0, 1, 0, 0, 0, 0),
      new Date(2027, 0, 1, 0, 0, 0, 1),
      new Date(2027, 0, 1, 0, 0, 59, 999),
      new Date(2026, 11, 31, 23, 59, 0, 0),
      new Date(2026, 11, 31, 23, 59, 30, 100),
      new Date(1969, 11, 31, 23, 59, 59, 999),
      new Date(1969, 11, 31, 23, 59, 1, 0),
      new Date(1890, 0, 1, 12, 0, 30, 5),
      new Date(1890, 0, 1, 12, 0, 45, 6),
    ];
    let i = 0;
    // Each record must read the clock exactly once, or the index would run ahead of the expected
    // list.
    const s = new LogCollectService({ account: () => null, now: () => times[i++], newId: () => 'x' });
    const stamped = times.map(() => s.buildRecord(...enter));
    expect(stamped.map((r) => r.time)).toEqual(times.map(local));
    expect(stamped.map((r) => r.date)).toEqual(times.map((t) => local(t).slice(0, 10)));
  });

  it('an invalid clock reading is written as the date formatter gives it, not as a stale minute', () => {
    // The outer two readings lie in the same minute. The NaN between them matches no stored minute
    // and clears the stored stamp, so the third is formatted in full again.
    const times = [new Date(2026, 0, 2, 3, 4, 5, 6), new Date(Number.NaN), new Date(2026, 0, 2, 3, 4, 5, 7)];
    let i = 0;
    const s = new LogCollectService({ account: () => null, now: () => times[i++], newId: () => 'x' });
    expect(times.map(() => s.buildRecord(...enter).time)).toEqual(['2026-01-02 03:04:05.006', 'NaN-NaN-NaN NaN:NaN:NaN.NaN', '2026-01-02 03:04:05.007']);
  });
});

describe('account values between records', () => {
  it('a changed account is written and scrubbed with its new values, never the previous ones', () => {
    // The service asks for the account on every record, so reassigning this variable acts as a
    // change of sign-in.
    let acc: LogAccount = account;
    const s = new LogCollectService({ account: () => acc, now: fixedNow, newId: () => 'x' });
    const message = (a: LogAccount) => `token:${a.token} 证件:${a.stdInfo.certId} 考号 ${a.stdInfo.examId}`;
    const first = s.buildRecord('X', 'f', 'T', 'N', message(acc));
    expect(first).toMatchObject({ examId: '****6001', stdName: '张三', message: 'token:*** 证件:**************7531 考号 ****6001' });
    acc = { token: 'tok-next-0002', stdInfo: { stdId: 43, certId: '220202199104048642', stdMobile: '13912340000', examId: 'E2026002', stdName: '李四' } };
    // The old values at the end of the message show which set is in use: they come through
    // unchanged, because the known secrets are rebuilt from the current account alone.
    const second = s.buildRecord('X', 'f', 'T', 'N', message(acc) + ' 旧:tok-live-0001 E2026001');
    expect(second).toMatchObject({ stdId: '43', examId: '****6002', stdName: '李四', message: 'token:*** 证件:**************8642 考号 ****6002 旧:tok-live-0001 E2026001' });
    expect(JSON.stringify(second)).not.toContain('220202199104048642');
    // Token, certId and mobile stay the same here, so the kept texts are remade only if examId and
    // stdName are compared too.
    acc = { ...acc, stdInfo: { ...acc.stdInfo, examId: null, stdName: null } };
    expect(Object.keys(s.buildRecord('X', 'f', 'T', 'N', 'm'))).not.toContain('examId');
  });
});

describe('sending', () => {
  let fake: FakeQxAlilog;
  beforeEach(() => {
    fake = new FakeQxAlilog();
    QxAlilog.usePlugin(fake);
  });
  afterEach(() => QxAlilog.usePlugin(undefined));

  it('hands the record to the plug-in without waiting for it', () => {
    fake.script('log', 'never');
    const s = service();
    expect(s.log(...enter)).toBeUndefined();
    expect(fake.calls.map((c) => c.method)).toEqual(['log']);
  });

  it('a failing send is caught: no unhandled rejection, the caller goes on', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      fake.script('log', { error: new Error('channel down') });
      const s = service();
      s.log(...enter);
      s.log(...enter);
      // Node reports an unhandled rejection only after the pending promise callbacks have run, so
      // checking at once would pass even with no catch.
      await new Promise((ok) => setTimeout(ok, 10));
      expect(unhandled).not.toHaveBeenCalled();
      expect(warn).toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
      warn.mockRestore();
    }
  });

  it('a plug-in that throws synchronously does not reach the caller', async () => {
    // This `log` throws before it returns a promise, so there is nothing to attach a `catch` to;
    // the try block around the call has to take the error.
    QxAlilog.usePlugin({
      init: () => Promise.resolve({ value: true }),
      setPublicParams: () => Promise.resolve({ value: true }),
      log: () => {
        throw new Error('boom');
      },
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => service().log(...enter)).not.toThrow();
    await new Promise((ok) => setTimeout(ok, 0));
    warn.mockRestore();
  });
});

describe('init', () => {
  let fake: FakeQxAlilog;
  beforeEach(() => {
    fake = new FakeQxAlilog();
    QxAlilog.usePlugin(fake);
  });
  afterEach(() => QxAlilog.usePlugin(undefined));

  it('gives the plug-in the store, topic, local store path and the public parameters in order', async () => {
    const s = service();
    // `init` resolves to the service itself, so a caller can await it and keep the result.
    await expect(s.init()).resolves.toBe(s);
    const o = fake.initOptions!;
    expect(Object.keys(o)).toEqual(['key', 'secret', 'project', 'store', 'topic', 'endpoint', 'logDir', 'publicParams']);
    expect(o).toMatchObject({ store: 'tnq-log-store', topic: 'tnq', logDir: '/data/app/log.dat' });
    // With the app's file store, the plug-in is told the platform's path of its store file, not the store path.
    const onPhone = service(null, { ...device, applicationDir: '/', files: { platformPath: async (p) => `/data/user/0/com.example.exam/files${p}` } });
    await onPhone.init();
    expect(fake.initOptions!.logDir).toBe('/data/user/0/com.example.exam/files/log.dat');
    expect(o.publicParams).toEqual({
      sn: device.sn,
      channel: 'com.example.exam',
      appversion: '127',
      model: 'Pixel 8',
      sys: '14-34',
      deviceid: 'a1b2c3d4',
      platform: 'Android',
      msource: device.msource,
      version: '2',
    });
    expect(Object.keys(o.publicParams)).toEqual(['sn', 'channel', 'appversion', 'model', 'sys', 'deviceid', 'platform', 'msource', 'version']);
  });

  // An empty serial counts as missing just like null or undefined, which the last case covers.
  it.each([
    ['a missing serial', { sn: null }, { sn: 'sn_init_error' }],
    ['a missing source id', { msource: undefined }, { msource: 'source_init_error' }],
    ['both missing', { sn: '', msource: null }, { sn: 'sn_init_error', msource: 'source_init_error' }],
  ])('%s is replaced in the public parameters', async (_t, patch, expected) => {
    await service(null, { ...device, ...patch }).init();
    expect(fake.initOptions!.publicParams).toMatchObject(expected);
  });

  it('a failing plug-in init is printed and start-up goes on', async () => {
    fake.script('init', { error: new Error('native init failed') });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = service();
    await expect(s.init()).resolves.toBe(s);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('deciphers the key and secret settings with the shared cipher', async () => {
    // The settings are read inside `init`, not when the module loads, so stubbing them just before
    // the call is enough.
    vi.stubEnv('VITE_ALILOG_AK', Utils.encrypt('ak-plain'));
    vi.stubEnv('VITE_ALILOG_SK', Utils.encrypt('sk-plain'));
    try {
      await service().init();
      expect(fake.initOptions).toMatchObject({ key: 'ak-plain', secret: 'sk-plain' });
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('an undecipherable key setting is printed without its value and init goes on', async () => {
    vi.stubEnv('VITE_ALILOG_AK', 'not-base64-cipher!');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await service().init();
      expect(fake.initOptions!.key).toBe('');
      // Joins every argument of every warning, so the value would be found wherever it was
      // printed.
      expect(warn.mock.calls.flat().join(' ')).not.toContain('not-base64-cipher!');
    } finally {
      vi.unstubAllEnvs();
      warn.mockRestore();
    }
  });
});
