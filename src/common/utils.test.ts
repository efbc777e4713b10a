/*
 * Covers the helpers of Utils and the base64, key and MD5 functions it is tested with: encryption,
 * digests, display texts, device readings and list searches. Digests and base64 are compared with
 * Node's own crypto and Buffer, so those expected values come from an independent implementation.
 * The key text and the two device readers are static settings of Utils that a test may replace, so
 * they are cleared after each one to keep a setting from reaching the next.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';
import { aesKeyBytes } from './cipher';
import { md5Hex } from './md5';
import { Utils } from './utils';
import { FormatException } from './request_exception';

afterEach(() => {
  Utils.setKeyText(undefined);
  Utils.setFreeDiskSpaceReader(undefined);
  Utils.setCacheDirReader(undefined);
});

describe('cipher', () => {
  it('enciphers with the build setting key to the known vector', () => {
    // The expected cipher text below holds only for this key, so a changed setting shows up here
    // first.
    expect(import.meta.env.VITE_AES_KEY).toBe('0123456789abcdef');
    expect(Utils.encrypt('{"token":"abc"}')).toBe('BMU+GAwmEw43SFLWg3OMZQ==');
  });

  it.each(['', 'a', '0123456789abcdef', '考生身份证号 110101199001011234', 'x'.repeat(1000), '😀 emoji'])(
    'round-trips %j, and enciphers repeatedly with the same cipher',
    (text) => {
      const first = Utils.encrypt(text);
      expect(Utils.encrypt(text)).toBe(first);
      expect(Utils.decrypted(first)).toBe(text);
    },
  );

  it('pads a short key on the left with "0"', () => {
    expect(new TextDecoder().decode(aesKeyBytes('abc'))).toBe('0000000000000abc');
    // Eight characters are padded with eight zeros, which makes this key the same as the
    // 16-character one set below.
    Utils.setKeyText('89abcdef');
    const shortKey = Utils.encrypt('hello');
    Utils.setKeyText('0000000089abcdef');
    expect(Utils.encrypt('hello')).toBe(shortKey);
  });

  it('refuses a key longer than 16 bytes', () => {
    expect(() => aesKeyBytes('0123456789abcdefX')).toThrow(FormatException);
  });

  it.each([
    ['not base64', '这不是密文'],
    ['base64 with a bad length', 'BMU+GAwmEw43SFLWg3OMZQ='],
    ['base64 of a partial block', bytesToBase64(new Uint8Array(15))],
    ['empty', ''],
    ['a block with invalid padding', bytesToBase64(new Uint8Array(16))],
  ])('decrypted raises on %s', (_name, text) => {
    expect(() => Utils.decrypted(text)).toThrow(FormatException);
  });

  it('decrypted raises under the wrong key', () => {
    const cipherText = Utils.encrypt('{"token":"abc"}');
    Utils.setKeyText('fedcba9876543210');
    // Any error type will do here. The text and both keys are fixed, so the outcome does not vary
    // from run to run.
    expect(() => Utils.decrypted(cipherText)).toThrow();
  });

  it('base64 round-trips bytes of every value', () => {
    // 256 is not a multiple of three, so the last group is short and the padding is covered too.
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(bytesToBase64(all)).toBe(Buffer.from(all).toString('base64'));
    expect(base64ToBytes(bytesToBase64(all))).toEqual(all);
  });
});

describe('digests', () => {
  // MD5 adds one marker byte and an eight-byte length before cutting the input into 64-byte
  // blocks: 55 bytes still fit in one block (55 + 1 + 8 = 64), while 56 need a second.
  it.each(['', 'a', 'abc', 'message digest', '中文考试', 'x'.repeat(55), 'x'.repeat(56), 'x'.repeat(64), 'y'.repeat(1000)])(
    'getMd5 of %j matches the reference MD5',
    (text) => {
      expect(Utils.getMd5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
    },
  );

  it('md5Hex gives the well-known empty digest', () => {
    expect(md5Hex(new Uint8Array())).toBe('d41d8cd98f00b204e9800998ecf8427e');
  });

  it('getMd5 matches the reference MD5 for random texts of every length up to 300 bytes', () => {
    // A small seeded generator: a failing case can be replayed.
    let seed = 0x2f6b1d3;
    const next = (n: number): number => {
      // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned. The next
      // line drops the low eight bits, which repeat soonest in this kind of generator.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return (seed >>> 8) % n;
    };
    // One to four UTF-8 bytes each, and halves of a pair that the encoder writes as U+FFFD.
    const units = ['a', 'Z', '0', ' ', 'é', 'ß', '中', '考', '€', '😀', '𝄞', '\ud800', '\udfff'];
    const failures: string[] = [];
    for (let target = 0; target <= 300; target++) {
      for (let round = 0; round < 3; round++) {
        let text = '';
        // Adds characters until the text has at least target bytes; a four-byte one can overshoot
        // by up to three. The whole text is measured again each time because a high half followed
        // by a low half joins into one four-byte character.
        while (Buffer.byteLength(text, 'utf8') < target) text += units[next(units.length)];
        const expected = createHash('md5').update(text, 'utf8').digest('hex');
        if (Utils.getMd5(text) !== expected) failures.push(JSON.stringify(text));
        if (md5Hex(new TextEncoder().encode(text)) !== expected) failures.push(`bytes of ${JSON.stringify(text)}`);
      }
    }
    expect(failures).toEqual([]);
  });

  // The lengths lie around one 64-byte block and around 64 KiB, where an off-by-one in splitting
  // the input would show.
  it.each([63, 64, 65, 65535, 65536, 65537, 65600, 200_003])('md5Hex of %i random bytes matches the reference MD5', (length) => {
    // The product stays below 2^53 for these lengths, so it is exact; >>> 24 then takes the top
    // byte of its low 32 bits, which gives the same bytes on each run.
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 2654435761) >>> 24);
    expect(md5Hex(bytes)).toBe(createHash('md5').update(bytes).digest('hex'));
    // A view into a larger buffer at an odd offset reads only its own bytes.
    const wide = new Uint8Array(length + 7);
    wide.set(bytes, 3);
    expect(md5Hex(wide.subarray(3, 3 + length))).toBe(createHash('md5').update(bytes).digest('hex'));
  });

  it('a long text after a short one, and a short one after it, still digest right', () => {
    // Short and long inputs alternate so that anything left over from the previous call would
    // spoil a digest.
    for (const text of ['short', '长'.repeat(40_000), 'short again', 'x'.repeat(70_000), '']) {
      expect(Utils.getMd5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
    }
  });

  it('getMapMd5 digests the values in order without keys or separators', () => {
    expect(Utils.getMapMd5({ x: 'a', y: 'b' })).toBe(Utils.getMd5('ab'));
    // The Map's own order counts: y comes first, so the digest is that of "ba". mapToParams below
    // sorts instead.
    expect(Utils.getMapMd5(new Map([['y', 'b'], ['x', 'a']]))).toBe(Utils.getMd5('ba'));
  });

  // In the first case key a comes before b and the list 2, 1 becomes 12, giving a=12 and b=1 with
  // nothing between the pairs.
  it.each([
    ['a map: sorted keys, a list: sorted elements', { b: 1, a: [2, 1] }, 'a=12b=1'],
    ['nested maps', { z: { b: 'x', a: 'y' }, m: 'v' }, 'm=vz=a=yb=x'],
    ['a Map', new Map<string, unknown>([['b', true], ['a', null]]), 'a=nullb=true'],
    ['a list of maps', [{ q: 2 }, { p: 1 }], 'p=1q=2'],
    ['a plain value', 3.5, '3.5'],
    ['a text', 'abc', 'abc'],
  ])('mapToParams of %s', (_name, value, text) => {
    expect(Utils.mapToParams(value)).toBe(text);
  });
});

describe('formats', () => {
  // 3725 s is 1 × 3600 + 2 × 60 + 5. With isMinutes the seconds are dropped, not rounded: 59 s is
  // 0 minutes and 125 s is 2.
  it.each([
    [0, false, '0秒'],
    [5, false, '5秒'],
    [65, false, '1分5秒'],
    [3600, false, '1小时0分钟0秒'],
    [3725, false, '1小时2分钟5秒'],
    [59, true, '0分钟'],
    [125, true, '2分钟'],
    [3725, true, '1小时2分钟'],
    [-1, false, '未知'],
    [-1, true, '未知'],
    [null, false, '未知'],
    [undefined, true, '未知'],
    // A week is the longest time shown; a server value beyond it ("277777777777小时46分钟") is not a time.
    [7 * 86_400, true, '168小时0分钟'],
    [7 * 86_400 + 1, false, '未知'],
    [1e15, true, '未知'],
  ])('durationFormat(%s, isMinutes %s) is %s', (seconds, isMinutes, text) => {
    expect(Utils.durationFormat(seconds, { isMinutes })).toBe(text);
  });

  // The unit is chosen before rounding: one byte under 1 MiB is about 1023.999 KB and prints as
  // 1024.0KB, not 1.0MB. GB is the largest unit, so 3 TiB reads 3072.0GB.
  it.each([
    [null, '未知'],
    [undefined, '未知'],
    [0, '0.0B'],
    [512, '512.0B'],
    [1023, '1023.0B'],
    [1024, '1.0KB'],
    [1536, '1.5KB'],
    [1024 * 1024 - 1, '1024.0KB'],
    [2 * 1024 * 1024, '2.0MB'],
    [1.25 * 1024 ** 3, '1.25GB'],
    [3 * 1024 ** 4, '3072.0GB'],
    [-1, '未知'],
    [-999_999_999, '未知'],
    [100 * 1024 ** 4, '102400.0GB'],
    [1e15, '未知'],
  ])('caculateFileSize(%s) is %s', (bytes, text) => {
    expect(Utils.caculateFileSize(bytes)).toBe(text);
  });

  // The switch to GB comes only above 1024 MB; 1024 itself stays in MB. 2047.9 / 1024 is about
  // 1.9999, which two decimals round to 2.00.
  it.each([
    [512, '512.0MB'],
    [1024, '1024.0MB'],
    [1536, '1.50GB'],
    [10240, '10.00GB'],
    [2047.9, '2.00GB'],
    [100.5, '100.5MB'],
    [0, '0.0MB'],
  ])('getFreeDiskSpaceStr(%s) is %s', (mb, text) => {
    expect(Utils.getFreeDiskSpaceStr(mb)).toBe(text);
  });

  it.each([
    [1.234, 1.23],
    [1.235, 1.24],
    [2, 2],
    [-0.126, -0.13],
  ])('getNumByValueDouble(%s) is %s', (value, rounded) => {
    expect(Utils.getNumByValueDouble(value)).toBe(rounded);
  });

  it.each([
    ['yyyy-MM-dd HH:mm:ss.SSS', '2026-03-04 05:06:07.089'],
    ['yyyy-MM-dd', '2026-03-04'],
    ['yyyyMMddHHmmssSSS', '20260304050607089'],
    ['yyyy-MM-dd HH:mm:ss', '2026-03-04 05:06:07'],
  ])('getNowTimeFmt(%s) writes the local time', (pattern, text) => {
    expect(Utils.getNowTimeFmt(pattern, new Date(2026, 2, 4, 5, 6, 7, 89))).toBe(text);
  });

  it('getNowTimeFmt defaults to now', () => {
    expect(Utils.getNowTimeFmt('yyyy')).toBe(String(new Date().getFullYear()));
  });
});

describe('device helpers', () => {
  // A reader that fails or has no value gives 0 instead of a rejection, so 0 can also mean
  // unknown.
  it.each([
    ['a value', async () => 2048.5, 2048.5],
    ['no value', async () => undefined, 0],
    ['null', async () => null, 0],
    ['a failure', async () => Promise.reject(new Error('no disk')), 0],
  ])('getFreeDiskSpaceMB with %s', async (_name, reader, mb) => {
    Utils.setFreeDiskSpaceReader(reader);
    expect(await Utils.getFreeDiskSpaceMB()).toBe(mb);
  });

  it('getFreeDiskSpaceMB is 0 before the platform is set up', async () => {
    expect(await Utils.getFreeDiskSpaceMB()).toBe(0);
  });

  it('getPhotoPath places the name in the cache directory; getPath joins', () => {
    Utils.setCacheDirReader(() => '/cache');
    expect(Utils.getPhotoPath('20260304050607089.jpg')).toBe('/cache/20260304050607089.jpg');
    expect(Utils.getPath('/formal/', 'a.mp4')).toBe('/formal/a.mp4');
  });
});

describe('lists', () => {
  it('findWhere gives the first match or nothing', () => {
    expect(Utils.findWhere([1, 2, 3, 4], (n) => n % 2 === 0)).toBe(2);
    expect(Utils.findWhere([1, 3], (n) => n % 2 === 0)).toBeUndefined();
    expect(Utils.findWhere(undefined, () => true)).toBeUndefined();
    expect(Utils.findWhere(null, () => true)).toBeUndefined();
  });

  it('mapWhere gives the first result that is not missing', () => {
    // The 0 must win: null and undefined count as missing, but other falsy values do not.
    const list = [{ v: null }, { v: 0 }, { v: 5 }];
    expect(Utils.mapWhere(list, (e) => e.v)).toBe(0);
    expect(Utils.mapWhere([{ v: null }, { v: undefined }], (e) => e.v)).toBeUndefined();
    expect(Utils.mapWhere(undefined, () => 1)).toBeUndefined();
  });
});
