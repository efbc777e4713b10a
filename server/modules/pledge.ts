// The pledge before an exam: its text, and the candidate's signature under it.
import type { ExamState } from '../exam_state';
import { GROUPS } from '../fixtures/demo';
import { PLEDGE_HTML } from '../fixtures/replies';
import { Refusal, ok, type Endpoints } from './exam_api';

const SIGN_PREFIX = 'data:image/png;base64,';
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A PNG file's pixel size from its header chunk; undefined for anything that is not a PNG with a picture. */
function pngSize(png: Buffer): { width: number; height: number; png: Buffer } | undefined {
  if (png.length < 33 || !png.subarray(0, 8).equals(PNG_MAGIC) || png.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  return width > 0 && height > 0 ? { width, height, png } : undefined;
}

export function registerPledge(e: Endpoints, s: () => ExamState): void {
  e.set('common/info.htm', (call) => {
    call.auth();
    call.form.int('groupId');
    if (call.form.text('infoType') !== 'C') throw new Refusal(10001, '参数错误:infoType');
    return ok({ infoNote: PLEDGE_HTML, infoNoteUrl: '' });
  });
  e.set('exam/commitment/sign.htm', (call) => {
    const session = call.auth();
    const groupId = call.form.int('groupId');
    const signData = call.form.text('signData');
    const png = signData.startsWith(SIGN_PREFIX) ? pngSize(Buffer.from(signData.slice(SIGN_PREFIX.length), 'base64')) : undefined;
    if (!png) throw new Refusal(20030, '签名图片无效');
    if (!(GROUPS[session.schoolCode] ?? []).some((g) => g.groupId === groupId)) throw new Refusal(20020, '考试不存在或已取消');
    const key = `${session.stdId}_${groupId}`;
    s().pledges.add(key);
    s().signatures.set(key, { ...png, at: Date.now() });
    return ok();
  });
}
