/*
 * Fetches the served material files from a running server over HTTP and checks what a browser
 * would see. One test covers status, content type and a minimum size for five names, and the other
 * covers byte ranges on the video. Both use the one server that `examServerForTests()` gives.
 */
import { describe, expect, it } from 'vitest';
import { examServerForTests } from '../exam_test_client';

const { server } = examServerForTests();

describe('the material files', () => {
  it('serves the material files', async () => {
    for (const [name, type] of [['topic_picture.zip', 'application/zip'], ['material_picture.png', 'image/png'], ['material_audio.mp3', 'audio/mpeg'], ['material_video.mp4', 'video/mp4'], ['demo_guide.pdf', 'application/pdf']]) {
      const r = await fetch(`${server.url}/files/${name}`);
      expect([r.status, r.headers.get('content-type')], name).toEqual([200, type]);
      expect((await r.arrayBuffer()).byteLength).toBeGreaterThan(100);
    }
  });

  it.each([
    ['bytes=0-99', 206, 'bytes 0-99/', 100],
    ['bytes=-10', 206, '/', 10],
    ['bytes=99999999-', 416, 'bytes */', 0],
  ])('answers the byte range %s of a video', async (range, status, contentRange, length) => {
    // The full size is measured first, so the total in `content-range` can be checked without a
    // fixed number that would change with the video.
    const whole = (await (await fetch(`${server.url}/files/material_video.mp4`)).arrayBuffer()).byteLength;
    const r = await fetch(`${server.url}/files/material_video.mp4`, { headers: { range } });
    const body = new Uint8Array(await r.arrayBuffer());
    expect([r.status, body.length]).toEqual([status, length]);
    expect(r.headers.get('content-range')).toContain(contentRange);
    if (status === 206) expect(r.headers.get('content-range')).toMatch(new RegExp(`/${whole}$`));
  });
});
