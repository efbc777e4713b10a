/*
 * Pins how personal numbers and secrets are hidden in text and in records. The masking helpers
 * keep a few characters of a number, while secrets are replaced whole by "***". The free-text
 * cases pair values that must be hidden with lookalikes that must survive, and the record case
 * combines rules chosen by key with the free-text scrub.
 */
import { describe, expect, it } from 'vitest';
import { maskId, maskMobile, redactRecord, redactText } from './redact';

describe('masking', () => {
  // The mask keeps the length: 18 characters become 14 stars plus the last 4. "E123" has only 4
  // characters, so keeping the last 4 would reveal it all, and it is starred completely.
  it.each([
    ['110101199003077531', '**************7531'],
    ['11010119900307753X', '**************753X'],
    ['E123', '****'],
  ])('an ID number %s keeps its last 4', (v, m) => expect(maskId(v)).toBe(m));

  it('a mobile number keeps its first 3 and last 4 digits', () => expect(maskMobile('13812345678')).toBe('138****5678'));
});

describe('free text', () => {
  // A secret's value ends at its delimiter, so "&t=1" or the closing brace stays, but the bearer
  // case loses the scheme word as well. Labelled numbers keep their last 4: "G12345678" becomes
  // five stars and "5678". The closing rows guard against over-matching: long digit runs in a file
  // name or an object id must come through unchanged.
  it.each<[string, string, string]>([
    ['keyed token', 'token=abcdef123456&t=1', 'token=***&t=1'],
    ['JSON token', '{"accessToken":"abcdef123456","x":1}', '{"accessToken":"***","x":1}'],
    ['map form room signature', '{userId: u1, userSig: eJwtzE0LgjAYB}', '{userId: u1, userSig: ***}'],
    ['"a" header in a map', '{a: tok999888, c: Android}', '{a: ***, c: Android}'],
    ['"a" header in a query', '/e/app/x.htm?t=1&a=tok999888', '/e/app/x.htm?t=1&a=***'],
    ['bearer', 'Authorization: Bearer eyJhbGciOi.x.y', 'Authorization: ***'],
    ['SMS code', 'validCode:864209,phone', 'validCode:***,phone'],
    ['remembered token of a sign-in form', '{schoolCode: 10001, oldToken: tok999888}', '{schoolCode: 10001, oldToken: ***}'],
    ['password of the material archives', '{"secretKey":"zip0pass77","resList":[]}', '{"secretKey":"***","resList":[]}'],
    ['pairing code', 'dualQrcodeText=QX-9f8e7d', 'dualQrcodeText=***'],
    ['labelled ID', '登录,证件号:G12345678,学校:一中', '登录,证件号:*****5678,学校:一中'],
    ['labelled exam number in a form', 'certId=G12345678&examId=E20260001&t=1', 'certId=*****5678&examId=*****0001&t=1'],
    ['exam number in a map', '{schoolCode: DEMO3, examId: E20260001}', '{schoolCode: DEMO3, examId: *****0001}'],
    ['exam number in words', '考号:E20260001,准考证号：E20260002', '考号:*****0001,准考证号：*****0002'],
    ['the exam-number sign-in mode is no number', '登录类型:考号登录', '登录类型:考号登录'],
    ['bare ID', '身份 110101199003077531 已核验', '身份 **************7531 已核验'],
    ['bare mobile', '手机13812345678', '手机138****5678'],
    ['nothing to hide', '播放时间节点,nodeId:7,seconds:123', '播放时间节点,nodeId:7,seconds:123'],
    ['a file name with a long time stamp', '/formal/formal_20261221101010123.mp4', '/formal/formal_20261221101010123.mp4'],
    ['an object id', 'sn:65f0a1b2c3d4e5f607182930', 'sn:65f0a1b2c3d4e5f607182930'],
  ])('%s', (_t, text, out) => expect(redactText(text)).toBe(out));

  it('known values of the current account are replaced wherever they appear', () => {
    // None of these values has a label, and the token sits inside a longer word, so it is found
    // only because the caller lists it. Each list has its own mask: secrets vanish whole, ids keep
    // 4 characters, mobiles keep 3 and 4.
    expect(redactText('x-tokABC123-y Z98765432 15000000000', { secrets: ['tokABC123'], ids: ['Z98765432'], mobiles: ['15000000000'] })).toBe(
      'x-***-y *****5432 150****0000',
    );
  });
});

describe('records', () => {
  it('redacts by key first, then scrubs untrusted values; trusted values are left alone', () => {
    // The same digits appear under three keys: "seq" is exempt through the set and stays,
    // "stdMobile" is masked, and "info" is caught by the text scrub. "E20260001" carries no label
    // in its value, so its key decides, and one-letter secrets still become "***".
    const r = redactRecord(
      { seq: '13812345678', message: 'token=abcdef', certId: '110101199003077531', examId: 'E20260001', stdMobile: '13812345678', token: 'x', info: '13812345678', oldToken: 'y', secretKey: 'z' },
      undefined,
      new Set(['seq']),
    );
    expect(r).toEqual({ seq: '13812345678', message: 'token=***', certId: '**************7531', examId: '*****0001', stdMobile: '138****5678', token: '***', info: '138****5678', oldToken: '***', secretKey: '***' });
  });
});
