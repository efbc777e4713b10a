/*
 * Runs the repository's calls for every demo school, group and exam against a locally started
 * server, with a fake upload plug-in in place. Each school logs in first, and the calls for its
 * groups follow one after another. Errors from the wrapped calls are gathered in one list and
 * printed at the end, while a failed login is not wrapped and ends the test.
 */
import { afterAll, beforeAll, it } from 'vitest';
import { startServer, type StandInServer } from '../../server/app';
import { GROUPS } from '../../server/fixtures/demo';
import { Constant } from '@/constants';
import { OauthApi } from '@/data/oauth_api';
import { RepositoryImpl } from '@/data/repository';
import { Services } from '@/services/services';
import { System } from '@/services/system/system';
import { createTestSystem, type TestSystem } from '@/services/system/system_testing';
import { FakeQxaliossPlugin, Qxalioss } from 'qxalioss';

let server: StandInServer;
let world: TestSystem;
const repo = new RepositoryImpl();
// The server has to be up before the base address is set, because that address is built from the
// running server's url.
beforeAll(async () => {
  server = await startServer({ quiet: true });
  world = await createTestSystem();
  Services.put(System, world.system);
  Qxalioss.usePlugin(new FakeQxaliossPlugin());
  Constant.urlBase = `${server.url}/e/app/`;
  OauthApi.init();
});
afterAll(async () => { await server.close(); await world.dispose(); });

it('sweep', async () => {
  const fails: string[] = [];
  // The call is made inside the try, so a synchronous throw and a rejection are both recorded
  // under the given name, and the sweep goes on.
  const tryIt = async (name: string, f: () => Promise<unknown>) => {
    try { await f(); } catch (e) { fails.push(`${name}: ${(e as Error).name} ${(e as Error).message}`); }
  };
  // Extra login fields by school code, spread last so they win over the common ones; a school
  // without an entry adds nothing.
  const logins: Record<string, object> = {
    DEMO: {}, DEMO2: { phoneNum: '13800000000', validCode: '123456' }, DEMO3: { examId: 'E20260001' },
  };
  for (const school of Object.keys(GROUPS)) {
    const info = await repo.login({ certId: '000000200001010011', schoolCode: school, stdName: '演示考生', ...logins[school] });
    OauthApi.setAccount(info, false);
    await tryIt(`${school} list`, () => repo.loadExamList());
    await tryIt(`${school} banner`, () => repo.messageList(school));
    for (const g of GROUPS[school]) {
      await tryIt(`${g.groupId} sign`, () => repo.signInfo(g.groupId));
      for (const e of g.exams) {
        const t = e.timeId; const id = g.groupId;
        const k = g.examType;
        const det = k === 'W' ? repo.loadObjecticeExamDetail.bind(repo) : k === 'I' ? repo.loadInvigilationExamDetail.bind(repo) : k === 'F' ? repo.loadInterviewExamDetail.bind(repo) : repo.loadRecordExamDetail.bind(repo);
        await tryIt(`${t} detail`, () => det(id, t));
        await tryIt(`${t} camera`, () => repo.dualInfo(id, t));
        await tryIt(`${t} node`, () => repo.examNodeList(id, t));
        await tryIt(`${t} res`, () => repo.examResourceList(id, t));
        await tryIt(`${t} topic`, () => repo.examTopic(id, t));
        await tryIt(`${t} heart`, () => repo.dualRefresh(1, t, { status: 'S' }));
        if (k === 'W') {
          await tryIt(`${t} paper0`, () => repo.loadObjecticeExamTopic({ groupId: id, timeId: t, randomId: 0 }));
          await tryIt(`${t} paper1`, () => repo.loadObjecticeExamTopic({ groupId: id, timeId: t, randomId: 1 }));
          await tryIt(`${t} wres`, () => repo.loadObjecticeResource(id, t));
          if (e.status === 'O') await tryIt(`${t} wcheck`, () => repo.loadObjecticeExamSign(id, t));
        }
        if (k === 'I' && e.status === 'O') { await tryIt(`${t} icheck`, () => repo.loadInvigilationExamSign(id, t)); await tryIt(`${t} iin`, () => repo.loadInvigilationExamInfroom(id, t)); }
        if (k === 'F' && e.status === 'O') { await tryIt(`${t} fcheck`, () => repo.loadInterviewExamSign(id, t)); await tryIt(`${t} fin`, () => repo.loadInterviewExamInfroom(id, t)); await tryIt(`${t} fref`, () => repo.loadInterviewExamRefresh(id, t)); }
        if (k !== 'R') {
          // The account is noted before the scan and set again after it, so later calls continue
          // under this school's login whatever the scan left there.
          await tryIt(`${t} pair`, async () => { const c = await repo.createDualQrCode({ roomId: 1, timeId: t }); const saved = OauthApi.loginInfo!; await repo.scanExamDualQrCode(c.encryptText); OauthApi.setAccount(saved, false); });
        }
      }
    }
  }
  console.log('FAILS\n' + fails.join('\n'));
});
