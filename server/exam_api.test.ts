import { describe, expect, it } from 'vitest';
import { examServerForTests } from './exam_test_client';
import { aesDecrypt, aesEncrypt } from './exam_crypto';
import { ExamState } from './exam_state';
import { makePng } from './exam_files';
import { Utils } from '@/common/utils';

const { server, post, token } = examServerForTests();

type Json = Record<string, unknown>;

describe('the shared cipher', () => {
  it('deciphers in the app what the stand-in enciphers, and back', () => {
    // The Chinese note makes the two sides agree on the text encoding as well as on the key and
    // mode; plain ASCII would not show a difference there.
    const text = JSON.stringify({ endpoint: '/oss/', note: '中文' });
    expect(Utils.decrypted(aesEncrypt(text))).toBe(text);
    expect(aesDecrypt(Utils.encrypt(text))).toBe(text);
  });
});

describe('every endpoint answers valid fields with success', () => {
  it.each(['/e/app/', '/et/app/'])('under %s', async (prefix) => {
    // Each run from the start: an exam handed in under the first takes no second hand-in.
    await fetch(`${server.url}/__test/reset`, { method: 'POST' });
    const a = await token();
    // Binds the prefix under test, which `post` takes last, and falls back to this run's token.
    const p = (path: string, form: Record<string, string | number> = {}, t: string | undefined = a) => post(path, form, t, prefix);
    const g = (groupId: number, timeId: number) => ({ groupId, timeId });
    // Made before the table because several rows need a recording that exists: start, end, detail,
    // the upload path and the upload login code all refer to this id.
    const record = ((await p('exam/video/record/create.htm', g(104, 1041))).entity as Json).recordId as number;
    // The reply's `encryptText` is a whole URL, as a QR code would carry it. The scan endpoints
    // take just its `n` parameter, which `searchParams` also percent-decodes.
    const codeOf = (reply: Json) => new URL((reply.entity as Json).encryptText as string).searchParams.get('n')!;
    // Two kinds of code are needed: `E` for exam 1022, used by the camera scan row, and `U` tied
    // to the recording, used by the video upload scan row.
    const code = codeOf(await p('exam/logincode.htm', { timeId: 1022, commandType: 'E', renew: 1, roomId: 51022 }));
    const upload = codeOf(await p('exam/logincode.htm', { timeId: 1041, commandType: 'U', renew: 1, roomId: 51041, recordId: record }));
    // Each row is a path, its form and a token. The rows run in this order against the same state,
    // so a row may build on earlier ones and must not spoil later ones: saving an answer comes
    // before `submitList.htm`, since a handed-in exam refuses further answers.
    const calls: Array<[string, Record<string, string | number>, string | undefined]> = [
      ['appversion.htm', { packageName: 'com.exam.remote' }, undefined],
      ['login/school.htm', { certId: '000000200001010022', schoolCode: 'DEMO', stdName: '单校考生' }, undefined],
      ['oss/init.htm', { a }, undefined],
      ['login/scan/main.htm', { encryptText: 'DEMO-LOGIN-0011' }, undefined],
      ['login/schoollist.htm', { certId: '000000200001010011', stdName: '演示考生' }, undefined],
      ['phone/send/validcode.htm', { certId: '000000200001010011', stdName: '演示考生', phoneNum: '13800000000', schoolCode: 'DEMO2' }, undefined],
      ['exam/list.htm', {}, a],
      ['serverdate.htm', {}, undefined],
      ['bannerlist.htm', { schoolCode: 'DEMO' }, undefined],
      ['common/info.htm', { groupId: 101, infoType: 'C' }, a],
      ['exam/commitment/sign.htm', { groupId: 101, signData: `data:image/png;base64,${makePng(4, 2, [0, 0, 0], [9, 9, 9]).toString('base64')}` }, a],
      ['exam/face/info.htm', g(103, 1031), a],
      ['exam/face/check.htm', g(103, 1031), a],
      ['exam/face/inroom.htm', g(103, 1031), a],
      ['exam/face/refresh.htm', g(103, 1031), a],
      ['exam/invigilate/info.htm', g(102, 1022), a],
      ['exam/invigilate/check.htm', g(102, 1022), a],
      ['exam/invigilate/inroom.htm', g(102, 1022), a],
      ['exam/record/info.htm', g(104, 1041), a],
      ['exam/video/record/create.htm', g(104, 1041), a],
      ['exam/video/record/start.htm', { recordId: record, cameraNum: 1, fileUrl: 'v.mp4', serialNumber: 'sn', model: 'm' }, a],
      ['exam/video/record/end.htm', { recordId: record, cameraNum: 1, skipSecond: 0, fileMd5: 'x==', fileSize: 10, videoTimes: 5 }, a],
      ['exam/video/list.htm', { ...g(104, 1041), cameraNum: 1 }, a],
      ['exam/video/detail.htm', { ...g(104, 1041), recordId: record, cameraNum: 1 }, a],
      ['exam/node/info.htm', g(104, 1041), a],
      ['exam/resource/list.htm', g(104, 1041), a],
      ['exam/topic.htm', g(104, 1041), a],
      ['exam/logincode.htm', { timeId: 1022, commandType: 'E', renew: 1, roomId: 51022 }, a],
      ['exam/camera/list.htm', g(102, 1022), a],
      ['exam/heart.htm', { cameraNum: 1, timeId: 1022, status: 'C', macCode: 'sn' }, a],
      ['login/scan/camera.htm', { encryptText: code }, undefined],
      ['login/scan/videoupload.htm', { encryptText: upload }, undefined],
      ['exam/written/info.htm', g(101, 1011), a],
      ['exam/written/check.htm', g(101, 1011), a],
      ['exam/written/resource.htm', g(101, 1011), a],
      ['exam/written/topic.htm', { ...g(101, 1011), randomId: 1 }, a],
      ['exam/written/submit.htm', { ...g(101, 1011), writtenId: 101, optionInfo: '', seq: 1, answer: '', option: '', optionRandom: 'Y', randomId: 1, originSeq: 1, sortOrder: '676a2b1c0000000000000001', temporary: 'Y' }, a],
      ['exam/written/submitList.htm', { ...g(101, 1011), json: '[{"writtenId":101,"temporary":"N"}]' }, a],
      ['oss/uploadpath.htm', { groupId: 104, fileType: 'video', timeId: 1041, recordId: record }, a],
      ['oss/sts/policy/get.htm', { bucket: 'demo-exam-bucket', objectKey: 'k' }, a],
    ];
    // The set drops repeated paths, so a second row for the same endpoint can't hide a missing
    // one. Adding an endpoint means adding its row and raising this number.
    expect(new Set(calls.map(([path]) => path)).size).toBe(40);
    // Awaited one by one rather than in parallel, which keeps the order of the table. The path
    // given to `expect` names the failing row.
    for (const [path, form, t] of calls) {
      const reply = await p(path, form, t);
      expect(reply, path).toMatchObject({ success: true, errorCode: 0 });
    }
  });
});

describe('checks', () => {
  // Each row is a name, path, form, whether to sign in, and the expected error code. A row should
  // break one thing, so that its code can have one cause. For example, group 101 is valid under
  // `exam/written/`, so asking for it under `exam/face/` gives 20020 for the kind of exam; and
  // `phoneNum` may be left out for school DEMO, but sent empty it gives 10001.
  it.each([
    ['a missing token', 'exam/list.htm', {}, false, 30008],
    ['a missing field', 'exam/written/info.htm', { groupId: 101 }, true, 10001],
    ['a field sent empty', 'login/school.htm', { certId: '000000200001010011', schoolCode: 'DEMO', stdName: '演示考生', phoneNum: '' }, false, 10001],
    ['an exam of another kind', 'exam/face/info.htm', { groupId: 101, timeId: 1011 }, true, 20020],
    ['a wrong SMS code', 'login/school.htm', { certId: '000000200001010011', schoolCode: 'DEMO2', stdName: '演示考生', phoneNum: '13800000000', validCode: '654321' }, false, 20012],
    ['a school the candidate did not apply to', 'login/school.htm', { certId: '000000200001010022', schoolCode: 'DEMO2', stdName: '单校考生' }, false, 20002],
    ['a wrong exam number', 'login/school.htm', { certId: '000000200001010011', schoolCode: 'DEMO3', stdName: '演示考生', examId: 'E0' }, false, 20014],
  ])('%s is refused', async (_name, path, form, signed, code) => {
    const reply = await post(path, form, signed ? await token() : undefined);
    expect(reply).toMatchObject({ success: false, errorCode: code });
  });

  it('a remembered token signs in again; an expired one is refused', async () => {
    const a = await token();
    // Passing `oldToken` has to return that same token, not a newly issued one.
    const again = await post('login/school.htm', { certId: '000000200001010011', schoolCode: 'DEMO', stdName: '演示考生', oldToken: a });
    expect((again.entity as Json).token).toBe(a);
    // Expiry is set by certificate number and shows up under two codes: 30008 when the token is
    // used for a call, and 20003 when it is offered as `oldToken` at sign-in.
    await fetch(`${server.url}/__test/exam/expire-tokens?certId=000000200001010011`, { method: 'POST' });
    expect(await post('exam/list.htm', {}, a)).toMatchObject({ errorCode: 30008 });
    expect(await post('login/school.htm', { certId: '000000200001010011', schoolCode: 'DEMO', stdName: '演示考生', oldToken: a })).toMatchObject({ success: false, errorCode: 20003 });
  });

  it('each test switch acts on the next call only (or on the named path)', async () => {
    const sw = (name: string, q = '') => fetch(`${server.url}/__test/exam/${name}${q}`, { method: 'POST' });
    // A bare `fetch`, because the test needs the HTTP status and the raw text. `post` hands back a
    // parsed reply, which an HTML page or cut-off JSON can't give.
    const call = () => fetch(`${server.url}/e/app/serverdate.htm`, { method: 'POST' });
    await sw('html', '?status=503');
    const html = await call();
    expect([html.status, (await html.text()).startsWith('<html>')]).toEqual([503, true]);
    await sw('malformed');
    // Confirms that the text expected on the next line really fails to parse, so the switch does
    // stand for a broken reply.
    expect(() => JSON.parse('{"success": tru')).toThrow();
    expect(await (await call()).text()).toBe('{"success": tru');
    // Bound to a path, the switch must outlast the `serverdate.htm` call in between, which
    // succeeds, and then act on `exam/list.htm`. That call has no token and would otherwise get
    // 30008, so 20001 shows that the switch wins.
    await sw('error', '?code=20001&message=x&path=exam/list.htm');
    expect(await (await call()).json()).toMatchObject({ success: true });
    expect(await post('exam/list.htm')).toMatchObject({ errorCode: 20001, errorMsg: 'x' });
    await sw('delay', '?ms=200');
    const started = Date.now();
    await call();
    // Slightly under the 200 ms asked for, as timers and the clock's rounding may come out a
    // little short.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    // Without `json` the entity becomes null; with it, the entity is the given value, here a
    // string where the app expects a number of seconds.
    await sw('entity', '?path=serverdate.htm');
    expect(await (await call()).json()).toMatchObject({ success: true, entity: null });
    await sw('entity', `?json=${encodeURIComponent('{"examEndSeconds":"soon"}')}`);
    expect(await (await call()).json()).toMatchObject({ success: true, entity: { examEndSeconds: 'soon' } });
    await sw('expire');
    // `serverdate.htm` succeeds without a token just below, so this 30008 comes from the switch
    // and not from a token check.
    expect(await (await call()).json()).toMatchObject({ errorCode: 30008 });
    expect(await (await call()).json()).toMatchObject({ success: true });
  });

  it('a stalled reply is the endpoint\'s own answer, its work done, cut by the pause', async () => {
    const a = await token();
    const stall = (path: string) => fetch(`${server.url}/__test/exam/stall?ms=200&path=${path}`, { method: 'POST' });
    const recordId = ((await post('exam/video/record/create.htm', { groupId: 104, timeId: 1041 }, a)).entity as Json).recordId as number;
    // One case for each way an endpoint can answer: work done, a refusal by the endpoint itself
    // (20025, no recording 999999) and a refusal for the missing token. The pause must not turn
    // any of them into something else.
    const cases: Array<[string, Record<string, string | number>, string | undefined, Json]> = [
      ['exam/video/record/start.htm', { recordId, cameraNum: 1, fileUrl: 'test_stalled.mp4', serialNumber: 'SN', model: '' }, a, { success: true, errorCode: 0 }],
      ['exam/video/record/start.htm', { recordId: 999_999, cameraNum: 1, fileUrl: 'x.mp4', serialNumber: 'SN', model: '' }, a, { success: false, errorCode: 20025 }],
      ['exam/list.htm', {}, undefined, { success: false, errorCode: 30008 }],
    ];
    for (const [path, form, t, answer] of cases) {
      // Set again in each round, because a stall is spent on one call.
      await stall(path);
      const started = Date.now();
      expect(await post(path, form, t), path).toMatchObject(answer);
      expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    }
    // The reply alone would not prove that the work was done, so the stored recording is checked
    // too. Cameras are keyed by number, which JSON turns into the string `1`.
    const state = (await (await fetch(`${server.url}/__test/exam/state`)).json()) as { recordings: Array<{ recordId: number; cameras: Json }> };
    expect(state.recordings.find((r) => r.recordId === recordId)?.cameras['1']).toMatchObject({ fileUrl: 'test_stalled.mp4' });
  });

  it('a stalled reply is the endpoint\'s own answer, carried out before the pause', async () => {
    // Exam 1011 was handed in by the endpoint tests and would refuse the save below; the reset
    // also lets the poll expect exactly one stored answer.
    await fetch(`${server.url}/__test/reset`, { method: 'POST' });
    const a = await token();
    const sw = (q: string) => fetch(`${server.url}/__test/exam/stall?${q}`, { method: 'POST' });
    const save = { groupId: 101, timeId: 1011, writtenId: 2, optionInfo: 'A,B,C', seq: 2, answer: 'B', option: 'B', optionRandom: 'Y', randomId: 0, originSeq: 2, sortOrder: '676a2b1c0000000000000001', temporary: 'Y' };
    await sw('ms=300&path=exam/written/submit.htm');
    const started = Date.now();
    // Left unawaited so that the state can be read during the 300 ms pause. Awaiting it here would
    // no longer tell whether the answer was stored before or after the pause.
    const saving = post('exam/written/submit.htm', save, a);
    // Kept while the reply is still on its way.
    await expect.poll(async () => ((await (await fetch(`${server.url}/__test/exam/state`)).json()) as { answers: Record<string, Json[]> }).answers['10001_1011']?.length).toBe(1);
    expect(await saving).toMatchObject({ success: true });
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    // A refusal stays a refusal.
    await sw('ms=50');
    // With no path named, the stall takes the next call, whichever it is. Question 55 is refused
    // with 20027, and the pause leaves that code as it is.
    expect(await post('exam/written/submit.htm', { ...save, writtenId: 55 }, a)).toMatchObject({ success: false, errorCode: 20027 });
    await sw('ms=50');
    expect(await post('exam/list.htm')).toMatchObject({ success: false, errorCode: 30008 });
  });

  it('the paper switch sets the times of the next objective paper only', async () => {
    const a = await token();
    const paper = async () => (await post('exam/written/topic.htm', { groupId: 101, timeId: 1011, randomId: 0 }, a)).entity as Json;
    await fetch(`${server.url}/__test/exam/paper?endSeconds=25`, { method: 'POST' });
    // A call to another endpoint must not use the switch up: the first paper after it still gets
    // 25 seconds, and the second is back at 1800.
    expect(await post('exam/list.htm', {}, a)).toMatchObject({ success: true });
    expect(await paper()).toMatchObject({ examStartSeconds: 0, examEndSeconds: 25 });
    expect(await paper()).toMatchObject({ examStartSeconds: 0, examEndSeconds: 1800 });
  });

  it('an objective exam handed in takes no more answers and no second hand-in, with a refusal of its own', async () => {
    // The stalled save above left an answer under the same exam, which would spoil the exact list
    // of answers compared at the end.
    await fetch(`${server.url}/__test/reset`, { method: 'POST' });
    const a = await token();
    const other = await token('DEMO', '000000200001010022', '单校考生');
    const save = (writtenId: number, option: string, sortOrder: string) => ({ groupId: 101, timeId: 1011, writtenId, optionInfo: 'A,B,C', seq: 1, answer: option, option, optionRandom: 'Y', randomId: 0, originSeq: 1, sortOrder, temporary: 'Y' });
    // The answers travel as a JSON string inside one form field, not as nested fields.
    const handIn = (option: string, t = a) => post('exam/written/submitList.htm', { groupId: 101, timeId: 1011, json: JSON.stringify([{ writtenId: 1, option, temporary: 'N' }]) }, t);
    expect(await post('exam/written/submit.htm', save(1, 'A', '676a2b1c0000000000000001'), a)).toMatchObject({ success: true });
    expect(await handIn('A')).toMatchObject({ success: true });
    // Both refusals share code 20028, so the message is what tells a late answer from a second
    // hand-in. The late answer carries a higher `sortOrder` than the first and is refused all the
    // same.
    expect(await post('exam/written/submit.htm', save(1, 'B', '676a2b1c0000000000000002'), a)).toMatchObject({ success: false, errorCode: 20028, errorMsg: '该考试已交卷,答案不能再修改' });
    expect(await handIn('B')).toMatchObject({ success: false, errorCode: 20028, errorMsg: '该考试已交卷,不能重复交卷' });
    // Another candidate's exam is their own.
    expect(await handIn('C', other)).toMatchObject({ success: true });
    const state = (await (await fetch(`${server.url}/__test/exam/state`)).json()) as { answers: Record<string, Json[]>; handedIn: Record<string, Json[]> };
    // Keys are the candidate's id and the time id, so 10001 and 10002 sat the same exam 1011
    // apart. The refused `B` must appear in neither the answers nor the hand-in.
    expect([state.answers['10001_1011'].map((x) => x.option), state.handedIn['10001_1011'], state.handedIn['10002_1011']]).toEqual([
      ['A'],
      [{ writtenId: 1, option: 'A', temporary: 'N' }],
      [{ writtenId: 1, option: 'C', temporary: 'N' }],
    ]);
  });

  it('the upgrade switch announces a newer version to the next upgrade check only', async () => {
    const check = () => post('appversion.htm', { packageName: 'com.exam.remote' });
    await fetch(`${server.url}/__test/exam/upgrade?notes=${encodeURIComponent('<p>新版</p>')}`, { method: 'POST' });
    // Another endpoint is called first to show that it leaves the switch waiting for
    // `appversion.htm`. The check after that reports version 1000, and the next one is back at 1.
    expect(await (await fetch(`${server.url}/e/app/serverdate.htm`, { method: 'POST' })).json()).toMatchObject({ success: true });
    expect((await check()).entity).toMatchObject({ latestVersionCode: 1000, versionName: '9.9.9', content: '<p>新版</p>', fileUrl: `${server.url}/files/notice.html` });
    expect((await check()).entity).toMatchObject({ latestVersionCode: 1 });
  });

  it('keeps answers, heartbeats and recordings per candidate', async () => {
    // Clears the hand-in of exam 1011, which would refuse the save below, and the recordings made
    // so far, which would add entries to the last comparison.
    await fetch(`${server.url}/__test/reset`, { method: 'POST' });
    const a = await token();
    const b = await token('DEMO', '000000200001010022', '单校考生');
    await post('exam/written/submit.htm', { groupId: 101, timeId: 1011, writtenId: 2, optionInfo: 'A,B,C', seq: 2, answer: 'A', option: 'A', optionRandom: 'Y', randomId: 0, originSeq: 2, sortOrder: 's', temporary: 'Y' }, a);
    const mine = (await post('exam/written/topic.htm', { groupId: 101, timeId: 1011, randomId: 0 }, a)).entity as Json;
    const theirs = (await post('exam/written/topic.htm', { groupId: 101, timeId: 1011, randomId: 0 }, b)).entity as Json;
    expect((mine.topicWrittenAnswerList as Json[]).map((x) => x.writtenId)).toContain(2);
    expect(theirs.topicWrittenAnswerList).toEqual([]);
    await post('exam/heart.htm', { cameraNum: 2, timeId: 1022, status: 'C', macCode: 'phone2' }, a);
    // Camera 1 asks and gets back camera 2's heartbeat without its own, so a device sees the
    // others of the same candidate. Candidate `b`, asking for the same time id, gets an empty
    // list.
    const beats = (await post('exam/heart.htm', { cameraNum: 1, timeId: 1022 }, a)).array as Json[];
    expect(beats.map((x) => [x.cameraNum, x.macCode])).toEqual([[2, 'phone2']]);
    expect((await post('exam/heart.htm', { cameraNum: 1, timeId: 1022 }, b)).array).toEqual([]);
    await post('exam/video/record/create.htm', { groupId: 104, timeId: 1041 }, a);
    // Reads the state in this process instead of over HTTP. One recording was created since the
    // reset, so exactly one owner, 10001, is expected.
    expect([...server.state.part('exam', () => new ExamState()).recordings.values()].map((r) => r.stdId)).toEqual([10001]);
  });
});
