/*
 * Checks how exam replies become records: which values stand in for absent keys, how status codes
 * turn into yes/no getters, and when a bad setting fails. The exam detail cases start from the
 * smallest reply that the reader accepts and spread one change over it, so a failure points at
 * that change. The later groups cover the waiting notice shown before an exam and the room
 * credentials, whose signature must stay readable in memory but out of any written form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Utils } from '@/common/utils';
import { ExamDetail } from './exam_detail';
import { ExamInroom } from './exam_inroom';
import { OnlineExamRefresh } from './online_exam_refresh';
import { TrtcUser } from './trtc_user';

// Silences `console.error` before each test; the hook below puts the real one back, so a replaced
// console does not leak into the next test.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * These three texts are the keys that `ExamDetail.fromMap` requires; without one of them the read
 * fails.
 */
const minimal = { groupName: '演示考试', commitmentStatus: 'N', examStatus: 'O' };

describe('ExamDetail', () => {
  it('reads the defaults of absent keys, which differ from the shared empty detail', () => {
    const d = ExamDetail.fromMap(minimal);
    const defaults = {
      noticeNote: null,
      cameraNote: null,
      examSigninStatus: 'E',
      examStdStatus: 'P',
      uploadMaterialStatus: 'U',
      uploadVideoStatus: 'N',
      simulated: 'U',
      examStringTime: '',
      submitEndTime: '',
      nextRefreshSeconds: -1,
      roomId: -1,
      stdSeq: -1,
      titleRandomNum: 1,
      examNums: 0,
      recordTimes: 0,
    };
    expect(d).toMatchObject(defaults);
    expect(d.subjectList).toEqual([]);
    expect(d.demoList).toEqual([]);
    expect(d.param).toEqual({});
    // A key sent as null takes the default too.
    expect(ExamDetail.fromMap({ ...minimal, examSigninStatus: null, titleRandomNum: null })).toMatchObject({
      examSigninStatus: 'E',
      titleRandomNum: 1,
    });

    // The shared empty detail holds empty texts where a reply with absent keys gets codes:
    // `examSigninStatus` is "" here but "E" above, and the notes are "" rather than null. Merging
    // the two sets of defaults would break one half of this test.
    const e = ExamDetail.empty;
    expect(e).toBe(ExamDetail.empty);
    expect(e).toMatchObject({
      groupName: '',
      noticeNote: '',
      cameraNote: '',
      commitmentStatus: '',
      examStatus: '',
      examSigninStatus: '',
      examStdStatus: '',
      uploadMaterialStatus: '',
      uploadVideoStatus: 'N',
      simulated: 'U',
      nextRefreshSeconds: -1,
      roomId: -1,
      stdSeq: -1,
      titleRandomNum: 1,
      examNums: 0,
      recordTimes: 0,
    });
    expect(d).not.toBe(ExamDetail.empty);
  });

  // Each row gives a getter, a change that makes it true and one that leaves it false. An empty
  // last column relies on the reader's default: `examStdStatus` falls back to "P", which is not
  // "U", so `isNeedSign` is false. `as const` keeps the getter names as literal types, which lets
  // them index the detail below.
  it.each([
    ['isSignCommitment', { commitmentStatus: 'Y' }, { commitmentStatus: 'N' }],
    ['isNeedCommitment', { commitmentStatus: 'N' }, { commitmentStatus: 'Y' }],
    ['isExamComplete', { examStdStatus: 'C' }, { examStdStatus: 'U' }],
    ['isNeedSign', { examStdStatus: 'U' }, {}],
    ['isExamEnd', { examStatus: 'E' }, { examStatus: 'O' }],
    ['isSignNotReady', { examSigninStatus: 'P' }, {}],
    ['isNeedMockFirst', { simulated: 'N' }, {}],
    ['needUploadMaterial', { uploadMaterialStatus: 'N' }, {}],
    ['checkNetwork', { param: { checkNetwork: 'Y' } }, { param: { checkNetwork: 'N' } }],
  ] as const)('%s is true exactly for its status', (getter, yes, no) => {
    expect(ExamDetail.fromMap({ ...minimal, ...yes })[getter]).toBe(true);
    expect(ExamDetail.fromMap({ ...minimal, ...no })[getter]).toBe(false);
  });

  // The PDF is first overall and the video second, and each kind has a later duplicate, so both
  // look-ups must filter by type and stop at the first hit.
  it('finds the first video and the first PDF demonstration', () => {
    const d = ExamDetail.fromMap({
      ...minimal,
      demoList: [
        { resType: 'P', resUri: 'p1' },
        { resType: 'V', resUri: 'v1' },
        { resType: 'V', resUri: 'v2' },
        { resType: 'P', resUri: 'p2' },
      ],
    });
    expect(d.videoDemo?.resUri).toBe('v1');
    expect(d.pdfDemo?.resUri).toBe('p1');
    expect(ExamDetail.fromMap(minimal).videoDemo).toBeNull();
  });

  // An absent parameter is read as the text "0". Spaces around the digits are accepted, and a
  // negative number passes through unclamped.
  it.each([
    [undefined, 0],
    ['3', 3],
    [' 12 ', 12],
    ['-2', -2],
  ])('reads the number parameter %j as %i', (value, expected) => {
    const d = ExamDetail.fromMap({
      ...minimal,
      param: value === undefined ? {} : { uploadMaterialMinNum: value, uploadMaterialMaxNum: value, needNetworkQos: value },
    });
    expect([d.uploadMaterialMinNum, d.uploadMaterialMaxNum, d.needNetworkQos]).toEqual([expected, expected, expected]);
  });

  // The number 3 fails although the text "3" is accepted, since the value must be text.
  it.each([['abc'], ['1.5'], [3], ['']])('fails to read the number parameter %j', (value) => {
    // Building the detail succeeds even with a bad value, because parameters are parsed when a
    // getter is read. The error therefore comes from the getter, outside the guarded reader, and
    // is a plain `TypeError` instead of a 1007.
    const d = ExamDetail.fromMap({ ...minimal, param: { uploadMaterialMaxNum: value } });
    expect(() => d.uploadMaterialMaxNum).toThrow(TypeError);
  });

  it('keeps its own copy of the parameters', () => {
    const reply = { ...minimal, param: { checkNetwork: 'Y' } };
    const d = ExamDetail.fromMap(reply);
    // Changing the detail must not reach back into the reply object, which holds because the
    // reader spreads `param` into a new object.
    d.param.checkNetwork = 'N';
    expect(reply.param.checkNetwork).toBe('Y');
  });
});

describe('OnlineExamRefresh', () => {
  it('reads -1 and false for absent keys, like its shared empty value', () => {
    const r = OnlineExamRefresh.fromMap({});
    const fields = { forntStdNum: -1, refreshSeconds: -1, showQrCode: false, lastSeconds: -1, faceTime: -1 };
    expect(r).toMatchObject(fields);
    expect(OnlineExamRefresh.empty).toMatchObject(fields);
    expect(OnlineExamRefresh.empty).toBe(OnlineExamRefresh.empty);
  });

  // With one or nobody ahead, or an unknown count of -1, the notice says the exam is about to
  // start, even with 99999 seconds left. From two ahead it gives the expected wait.
  it.each([
    [1, 600, '考试即将开始,请不要离开'],
    [0, 99999, '考试即将开始,请不要离开'],
    [-1, -1, '考试即将开始,请不要离开'],
    [3, 600, `预计等待${Utils.durationFormat(600, { isMinutes: true })}`],
    [2, 3900, `预计等待${Utils.durationFormat(3900, { isMinutes: true })}`],
  ])('with %i ahead and %i seconds left tells "%s"', (forntStdNum, lastSeconds, label) => {
    expect(OnlineExamRefresh.fromMap({ forntStdNum, lastSeconds }).timeNoticeLabel).toBe(label);
  });

  it('writes the waiting time in minutes', () => {
    expect(OnlineExamRefresh.fromMap({ forntStdNum: 3, lastSeconds: 600 }).timeNoticeLabel).toBe('预计等待10分钟');
  });
});

describe('TrtcUser', () => {
  const user = {
    sdkAppId: 1400,
    userId: 'u1',
    roomId: '88',
    userSig: 'SIG-SECRET',
    streamId: 's',
  };

  it('writes seven keys in order and never the signature, also when serialised or printed', () => {
    // Reads the user through the enter-room answer, so the nested object is covered as well.
    const t = ExamInroom.fromMap({ trtcUser: user }).trtcUser;
    expect(t.userSig).toBe('SIG-SECRET');
    expect(Object.keys(t.toMap())).toEqual([
      'sdkAppId',
      'userId',
      'roomId',
      'streamId',
      'userDefineRecordId',
      'mianUserId',
      'secondUserId',
    ]);
    // The three ids missing from the reply are still written, as null, so the map keeps its seven
    // keys.
    expect(t.toMap()).toMatchObject({ userDefineRecordId: null, mianUserId: null, secondUserId: null });
    expect(JSON.stringify(t)).not.toContain('SIG-SECRET');
    // Nesting the user in another object must not bring the signature back; this looks for the key
    // name, where the line above looks for the value.
    expect(JSON.stringify({ room: t })).not.toContain('userSig');
    expect(String(t)).not.toContain('SIG-SECRET');
    expect(JSON.stringify(TrtcUser.empty.toMap())).not.toContain('userSig');
  });

  it('has a shared empty value', () => {
    expect(TrtcUser.empty).toBe(TrtcUser.empty);
    expect(TrtcUser.empty).toMatchObject({ sdkAppId: -1, userId: '', roomId: '', userSig: '', streamId: '', mianUserId: null });
  });
});
