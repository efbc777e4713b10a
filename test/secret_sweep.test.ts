/*
 * Checks the secret sweep from both sides: it must report leaks planted on purpose, and it must
 * find nothing after sentinel secrets have gone through the app's logging. For the second part,
 * calls on a woven probe class produce log records that reach a fake plugin, while the sweep
 * watches records and console lines. The fake and the log service are put in place before the
 * probe is called.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeQxAlilog, QxAlilog } from 'qxalilog';
import { Services } from '@/services/services';
import { LogCollectService, type LogAccount } from '@/services/log_collect_service';
import { weaveMethods, tx } from '@/inject/weave';
import { LogUtil } from '@/common/log_util';
import { SENTINELS, SecretSweep, assertNoSecrets, sweepTexts, useSecretSweep } from './secret_sweep';

describe('the sweep itself', () => {
  // Values of its own, so that a sweep running around every test does not see this deliberate leak.
  const demo = { token: 'tok0DEMOLEAK111', smsCode: 'sms0DEMOLEAK222' };

  it('finds a secret in a console line and in a record, and names where', () => {
    const sweep = new SecretSweep(demo).install();
    try {
      console.info(`token is ${demo.token}`);
      // The call is not awaited, so the sweep has to hold the record by the time the findings are
      // read; the catch keeps a rejection from surfacing as unhandled.
      void QxAlilog.log({ message: `code ${demo.smsCode}` }).catch(() => undefined);
    } finally {
      sweep.uninstall();
    }
    const found = sweep.findings().map((f) => [f.secret, f.where]);
    expect(found).toEqual([
      ['token', 'console'],
      ['smsCode', 'record'],
    ]);
    expect(() => assertNoSecrets(sweep.findings())).toThrow(/token in console/);
  });

  it('masked forms are not findings', () => {
    expect(sweepTexts(['certId:**************753X 139****5678 examId:***********3071'], 'x')).toEqual([]);
  });
});

describe('events written with sentinel secrets in their arguments', () => {
  const fake = new FakeQxAlilog();
  // The account carries sentinels too, so a field copied from it into a record would be found just
  // like a leaked argument.
  const account: LogAccount = {
    token: SENTINELS.token,
    stdInfo: { stdId: 9, certId: SENTINELS.certId, stdMobile: SENTINELS.mobile, examId: SENTINELS.examId, stdName: '测试' },
  };
  beforeAll(() => {
    QxAlilog.usePlugin(fake);
    Services.put(LogCollectService, new LogCollectService({ account: () => account }));
  });
  afterAll(() => QxAlilog.usePlugin(undefined));
  const sweep = useSecretSweep();

  // The bodies are empty: what gets logged comes from the weaving below.
  class Probe {
    static logName = 'Probe';
    login(_certId: string, _o: { validCode?: string; accessToken?: string; examId?: string } = {}): void {}
    request(_url: string, _headers: Record<string, string>): void {}
    pair(_room: { userId: string; userSig: string }, _text: string): void {}
  }
  weaveMethods(Probe, {
    login: { type: 'VIEW_LOGIN', name: 'LOGIN', named: { at: 1 }, message: (c) => tx`登录:证件号:${c.args[0]},参数:${c.named}`, info: (c) => ({ certId: String(c.args[0]) }) },
    request: { type: 'HTTP', name: 'HTTP_RESPONSE', message: (c) => tx`地址:${c.args[0]},头:${c.args[1]}`, info: (c) => ({ request_url: String(c.args[0]) }) },
    pair: { type: 'TYPE_EXAM', name: 'PAIR', message: (c) => tx`房间:${c.args[0]},二维码:encryptText=${c.args[1]}` },
  });

  it('no record and no console line carries them', () => {
    const p = new Probe();
    p.login(SENTINELS.certId, { validCode: SENTINELS.smsCode, accessToken: SENTINELS.token, examId: SENTINELS.examId });
    // The same secret travels in the query string and in the header map, and the URL is also
    // copied into the record's info.
    p.request(`/e/app/exam/list.htm?a=${SENTINELS.aHeader}&t=1`, { a: SENTINELS.aHeader, c: 'Android' });
    p.pair({ userId: 'u1', userSig: SENTINELS.userSig }, SENTINELS.encryptText);
    LogUtil.v(`手机号:${SENTINELS.mobile} token=${SENTINELS.token} 考号:${SENTINELS.examId}`);
    // One record per probe call. Without these counts, the empty findings below would also pass if
    // nothing had been logged.
    expect(fake.records).toHaveLength(3);
    expect(sweep.records).toHaveLength(3);
    expect(sweep.findings()).toEqual([]);
  });
});
