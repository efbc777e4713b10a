/*
 * Checks the account records in both directions: a reply read by `fromMap`, written by `toMap`,
 * and in the account tests passed through JSON text and read again. The two fixtures below supply
 * a full candidate and a full school, which tests reuse or override by spreading. What must
 * survive the round trip is the token, candidate and school; the object-storage settings must not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginInfo, OssInfo, Std } from './login_info';
import { School } from './school';

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const std = { stdId: 7, certId: '000000200001010011', stdName: '演示考生', stdMobile: '13800000000', examId: 'E20260001' };
const school = { schoolName: '演示大学', schoolCode: 'DEMO', schoolIcon: null, loginMode: 'certid' };

describe('LoginInfo', () => {
  it('without "schoolInfo" has no school, writes null for it and reads that map back the same', () => {
    const info = LoginInfo.fromMap({ token: 'tk', stdInfo: std });
    expect(info.schoolInfo).toBeNull();
    expect(info.ossInfo).toBeNull();
    const map = info.toMap();
    expect(Object.keys(map)).toEqual(['token', 'stdInfo', 'schoolInfo']);
    expect(map.schoolInfo).toBeNull();
    // Going through JSON text matters: a key holding undefined would vanish there, while null
    // survives and `mapOrNone` reads it as no school.
    const again = LoginInfo.fromMap(JSON.parse(JSON.stringify(map)));
    expect(again.schoolInfo).toBeNull();
    expect(again.ossInfo).toBeNull();
    expect(again.toMap()).toEqual(map);
  });

  it('never writes the object-storage settings, so an account read back from storage has none', () => {
    const info = LoginInfo.fromMap({ token: 'tk', stdInfo: std, schoolInfo: school });
    // Set by hand because `LoginInfo.fromMap` does not read these settings; without this line the
    // check on the stored text would prove nothing.
    info.ossInfo = OssInfo.fromMap({ endpoint: 'e', rootBucket: 'b', callbackUrl: 'u', callbackHost: 'h' });
    const stored = JSON.stringify(info.toMap());
    expect(stored).not.toContain('rootBucket');
    const back = LoginInfo.fromMap(JSON.parse(stored));
    expect(back.ossInfo).toBeNull();
    expect(back.schoolInfo?.equals(info.schoolInfo)).toBe(true);
    expect(back.stdInfo.toMap()).toEqual(std);
  });
});

describe('Std', () => {
  it('defaults an absent id to -1 and texts to empty, and writes all five keys with null for the missing', () => {
    const s = Std.fromMap({});
    expect(s).toMatchObject({ stdId: -1, certId: '', stdName: '', stdMobile: null, examId: null });
    // Comparing entries rather than an object fixes the key order too, which `toEqual` on objects
    // ignores.
    expect(Object.entries(Std.fromMap({ stdId: 3, certId: 'c' }).toMap())).toEqual([
      ['stdId', 3],
      ['certId', 'c'],
      ['stdName', ''],
      ['stdMobile', null],
      ['examId', null],
    ]);
  });
});

describe('School', () => {
  it.each([
    ['phone', [true, false, false]],
    ['examid', [false, true, false]],
    ['certid', [false, false, true]],
    ['CERTID', [false, false, false]],
    ['', [false, false, false]],
  ])('sign-in mode "%s" matches phone/examid/certid as %j', (loginMode, expected) => {
    // `loginMode` comes after the spread, so it replaces the fixture's "certid". The match is
    // exact: "CERTID" fits no mode.
    const s = School.fromMap({ ...school, loginMode });
    expect([s.modeIsPhone, s.modeIsExamId, s.modeIsCertId]).toEqual(expected);
  });

  it('is a value: same four fields are equal with the same hash, whatever their origin', () => {
    const a = School.fromMap(school);
    const b = new School({ ...school });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // Equal fields are not enough: a plain object with the same four values is not equal to a
    // `School`.
    expect(a.equals({ ...school })).toBe(false);
    const c = new School({ ...school, schoolCode: 'DEMO2' });
    expect(a.equals(c)).toBe(false);
  });

  it('writes its keys in order and shows an absent icon as null in its text form', () => {
    const s = School.fromMap({ schoolName: '演示大学', schoolCode: 'DEMO', loginMode: 'certid' });
    expect(Object.keys(s.toMap())).toEqual(['schoolName', 'schoolCode', 'schoolIcon', 'loginMode']);
    expect(String(s)).toBe('School(schoolName: 演示大学, schoolCode: DEMO, schoolIcon: null, loginMode: certid)');
  });
});
