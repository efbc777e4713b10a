/*
 * Signs one candidate in and polls the interview queue through the exam API, then looks at an
 * ended exam and at the camera list. The server counts polls per candidate and exam, so the five
 * calls must run one after another.
 */
import { describe, expect, it } from 'vitest';
import { examServerForTests } from '../exam_test_client';

const { post, token } = examServerForTests();

type Json = Record<string, unknown>;

describe('the interview queue', () => {
  it('moves the candidate up one place a poll until their turn; an ended exam answers -1; the interview films in landscape', async () => {
    const a = await token('DEMO', '000000200001010022', '单校考生');
    const places: unknown[] = [];
    for (let i = 0; i < 5; i++) places.push(((await post('exam/face/refresh.htm', { groupId: 103, timeId: 1032 }, a)).entity as Json).forntStdNum);
    // The place is max(0, 4 - polls): polls 1 to 4 give 3, 2, 1, 0, and the fifth stays at 0.
    expect(places).toEqual([3, 2, 1, 0, 0]);
    expect((await post('exam/face/refresh.htm', { groupId: 103, timeId: 1034 }, a)).entity).toMatchObject({ forntStdNum: -1, refreshSeconds: -1 });
    const cameras = (await post('exam/camera/list.htm', { groupId: 103, timeId: 1032 }, a)).array as Json[];
    expect(cameras.map((c) => [c.cameraNum, c.screenMode])).toEqual([[1, 'H']]);
  });
});
