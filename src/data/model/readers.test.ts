/*
 * Runs the record readers against one table of cases, checking that each accepts its complete
 * reply and fails in its expected way on damaged ones. A case holds a reader, a valid reply and
 * dotted paths to damage; edit makes the damaged copy, failureOf captures what the reader throws,
 * and expectFailure compares that with the case's failure class. Separate blocks then cover the
 * content of error messages, handler calls across nested readers, and number handling. The
 * fixtures are shared between cases, so they must not be changed in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestException } from '@/common/request_exception';
import { Utils } from '@/common/utils';
import {
  AppVersion,
  CameraInfo,
  CameraInfoList,
  CommonInfo,
  Demo,
  Dual,
  DualLogin,
  DualQrcode,
  DualRefresh,
  Exam,
  ExamDetail,
  ExamInfo,
  ExamInroom,
  Group,
  LoginInfo,
  Message,
  NodeList,
  ObjectiveTopicList,
  OnlineExamRefresh,
  OnlineExamSign,
  OssInfo,
  RecordReadError,
  Resource,
  ResourceList,
  School,
  StepNode,
  StepRes,
  Std,
  Subject,
  TimeNode,
  TopicResourceList,
  TrtcUser,
  VideoRecord,
  type JsonMap,
} from './index';

// Valid replies, one per record, each holding every key its reader looks at.
const std = { stdId: 7, certId: '000000200001010011', stdName: '演示考生', stdMobile: '13800000000', examId: 'E20260001' };
const school = { schoolName: '演示大学', schoolCode: 'DEMO', schoolIcon: 'https://x/icon.png', loginMode: 'certid' };
const oss = { endpoint: 'e', rootBucket: 'b', callbackUrl: 'u', callbackHost: 'h' };
const exam = { timeId: 11, examStatus: 'O', viewList: [{ label: '时间', text: '9:00' }], time: 't', note: 'n' };
const trtc = {
  sdkAppId: 1400,
  userId: 'u1',
  roomId: '88',
  userSig: 'SIG-SECRET',
  streamId: 's',
  userDefineRecordId: 'r',
  mianUserId: 'm',
  secondUserId: 'z',
};
const examInfo = { timeId: 2, groupId: 1, recordEndSeconds: 600, recordId: 9, examMode: 'F', cameraNum: 2, examEndSeconds: 500, groupName: 'g' };
/**
 * Used by the StepRes case, inside stepNode and in the TopicResourceList case. Its null content is
 * part of a valid reply, which is why that key is not among the required paths.
 */
const stepRes = { resId: 5, resType: 'Pic', resUri: 'https://x/a.png', content: null, resDigest: 'd' };
const timeNode = { nodeId: 3, resType: 'Text', resUri: null, content: 'c', showSecond: 5, startSecond: 10, resDigest: 'd' };
const stepNode = {
  nodeStepsId: 4,
  nodeName: 'n',
  allowPre: 'Y',
  nextStepTip: '',
  stepType: 'Camera',
  allowSecond: 0,
  resList: [stepRes],
  stepsParam: { 'cameraNum.min': '1' },
};
const option = { seq: 1, label: 'A', context: '甲' };
/**
 * The score has a fraction on purpose: a real is accepted there, while 1.5 for seq is listed among
 * the wrong values because seq must be an integer.
 */
const topic = {
  written_id: 301,
  topic_id: 1,
  title: 'q',
  score: 2.5,
  topic_type: 'One',
  seq: 1,
  origin_seq: 1,
  random_id: 0,
  resList: [{ resId: 1, resType: 'A', resUri: 'https://x/a.mp3', seq: 1, playNum: 2 }],
  optionList: [option],
};
const section = { written_type_id: 41, type_seq: 1, type_title: '一', type_context: null, is_group: 'N', writtenTopicList: [topic] };
const answer = { writtenId: 301, timeId: 2, seq: 1, randomId: 0, originSeq: 1, topicId: 1, option: 'A', answer: 'A' };
/**
 * Nests section, topic, option and answer, so one reader call covers them all. The path
 * "topicWrittenTypeList.0.writtenTopicList.0.score" leads through section to topic and ends at
 * 2.5.
 */
const paper = { optionRandom: 'N', examStartSeconds: 0, examEndSeconds: 600, topicWrittenTypeList: [section], topicWrittenAnswerList: [answer] };

/**
 * Takes unknown rather than a map so that the tests can also pass a string or null.
 */
type Reader = (map: unknown) => unknown;
type Failure = 'guarded' | 'unguarded' | 'handled';

interface ReaderCase {
  name: string;
  read: Reader;
  /**
   * The two list readers take an array as their reply, so their rows cast it to this type and
   * their paths begin with an index, such as "0.cameraNum".
   */
  valid: JsonMap;
  /** How a failure surfaces: 1007, the read failure itself, or what the request-error handler makes of it. */
  failure: Failure;
  /** Paths of keys that must be present. */
  required: string[];
  /** Paths of keys and a value of the wrong kind, validated keys that are not kept among them. */
  wrong: [string, unknown][];
}

/**
 * Each path in a row must surface as that row's single failure class, so a path whose failure
 * passes through a guarded nested reader does not belong in an unguarded row. The parents of a
 * path must exist in the valid reply, but its last key may be absent: "roomId" is not in the
 * ExamDetail reply, and edit adds it with the wrong value.
 */
const cases: ReaderCase[] = [
  { name: 'Std', read: Std.fromMap, valid: std, failure: 'guarded', required: [], wrong: [['stdId', '7'], ['stdId', 7.5], ['certId', 1], ['stdMobile', 13800000000], ['examId', 1]] },
  {
    name: 'LoginInfo',
    read: LoginInfo.fromMap,
    valid: { token: 'tk', stdInfo: std, schoolInfo: school },
    failure: 'guarded',
    required: ['token', 'stdInfo'],
    wrong: [['token', 1], ['stdInfo', 'x'], ['schoolInfo', 'x'], ['stdInfo.stdId', 'x'], ['schoolInfo.loginMode', 1]],
  },
  { name: 'School', read: School.fromMap, valid: school, failure: 'unguarded', required: [], wrong: [['schoolName', 1], ['schoolIcon', 1], ['loginMode', true]] },
  { name: 'OssInfo', read: OssInfo.fromMap, valid: oss, failure: 'guarded', required: ['endpoint', 'rootBucket', 'callbackUrl', 'callbackHost'], wrong: [['endpoint', 1]] },
  {
    name: 'Group',
    read: Group.fromMap,
    valid: { groupId: 1, groupName: 'g', examType: 'W', groupNote: 'n', aspectName: 'a', simulationList: [exam], formalList: [exam], simulationNote: 's', formalNote: 'f', showGroupName: 'Y' },
    failure: 'guarded',
    required: ['formalList.0.viewList', 'simulationList.0.viewList'],
    wrong: [['showGroupName', 1], ['simulationNote', 1], ['formalNote', 1], ['groupId', '1'], ['simulationList', {}], ['formalList.0.timeId', 'x'], ['formalList.0.viewList.0.label', 1]],
  },
  { name: 'Exam', read: Exam.fromMap, valid: exam, failure: 'unguarded', required: ['viewList'], wrong: [['timeId', 1.5], ['viewList', 'x'], ['viewList.0', 'x'], ['note', 1]] },
  { name: 'Message', read: Message.fromMap, valid: { title: 't', titleImg: 'i', resUri: 'r' }, failure: 'guarded', required: [], wrong: [['title', 1], ['titleImg', 1], ['resUri', 1]] },
  {
    name: 'AppVersion',
    read: AppVersion.fromMap,
    valid: { versionName: '1.0', latestVersionCode: 3, content: 'c', fileUrl: 'f', minVersionCode: 1, fileMd5: 'm' },
    failure: 'guarded',
    required: ['versionName', 'latestVersionCode', 'content', 'fileUrl', 'minVersionCode', 'fileMd5'],
    wrong: [['latestVersionCode', '3'], ['minVersionCode', '1'], ['fileMd5', 1]],
  },
  { name: 'CommonInfo', read: CommonInfo.fromMap, valid: { infoNote: 'n', infoNoteUrl: 'u' }, failure: 'unguarded', required: [], wrong: [['infoNote', 1], ['infoNoteUrl', 1]] },
  { name: 'Demo', read: Demo.fromMap, valid: { resType: 'V', resUri: 'u' }, failure: 'unguarded', required: [], wrong: [['resType', 1], ['resUri', 1]] },
  {
    name: 'ExamDetail',
    read: ExamDetail.fromMap,
    valid: {
      groupName: 'g',
      commitmentStatus: 'Y',
      examStatus: 'O',
      subjectList: [{ subjectName: '数学', subjectIntr: 'i' }],
      demoList: [{ resType: 'V', resUri: 'u' }],
      param: { checkNetwork: 'Y' },
    },
    failure: 'guarded',
    required: ['groupName', 'commitmentStatus', 'examStatus'],
    wrong: [['subjectList.0.subjectName', 1], ['demoList.0.resUri', 1], ['param', 'x'], ['roomId', '1'], ['titleRandomNum', 1.5], ['simulated', 1]],
  },
  { name: 'Subject', read: Subject.fromMap, valid: { subjectName: 's', subjectIntr: 'i' }, failure: 'handled', required: [], wrong: [['subjectName', 1]] },
  { name: 'OnlineExamSign', read: OnlineExamSign.fromMap, valid: { roomId: 1, stdSeq: 2 }, failure: 'guarded', required: [], wrong: [['roomId', '1'], ['stdSeq', 'x']] },
  {
    name: 'OnlineExamRefresh',
    read: OnlineExamRefresh.fromMap,
    valid: { forntStdNum: 1, refreshSeconds: 5, showQrCode: true, lastSeconds: 60, faceTime: 1 },
    failure: 'guarded',
    required: [],
    wrong: [['showQrCode', 'Y'], ['forntStdNum', '1'], ['faceTime', 0.5]],
  },
  { name: 'ExamInroom', read: ExamInroom.fromMap, valid: { trtcUser: trtc }, failure: 'guarded', required: ['trtcUser', 'trtcUser.userSig'], wrong: [['trtcUser', 'x'], ['trtcUser.userSig', 1]] },
  {
    name: 'TrtcUser',
    read: TrtcUser.fromMap,
    valid: trtc,
    failure: 'guarded',
    required: ['sdkAppId', 'userId', 'roomId', 'userSig', 'streamId'],
    wrong: [['sdkAppId', '1400'], ['roomId', 88], ['mianUserId', 1]],
  },
  { name: 'DualQrcode', read: DualQrcode.fromMap, valid: { encryptText: 'e', timeoutSecouds: 60 }, failure: 'unguarded', required: ['timeoutSecouds'], wrong: [['encryptText', 1]] },
  {
    name: 'DualLogin',
    read: DualLogin.fromMap,
    valid: { token: 't', stdInfo: std, trtcUser: trtc, examInfo },
    failure: 'unguarded',
    required: ['stdInfo', 'examInfo', 'examInfo.groupName'],
    wrong: [['token', 1], ['examInfo.recordId', 'x']],
  },
  {
    name: 'ExamInfo',
    read: ExamInfo.fromMap,
    valid: examInfo,
    failure: 'unguarded',
    required: ['timeId', 'groupId', 'cameraNum', 'groupName'],
    wrong: [['examEndSeconds', 'x'], ['recordId', 'x'], ['examMode', 1]],
  },
  { name: 'Dual', read: Dual.fromMap, valid: { cameraNum: 2, status: 'C', macCode: 'm', lastSeconds: 3 }, failure: 'unguarded', required: ['cameraNum', 'lastSeconds'], wrong: [['macCode', 1], ['lastSeconds', '3']] },
  {
    name: 'DualRefresh',
    read: DualRefresh.fromMap,
    valid: [{ cameraNum: 1, status: 'C', lastSeconds: 3 }] as unknown as JsonMap,
    failure: 'unguarded',
    required: ['0.cameraNum', '0.lastSeconds'],
    wrong: [['0', 'x'], ['0.status', 1]],
  },
  {
    name: 'CameraInfoList',
    read: CameraInfoList.fromMap,
    valid: [{ cameraNum: 1, screenMode: 'H', cameraAfter: 'F', cemeraMode: 'None' }] as unknown as JsonMap,
    failure: 'unguarded',
    required: ['0.cemeraMode'],
    wrong: [['0', 1], ['0.cameraNum', '1']],
  },
  {
    name: 'CameraInfo',
    read: CameraInfo.fromMap,
    valid: { cameraNum: 1, screenMode: 'H', cameraAfter: 'F', cemeraMode: 'None', uploadStatus: 'N', guideImg: 'g' },
    failure: 'unguarded',
    required: ['cameraNum', 'screenMode', 'cameraAfter', 'cemeraMode'],
    wrong: [['guideImg', 1], ['uploadStatus', 1]],
  },
  { name: 'VideoRecord', read: VideoRecord.fromMap, valid: { recordId: 815, fileSize: 10, fileMd5: 'm' }, failure: 'unguarded', required: ['recordId'], wrong: [['fileSize', '1'], ['fileMd5', 1], ['skipSeconds', 1.5]] },
  { name: 'TimeNode', read: (m) => TimeNode.fromMap(m, 0), valid: timeNode, failure: 'unguarded', required: ['resType', 'showSecond', 'startSecond'], wrong: [['resDigest', 1], ['nodeId', '3']] },
  { name: 'StepRes', read: (m) => StepRes.fromMap(m, 0), valid: stepRes, failure: 'unguarded', required: ['resType'], wrong: [['resDigest', 1], ['resId', '1']] },
  {
    name: 'StepNode',
    // This fromMap takes a second argument, so the wrapper fixes it at 0 to fit the one-argument
    // Reader type. TimeNode and StepRes are wrapped for the same reason.
    read: (m) => StepNode.fromMap(m, 0),
    valid: stepNode,
    failure: 'unguarded',
    required: ['allowPre', 'stepType', 'allowSecond', 'resList', 'stepsParam', 'resList.0.resType'],
    wrong: [['resList', {}], ['stepsParam', []], ['nodeName', 1]],
  },
  {
    name: 'NodeList',
    read: NodeList.fromMap,
    valid: { timeNodeList: [timeNode], stepsNodeList: [stepNode], recordEndSeconds: 600, examEndSeconds: 500, unpackKey: 'k' },
    failure: 'unguarded',
    required: ['timeNodeList', 'stepsNodeList', 'recordEndSeconds', 'examEndSeconds'],
    wrong: [['unpackKey', 1], ['timeNodeList.0.showSecond', '5']],
  },
  { name: 'ResourceList', read: ResourceList.fromMap, valid: { resourceList: [{ resUri: 'u' }] }, failure: 'unguarded', required: ['resourceList', 'resourceList.0.resUri'], wrong: [['resourceList.0', 'u']] },
  { name: 'Resource', read: Resource.fromMap, valid: { resUri: 'u' }, failure: 'unguarded', required: ['resUri'], wrong: [['resUri', 1]] },
  { name: 'TopicResourceList', read: TopicResourceList.fromMap, valid: { secretKey: 'k', resList: [stepRes] }, failure: 'unguarded', required: ['secretKey', 'resList'], wrong: [['secretKey', 1]] },
  {
    name: 'ObjectiveTopicList',
    read: ObjectiveTopicList.fromMap,
    valid: paper,
    failure: 'unguarded',
    required: [
      'optionRandom',
      'examStartSeconds',
      'examEndSeconds',
      'topicWrittenTypeList.0.written_type_id',
      'topicWrittenTypeList.0.type_seq',
      'topicWrittenTypeList.0.type_title',
      'topicWrittenTypeList.0.writtenTopicList',
      'topicWrittenTypeList.0.writtenTopicList.0.written_id',
      'topicWrittenTypeList.0.writtenTopicList.0.score',
      'topicWrittenTypeList.0.writtenTopicList.0.origin_seq',
      'topicWrittenTypeList.0.writtenTopicList.0.optionList',
      'topicWrittenTypeList.0.writtenTopicList.0.optionList.0.label',
      'topicWrittenTypeList.0.writtenTopicList.0.resList.0.seq',
      'topicWrittenAnswerList.0.writtenId',
      'topicWrittenAnswerList.0.timeId',
      'topicWrittenAnswerList.0.topicId',
    ],
    wrong: [
      ['topicWrittenTypeList.0.writtenTopicList.0.score', '2.5'],
      ['topicWrittenTypeList.0.writtenTopicList.0.seq', 1.5],
      ['topicWrittenTypeList.0.is_group', true],
      ['topicWrittenTypeList.0.writtenTopicList.0.resList.0.playNum', '2'],
      ['topicWrittenAnswerList.0.randomId', '0'],
    ],
  },
];

/**
 * The JSON round trip gives a deep copy, which is enough because the fixtures hold only plain JSON
 * data. A property set to undefined would be dropped and NaN would become null.
 */
function clone<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

/** A copy of `map` with the value at a dotted path replaced, or removed when `value` is undefined. */
function edit(map: JsonMap, path: string, value: unknown): JsonMap {
  // Copies the whole reply before walking into it, since nested fixtures such as stepRes are
  // shared and a change in place would leak into other cases.
  const copy = clone(map);
  const keys = path.split('.');
  let at: Record<string, unknown> = copy;
  // Stops at the parent of the last key. For "stdInfo.stdId" it ends at copy.stdInfo with "stdId"
  // left over; a path of one key skips the loop and stays at the root. Array elements work too,
  // because "0" is a valid property key on an array.
  for (const k of keys.slice(0, -1)) at = at[k] as Record<string, unknown>;
  const last = keys[keys.length - 1];
  // Removing the key keeps the missing case apart from the null case. On an array element this
  // would leave a hole instead of shortening the array, but no required path ends in an index.
  if (value === undefined) delete at[last];
  else at[last] = value;
  return copy;
}

/**
 * Turns a thrown error into a return value, so that a test can make several checks on the same
 * error.
 */
function failureOf(read: () => unknown): unknown {
  try {
    read();
  } catch (e) {
    return e;
  }
  // Must stay outside the try block: thrown inside it, this error would be caught and returned as
  // if the reader had failed.
  throw new Error('the reader did not fail');
}

function expectFailure(error: unknown, failure: Failure): void {
  if (failure === 'guarded') {
    expect(error).toBeInstanceOf(RequestException);
    // Pins the message shown for 1007 as well as the code, so changing that wording breaks every
    // guarded case.
    expect(error).toMatchObject({ errorCode: 1007, message: '网络报文传输错误，请稍后重试！' });
  } else if (failure === 'handled') {
    // A bad kind is a type error, which the handler turns into its catch-all request error.
    expect(error).toBeInstanceOf(RequestException);
    // The code 1006 tells this apart from a guarded reader's 1007. Subject is the one row that
    // expects it.
    expect(error).toMatchObject({ errorCode: 1006 });
  } else {
    // No handler has touched the error here, so the original read failure must arrive as it was
    // thrown.
    expect(error).toBeInstanceOf(RecordReadError);
  }
}

beforeEach(() => {
  // Keeps the output quiet and also records the calls, which the test on secret values reads back
  // later.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  Utils.setCacheDirReader(() => '/cache');
});
afterEach(() => {
  // Removes the console spy and the handleException spy that one test installs, so call counts do
  // not carry over. The cache directory reader is not a mock and has to be cleared separately.
  vi.restoreAllMocks();
  Utils.setCacheDirReader(undefined);
});

// Creates one suite per row. A row with an empty required list simply gets no tests from that
// block.
describe.each(cases)('$name reader', ({ read, valid, failure, required, wrong }) => {
  it('reads a complete reply without changing it', () => {
    // The reader gets a copy so that the fixture remains as the reference. If both sides were the
    // same object, the comparison below would pass even after the reader had changed it.
    const reply = clone(valid);
    expect(() => read(reply)).not.toThrow();
    expect(reply).toEqual(valid);
  });

  it.each(required)('fails when "%s" is missing or null', (path) => {
    // Undefined makes edit delete the key, while null on the next line keeps the key with a null
    // value. Both must fail in the same way.
    expectFailure(failureOf(() => read(edit(valid, path, undefined))), failure);
    expectFailure(failureOf(() => read(edit(valid, path, null))), failure);
  });

  // Each pair is spread into path and value, so ['stdId', 7.5] replaces stdId with 7.5 and leaves
  // the rest of the reply valid.
  it.each(wrong)('fails when "%s" holds a value of the wrong kind (%j)', (path, value) => {
    expectFailure(failureOf(() => read(edit(valid, path, value))), failure);
  });

  // Applies to the list readers as well: neither a string nor null is an acceptable reply for any
  // row.
  it('fails on a reply that is not an object', () => {
    expectFailure(failureOf(() => read('x')), failure);
    expectFailure(failureOf(() => read(null)), failure);
  });
});

describe('read failures', () => {
  it('name the key and the kinds but never the value', () => {
    // A number is the wrong kind for userSig, so the read fails while holding a recognizable
    // value. The reader is guarded and the caller sees only the request error, which is why the
    // console output is searched for the digits further down.
    const e = failureOf(() => TrtcUser.fromMap({ ...trtc, userSig: 12345678 }));
    expect(e).toBeInstanceOf(RequestException);
    // An unguarded reader is used here because its original message can be inspected directly. The
    // string is fine for encryptText but wrong for timeoutSecouds, so the message must name the
    // second key.
    const inner = failureOf(() => DualQrcode.fromMap({ encryptText: 'CODE-SECRET', timeoutSecouds: 'CODE-SECRET' }));
    expect(String((inner as Error).message)).toContain('timeoutSecouds');
    expect(String((inner as Error).message)).not.toContain('CODE-SECRET');
    // Joins the arguments of all recorded console.error calls into one text, so the value is found
    // wherever it was printed.
    const printed = vi.mocked(console.error).mock.calls.flat().join('\n');
    expect(printed).not.toContain('12345678');
  });

  it('hand the caught error to the request-error handler once per guarded level', () => {
    // Without a mock implementation the spy still calls the real handler, which is needed for the
    // first error to become the 1007 that the second call receives.
    const handle = vi.spyOn(RequestException, 'handleException');
    failureOf(() => LoginInfo.fromMap({ token: 't', stdInfo: { stdId: 'x' } }));
    // Std fails and is handled, then LoginInfo handles the resulting 1007 again.
    expect(handle).toHaveBeenCalledTimes(2);
    // The inner level passes on the raw read failure and the outer level passes on the request
    // error made from it, so the order of the two calls matters.
    expect(handle.mock.calls[0][0]).toBeInstanceOf(RecordReadError);
    expect(handle.mock.calls[1][0]).toMatchObject({ errorCode: 1007 });
  });

  it('a bad candidate inside an unguarded second-camera reply still ends as 1007', () => {
    // The candidate is read by the guarded Std reader, whose 1007 passes through DualLogin
    // unchanged. A missing stdInfo key, by contrast, fails in DualLogin itself and surfaces as a
    // RecordReadError.
    const e = failureOf(() => DualLogin.fromMap({ stdInfo: { stdId: 'x' }, examInfo }));
    expect(e).toMatchObject({ errorCode: 1007 });
  });

  it('a bad subject ends as 1007 inside an exam detail', () => {
    // The three required keys are present, so the subject name is the only thing that can fail.
    // Read alone, the same subject gives 1006; the guard of the exam detail turns the result into
    // 1007.
    const e = failureOf(() =>
      ExamDetail.fromMap({ groupName: 'g', commitmentStatus: 'Y', examStatus: 'O', subjectList: [{ subjectName: 1 }] }),
    );
    expect(e).toMatchObject({ errorCode: 1007 });
  });
});

describe('numbers', () => {
  it.each([
    ['a whole score', 5, 5],
    ['a score with a fraction', 2.5, 2.5],
    ['a negative score', -1, -1],
  ])('accepts %s where a real is expected', (_label, score, expected) => {
    // Only the score deep inside the paper is replaced, so each row tests the same path with a
    // different number. The string '2.5' is rejected by the case table.
    const reply = edit(paper, 'topicWrittenTypeList.0.writtenTopicList.0.score', score);
    expect(ObjectiveTopicList.fromMap(reply).topicWrittenTypeList[0].writtenTopicList[0].score).toBe(expected);
  });

  it('reads 5.0 in a reply as the integer 5', () => {
    // JSON.parse yields the same number for 5.0 and 5, so the integer check passes. A value with a
    // real fraction still fails, as 1.5 does for skipSeconds.
    expect(VideoRecord.fromMap(JSON.parse('{"recordId": 5.0}')).recordId).toBe(5);
  });
});
