import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogExt } from '@/common/dialog_ext';
import { passTapGuard, resetTapGuardClock } from '@/common/dialog_testing';
import { leftovers } from '@/common/lifetime';
import { RequestException } from '@/common/request_exception';
import { LoginInfo, Std } from '@/data/model/login_info';
import { VideoRecord } from '@/data/model/video_record';
import { OauthApi } from '@/data/oauth_api';
import { InjectRecordList } from '@/inject/inject_record_list';
import type { RouteStack } from '@/platform/route_stack';
import { LogCollectService } from '@/services/log_collect_service';
import { Services } from '@/services/services';
import { createTestSystem, type TestSystem } from '@/services/system/system_testing';
import { FakeRecordRepository, recordExam, recordExamDetail, recordGroup, recordWorld, settle } from '../record_testing';
import { missingVideoText, RecordListController } from './record_list_controller';

let world: TestSystem;
let repo: FakeRecordRepository;
let stack: RouteStack;
let events: Array<[string, string, string]>;
const opened: RecordListController[] = [];

beforeAll(async () => {
  world = await createTestSystem();
  await world.files.writeBytes('/test/test_20260101100000000.mp4', new Uint8Array([1, 2, 3]));
  await world.files.writeBytes('/formal/formal_20260101100000000.mp4', new Uint8Array([1, 2, 3]));
});
afterAll(() => world.dispose());

beforeEach(() => {
  ({ repo, stack } = recordWorld(world, [{ name: '/recordList', make: () => new RecordListController() }]));
  events = [];
  const log = { recordId: null, log: (_c: string, fn: string, _t: string, name: string, message: string) => void events.push([fn, name, message]) };
  Services.put(LogCollectService, log as unknown as LogCollectService);
  expect(InjectRecordList.weave().missing).toEqual([]);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  stack.reset();
  for (const c of opened.splice(0)) expect(leftovers(c)).toEqual([]);
  resetTapGuardClock();
  vi.restoreAllMocks();
});

const here = () => ({ sn: world.system.sn!, model: world.system.model });

function record(fields: Partial<VideoRecord> = {}): VideoRecord {
  return new VideoRecord({ recordId: 815, startTime: '2026-01-01 10:00:00', fileSize: 3, videoTimes: 65, ...here().sn && { serialNumber: here().sn, model: here().model }, ...fields });
}

async function open(isMock: boolean): Promise<RecordListController> {
  void stack.toNamed('/recordList', { arguments: { group: recordGroup(), exam: recordExam(isMock ? 1041 : 1042), examDetail: recordExamDetail(), isMock } });
  const c = stack.top!.controller as RecordListController;
  opened.push(c);
  await vi.waitFor(() => expect(c.status.value.isLoading).toBe(false));
  return c;
}

describe('the list', () => {
  const mockFile = 'test_20260101100000000.mp4';
  const formalFile = 'formal_20260101100000000.mp4';
  it.each<[string, 'listed' | 'left out', boolean, Partial<VideoRecord>, string | undefined, string | undefined]>([
    ['a mock recording with its file', 'listed', true, { fileUrl: mockFile }, '/test/' + mockFile, undefined],
    ['a mock recording without its file', 'left out', true, { fileUrl: 'test_gone.mp4' }, undefined, undefined],
    ['a mock recording without a file name', 'left out', true, { fileUrl: null }, undefined, undefined],
    ['a formal recording with its file', 'listed', false, { fileUrl: formalFile }, '/formal/' + formalFile, undefined],
    ['a formal recording of this phone whose file is gone', 'listed', false, { fileUrl: 'formal_gone.mp4' }, undefined, '_videoEmptyError'],
    ['a formal recording without a file name', 'listed', false, { fileUrl: null }, undefined, '_videoEmptyError'],
    ['a formal recording of another phone of this model', 'listed', false, { fileUrl: 'formal_gone.mp4', serialNumber: 'other-sn' }, undefined, '_videoSnError'],
    ['a formal recording of a phone of another model', 'listed', false, { fileUrl: 'formal_gone.mp4', serialNumber: 'other-sn', model: 'iPhone15,2' }, undefined, '_videoModelError'],
    // A server name that climbs out of the video folder is never joined, though a file lies where it points.
    ['a formal recording whose name is a path', 'listed', false, { fileUrl: `../formal/${formalFile}` }, undefined, '_videoEmptyError'],
  ])('%s is %s', async (_case, fate, isMock, fields, localPath, hook) => {
    repo.videoList = () => [record(fields)];
    const c = await open(isMock);
    expect(repo.calls).toEqual([`examVideoList:1:104:${isMock ? 1041 : 1042}:${isMock}`]);
    expect(c.recordList.value.length).toBe(fate === 'listed' ? 1 : 0);
    expect(c.status.value.isEmpty).toBe(fate === 'left out');
    if (fate === 'listed') expect(c.recordList.value[0]!.localPath).toBe(localPath);
    expect(events.filter(([fn]) => fn.startsWith('_video')).map(([fn]) => fn)).toEqual(hook ? [hook] : []);
  });

  it('says why a formal file is missing, and writes the five check values', async () => {
    repo.videoList = () => [
      record({ recordId: 1, fileUrl: 'a.mp4' }),
      record({ recordId: 2, fileUrl: 'b.mp4', serialNumber: 'sn-2' }),
      record({ recordId: 3, fileUrl: 'c.mp4', serialNumber: 'sn-3', model: 'iPhone15,2' }),
    ];
    const c = await open(false);
    expect(c.recordList.value.map((d) => missingVideoText(d))).toEqual([
      '未找到本地视频',
      '未找到本地视频,请确认是否卸载过程序',
      "视频在'iPhone15,2'上\n请用原录制设备扫码,并确认是否卸载过程序",
    ]);
    const { sn, model } = here();
    expect(events.filter(([fn]) => fn.startsWith('_video')).map(([, name, message]) => [name, message])).toEqual([
      ['NAME_RECORD_EMPTY_ERROR', `视频不存在:recordId:1,recordModel:${model},recordSn:${sn},localModel:${model},localSn:${sn}`],
      ['NAME_RECORD_SN_ERROR', `视频设备SN错误:recordId:2,recordModel:${model},recordSn:sn-2,localModel:${model},localSn:${sn}`],
      ['NAME_RECORD_MODEL_ERROR', `视频设备型号错误:recordId:3,recordModel:iPhone15,2,recordSn:sn-3,localModel:${model},localSn:${sn}`],
    ]);
  });

  it('shows "未知" for what the server does not know', async () => {
    repo.videoList = () => [record({ fileUrl: formalFile, startTime: null, fileSize: null, videoTimes: null })];
    const c = await open(false);
    const d = c.recordList.value[0]!;
    expect([d.startTimeText, d.sizeText, d.durationText]).toEqual(['未知', '未知', '未知']);
  });

  it.each<[string, string, () => VideoRecord[] | Error]>([
    ['no records', 'empty', () => []],
    ['a failed request', 'error:考试不存在或已取消', () => RequestException.create(20020, '考试不存在或已取消')],
  ])('%s shows the %s view', async (_case, shown, answer) => {
    repo.videoList = answer;
    const c = await open(false);
    const s = c.status.value;
    expect(s.isEmpty ? 'empty' : `error:${s.errorMessage}`).toBe(shown);
  });
});

describe('its arguments', () => {
  it.each<[string, Record<string, unknown>]>([
    ['no arguments at all', {}],
    ['no group', { exam: recordExam(1041), examDetail: recordExamDetail(), isMock: true }],
    ['an exam detail that is a plain map', { group: recordGroup(), exam: recordExam(1041), examDetail: { roomId: 1 }, isMock: true }],
    ['a mock flag that is no flag', { group: recordGroup(), exam: recordExam(1041), examDetail: recordExamDetail(), isMock: 1 }],
  ])('opened with %s it says the exam is missing and leaves, listing nothing and asking nothing of the server', async (_case, args) => {
    void stack.toNamed('/recordList', { arguments: args });
    const c = stack.top!.controller as RecordListController;
    opened.push(c);
    await settle();
    const notice = DialogExt.stack.top;
    expect([notice?.kind === 'notice' && notice.message, c.title.value, c.recordList.value, repo.calls]).toEqual(['考试信息缺失,请返回后重新进入', '视频列表', [], []]);
    passTapGuard();
    if (notice?.kind === 'notice') notice.tapButton();
    await settle();
    expect([stack.current, c.isClosed]).toEqual(['/recordDetail', true]);
  });
});

describe('the taps', () => {
  it('only a recording with its file can be chosen; the choice opens the upload screen and the list closes with it', async () => {
    repo.videoList = () => [record({ recordId: 1, fileUrl: 'gone.mp4' }), record({ recordId: 2, fileUrl: 'formal_20260101100000000.mp4' })];
    const c = await open(false);
    const [missing, local] = c.recordList.value;
    c.onRecordCheckedClick(missing!);
    expect(c.chosen.value).toBeUndefined();
    c.onRecordCheckedClick(local!);
    expect(c.chosen.value).toBe(local);

    const submitted = c.onSubmitClick(local!);
    await settle();
    expect(stack.current).toBe('/recordUpload');
    expect(stack.top!.arguments).toMatchObject({ group: c.group, exam: c.exam, examDetail: c.examDetail, isMock: false, recordDetail: local });
    stack.back(false);
    await submitted;
    expect(stack.current).toBe('/recordDetail');
    expect(c.isClosed).toBe(true);
  });

  it('a play opens the player on the file, not marked as played, with the record in the event context while it plays', async () => {
    repo.videoList = () => [record({ recordId: 7, fileUrl: 'formal_20260101100000000.mp4' })];
    const c = await open(false);
    const log = Services.log;
    const playing = c.onRecordVideoClick(c.recordList.value[0]!);
    await settle();
    expect([stack.current, stack.top!.arguments, log.recordId]).toEqual(['/videoPlayer', { videoPath: '/formal/formal_20260101100000000.mp4', isFile: true, markPlayed: false }, 7]);
    stack.back();
    await playing;
    expect([stack.current, log.recordId]).toEqual(['/recordList', null]);
    expect(events.find(([fn]) => fn === 'onRecordVideoClick')?.[2]).toBe('点击播放视频,videoPath:/formal/formal_20260101100000000.mp4');
  });
});

describe("this phone's rows", () => {
  const checked = 'photo_20260101100007000.jpg';
  const video = (isMock: boolean) => (isMock ? 'test_20260101100000000.mp4' : 'formal_20260101100000000.mp4');

  beforeEach(async () => {
    await world.system.databaseProvider.database.run('delete from video_record');
    OauthApi.setAccount(new LoginInfo({ token: 't', stdInfo: new Std({ stdId: 10002, certId: '000000200001010022', stdName: '单校考生', stdMobile: null, examId: null }) }), false);
  });
  afterEach(() => OauthApi.clean());

  /** A row of this candidate's exam as the recorded exam writes it (the face photo once the check has passed). */
  async function row(recordId: number, isMock: boolean, fields: Partial<VideoRecord> = {}): Promise<void> {
    await world.system.databaseProvider.insertVideoRecord(
      new VideoRecord({
        recordId, stdId: 10002, groupId: 104, timeId: isMock ? 1041 : 1042, startTime: '2026-01-01 10:00:00', fileUrl: video(isMock),
        recordType: isMock ? 'test' : 'formal', cameraNum: 1, uploadStatus: 'Init', skipSeconds: 7, photoUrl: checked, ...fields,
      }),
    );
  }

  /** The server lists what it was told the start of (and `known` besides). */
  function serverLearns(known: VideoRecord[] = []): void {
    repo.videoList = () => [...known, ...repo.starts.filter((s) => repo.start(s) === true).map((s) => record({ recordId: s.recordId, fileUrl: s.fileUrl }))];
  }

  it.each<[string, boolean, Partial<VideoRecord>, () => boolean | Error, 'offered' | string, boolean]>([
    ['a row whose start never arrived, taken now', true, {}, () => true, 'offered', false],
    ['a formal row whose start never arrived, taken now', false, {}, () => true, 'offered', false],
    ['a row whose start is refused again', true, {}, () => RequestException.create(20000, '服务器繁忙'), '服务器未登记此视频(服务器繁忙)', true],
    ['a row whose start is taken and still not listed', false, {}, () => false, '服务器未登记此视频(服务器未登记)', true],
    ['a row without a face check, refused', true, { photoUrl: null }, () => RequestException.create(20000, '服务器繁忙'), '未完成人脸采集,此视频不能上传', false],
    ['a row without a face check, taken', false, { photoUrl: null }, () => true, '未完成人脸采集,此视频不能上传', false],
  ])('%s', async (_case, isMock, fields, start, shown, keptLine) => {
    await row(901, isMock, fields);
    repo.start = start as never;
    serverLearns();
    const c = await open(isMock);
    expect(repo.starts).toEqual([{ recordId: 901, cameraNum: 1, fileUrl: video(isMock), serialNumber: here().sn, model: here().model ?? '' }]);
    expect(repo.calls.filter((x) => x.startsWith('examVideoList'))).toHaveLength(2);
    const [d] = c.recordList.value;
    expect(c.recordList.value).toHaveLength(1);
    expect([d!.record.recordId, d!.localPath, d!.canUpload ? 'offered' : d!.heldBack]).toEqual([901, `/${isMock ? 'test' : 'formal'}/${video(isMock)}`, shown]);
    expect(c.keptText.value).toBe(keptLine ? '1个视频未能登记到服务器,已保存在本机。请检查网络,返回后重新点击“视频上传”再试' : '');
    // A held-back recording cannot be chosen, nor sent to the upload screen.
    c.onRecordCheckedClick(d!);
    expect(c.chosen.value).toBe(d!.canUpload ? d : undefined);
  });

  it('what the server does not know comes first, under the line; the server\'s records follow in its order', async () => {
    await row(901, true);
    await row(903, true);
    repo.start = (args) => (args.recordId === 903 ? RequestException.create(20000, '服务器繁忙') : true);
    repo.videoList = () => [record({ recordId: 902, fileUrl: video(true) }), record({ recordId: 901, fileUrl: video(true) })];
    const c = await open(true);
    expect(c.recordList.value.map((d) => [d.record.recordId, d.canUpload])).toEqual([
      [903, false],
      [902, true],
      [901, true],
    ]);
  });

  it('rows the server lists are not reported again; one without a face check is listed, held back', async () => {
    await row(901, true);
    await row(902, true, { photoUrl: null });
    repo.videoList = () => [record({ recordId: 901, fileUrl: video(true) }), record({ recordId: 902, fileUrl: video(true) })];
    const c = await open(true);
    expect(repo.calls).toEqual(['examVideoList:1:104:1041:true']);
    expect(c.recordList.value.map((d) => [d.record.recordId, d.canUpload, d.heldBack])).toEqual([
      [901, true, undefined],
      [902, false, '未完成人脸采集,此视频不能上传'],
    ]);
  });

  it.each<[string, () => boolean | Error, string]>([
    ['taken now', () => true, 'offered'],
    ['refused again', () => RequestException.create(20000, '服务器繁忙'), '服务器未登记此视频(服务器繁忙)'],
  ])('a recording the server lists without its file (its end came without its start) has its start reported again: %s', async (_case, start, shown) => {
    await row(901, false);
    repo.start = start as never;
    repo.videoList = () => [record({ recordId: 901, fileUrl: repo.starts.some((s) => repo.start(s) === true) ? video(false) : null, fileMd5: 'md5==' })];
    const c = await open(false);
    expect(repo.starts.map((s) => s.fileUrl)).toEqual([video(false)]);
    expect(c.recordList.value.map((d) => [d.record.recordId, d.localPath, d.canUpload ? 'offered' : d.heldBack])).toEqual([[901, `/formal/${video(false)}`, shown]]);
  });

  it('the second read failing keeps the first list, and the rows it lacked are told with that failure', async () => {
    await row(901, false);
    await row(902, false, { fileUrl: 'formal_gone.mp4' });
    let reads = 0;
    repo.videoList = () => (++reads === 1 ? [] : RequestException.create(1003, '网络连接失败'));
    const c = await open(false);
    expect(c.status.value.isSuccess).toBe(true);
    expect(c.recordList.value.map((d) => [d.record.recordId, d.localPath !== undefined, d.heldBack])).toEqual([
      [901, true, '服务器未登记此视频(网络连接失败)'],
      [902, false, '服务器未登记此视频(网络连接失败)'],
    ]);
    expect(missingVideoText(c.recordList.value[1]!)).toBe('未找到本地视频');
    expect(c.keptText.value).toContain('2个视频未能登记到服务器');
  });

  it('a mock row the server lacks whose file is gone is not listed; its start still goes', async () => {
    await row(901, true, { fileUrl: 'test_gone.mp4' });
    repo.start = () => RequestException.create(20025, '录制记录不存在');
    const c = await open(true);
    expect([repo.starts.map((s) => s.fileUrl), c.status.value.isEmpty, c.keptText.value]).toEqual([['test_gone.mp4'], true, '']);
  });
});
