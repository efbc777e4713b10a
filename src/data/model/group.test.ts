/*
 * Feeds hand-written reply objects to the static `fromMap` readers of groups, exams and a few
 * small records, and checks the fields that come out. Most inputs are nearly empty, so the
 * defaults are what is tested. Where a required key is missing, the expected result is an error
 * with code 1007, not a partly filled record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppVersion } from './app_version';
import { CommonInfo } from './common_info';
import { Demo } from './demo';
import { Exam, argbToCss } from './exam';
import { Group } from './group';
import { Message } from './message';

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('Group', () => {
  it('reads defaults for every optional key, and its exams in reply order', () => {
    // The ids run 2 then 1 on purpose: a reader that sorted the exams would fail the order check
    // below.
    const g = Group.fromMap({ formalList: [{ timeId: 2, viewList: [] }, { timeId: 1, viewList: [{}] }] });
    expect(g).toMatchObject({ groupId: 0, groupName: '', examType: '', groupNote: null, aspectName: '', simulationList: [] });
    expect(g.formalList.map((e) => e.timeId)).toEqual([2, 1]);
    expect(g.formalList[1].viewList[0]).toMatchObject({ label: '', text: '' });
  });

  it('a formal exam without "viewList" makes the whole group fail with 1007', () => {
    // The group's own `guarded` wraps the reading of its exams, so one bad exam loses the whole
    // group rather than being skipped.
    expect(() => Group.fromMap({ formalList: [{ timeId: 2 }] })).toThrow(expect.objectContaining({ errorCode: 1007 }));
  });

  it('has one shared empty value', () => {
    expect(Group.empty).toBe(Group.empty);
    expect(Group.empty).toMatchObject({ groupId: -1, groupName: '', examType: '', aspectName: '', groupNote: null });
    expect(Group.empty.simulationList).toEqual([]);
    expect(Group.empty.formalList).toEqual([]);
  });
});

describe('Exam', () => {
  it.each([
    ['E', false, 0xffccd3e0],
    ['P', false, 0xff2196f3],
    ['O', true, 0xfff44336],
    ['C', false, 0xff2e7d32],
    ['X', false, 0xfff5f8fd],
    ['', false, 0xfff5f8fd],
  ])('status "%s" shows narrow %s with label colour %i', (examStatus, narrow, colour) => {
    const e = Exam.fromMap({ examStatus, viewList: [] });
    // The literals are ARGB and exceed 2^31, so a colour left negative by signed 32-bit arithmetic
    // would miss `toBe`.
    expect(e.showNarrow).toBe(narrow);
    expect(e.labelColor).toBe(colour);
  });

  it('writes a label colour as CSS', () => {
    expect(argbToCss(0xff2196f3)).toBe('rgba(33, 150, 243, 1)');
    // Alpha 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(argbToCss(0x802e7d32)).toBe('rgba(46, 125, 50, 0.502)');
  });
});

describe('small records', () => {
  it('an upgrade reply without "fileMd5" fails with 1007 although the digest is not kept', () => {
    const v = { versionName: '1.0', latestVersionCode: 3, content: 'c', fileUrl: 'f', minVersionCode: 1 };
    expect(() => AppVersion.fromMap(v)).toThrow(expect.objectContaining({ errorCode: 1007 }));
    // Adding the digest alone makes the same reply readable, which proves it caused the failure
    // above.
    expect(AppVersion.fromMap({ ...v, fileMd5: 'm' })).toMatchObject({ versionName: '1.0', latestVersionCode: 3 });
  });

  it('reads empty defaults of the pledge text, the banner and the demonstration item', () => {
    expect(CommonInfo.fromMap({}).infoNote).toBe('');
    expect(Message.fromMap({})).toMatchObject({ titleImg: null, resUri: null });
    const d = Demo.fromMap({});
    expect(d).toMatchObject({ resType: '', resUri: '' });
    expect([d.isVideo, d.isPdf]).toEqual([false, false]);
    expect([Demo.fromMap({ resType: 'V' }).isVideo, Demo.fromMap({ resType: 'P' }).isPdf]).toEqual([true, true]);
  });
});
