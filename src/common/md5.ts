// Every event record is sealed with the MD5 of its values, so this runs inside each woven call: the message is
// encoded into one reused scratch buffer that is read as little-endian 32-bit words in place, and the 64 steps
// are written out with int32 arithmetic. Nothing is allocated per digest but the result text.

const encoder = new TextEncoder();

/** Bytes hashed from the scratch buffer at a time; longer inputs are copied in chunks of this size. */
const MD5_CHUNK = 1 << 16;
const MD5_LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;
const HEX_BYTE = Array.from({ length: 256 }, (_, i) => (i < 16 ? '0' : '') + i.toString(16));

let md5Bytes = new Uint8Array(1024);
let md5Words = new Int32Array(md5Bytes.buffer);
/** One block's words read byte by byte, for the (rare) big-endian machine. */
const md5Block = new Int32Array(16);
let h0 = 0;
let h1 = 0;
let h2 = 0;
let h3 = 0;

/** The scratch buffer, grown (to a power of two) to hold at least `size` bytes. */
function md5Scratch(size: number): Uint8Array {
  if (md5Bytes.length < size) {
    let n = md5Bytes.length;
    while (n < size) n *= 2;
    md5Bytes = new Uint8Array(n);
    md5Words = new Int32Array(md5Bytes.buffer);
  }
  return md5Bytes;
}

/** Runs the compression over the 16-word blocks of `w` from word `from` to word `to` (exclusive). */
function md5Words16(w: Int32Array, from: number, to: number): void {
  let a = h0;
  let b = h1;
  let c = h2;
  let d = h3;
  for (let o = from; o < to; o += 16) {
    const a0 = a;
    const b0 = b;
    const c0 = c;
    const d0 = d;
    const x0 = w[o];
    const x1 = w[o + 1];
    const x2 = w[o + 2];
    const x3 = w[o + 3];
    const x4 = w[o + 4];
    const x5 = w[o + 5];
    const x6 = w[o + 6];
    const x7 = w[o + 7];
    const x8 = w[o + 8];
    const x9 = w[o + 9];
    const x10 = w[o + 10];
    const x11 = w[o + 11];
    const x12 = w[o + 12];
    const x13 = w[o + 13];
    const x14 = w[o + 14];
    const x15 = w[o + 15];
    a = (a + ((b & c) | (~b & d)) + x0 + -0x28955b88) | 0;
    a = (((a << 7) | (a >>> 25)) + b) | 0;
    d = (d + ((a & b) | (~a & c)) + x1 + -0x173848aa) | 0;
    d = (((d << 12) | (d >>> 20)) + a) | 0;
    c = (c + ((d & a) | (~d & b)) + x2 + 0x242070db) | 0;
    c = (((c << 17) | (c >>> 15)) + d) | 0;
    b = (b + ((c & d) | (~c & a)) + x3 + -0x3e423112) | 0;
    b = (((b << 22) | (b >>> 10)) + c) | 0;
    a = (a + ((b & c) | (~b & d)) + x4 + -0x0a83f051) | 0;
    a = (((a << 7) | (a >>> 25)) + b) | 0;
    d = (d + ((a & b) | (~a & c)) + x5 + 0x4787c62a) | 0;
    d = (((d << 12) | (d >>> 20)) + a) | 0;
    c = (c + ((d & a) | (~d & b)) + x6 + -0x57cfb9ed) | 0;
    c = (((c << 17) | (c >>> 15)) + d) | 0;
    b = (b + ((c & d) | (~c & a)) + x7 + -0x02b96aff) | 0;
    b = (((b << 22) | (b >>> 10)) + c) | 0;
    a = (a + ((b & c) | (~b & d)) + x8 + 0x698098d8) | 0;
    a = (((a << 7) | (a >>> 25)) + b) | 0;
    d = (d + ((a & b) | (~a & c)) + x9 + -0x74bb0851) | 0;
    d = (((d << 12) | (d >>> 20)) + a) | 0;
    c = (c + ((d & a) | (~d & b)) + x10 + -0x0000a44f) | 0;
    c = (((c << 17) | (c >>> 15)) + d) | 0;
    b = (b + ((c & d) | (~c & a)) + x11 + -0x76a32842) | 0;
    b = (((b << 22) | (b >>> 10)) + c) | 0;
    a = (a + ((b & c) | (~b & d)) + x12 + 0x6b901122) | 0;
    a = (((a << 7) | (a >>> 25)) + b) | 0;
    d = (d + ((a & b) | (~a & c)) + x13 + -0x02678e6d) | 0;
    d = (((d << 12) | (d >>> 20)) + a) | 0;
    c = (c + ((d & a) | (~d & b)) + x14 + -0x5986bc72) | 0;
    c = (((c << 17) | (c >>> 15)) + d) | 0;
    b = (b + ((c & d) | (~c & a)) + x15 + 0x49b40821) | 0;
    b = (((b << 22) | (b >>> 10)) + c) | 0;
    a = (a + ((b & d) | (c & ~d)) + x1 + -0x09e1da9e) | 0;
    a = (((a << 5) | (a >>> 27)) + b) | 0;
    d = (d + ((a & c) | (b & ~c)) + x6 + -0x3fbf4cc0) | 0;
    d = (((d << 9) | (d >>> 23)) + a) | 0;
    c = (c + ((d & b) | (a & ~b)) + x11 + 0x265e5a51) | 0;
    c = (((c << 14) | (c >>> 18)) + d) | 0;
    b = (b + ((c & a) | (d & ~a)) + x0 + -0x16493856) | 0;
    b = (((b << 20) | (b >>> 12)) + c) | 0;
    a = (a + ((b & d) | (c & ~d)) + x5 + -0x29d0efa3) | 0;
    a = (((a << 5) | (a >>> 27)) + b) | 0;
    d = (d + ((a & c) | (b & ~c)) + x10 + 0x02441453) | 0;
    d = (((d << 9) | (d >>> 23)) + a) | 0;
    c = (c + ((d & b) | (a & ~b)) + x15 + -0x275e197f) | 0;
    c = (((c << 14) | (c >>> 18)) + d) | 0;
    b = (b + ((c & a) | (d & ~a)) + x4 + -0x182c0438) | 0;
    b = (((b << 20) | (b >>> 12)) + c) | 0;
    a = (a + ((b & d) | (c & ~d)) + x9 + 0x21e1cde6) | 0;
    a = (((a << 5) | (a >>> 27)) + b) | 0;
    d = (d + ((a & c) | (b & ~c)) + x14 + -0x3cc8f82a) | 0;
    d = (((d << 9) | (d >>> 23)) + a) | 0;
    c = (c + ((d & b) | (a & ~b)) + x3 + -0x0b2af279) | 0;
    c = (((c << 14) | (c >>> 18)) + d) | 0;
    b = (b + ((c & a) | (d & ~a)) + x8 + 0x455a14ed) | 0;
    b = (((b << 20) | (b >>> 12)) + c) | 0;
    a = (a + ((b & d) | (c & ~d)) + x13 + -0x561c16fb) | 0;
    a = (((a << 5) | (a >>> 27)) + b) | 0;
    d = (d + ((a & c) | (b & ~c)) + x2 + -0x03105c08) | 0;
    d = (((d << 9) | (d >>> 23)) + a) | 0;
    c = (c + ((d & b) | (a & ~b)) + x7 + 0x676f02d9) | 0;
    c = (((c << 14) | (c >>> 18)) + d) | 0;
    b = (b + ((c & a) | (d & ~a)) + x12 + -0x72d5b376) | 0;
    b = (((b << 20) | (b >>> 12)) + c) | 0;
    a = (a + (b ^ c ^ d) + x5 + -0x0005c6be) | 0;
    a = (((a << 4) | (a >>> 28)) + b) | 0;
    d = (d + (a ^ b ^ c) + x8 + -0x788e097f) | 0;
    d = (((d << 11) | (d >>> 21)) + a) | 0;
    c = (c + (d ^ a ^ b) + x11 + 0x6d9d6122) | 0;
    c = (((c << 16) | (c >>> 16)) + d) | 0;
    b = (b + (c ^ d ^ a) + x14 + -0x021ac7f4) | 0;
    b = (((b << 23) | (b >>> 9)) + c) | 0;
    a = (a + (b ^ c ^ d) + x1 + -0x5b4115bc) | 0;
    a = (((a << 4) | (a >>> 28)) + b) | 0;
    d = (d + (a ^ b ^ c) + x4 + 0x4bdecfa9) | 0;
    d = (((d << 11) | (d >>> 21)) + a) | 0;
    c = (c + (d ^ a ^ b) + x7 + -0x0944b4a0) | 0;
    c = (((c << 16) | (c >>> 16)) + d) | 0;
    b = (b + (c ^ d ^ a) + x10 + -0x41404390) | 0;
    b = (((b << 23) | (b >>> 9)) + c) | 0;
    a = (a + (b ^ c ^ d) + x13 + 0x289b7ec6) | 0;
    a = (((a << 4) | (a >>> 28)) + b) | 0;
    d = (d + (a ^ b ^ c) + x0 + -0x155ed806) | 0;
    d = (((d << 11) | (d >>> 21)) + a) | 0;
    c = (c + (d ^ a ^ b) + x3 + -0x2b10cf7b) | 0;
    c = (((c << 16) | (c >>> 16)) + d) | 0;
    b = (b + (c ^ d ^ a) + x6 + 0x04881d05) | 0;
    b = (((b << 23) | (b >>> 9)) + c) | 0;
    a = (a + (b ^ c ^ d) + x9 + -0x262b2fc7) | 0;
    a = (((a << 4) | (a >>> 28)) + b) | 0;
    d = (d + (a ^ b ^ c) + x12 + -0x1924661b) | 0;
    d = (((d << 11) | (d >>> 21)) + a) | 0;
    c = (c + (d ^ a ^ b) + x15 + 0x1fa27cf8) | 0;
    c = (((c << 16) | (c >>> 16)) + d) | 0;
    b = (b + (c ^ d ^ a) + x2 + -0x3b53a99b) | 0;
    b = (((b << 23) | (b >>> 9)) + c) | 0;
    a = (a + (c ^ (b | ~d)) + x0 + -0x0bd6ddbc) | 0;
    a = (((a << 6) | (a >>> 26)) + b) | 0;
    d = (d + (b ^ (a | ~c)) + x7 + 0x432aff97) | 0;
    d = (((d << 10) | (d >>> 22)) + a) | 0;
    c = (c + (a ^ (d | ~b)) + x14 + -0x546bdc59) | 0;
    c = (((c << 15) | (c >>> 17)) + d) | 0;
    b = (b + (d ^ (c | ~a)) + x5 + -0x036c5fc7) | 0;
    b = (((b << 21) | (b >>> 11)) + c) | 0;
    a = (a + (c ^ (b | ~d)) + x12 + 0x655b59c3) | 0;
    a = (((a << 6) | (a >>> 26)) + b) | 0;
    d = (d + (b ^ (a | ~c)) + x3 + -0x70f3336e) | 0;
    d = (((d << 10) | (d >>> 22)) + a) | 0;
    c = (c + (a ^ (d | ~b)) + x10 + -0x00100b83) | 0;
    c = (((c << 15) | (c >>> 17)) + d) | 0;
    b = (b + (d ^ (c | ~a)) + x1 + -0x7a7ba22f) | 0;
    b = (((b << 21) | (b >>> 11)) + c) | 0;
    a = (a + (c ^ (b | ~d)) + x8 + 0x6fa87e4f) | 0;
    a = (((a << 6) | (a >>> 26)) + b) | 0;
    d = (d + (b ^ (a | ~c)) + x15 + -0x01d31920) | 0;
    d = (((d << 10) | (d >>> 22)) + a) | 0;
    c = (c + (a ^ (d | ~b)) + x6 + -0x5cfebcec) | 0;
    c = (((c << 15) | (c >>> 17)) + d) | 0;
    b = (b + (d ^ (c | ~a)) + x13 + 0x4e0811a1) | 0;
    b = (((b << 21) | (b >>> 11)) + c) | 0;
    a = (a + (c ^ (b | ~d)) + x4 + -0x08ac817e) | 0;
    a = (((a << 6) | (a >>> 26)) + b) | 0;
    d = (d + (b ^ (a | ~c)) + x11 + -0x42c50dcb) | 0;
    d = (((d << 10) | (d >>> 22)) + a) | 0;
    c = (c + (a ^ (d | ~b)) + x2 + 0x2ad7d2bb) | 0;
    c = (((c << 15) | (c >>> 17)) + d) | 0;
    b = (b + (d ^ (c | ~a)) + x9 + -0x14792c6f) | 0;
    b = (((b << 21) | (b >>> 11)) + c) | 0;
    a = (a + a0) | 0;
    b = (b + b0) | 0;
    c = (c + c0) | 0;
    d = (d + d0) | 0;
  }
  h0 = a;
  h1 = b;
  h2 = c;
  h3 = d;
}

/** Hashes the first `length` bytes of the scratch buffer, which must be whole blocks. */
function md5ScratchBlocks(length: number): void {
  if (MD5_LITTLE_ENDIAN) {
    md5Words16(md5Words, 0, length >> 2);
    return;
  }
  const bytes = md5Bytes;
  for (let p = 0; p < length; p += 64) {
    for (let j = 0; j < 16; j++) {
      const q = p + j * 4;
      md5Block[j] = bytes[q] | (bytes[q + 1] << 8) | (bytes[q + 2] << 16) | (bytes[q + 3] << 24);
    }
    md5Words16(md5Block, 0, 16);
  }
}

function md5Start(): void {
  h0 = 0x67452301;
  h1 = -0x10325477; // 0xefcdab89
  h2 = -0x67452302; // 0x98badcfe
  h3 = 0x10325476;
}

function wordHex(h: number): string {
  return HEX_BYTE[h & 255] + HEX_BYTE[(h >>> 8) & 255] + HEX_BYTE[(h >>> 16) & 255] + HEX_BYTE[h >>> 24];
}

/**
 * Pads and hashes the message tail of `tail` bytes at the start of the scratch buffer (the caller made room for
 * `tail + 72` bytes), `total` being the whole message's length in bytes, and gives the digest.
 */
function md5Finish(tail: number, total: number): string {
  const padded = (((tail + 8) >> 6) + 1) << 6;
  const bytes = md5Bytes;
  bytes.fill(0, tail, padded);
  bytes[tail] = 0x80;
  // The message length in bits, 64-bit little-endian.
  const lo = (total * 8) % 0x100000000;
  const hi = Math.floor(total / 0x20000000);
  for (let i = 0; i < 4; i++) {
    bytes[padded - 8 + i] = (lo >>> (8 * i)) & 255;
    bytes[padded - 4 + i] = (hi >>> (8 * i)) & 255;
  }
  md5ScratchBlocks(padded);
  return wordHex(h0) + wordHex(h1) + wordHex(h2) + wordHex(h3);
}

/** MD5 of bytes as 32 lowercase hexadecimal digits. */
export function md5Hex(data: Uint8Array): string {
  md5Start();
  const length = data.length;
  let pos = 0;
  // Whole chunks while more than one chunk is left, so the last part (with its padding) always fits the scratch.
  if (length > MD5_CHUNK) {
    const bytes = md5Scratch(MD5_CHUNK + 72);
    while (length - pos > MD5_CHUNK) {
      bytes.set(data.subarray(pos, pos + MD5_CHUNK));
      md5ScratchBlocks(MD5_CHUNK);
      pos += MD5_CHUNK;
    }
  }
  const tail = length - pos;
  md5Scratch(tail + 72).set(pos === 0 ? data : data.subarray(pos));
  return md5Finish(tail, length);
}

/** MD5 of a text's UTF-8 bytes (lone surrogates as U+FFFD, as `TextEncoder` writes them). */
export function md5Utf8(text: string): string {
  // At most 3 bytes per UTF-16 unit; a long text is encoded whole and hashed in chunks instead.
  const most = text.length * 3;
  if (most > MD5_CHUNK) return md5Hex(encoder.encode(text));
  const bytes = md5Scratch(most + 72);
  const { written } = encoder.encodeInto(text, bytes);
  md5Start();
  return md5Finish(written, written);
}

/** MD5 of the values joined in the map's order, without keys or separators (the seal of an event record). */
export function md5OfValues(map: ReadonlyMap<string, string> | Readonly<Record<string, string>>): string {
  let text = '';
  if (map instanceof Map) for (const v of map.values()) text += v;
  else for (const v of Object.values(map as Record<string, string>)) text += v;
  return md5Utf8(text);
}
