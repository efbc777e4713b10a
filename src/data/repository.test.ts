import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeQxaliossPlugin, Qxalioss } from 'qxalioss';
import { startServer, type StandInServer } from '../../server/app';
import { ExamState } from '../../server/exam_state';
import { Constant } from '@/constants';
import { RequestException } from '@/common/request_exception';
import { LoginInfo } from '@/data/model/login_info';
import { OnlineExamSign } from '@/data/model/online_exam_sign';
import { VideoRecord } from '@/data/model/video_record';
import { OauthApi } from '@/data/oauth_api';
import { RepositoryImpl, type RecordRepair } from '@/data/repository';
import { Services } from '@/services/services';
import { System } from '@/services/system/system';
import { createTestSystem, type TestSystem } from '@/services/system/system_testing';

/**
 * Both are assigned in the file's beforeAll, so they are still undefined while the case table is
 * being built. Code that needs them must read them inside a function that runs during a test.
 */
let server: StandInServer;
let world: TestSystem;
/**
 * Stands in for the upload plug-in. A test sets `script` to the events the upload is to answer
 * with, and reads `uploads` afterwards to see what the repository handed over.
 */
const oss = new FakeQxaliossPlugin();

/** Record repairs the repository asked for, answered by the test. */
class ScriptedRepair implements RecordRepair {
  /**
   * Filled before a scripted failure is thrown, so attempts that fail are recorded as well as
   * those that succeed.
   */
  readonly asked: Array<{ isMock: boolean; recordId: number; cameraNum: number }> = [];
  /**
   * Outcomes in report order, flattened to text: record 7 gives "ok:7" after a repair and
   * "error:7:" plus the error text after a failure.
   */
  readonly reports: string[] = [];
  /**
   * While this is set, each repair attempt throws it. The instance is shared, so a test that sets
   * it has to clear it again.
   */
  fail: Error | undefined;

  /**
   * Changes the record it was given and returns the same object. The two fields it fills are the
   * two the repository tests for completeness, and a skip of 0 counts as filled because that test
   * looks for null or undefined.
   */
  async tryFixVideoRecord(isMock: boolean, record: VideoRecord, cameraNum: number): Promise<VideoRecord> {
    this.asked.push({ isMock, recordId: record.recordId, cameraNum });
    if (this.fail) throw this.fail;
    record.fileMd5 = 'repaired==';
    // Must come after the throw above: a failed attempt has to leave the record untouched for the
    // failure test to find its digest still null.
    record.skipSeconds = 0;
    return record;
  }

  fixRecordSuccess(record: VideoRecord): void {
    this.reports.push(`ok:${record.recordId}`);
  }

  fixRecordError(record: VideoRecord, errorText: string): void {
    this.reports.push(`error:${record.recordId}:${errorText}`);
  }
}

/**
 * Handing this to the constructor replaces the app's default repair, so no local recordings are
 * needed.
 */
const repair = new ScriptedRepair();
const repo = new RepositoryImpl(repair);

function examState(): ExamState {
  // Looked up on each call instead of being kept in a constant, because the server does not exist
  // yet when the module is loaded.
  return server.state.part('exam', () => new ExamState());
}

/** The last call the stand-in received for `path`: its form fields in the order sent. */
function lastFields(path: string): Array<[string, string]> {
  const calls = examState().requests.filter((r) => r.path === path);
  // Without this check a request that was not sent would surface as a property read on undefined;
  // here the failure names the path.
  expect(calls.length, `no call to ${path}`).toBeGreaterThan(0);
  // Earlier cases may have called the same path, login/school.htm for example, so the newest call
  // is the one that belongs to the running case.
  return calls[calls.length - 1].fields;
}

/**
 * Values one case obtains from the server and later ones send back: `recordId` comes from
 * examRecordCreate, `pairing` and `upload` from the two createDualQrCode cases. Until those have
 * run the fields are undefined, so a dependent case cannot be run alone or moved ahead of its
 * source.
 */
const ctx: { recordId?: number; pairing?: string; upload?: string } = {};

/** A check-in answer carries nothing of its own: it is the check-in record, and the candidate is checked in. */
function checkedIn(timeId: number): (sign: unknown) => void {
  // The outer call happens while the table is built, before anyone is signed in. The account is
  // therefore read in the returned function, which runs after the operation has finished.
  return (sign) => {
    expect(sign).toBeInstanceOf(OnlineExamSign);
    // The reply does not show the effect of the call, so the check looks into the server's own
    // progress entry for this candidate and time.
    expect(examState().progressOf(OauthApi.loginInfo!.stdInfo.stdId, timeId).checkedIn).toBe(true);
  };
}

beforeAll(async () => {
  // Comes first because the base address set below is taken from the running server's url.
  server = await startServer({ quiet: true });
  world = await createTestSystem();
  Services.put(System, world.system);
  Qxalioss.usePlugin(oss);
  Constant.urlBase = `${server.url}/e/app/`;
  OauthApi.init();
});

afterAll(async () => {
  OauthApi.clean();
  await server.close();
  await world.dispose();
});

async function signIn(): Promise<LoginInfo> {
  // This one call makes two requests, the sign-in itself and then the storage settings, so the
  // returned record already has its `ossInfo`.
  const info = await repo.login({ certId: '000000200001010011', schoolCode: 'DEMO', stdName: '演示考生' });
  // The repository only returns the record. Making it the current account is the caller's step,
  // and uploads need it because they read `OauthApi.loginInfo`.
  OauthApi.setAccount(info, false);
  return info;
}

describe('every repository operation against the stand-in', () => {
  // The file-level beforeAll runs before this one, so the server and `OauthApi` are ready when the
  // sign-in is sent.
  beforeAll(async () => {
    await signIn();
  });

  // A case is its name, the operation, the path whose latest request is inspected, the expected
  // fields and a check of the result. Fields are an exact list, or a function where the values
  // exist only at run time, such as `ctx.recordId`. Declaring the result as `never` lets each
  // check name its own parameter type.
  type Case = [string, () => Promise<unknown>, string, Array<[string, string]> | ((f: Array<[string, string]>) => void), (result: never) => void];
  // Order matters in this table. A video record is created, started, listed and ended in that
  // sequence, pairing codes are made before they are scanned, and the answer is submitted before
  // the paper that should contain it is read.
  const cases: Case[] = [
    ['getAppVersion', () => repo.getAppVersion('com.exam.remote'), 'appversion.htm', [['packageName', 'com.exam.remote']], (v: { versionName: string }) => expect(v.versionName).toBe('1.0.0')],
    [
      'login (ID-number school) leaves the optional fields out',
      () => repo.login({ certId: '000000200001010011', schoolCode: 'DEMO', stdName: '演示考生', phoneNum: null, validCode: '', examId: undefined, oldToken: '' }),
      'login/school.htm',
      [['certId', '000000200001010011'], ['schoolCode', 'DEMO'], ['stdName', '演示考生']],
      (info: LoginInfo) => {
        expect(info.schoolInfo?.schoolCode).toBe('DEMO');
        // This value does not come from login/school.htm but from the settings request that
        // follows it. The field check still finds the sign-in call because it searches by path.
        expect(info.ossInfo?.rootBucket).toBe('demo-exam-bucket');
      },
    ],
    [
      'login (phone school) sends phone and code after the three fields',
      () => repo.login({ certId: '000000200001010011', schoolCode: 'DEMO2', stdName: '演示考生', phoneNum: '13800000000', validCode: '123456' }),
      'login/school.htm',
      [['certId', '000000200001010011'], ['schoolCode', 'DEMO2'], ['stdName', '演示考生'], ['phoneNum', '13800000000'], ['validCode', '123456']],
      (info: LoginInfo) => expect(info.schoolInfo?.loginMode).toBe('phone'),
    ],
    [
      'login (exam-number school)',
      () => repo.login({ certId: '000000200001010011', schoolCode: 'DEMO3', stdName: '演示考生', examId: 'E20260001' }),
      'login/school.htm',
      [['certId', '000000200001010011'], ['schoolCode', 'DEMO3'], ['stdName', '演示考生'], ['examId', 'E20260001']],
      (info: LoginInfo) => expect(info.stdInfo.examId).toBe('E20260001'),
    ],
    [
      'examOssInit deciphers the settings',
      () => repo.examOssInit(OauthApi.loginInfo!.token),
      'oss/init.htm',
      (f) => expect(f.map(([k]) => k)).toEqual(['a']),
      (info: { callbackUrl: string }) => expect(info.callbackUrl).toMatch(/\/e\/app\/oss\/callback\.htm$/),
    ],
    [
      'loginScan',
      () => repo.loginScan('DEMO-LOGIN-0022'),
      'login/scan/main.htm',
      [['encryptText', 'DEMO-LOGIN-0022']],
      (info: LoginInfo) => {
        // This is a different candidate from the signed-in one. The result is not passed to
        // `setAccount`, so the later cases go on working with the first account.
        expect(info.stdInfo.stdName).toBe('单校考生');
        expect(info.ossInfo).not.toBeNull();
      },
    ],
    ['schoolList', () => repo.schoolList('000000200001010011', '演示考生'), 'login/schoollist.htm', [['certId', '000000200001010011'], ['stdName', '演示考生']], (l: Array<{ schoolCode: string }>) => expect(l.map((s) => s.schoolCode)).toEqual(['DEMO', 'DEMO2', 'DEMO3'])],
    ['schoolList of a candidate registered nowhere', () => repo.schoolList('000000200001010033', '无校考生'), 'login/schoollist.htm', [['certId', '000000200001010033'], ['stdName', '无校考生']], (l: unknown[]) => expect(l).toEqual([])],
    [
      'codeSend puts the name before the phone',
      () => repo.codeSend({ certId: '000000200001010011', phoneNum: '13800000000', schoolCode: 'DEMO2', stdName: '演示考生' }),
      'phone/send/validcode.htm',
      [['certId', '000000200001010011'], ['stdName', '演示考生'], ['phoneNum', '13800000000'], ['schoolCode', 'DEMO2']],
      (ok: boolean) => expect(ok).toBe(true),
    ],
    [
      'loadExamList',
      () => repo.loadExamList(),
      'exam/list.htm',
      [],
      (groups: Array<{ examType: string; simulationList: unknown[]; formalList: Array<{ examStatus: string }> }>) => {
        expect(groups.map((g) => g.examType)).toEqual(['W', 'I', 'F', 'R']);
        // Compared as sets, since a status may occur in several groups: what counts is that O, P,
        // E and C each turn up somewhere and nothing else does.
        expect(new Set(groups.flatMap((g) => g.formalList.map((e) => e.examStatus)))).toEqual(new Set(['O', 'P', 'E', 'C']));
        expect(groups.every((g) => g.simulationList.length === 1)).toBe(true);
      },
    ],
    ['serverDate', () => repo.serverDate(), 'serverdate.htm', [], (d: Date) => expect(Math.abs(d.getTime() - Date.now())).toBeLessThan(60_000)],
    ['messageList', () => repo.messageList('DEMO'), 'bannerlist.htm', [['schoolCode', 'DEMO']], (l: Array<{ titleImg: string }>) => expect(l).toHaveLength(2)],
    ['messageList without data is empty', () => repo.messageList('DEMO2'), 'bannerlist.htm', [['schoolCode', 'DEMO2']], (l: unknown[]) => expect(l).toEqual([])],
    ['signInfo', () => repo.signInfo(101), 'common/info.htm', [['groupId', '101'], ['infoType', 'C']], (i: { infoNote: string }) => expect(i.infoNote).toContain('承诺书')],
    ['signSave', () => repo.signSave(101, 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='), 'exam/commitment/sign.htm', [['groupId', '101'], ['signData', 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==']], (ok: boolean) => expect(ok).toBe(true)],
    ['loadInterviewExamDetail', () => repo.loadInterviewExamDetail(103, 1032), 'exam/face/info.htm', [['groupId', '103'], ['timeId', '1032']], (d: { isNeedSign: boolean }) => expect(d.isNeedSign).toBe(true)],
    ['loadInterviewExamSign', () => repo.loadInterviewExamSign(103, 1032), 'exam/face/check.htm', [['groupId', '103'], ['timeId', '1032']], checkedIn(1032)],
    ['loadInterviewExamInfroom', () => repo.loadInterviewExamInfroom(103, 1032), 'exam/face/inroom.htm', [['groupId', '103'], ['timeId', '1032']], (r: { trtcUser: { roomId: string } }) => expect(r.trtcUser.roomId).toBe('51032')],
    ['loadInterviewExamRefresh', () => repo.loadInterviewExamRefresh(103, 1032), 'exam/face/refresh.htm', [['groupId', '103'], ['timeId', '1032']], (r: { forntStdNum: number }) => expect(r.forntStdNum).toBe(3)],
    ['loadInvigilationExamDetail', () => repo.loadInvigilationExamDetail(102, 1022), 'exam/invigilate/info.htm', [['groupId', '102'], ['timeId', '1022']], (d: { roomId: number }) => expect(d.roomId).toBe(51022)],
    ['loadInvigilationExamSign', () => repo.loadInvigilationExamSign(102, 1022), 'exam/invigilate/check.htm', [['groupId', '102'], ['timeId', '1022']], checkedIn(1022)],
    ['loadInvigilationExamInfroom', () => repo.loadInvigilationExamInfroom(102, 1022), 'exam/invigilate/inroom.htm', [['groupId', '102'], ['timeId', '1022']], (r: { trtcUser: { secondUserId: string } }) => expect(r.trtcUser.secondUserId).toBe('std_10001_2')],
    ['loadRecordExamDetail', () => repo.loadRecordExamDetail(104, 1042), 'exam/record/info.htm', [['groupId', '104'], ['timeId', '1042']], (d: { isNeedMockFirst: boolean; needUploadMaterial: boolean }) => expect([d.isNeedMockFirst, d.needUploadMaterial]).toEqual([true, true])],
    [
      'examRecordCreate gives the new record id',
      async () => (ctx.recordId = await repo.examRecordCreate(104, 1041)),
      'exam/video/record/create.htm',
      [['groupId', '104'], ['timeId', '1041']],
      (id: number) => expect(Number.isInteger(id)).toBe(true),
    ],
    [
      'examRecordStart',
      () => repo.examRecordStart({ cameraNum: 1, fileUrl: 'test_20261221101010123.mp4', model: 'Pixel 7', recordId: ctx.recordId!, serialNumber: 'ab12' }),
      'exam/video/record/start.htm',
      (f) => expect(f).toEqual([['recordId', String(ctx.recordId)], ['cameraNum', '1'], ['fileUrl', 'test_20261221101010123.mp4'], ['serialNumber', 'ab12'], ['model', 'Pixel 7']]),
      (ok: boolean) => expect(ok).toBe(true),
    ],
    [
      'examVideoList repairs a record whose end was never reported',
      () => repo.examVideoList({ cameraNum: 1, groupId: 104, isMock: true, timeId: 1041 }),
      'exam/video/list.htm',
      [['groupId', '104'], ['timeId', '1041'], ['cameraNum', '1']],
      (list: VideoRecord[]) => {
        // Only camera 1 of one record has been started for this group and time at this point. The
        // case would count differently if another create and start came before it.
        expect(list).toHaveLength(1);
        // The start request carried no digest, so this text can only have come from
        // `ScriptedRepair`, which shows that the repaired record is the one placed in the list.
        expect(list[0].fileMd5).toBe('repaired==');
        // `isMock` is not among the form fields checked above; it reaches the repair directly from
        // the arguments of the call.
        expect(repair.asked.at(-1)).toEqual({ isMock: true, recordId: ctx.recordId, cameraNum: 1 });
        expect(repair.reports.at(-1)).toBe(`ok:${ctx.recordId}`);
      },
    ],
    [
      'examRecordEnd',
      () => repo.examRecordEnd({ recordId: ctx.recordId!, cameraNum: 1, skipSecond: 3, fileMd5: 'q2Lx7w==', fileSize: 1024, videoTimes: 60 }),
      'exam/video/record/end.htm',
      (f) => expect(f).toEqual([['recordId', String(ctx.recordId)], ['cameraNum', '1'], ['skipSecond', '3'], ['fileMd5', 'q2Lx7w=='], ['fileSize', '1024'], ['videoTimes', '60']]),
      (ok: boolean) => expect(ok).toBe(true),
    ],
    [
      'examVideoDetail of a camera that never recorded is none',
      () => repo.examVideoDetail({ cameraNum: 2, groupId: 104, isMock: true, recordId: ctx.recordId!, timeId: 1041 }),
      'exam/video/detail.htm',
      (f) => expect(f).toEqual([['groupId', '104'], ['timeId', '1041'], ['recordId', String(ctx.recordId)], ['cameraNum', '2']]),
      (r: VideoRecord | null) => expect(r).toBeNull(),
    ],
    [
      'examVideoDetail repairs the record under the camera number of the call',
      async () => {
        // Camera 2 is started here and not earlier because the case before this one expects it to
        // have no recording. The extra request does not disturb the field check, which looks at
        // exam/video/detail.htm.
        await repo.examRecordStart({ cameraNum: 2, fileUrl: 'test_2.mp4', model: 'Pixel 7', recordId: ctx.recordId!, serialNumber: 'cd34' });
        return repo.examVideoDetail({ cameraNum: 2, groupId: 104, isMock: true, recordId: ctx.recordId!, timeId: 1041 });
      },
      'exam/video/detail.htm',
      (f) => expect(f).toEqual([['groupId', '104'], ['timeId', '1041'], ['recordId', String(ctx.recordId)], ['cameraNum', '2']]),
      (r: VideoRecord | null) => {
        // With a null result the optional access yields undefined, so the comparison fails as an
        // ordinary assertion.
        expect(r?.fileMd5).toBe('repaired==');
        expect(repair.asked.at(-1)).toEqual({ isMock: true, recordId: ctx.recordId, cameraNum: 2 });
      },
    ],
    ['examNodeList', () => repo.examNodeList(104, 1041), 'exam/node/info.htm', [['groupId', '104'], ['timeId', '1041']], (n: { timeNodeList: unknown[]; stepsNodeList: Array<{ stepType: string }> }) => {
      expect(n.timeNodeList).toHaveLength(5);
      // The order of the steps is part of the expectation, not just which kinds are present.
      expect(n.stepsNodeList.map((s) => s.stepType)).toEqual(['Text', 'Camera', 'Topic', 'Text']);
    }],
    ['examResourceList', () => repo.examResourceList(104, 1041), 'exam/resource/list.htm', [['groupId', '104'], ['timeId', '1041']], (r: { resourceList: Array<{ isPic: boolean }> }) => expect(r.resourceList.filter((x) => x.isPic)).toHaveLength(2)],
    ['examTopic', () => repo.examTopic(104, 1041), 'exam/topic.htm', [['groupId', '104'], ['timeId', '1041']], (t: { resList: Array<{ resId: number; isZip: boolean }> }) => expect(t.resList.map((r) => [r.resId, r.isZip])).toEqual([[10086, false], [201, false], [202, true]])],
    [
      'createDualQrCode sends renew and leaves recordId out',
      async () => {
        // No `commandType` is given, so the field list below also proves the default "E". The
        // missing `recordId` must not appear as an empty field.
        const code = await repo.createDualQrCode({ roomId: 51022, timeId: 1022 });
        // The code is shown as a link; the second phone sends its "n".
        ctx.pairing = new URL(code.encryptText).searchParams.get('n')!;
        return code;
      },
      'exam/logincode.htm',
      [['timeId', '1022'], ['commandType', 'E'], ['renew', '1'], ['roomId', '51022']],
      (c: { timeoutSecouds: number }) => expect(c.timeoutSecouds).toBe(60),
    ],
    [
      'createDualQrCode for an upload ends with recordId',
      async () => {
        // The record id is what sets this code apart for the server: scanning it later has to lead
        // back to the same recording.
        const code = await repo.createDualQrCode({ roomId: 51041, timeId: 1041, commandType: 'U', recordId: ctx.recordId });
        ctx.upload = new URL(code.encryptText).searchParams.get('n')!;
        return code;
      },
      'exam/logincode.htm',
      (f) => expect(f).toEqual([['timeId', '1041'], ['commandType', 'U'], ['renew', '1'], ['roomId', '51041'], ['recordId', String(ctx.recordId)]]),
      (c: { encryptText: string }) => expect(c.encryptText).not.toBe(''),
    ],
    ['dualInfo with two cameras', () => repo.dualInfo(102, 1022), 'exam/camera/list.htm', [['groupId', '102'], ['timeId', '1022']], (l: { needDual: boolean }) => expect(l.needDual).toBe(true)],
    ['dualInfo with one camera', () => repo.dualInfo(101, 1011), 'exam/camera/list.htm', [['groupId', '101'], ['timeId', '1011']], (l: { needDual: boolean }) => expect(l.needDual).toBe(false)],
    [
      'dualRefresh with status then macCode',
      () => repo.dualRefresh(2, 1022, { macCode: 'sn2', status: 'C' }),
      'exam/heart.htm',
      [['cameraNum', '2'], ['timeId', '1022'], ['status', 'C'], ['macCode', 'sn2']],
      (r: { findDual(n: number): { status: string; macCode: string | null } }) => expect(r.findDual(2)).toMatchObject({ status: 'C', macCode: 'sn2' }),
    ],
    // A read answers what the write above left.
    ['dualRefresh leaves status and macCode out', () => repo.dualRefresh(1, 1022, { status: '', macCode: null }), 'exam/heart.htm', [['cameraNum', '1'], ['timeId', '1022']], (r: { findDual(n: number): { cameraNum: number; status: string } }) => expect(r.findDual(2)).toMatchObject({ cameraNum: 2, status: 'C' })],
    [
      'scanExamDualQrCode',
      () => repo.scanExamDualQrCode(ctx.pairing!),
      'login/scan/camera.htm',
      (f) => expect(f).toEqual([['encryptText', ctx.pairing]]),
      (d: { examInfo: { timeId: number }; trtcUser: unknown; ossInfo: unknown }) => {
        // The code was made for time 1022 in the earlier case, so getting 1022 back shows that the
        // scan resolved that very code.
        expect(d.examInfo.timeId).toBe(1022);
        expect(d.trtcUser).not.toBeNull();
        // The scan reply is completed by the same second request for storage settings as a
        // sign-in.
        expect(d.ossInfo).not.toBeNull();
      },
    ],
    [
      'scanDualUploadQrCode',
      () => repo.scanDualUploadQrCode(ctx.upload!),
      'login/scan/videoupload.htm',
      (f) => expect(f).toEqual([['encryptText', ctx.upload]]),
      (d: { examInfo: { recordId: number | null }; trtcUser: unknown }) => {
        // Closes the circle: the id went into the upload code and comes back to the phone that
        // scans it.
        expect(d.examInfo.recordId).toBe(ctx.recordId);
        // Differs from the camera scan above, whose reply does carry a `trtcUser`.
        expect(d.trtcUser).toBeNull();
      },
    ],
    ['loadObjecticeExamDetail', () => repo.loadObjecticeExamDetail(101, 1011), 'exam/written/info.htm', [['groupId', '101'], ['timeId', '1011']], (d: { titleRandomNum: number; isSignCommitment: boolean }) => expect([d.titleRandomNum, d.isSignCommitment]).toEqual([2, true])],
    ['loadObjecticeExamSign', () => repo.loadObjecticeExamSign(101, 1011), 'exam/written/check.htm', [['groupId', '101'], ['timeId', '1011']], checkedIn(1011)],
    ['loadObjecticeResource', () => repo.loadObjecticeResource(101, 1011), 'exam/written/resource.htm', [['groupId', '101'], ['timeId', '1011']], (r: { resourceList: unknown[] }) => expect(r.resourceList).toHaveLength(4)],
    [
      'loadObjecticeExamSubmit always saves as temporary',
      () => repo.loadObjecticeExamSubmit({ answer: 'A', groupId: 101, option: 'B', optionInfo: 'B,A,C,D', optionRandom: 'Y', originSeq: 1, randomId: 0, seq: 1, sortOrder: '676a2b1c0000000000000001', timeId: 1011, writtenId: 1 }),
      'exam/written/submit.htm',
      [['groupId', '101'], ['timeId', '1011'], ['writtenId', '1'], ['optionInfo', 'B,A,C,D'], ['seq', '1'], ['answer', 'A'], ['option', 'B'], ['optionRandom', 'Y'], ['randomId', '0'], ['originSeq', '1'], ['sortOrder', '676a2b1c0000000000000001'], ['temporary', 'Y']],
      (ok: boolean) => expect(ok).toBe(true),
    ],
    [
      'loadObjecticeExamTopic returns the saved answer with the paper',
      () => repo.loadObjecticeExamTopic({ groupId: 101, randomId: 0, timeId: 1011 }),
      'exam/written/topic.htm',
      [['groupId', '101'], ['timeId', '1011'], ['randomId', '0']],
      (p: { topicWrittenTypeList: Array<{ is_group: string }>; topicWrittenAnswerList: Array<{ writtenId: number; option: string }> }) => {
        expect(p.topicWrittenTypeList.map((t) => t.is_group)).toEqual(['N', 'N', 'N', 'Y']);
        // Depends on the single submit two cases earlier, which saved option "B" for question 1.
        // The list submit that follows sends question 1 without an option, so this read has its
        // place between the two.
        expect(p.topicWrittenAnswerList.map((a) => [a.writtenId, a.option])).toEqual([[1, 'B']]);
      },
    ],
    [
      'loadObjecticeExamSubmitList sends the answers as one JSON text',
      () => repo.loadObjecticeExamSubmitList({ groupId: 101, answerList: [{ writtenId: 1, answer: 'A', temporary: 'N' }], timeId: 1011 }),
      'exam/written/submitList.htm',
      [['groupId', '101'], ['timeId', '1011'], ['json', '[{"writtenId":1,"answer":"A","temporary":"N"}]']],
      (ok: boolean) => expect(ok).toBe(true),
    ],
    ['examOssUrl', () => repo.examOssUrl({ fileType: 'answer', groupId: 104, timeId: 1041 }), 'oss/uploadpath.htm', [['groupId', '104'], ['fileType', 'answer'], ['timeId', '1041']], (p: string) => expect(p).toBe('exam/10001/104/1041/answer/')],
    [
      'faceScanVerify uploads under the path the server names',
      () => {
        // A success event carries the callback answer as text inside `message`, so the JSON is a
        // string here and the repository has to parse it.
        oss.script = [{ type: 'success', data: { message: '{"success":true}' } }];
        // The record id is used twice: it goes into the request for the upload path and into the
        // callback body.
        return repo.faceScanVerify('face.jpg', '/cache/face.jpg', 104, 1041, { recordId: ctx.recordId });
      },
      'oss/uploadpath.htm',
      (f) => expect(f).toEqual([['groupId', '104'], ['fileType', 'face'], ['timeId', '1041'], ['recordId', String(ctx.recordId)]]),
      (ok: boolean) => {
        expect(ok).toBe(true);
        const upload = oss.uploads.at(-1)!;
        // The key is the server's prefix with the file name attached directly. For record 7 the
        // prefix must have been "exam/10001/104/1041/face/7_", which gives ".../face/7_face.jpg".
        expect(upload.objectKey).toBe(`exam/10001/104/1041/face/${ctx.recordId}_face.jpg`);
        // The pattern is open at the start but anchored at the end, so a camera number or sequence
        // number after the record id would make it fail.
        expect(upload.callbackParam.callbackBody).toMatch(new RegExp(`&stdId=10001&groupId=104&timeId=1041&fileType=face&recordId=${ctx.recordId}$`));
      },
    ],
  ];

  // Vitest spreads each tuple over the parameters and puts its first element into the title. By
  // default the cases run one after another in table order, which the shared `ctx` relies on.
  it.each(cases)('%s', async (_name, call, path, fields, check) => {
    // Has to finish before the fields are read, otherwise the last request on that path could be
    // missing or belong to an earlier case.
    const result = await call();
    const sent = lastFields(path);
    // A function makes its own assertions. A plain list is compared as ordered pairs, so a swapped
    // field order fails just like a wrong value.
    if (typeof fields === 'function') fields(sent);
    else expect(sent).toEqual(fields);
    check(result as never);
  });
});

// Runs on the same server state as the table above, so records made there are still present.
// Several of these tests change the account, which is why those that need one sign in for
// themselves.
describe('repository failures', () => {
  it('a failed repair keeps the record as received and reports the error text', async () => {
    await signIn();
    // A new record is needed because the one from the table has already had its end reported for
    // camera 1. This one is started but not ended, so it is incomplete.
    const recordId = await repo.examRecordCreate(104, 1041);
    await repo.examRecordStart({ cameraNum: 1, fileUrl: 'x.mp4', model: 'm', recordId, serialNumber: 's' });
    repair.fail = RequestException.create(1013, `未找到本地视频记录,recordId:${recordId},cameraNum:1`);
    try {
      // The call must resolve although the repair throws: a failed repair is reported, but it does
      // not fail the list.
      const list = await repo.examVideoList({ cameraNum: 1, groupId: 104, isMock: true, timeId: 1041 });
      // The list can also hold the record from the table, so the new one is found by its id and
      // not by its position.
      const record = list.find((r) => r.recordId === recordId)!;
      expect(record.fileMd5).toBeNull();
      // The text arrives unchanged after the "error:id:" prefix, so the exception's own message is
      // what the report receives.
      expect(repair.reports.at(-1)).toBe(`error:${recordId}:未找到本地视频记录,recordId:${recordId},cameraNum:1`);
    } finally {
      // In a finally block so that a failed assertion above does not leave the shared repair
      // throwing in later tests.
      repair.fail = undefined;
    }
  });

  // Each row gives the operation and the error code it must end with. The first three are refused
  // by the server, the last is refused by the repository before it sends anything.
  it.each([
    ['a refused sign-in', () => repo.login({ certId: '000000200001010011', schoolCode: 'DEMO', stdName: '别人' }), 20001],
    ['a wrong SMS code', () => repo.login({ certId: '000000200001010011', schoolCode: 'DEMO2', stdName: '演示考生', phoneNum: '13800000000', validCode: '000000' }), 20012],
    ['a sign-in whose storage settings fail', async () => {
      await fetch(`${server.url}/__test/exam/error?code=20050&message=oss&path=oss/init.htm`, { method: 'POST' });
      return repo.loginScan('DEMO-LOGIN-0011');
    }, 20050],
    ['an upload without storage settings', async () => {
      // Without an account `ossUpload` stops at its first check, so neither the plug-in nor the
      // upload path is requested.
      OauthApi.clean();
      return repo.ossUpload('a.jpg', '/cache/a.jpg', 'answer', 104, 1041);
    }, 1013],
  ])('%s fails with its request error', async (_name, call, code) => {
    // Only the code is compared, which leaves the wording of the messages free to change.
    await expect(call()).rejects.toMatchObject({ errorCode: code });
  });

  it('the upload error names no ID or phone number in clear', async () => {
    const info = await signIn();
    // The settings alone are removed. The candidate's record keeps its numbers, so there is
    // something the message could give away.
    info.ossInfo = null;
    // The catch turns the rejection into a value so that several assertions can look at one error.
    // Had the upload resolved, `message` would be undefined and the first assertion would fail.
    const error = (await repo.ossUpload('a.jpg', '/cache/a.jpg', 'answer', 104, 1041).catch((e: unknown) => e)) as RequestException;
    expect(error.message).toBe('未获取上传服务器信息');
    expect(error.message).not.toContain('000000200001010011');
    expect(error.message).not.toContain('13800000000');
  });

  // Two ways for an upload to fail. In the first the transfer succeeds and the server's callback
  // answer refuses it; in the second the plug-in itself reports an error.
  it.each([
    ['an envelope refusal', { success: false, errorCode: 30008, errorMsg: 'x' }, 30008, 'x'],
    ['a plug-in failure', undefined, 1006, 'NoSuchBucket:bucket missing'],
  ])('an upload ends with %s', async (_name, reply, code, message) => {
    await signIn();
    // An undefined reply selects the error event. Its code and message come out joined by a colon
    // under code 1006, as "NoSuchBucket:bucket missing", while a refusal keeps the server's own
    // 30008 and "x".
    oss.script = reply ? [{ type: 'success', data: { message: JSON.stringify(reply) } }] : [{ type: 'error', data: { code: 'NoSuchBucket', message: 'bucket missing' } }];
    await expect(repo.ossUpload('a.jpg', '/cache/a.jpg', 'answer', 104, 1041, { seq: 0 })).rejects.toMatchObject({ errorCode: code, message });
  });
});
