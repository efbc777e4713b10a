/*
 * Drives the pairing, heartbeat and scan endpoints over HTTP the way two phones would, with one
 * client session as the main phone and the token from a scan as the second. The server is reset
 * once, before the first test, so heartbeats and recordings carry over from test to test; the
 * first test expects an empty heartbeat list and must stay ahead of those that write one. Time is
 * frozen and moved by hand, which makes heartbeat ages and code expiry exact numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { examServerForTests } from '../exam_test_client';

const { server, post, token } = examServerForTests();

type Json = Record<string, unknown>;

describe('heartbeats and pairing codes', () => {
  const clock = (q: string) => fetch(`${server.url}/__test/exam/clock?${q}`, { method: 'POST' });
  // Sends no status, which makes the heartbeat call a read. The camera number is still sent but
  // does not filter: the reply holds every camera of that exam.
  const beats = async (t: string, timeId = 1022, cameraNum = 1) =>
    ((await post('exam/heart.htm', { cameraNum, timeId }, t)).array as Json[]).map((x) => [x.cameraNum, x.status, x.macCode, x.lastSeconds]);
  /** The code a second phone sends: the "n" of the link the main phone shows. */
  const code = async (t: string, commandType: 'E' | 'U', extra: Record<string, number> = {}) => {
    // The extra fields are spread last so that they can override the defaults; an upload code
    // replaces exam 1022 and room 51022 with 1042 and 51042.
    const link = ((await post('exam/logincode.htm', { timeId: 1022, commandType, renew: 1, roomId: 51022, ...extra }, t)).entity as Json).encryptText as string;
    const url = new URL(link);
    expect([url.protocol, url.searchParams.get('t')]).toEqual(['http:', commandType]);
    return url.searchParams.get('n')!;
  };
  /** A recording of the recorded exam 1042 and an upload code for it. */
  const recording = async (t: string) => ((await post('exam/video/record/create.htm', { groupId: 104, timeId: 1042 }, t)).entity as Json).recordId as number;
  // The recording has to belong to the same candidate and to exam 1042, or the server refuses with
  // 20031 and there is no link to parse.
  const uploadCode = async (t: string, recordId: number) => code(t, 'U', { timeId: 1042, roomId: 51042, recordId });

  beforeAll(async () => {
    await fetch(`${server.url}/__test/reset`, { method: 'POST' });
    await clock('freeze=1');
  });
  afterAll(async () => {
    await clock('release=1');
  });

  it('a write keeps that camera\'s status, device code and time; a read changes nothing and gives each camera\'s age', async () => {
    const a = await token();
    const other = await token('DEMO', '000000200001010022', '单校考生');
    expect(await beats(a)).toEqual([]);
    await post('exam/heart.htm', { cameraNum: 1, timeId: 1022, status: 'C', macCode: 'SN-A' }, a);
    await clock('advance=25');
    await post('exam/heart.htm', { cameraNum: 2, timeId: 1022, status: 'C', macCode: 'SN-B' }, a);
    await clock('advance=5');
    // Camera 1 wrote at 0 s and camera 2 at 25 s, and the read comes at 30 s, hence ages 30 and 5.
    // Asking as camera 2 still returns both.
    expect(await beats(a, 1022, 2)).toEqual([
      [1, 'C', 'SN-A', 30],
      [2, 'C', 'SN-B', 5],
    ]);
    // The stop heartbeat sends an empty device code.
    await post('exam/heart.htm', { cameraNum: 1, timeId: 1022, status: 'N', macCode: '' }, a);
    // The clock has not moved since the last read, so the rewritten camera 1 is 0 s old and camera
    // 2 stays at 5. The device code is '' and not null because the field was present in the form.
    expect(await beats(a)).toEqual([
      [1, 'N', '', 0],
      [2, 'C', 'SN-B', 5],
    ]);
    // Another exam of the candidate, and another candidate's exam, have none.
    expect([await beats(a, 1021), await beats(other)]).toEqual([[], []]);
  });

  it('a scanned exam code signs the second phone in as camera 2 of the main phone\'s exam', async () => {
    const a = await token();
    const text = await code(a, 'E');
    const reply = await post('login/scan/camera.htm', { encryptText: text });
    expect(reply).toMatchObject({ success: true, entity: { stdInfo: { stdId: 10001 }, examInfo: { timeId: 1022, groupId: 102, cameraNum: 2 }, trtcUser: { userId: 'std_10001_2' } } });
    const second = (reply.entity as Json).token as string;
    expect(second).not.toBe(a);
    const state = (await (await fetch(`${server.url}/__test/exam/state`)).json()) as Json;
    expect(state.pairings).toContainEqual({ stdId: 10001, expired: false, kind: 'E', groupId: 102, timeId: 1022, cameraNum: 2, recordId: null });
    // Its heartbeats are the main phone's camera 2.
    await post('exam/heart.htm', { cameraNum: 2, timeId: 1022, status: 'C', macCode: 'SN-SECOND' }, second);
    // Read with the main phone's token: heartbeats are keyed by candidate, exam and camera, not by
    // session, so the second phone's write replaces the SN-B entry left by the first test.
    expect((await beats(a)).find((b) => b[0] === 2)).toEqual([2, 'C', 'SN-SECOND', 0]);
  });

  it.each<[string, (a: string) => Promise<[string, Record<string, string>]>, number, string]>([
    ['a code 59 s old', async (a) => { const t = await code(a, 'E'); await clock('advance=59'); return ['login/scan/camera.htm', { encryptText: t }]; }, 0, ''],
    ['a code past its 60 s', async (a) => { const t = await code(a, 'E'); await clock('advance=61'); return ['login/scan/camera.htm', { encryptText: t }]; }, 20005, '二维码已过期,请在主机位刷新二维码后重新扫描'],
    ['an upload code at the camera scan', async (a) => ['login/scan/camera.htm', { encryptText: await uploadCode(a, await recording(a)) }], 20006, '该二维码不是第二机位考试二维码'],
    ['an exam code at the upload scan', async (a) => ['login/scan/videoupload.htm', { encryptText: await code(a, 'E') }], 20006, '该二维码不是第二机位上传二维码'],
    ['a text no main phone was given', async () => ['login/scan/camera.htm', { encryptText: 'not-a-code' }], 20004, '二维码无效,请扫描主机位显示的二维码'],
  ])('%s', async (_t, make, errorCode, errorMsg) => {
    // The code is made inside the test, after sign-in, so its age counts from here. The server
    // refuses only when the time is past the expiry, so 59 s passes and 61 s does not.
    const [path, form] = await make(await token());
    expect(await post(path, form)).toMatchObject(errorCode === 0 ? { success: true } : { success: false, errorCode, errorMsg });
  });

  it('an upload code needs a recording of that exam and signs in for it', async () => {
    const a = await token();
    expect(await post('exam/logincode.htm', { timeId: 1042, commandType: 'U', renew: 1, roomId: 51042, recordId: 999999 }, a)).toMatchObject({ errorCode: 20031 });
    // Each call uses up one of the three recordings a non-mock exam allows, and this file already
    // makes one in the table above.
    const recordId = await recording(a);
    const reply = await post('login/scan/videoupload.htm', { encryptText: await uploadCode(a, recordId) });
    expect(reply).toMatchObject({ success: true, entity: { examInfo: { timeId: 1042, groupId: 104, cameraNum: 2, recordId } } });
    // Only an exam code can bring a trtcUser; an upload code signs in without one.
    expect((reply.entity as Json).trtcUser).toBeUndefined();
  });
});
