/*
 * Follows one candidate's pledge from unsigned to signed through the HTTP endpoints, then looks
 * into the server's state to see what was stored.
 */
import { describe, expect, it } from 'vitest';
import { makePng } from '../exam_files';
import { examServerForTests } from '../exam_test_client';

const { server, post, token } = examServerForTests();

type Json = Record<string, unknown>;

describe('the pledge', () => {
  it('keeps a signed pledge with its picture, which the detail then shows as signed; a text that is no PNG is refused', async () => {
    await fetch(`${server.url}/__test/reset`, { method: 'POST' });
    const a = await token();
    const detail = async () => ((await post('exam/written/info.htm', { groupId: 101, timeId: 1011 }, a)).entity as Json).commitmentStatus;
    expect(await detail()).toBe('N');
    // The prefix is right and the 34 decoded bytes pass the 33-byte minimum, so it is the PNG
    // signature check that refuses this text.
    const notPng = `data:image/png;base64,${Buffer.from('just some text that is long enough').toString('base64')}`;
    expect(await post('exam/commitment/sign.htm', { groupId: 101, signData: notPng }, a)).toMatchObject({ success: false, errorCode: 20030 });
    const png = makePng(360, 180, [0, 0, 0], [255, 255, 255]);
    expect(await post('exam/commitment/sign.htm', { groupId: 101, signData: `data:image/png;base64,${png.toString('base64')}` }, a)).toMatchObject({ success: true });
    expect(await detail()).toBe('Y');
    const state = (await (await fetch(`${server.url}/__test/exam/state`)).json()) as Json;
    // The key is candidate id and group id. Width and height were read back from the PNG header,
    // so they must equal the size drawn above.
    expect((state.signatures as Json)['10001_101']).toMatchObject({ width: 360, height: 180, bytes: png.length });
  });
});
