/*
 * Posts the store's callback directly, without a sign-in or a real upload, to check how the
 * picture's reported size decides the face check.
 */
import { describe, expect, it } from 'vitest';
import { examServerForTests } from '../exam_test_client';

const { post } = examServerForTests();

describe('the store\'s callback after an upload', () => {
  // Empty sizes count as unreadable. Otherwise the shorter side must reach 120 pixels: 480 passes,
  // 80 does not.
  it.each<[string, Record<string, string>, number, string]>([
    ['a photo the store measured', { width: '640', height: '480' }, 0, ''],
    ['a file that is no picture', { width: '', height: '' }, 20041, '人脸照片无法识别,请重新采集'],
    ['a photo too small for a face', { width: '100', height: '80' }, 20042, '人脸照片太小,请靠近镜头重新采集'],
  ])('the face check after the upload: %s', async (_case, size, code, message) => {
    const reply = await post('oss/callback.htm', { filename: 'exam/10002/102/1021/face/photo_1.jpg', size: '2048', mimeType: 'image/jpeg', stdId: 10002, groupId: 102, timeId: 1021, fileType: 'face', ...size });
    expect([reply.success, reply.errorCode, reply.errorMsg]).toEqual([code === 0, code, message]);
  });
});
