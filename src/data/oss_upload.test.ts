import { afterAll, beforeAll, expect, it } from 'vitest';
import { Qxalioss, QxaliossNative } from 'qxalioss';
import { startServer, type StandInServer } from '../../server/app';
import { makePng } from '../../server/exam_files';
import { ossState } from '../../server/modules/oss';
import { Constant } from '@/constants';
import { OauthApi } from '@/data/oauth_api';
import { RepositoryImpl } from '@/data/repository';
import { Services } from '@/services/services';
import { System } from '@/services/system/system';
import { createTestSystem, type TestSystem } from '@/services/system/system_testing';

// The whole upload road: the repository asks for the folder, the upload plug-in's browser layer (the one the
// registered channel loads) reads the file through the app's file store, gets a policy from the exam server and posts
// the form to the stand-in object store, which calls the exam server back and relays its answer, and the repository
// settles on it.
let server: StandInServer;
let world: TestSystem;
const repo = new RepositoryImpl();

beforeAll(async () => {
  server = await startServer({ quiet: true });
  world = await createTestSystem();
  Services.put(System, world.system);
  Qxalioss.usePlugin(QxaliossNative);
  Constant.urlBase = `${server.url}/e/app/`;
  OauthApi.init();
  const info = await repo.login({ certId: '000000200001010011', schoolCode: 'DEMO', stdName: '演示考生' });
  OauthApi.setAccount(info, false);
});
afterAll(async () => {
  Qxalioss.usePlugin(undefined);
  OauthApi.clean();
  await server.close();
  await world.dispose();
});

it('an answer photo goes to the object store and counts once the exam server accepts the callback', async () => {
  const png = makePng(40, 30, [0, 0, 0], [255, 255, 255]);
  await world.files.writeBytes('/cache/step_1.png', png);
  const progress: number[] = [];
  const done = await repo.ossUpload('step_1.png', '/cache/step_1.png', 'answer', 104, 1041, {
    seq: 0,
    onProgress: (current, total) => progress.push(current / total),
  });
  expect(done).toBe(true);
  expect(progress.at(-1)).toBe(1);
  const stored = [...ossState(server.state).objects.values()].find((o) => o.key.endsWith('step_1.png'));
  expect(stored?.bytes.equals(png)).toBe(true);
  const callback = new URLSearchParams(stored!.callbackBody);
  expect(Object.fromEntries(callback)).toMatchObject({ filename: stored!.key, size: String(png.length), mimeType: 'image/png', height: '30', width: '40', groupId: '104', timeId: '1041', fileType: 'answer', seq: '0' });
});

it('a file that cannot be read fails the upload with 1006 and the plug-in code', async () => {
  const error = await repo.ossUpload('x.png', '/cache/missing.png', 'answer', 104, 1041).catch((e: unknown) => e);
  expect(error).toMatchObject({ errorCode: 1006, message: expect.stringMatching(/^ClientError:/) });
  expect([...ossState(server.state).objects.keys()].some((k) => k.endsWith('x.png'))).toBe(false);
});
