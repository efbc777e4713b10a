import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type StandInServer } from './app';
import { aesDecrypt, aesEncrypt } from './exam_crypto';
import { ExamState } from './exam_state';
import { makePng } from './exam_files';
import { Utils } from '@/common/utils';

let server: StandInServer;
beforeAll(async () => {
  server = await startServer({ quiet: true });
});
afterAll(async () => server.close());

type Json = Record<string, unknown>;

async function post(path: string, form: Record<string, string | number> = {}, token?: string, prefix = '/e/app/'): Promise<Json> {
  const r = await fetch(`${server.url}${prefix}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', ...(token ? { a: token } : {}) },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  });
  return (await r.json()) as Json;
}

async function token(schoolCode = 'DEMO', certId = '000000200001010011', stdName = '演示考生'): Promise<string> {
  const extra: Record<string, string> = schoolCode === 'DEMO2' ? { phoneNum: '13800000000', validCode: '123456' } : schoolCode === 'DEMO3' ? { examId: 'E20260001' } : {};
  const reply = await post('login/school.htm', { certId, schoolCode, stdName, ...extra });
  return (reply.entity as Json).token as string;
}

describe('the shared cipher', () => {
  it('deciphers in the app what the stand-in enciphers, and back', () => {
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
    const p = (path: string, form: Record<string, string | number> = {}, t: string | undefined = a) => post(path, form, t, prefix);
    const g = (groupId: number, timeId: number) => ({ groupId, timeId });
    const record = ((await p('exam/video/record/create.htm', g(104, 1041))).entity as Json).recordId as number;
    const codeOf = (reply: Json) => new URL((reply.entity as Json).encryptText as string).searchParams.get('n')!;
    const code = codeOf(await p('exam/logincode.htm', { timeId: 1022, commandType: 'E', renew: 1, roomId: 51022 }));
    const upload = codeOf(await p('exam/logincode.htm', { timeId: 1041, commandType: 'U', renew: 1, roomId: 51041, recordId: record }));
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
    expect(new Set(calls.map(([path]) => path)).size).toBe(40);
    for (const [path, form, t] of calls) {
      const reply = await p(path, form, t);
      expect(reply, path).toMatchObject({ success: true, errorCode: 0 });
    }
  });
});

describe('checks', () => {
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
    const again = await post('login/school.htm', { certId: '000000200001010011', schoolCode: 'DEMO', stdName: '演示考生', oldToken: a });
    expect((again.entity as Json).token).toBe(a);
    await fetch(`${server.url}/__test/exam/expire-tokens?certId=000000200001010011`, { method: 'POST' });
    expect(await post('exam/list.htm', {}, a)).toMatchObject({ errorCode: 30008 });
    expect(await post('login/school.htm', { certId: '000000200001010011', schoolCode: 'DEMO', stdName: '演示考生', oldToken: a })).toMatchObject({ success: false, errorCode: 20003 });
  });

  it('each test switch acts on the next call only (or on the named path)', async () => {
    const sw = (name: string, q = '') => fetch(`${server.url}/__test/exam/${name}${q}`, { method: 'POST' });
    const call = () => fetch(`${server.url}/e/app/serverdate.htm`, { method: 'POST' });
    await sw('html', '?status=503');
    const html = await call();
    expect([html.status, (await html.text()).startsWith('<html>')]).toEqual([503, true]);
    await sw('malformed');
    expect(() => JSON.parse('{"success": tru')).toThrow();
    expect(await (await call()).text()).toBe('{"success": tru');
    await sw('error', '?code=20001&message=x&path=exam/list.htm');
    expect(await (await call()).json()).toMatchObject({ success: true });
    expect(await post('exam/list.htm')).toMatchObject({ errorCode: 20001, errorMsg: 'x' });
    await sw('delay', '?ms=200');
    const started = Date.now();
    await call();
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    await sw('expire');
    expect(await (await call()).json()).toMatchObject({ errorCode: 30008 });
    expect(await (await call()).json()).toMatchObject({ success: true });
  });

  it('a stalled reply is the endpoint\'s own answer, carried out before the pause', async () => {
    await fetch(`${server.url}/__test/reset`, { method: 'POST' });
    const a = await token();
    const sw = (q: string) => fetch(`${server.url}/__test/exam/stall?${q}`, { method: 'POST' });
    const save = { groupId: 101, timeId: 1011, writtenId: 2, optionInfo: 'A,B,C', seq: 2, answer: 'B', option: 'B', optionRandom: 'Y', randomId: 0, originSeq: 2, sortOrder: '676a2b1c0000000000000001', temporary: 'Y' };
    await sw('ms=300&path=exam/written/submit.htm');
    const started = Date.now();
    const saving = post('exam/written/submit.htm', save, a);
    // Kept while the reply is still on its way.
    await expect.poll(async () => ((await (await fetch(`${server.url}/__test/exam/state`)).json()) as { answers: Record<string, Json[]> }).answers['10001_1011']?.length).toBe(1);
    expect(await saving).toMatchObject({ success: true });
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    // A refusal stays a refusal.
    await sw('ms=50');
    expect(await post('exam/written/submit.htm', { ...save, writtenId: 55 }, a)).toMatchObject({ success: false, errorCode: 20027 });
    await sw('ms=50');
    expect(await post('exam/list.htm')).toMatchObject({ success: false, errorCode: 30008 });
  });

  it('the paper switch sets the times of the next objective paper only', async () => {
    const a = await token();
    const paper = async () => (await post('exam/written/topic.htm', { groupId: 101, timeId: 1011, randomId: 0 }, a)).entity as Json;
    await fetch(`${server.url}/__test/exam/paper?endSeconds=25`, { method: 'POST' });
    expect(await post('exam/list.htm', {}, a)).toMatchObject({ success: true });
    expect(await paper()).toMatchObject({ examStartSeconds: 0, examEndSeconds: 25 });
    expect(await paper()).toMatchObject({ examStartSeconds: 0, examEndSeconds: 1800 });
  });

  it('an objective exam handed in takes no more answers and no second hand-in, with a refusal of its own', async () => {
    await fetch(`${server.url}/__test/reset`, { method: 'POST' });
    const a = await token();
    const other = await token('DEMO', '000000200001010022', '单校考生');
    const save = (writtenId: number, option: string, sortOrder: string) => ({ groupId: 101, timeId: 1011, writtenId, optionInfo: 'A,B,C', seq: 1, answer: option, option, optionRandom: 'Y', randomId: 0, originSeq: 1, sortOrder, temporary: 'Y' });
    const handIn = (option: string, t = a) => post('exam/written/submitList.htm', { groupId: 101, timeId: 1011, json: JSON.stringify([{ writtenId: 1, option, temporary: 'N' }]) }, t);
    expect(await post('exam/written/submit.htm', save(1, 'A', '676a2b1c0000000000000001'), a)).toMatchObject({ success: true });
    expect(await handIn('A')).toMatchObject({ success: true });
    expect(await post('exam/written/submit.htm', save(1, 'B', '676a2b1c0000000000000002'), a)).toMatchObject({ success: false, errorCode: 20028, errorMsg: '该考试已交卷,答案不能再修改' });
    expect(await handIn('B')).toMatchObject({ success: false, errorCode: 20028, errorMsg: '该考试已交卷,不能重复交卷' });
    // Another candidate's exam is their own.
    expect(await handIn('C', other)).toMatchObject({ success: true });
    const state = (await (await fetch(`${server.url}/__test/exam/state`)).json()) as { answers: Record<string, Json[]>; handedIn: Record<string, Json[]> };
    expect([state.answers['10001_1011'].map((x) => x.option), state.handedIn['10001_1011'], state.handedIn['10002_1011']]).toEqual([
      ['A'],
      [{ writtenId: 1, option: 'A', temporary: 'N' }],
      [{ writtenId: 1, option: 'C', temporary: 'N' }],
    ]);
  });

  it('the upgrade switch announces a newer version to the next upgrade check only', async () => {
    const check = () => post('appversion.htm', { packageName: 'com.exam.remote' });
    await fetch(`${server.url}/__test/exam/upgrade?notes=${encodeURIComponent('<p>新版</p>')}`, { method: 'POST' });
    expect(await (await fetch(`${server.url}/e/app/serverdate.htm`, { method: 'POST' })).json()).toMatchObject({ success: true });
    expect((await check()).entity).toMatchObject({ latestVersionCode: 1000, versionName: '9.9.9', content: '<p>新版</p>', fileUrl: `${server.url}/files/notice.html` });
    expect((await check()).entity).toMatchObject({ latestVersionCode: 1 });
  });

  it('keeps answers, heartbeats and recordings per candidate', async () => {
    await fetch(`${server.url}/__test/reset`, { method: 'POST' });
    const a = await token();
    const b = await token('DEMO', '000000200001010022', '单校考生');
    await post('exam/written/submit.htm', { groupId: 101, timeId: 1011, writtenId: 2, optionInfo: 'A,B,C', seq: 2, answer: 'A', option: 'A', optionRandom: 'Y', randomId: 0, originSeq: 2, sortOrder: 's', temporary: 'Y' }, a);
    const mine = (await post('exam/written/topic.htm', { groupId: 101, timeId: 1011, randomId: 0 }, a)).entity as Json;
    const theirs = (await post('exam/written/topic.htm', { groupId: 101, timeId: 1011, randomId: 0 }, b)).entity as Json;
    expect((mine.topicWrittenAnswerList as Json[]).map((x) => x.writtenId)).toContain(2);
    expect(theirs.topicWrittenAnswerList).toEqual([]);
    await post('exam/heart.htm', { cameraNum: 2, timeId: 1022, status: 'C', macCode: 'phone2' }, a);
    const beats = (await post('exam/heart.htm', { cameraNum: 1, timeId: 1022 }, a)).array as Json[];
    expect(beats.map((x) => [x.cameraNum, x.macCode])).toEqual([[2, 'phone2']]);
    expect((await post('exam/heart.htm', { cameraNum: 1, timeId: 1022 }, b)).array).toEqual([]);
    await post('exam/video/record/create.htm', { groupId: 104, timeId: 1041 }, a);
    expect([...server.state.part('exam', () => new ExamState()).recordings.values()].map((r) => r.stdId)).toEqual([10001]);
  });

  it('keeps a signed pledge with its picture, which the detail then shows as signed; a text that is no PNG is refused', async () => {
    await fetch(`${server.url}/__test/reset`, { method: 'POST' });
    const a = await token();
    const detail = async () => ((await post('exam/written/info.htm', { groupId: 101, timeId: 1011 }, a)).entity as Json).commitmentStatus;
    expect(await detail()).toBe('N');
    const notPng = `data:image/png;base64,${Buffer.from('just some text that is long enough').toString('base64')}`;
    expect(await post('exam/commitment/sign.htm', { groupId: 101, signData: notPng }, a)).toMatchObject({ success: false, errorCode: 20030 });
    const png = makePng(360, 180, [0, 0, 0], [255, 255, 255]);
    expect(await post('exam/commitment/sign.htm', { groupId: 101, signData: `data:image/png;base64,${png.toString('base64')}` }, a)).toMatchObject({ success: true });
    expect(await detail()).toBe('Y');
    const state = (await (await fetch(`${server.url}/__test/exam/state`)).json()) as Json;
    expect((state.signatures as Json)['10001_101']).toMatchObject({ width: 360, height: 180, bytes: png.length });
  });

  it('serves the material files', async () => {
    for (const [name, type] of [['topic_picture.zip', 'application/zip'], ['material_picture.png', 'image/png'], ['material_audio.mp3', 'audio/mpeg'], ['material_video.mp4', 'video/mp4'], ['demo_guide.pdf', 'application/pdf']]) {
      const r = await fetch(`${server.url}/files/${name}`);
      expect([r.status, r.headers.get('content-type')], name).toEqual([200, type]);
      expect((await r.arrayBuffer()).byteLength).toBeGreaterThan(100);
    }
  });

  it.each([
    ['bytes=0-99', 206, 'bytes 0-99/', 100],
    ['bytes=-10', 206, '/', 10],
    ['bytes=99999999-', 416, 'bytes */', 0],
  ])('answers the byte range %s of a video', async (range, status, contentRange, length) => {
    const whole = (await (await fetch(`${server.url}/files/material_video.mp4`)).arrayBuffer()).byteLength;
    const r = await fetch(`${server.url}/files/material_video.mp4`, { headers: { range } });
    const body = new Uint8Array(await r.arrayBuffer());
    expect([r.status, body.length]).toEqual([status, length]);
    expect(r.headers.get('content-range')).toContain(contentRange);
    if (status === 206) expect(r.headers.get('content-range')).toMatch(new RegExp(`/${whole}$`));
  });
});

describe('the exam timeline demo data', () => {
  it('holds a time item of every kind, a camera and a topic step, and every address it names is served', async () => {
    const a = await token();
    const g = { groupId: 104, timeId: 1041 };
    const nodes = (await post('exam/node/info.htm', g, a)).entity as Json;
    const resources = ((await post('exam/resource/list.htm', g, a)).entity as Json).resourceList as Json[];
    const topic = (await post('exam/topic.htm', g, a)).entity as Json;
    const items = nodes.timeNodeList as Json[];
    const steps = nodes.stepsNodeList as Json[];
    expect(items.map((n) => n.resType)).toEqual(['Text', 'Pic', 'A', 'Voice', 'V']);
    expect(steps.map((s) => s.stepType)).toEqual(['Text', 'Camera', 'Topic', 'Text']);
    const addresses = [...items, ...steps.flatMap((s) => s.resList as Json[]), ...(topic.resList as Json[])].map((r) => r.resUri).filter((u): u is string => typeof u === 'string');
    // The resource list brings everything the timeline shows into the cache beforehand.
    const listed = resources.map((r) => r.resUri as string);
    expect(addresses.filter((u) => !listed.includes(u))).toEqual([]);
    for (const url of listed) expect((await fetch(url)).status, url).toBe(200);
  });
});

describe('heartbeats and pairing codes', () => {
  const clock = (q: string) => fetch(`${server.url}/__test/exam/clock?${q}`, { method: 'POST' });
  const beats = async (t: string, timeId = 1022, cameraNum = 1) =>
    ((await post('exam/heart.htm', { cameraNum, timeId }, t)).array as Json[]).map((x) => [x.cameraNum, x.status, x.macCode, x.lastSeconds]);
  /** The code a second phone sends: the "n" of the link the main phone shows. */
  const code = async (t: string, commandType: 'E' | 'U', extra: Record<string, number> = {}) => {
    const link = ((await post('exam/logincode.htm', { timeId: 1022, commandType, renew: 1, roomId: 51022, ...extra }, t)).entity as Json).encryptText as string;
    const url = new URL(link);
    expect([url.protocol, url.searchParams.get('t')]).toEqual(['http:', commandType]);
    return url.searchParams.get('n')!;
  };
  /** A recording of the recorded exam 1042 and an upload code for it. */
  const recording = async (t: string) => ((await post('exam/video/record/create.htm', { groupId: 104, timeId: 1042 }, t)).entity as Json).recordId as number;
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
    expect(await beats(a, 1022, 2)).toEqual([
      [1, 'C', 'SN-A', 30],
      [2, 'C', 'SN-B', 5],
    ]);
    // The stop heartbeat sends an empty device code.
    await post('exam/heart.htm', { cameraNum: 1, timeId: 1022, status: 'N', macCode: '' }, a);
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
    expect((await beats(a)).find((b) => b[0] === 2)).toEqual([2, 'C', 'SN-SECOND', 0]);
  });

  it.each<[string, (a: string) => Promise<[string, Record<string, string>]>, number, string]>([
    ['a code 59 s old', async (a) => { const t = await code(a, 'E'); await clock('advance=59'); return ['login/scan/camera.htm', { encryptText: t }]; }, 0, ''],
    ['a code past its 60 s', async (a) => { const t = await code(a, 'E'); await clock('advance=61'); return ['login/scan/camera.htm', { encryptText: t }]; }, 20005, '二维码已过期,请在主机位刷新二维码后重新扫描'],
    ['an upload code at the camera scan', async (a) => ['login/scan/camera.htm', { encryptText: await uploadCode(a, await recording(a)) }], 20006, '该二维码不是第二机位考试二维码'],
    ['an exam code at the upload scan', async (a) => ['login/scan/videoupload.htm', { encryptText: await code(a, 'E') }], 20006, '该二维码不是第二机位上传二维码'],
    ['a text no main phone was given', async () => ['login/scan/camera.htm', { encryptText: 'not-a-code' }], 20004, '二维码无效,请扫描主机位显示的二维码'],
  ])('%s', async (_t, make, errorCode, errorMsg) => {
    const [path, form] = await make(await token());
    expect(await post(path, form)).toMatchObject(errorCode === 0 ? { success: true } : { success: false, errorCode, errorMsg });
  });

  it('an upload code needs a recording of that exam and signs in for it', async () => {
    const a = await token();
    expect(await post('exam/logincode.htm', { timeId: 1042, commandType: 'U', renew: 1, roomId: 51042, recordId: 999999 }, a)).toMatchObject({ errorCode: 20031 });
    const recordId = await recording(a);
    const reply = await post('login/scan/videoupload.htm', { encryptText: await uploadCode(a, recordId) });
    expect(reply).toMatchObject({ success: true, entity: { examInfo: { timeId: 1042, groupId: 104, cameraNum: 2, recordId } } });
    expect((reply.entity as Json).trtcUser).toBeUndefined();
  });
});


describe('the invigilated exams', () => {
  it('the mock exam is a one-minute timeline with every kind of item and a camera and a topic step; the formal ones run ten minutes', async () => {
    const a = await token('DEMO', '000000200001010022', '单校考生');
    const mock = (await post('exam/node/info.htm', { groupId: 102, timeId: 1021 }, a)).entity as Json;
    const formal = (await post('exam/node/info.htm', { groupId: 102, timeId: 1022 }, a)).entity as Json;
    expect([mock.examEndSeconds, mock.recordEndSeconds, formal.examEndSeconds, formal.recordEndSeconds]).toEqual([50, 60, 540, 600]);
    expect(new Set((mock.timeNodeList as Json[]).map((n) => n.resType))).toEqual(new Set(['Text', 'Pic', 'A', 'Voice', 'V']));
    expect((mock.stepsNodeList as Json[]).map((s) => s.stepType)).toEqual(['Text', 'Camera', 'Topic']);
    // One camera: a single browser sits the mock exam.
    expect(((await post('exam/camera/list.htm', { groupId: 102, timeId: 1021 }, a)).array as Json[]).length).toBe(1);
  });

  it.each<[string, Record<string, string>, number, string]>([
    ['a photo the store measured', { width: '640', height: '480' }, 0, ''],
    ['a file that is no picture', { width: '', height: '' }, 20041, '人脸照片无法识别,请重新采集'],
    ['a photo too small for a face', { width: '100', height: '80' }, 20042, '人脸照片太小,请靠近镜头重新采集'],
  ])('the face check after the upload: %s', async (_case, size, code, message) => {
    const reply = await post('oss/callback.htm', { filename: 'exam/10002/102/1021/face/photo_1.jpg', size: '2048', mimeType: 'image/jpeg', stdId: 10002, groupId: 102, timeId: 1021, fileType: 'face', ...size });
    expect([reply.success, reply.errorCode, reply.errorMsg]).toEqual([code === 0, code, message]);
  });
});

describe('the interview queue', () => {
  it('moves the candidate up one place a poll until their turn; an ended exam answers -1; the interview films in landscape', async () => {
    const a = await token('DEMO', '000000200001010022', '单校考生');
    const places: unknown[] = [];
    for (let i = 0; i < 5; i++) places.push(((await post('exam/face/refresh.htm', { groupId: 103, timeId: 1032 }, a)).entity as Json).forntStdNum);
    expect(places).toEqual([3, 2, 1, 0, 0]);
    expect((await post('exam/face/refresh.htm', { groupId: 103, timeId: 1034 }, a)).entity).toMatchObject({ forntStdNum: -1, refreshSeconds: -1 });
    const cameras = (await post('exam/camera/list.htm', { groupId: 103, timeId: 1032 }, a)).array as Json[];
    expect(cameras.map((c) => [c.cameraNum, c.screenMode])).toEqual([[1, 'H']]);
  });
});
