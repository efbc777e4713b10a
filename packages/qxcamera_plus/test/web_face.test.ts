/*
 * Plays the worker's side of FaceFinder by hand: the finder is given a factory that makes scripted
 * workers and records each one. A call leaves its request in a worker's `sent` list; the test
 * takes the id from there, replies or fails the worker, and checks how the promises settle.
 * Requests are read by index without awaiting first, so the tests rely on FaceFinder starting its
 * worker and posting before the call returns.
 */
import { describe, expect, it } from 'vitest';
import type { FaceReply, FaceRequest } from '../src/face/protocol';
import { FaceFinder, type FaceWorkerPort } from '../src/web_face';

/** A scripted worker: records what it was sent; the test answers or fails it. */
class ScriptedWorker implements FaceWorkerPort {
  /**
   * In posting order, so index 0 belongs to the first call made on this worker.
   */
  readonly sent: FaceRequest[] = [];
  terminated = false;
  private onReply: (reply: FaceReply) => void = () => {};
  private onFailure: (error: Error) => void = () => {};

  post(request: FaceRequest): void {
    this.sent.push(request);
  }
  listen(onReply: (reply: FaceReply) => void, onFailure: (error: Error) => void): void {
    this.onReply = onReply;
    this.onFailure = onFailure;
  }
  /**
   * Only sets the flag and leaves the handlers in place, so a test can still send a reply from a
   * worker that has been ended.
   */
  terminate(): void {
    this.terminated = true;
  }
  reply(reply: FaceReply): void {
    this.onReply(reply);
  }
  fail(error: Error): void {
    this.onFailure(error);
  }
}

/**
 * The factory pushes into the returned array, so its length counts the workers started so far.
 */
function finder(): { finder: FaceFinder; workers: ScriptedWorker[] } {
  const workers: ScriptedWorker[] = [];
  const found = new FaceFinder(() => {
    const worker = new ScriptedWorker();
    workers.push(worker);
    return worker;
  });
  return { finder: found, workers };
}

/**
 * Three bytes are enough, since the scripted worker never decodes the picture.
 */
const photo = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });

/** Settles a promise into a value or the error's message, so pending ones can be checked together. */
const outcome = (p: Promise<unknown>) => p.then((v) => v, (e: Error) => `error: ${e.message}`);

describe('FaceFinder', () => {
  it('starts one worker on the first call and gives each call its own answer, in whatever order they come', async () => {
    const { finder: f, workers } = finder();
    const load = f.preload();
    const first = f.find(photo());
    const second = f.find(photo());
    expect(workers).toHaveLength(1);
    const [loadReq, firstReq, secondReq] = workers[0].sent;
    expect([loadReq.op, firstReq.op, secondReq.op]).toEqual(['load', 'find', 'find']);
    // The `op` check narrows the union to reach `image`; any other op would leave `false` here,
    // which is no Blob either.
    expect(firstReq.op === 'find' && firstReq.image).toBeInstanceOf(Blob);
    // Replies come in the reverse of the calling order with different `found` values, so matching
    // by arrival instead of id would swap the results.
    workers[0].reply({ id: secondReq.id, ok: true, found: false });
    workers[0].reply({ id: firstReq.id, ok: true, found: true });
    workers[0].reply({ id: loadReq.id, ok: true, found: false });
    await expect(Promise.all([load, first, second])).resolves.toEqual([undefined, true, false]);
  });

  it('rejects a call whose picture cannot be read and keeps the worker for the next one', async () => {
    const { finder: f, workers } = finder();
    // `outcome` attaches its handlers at once, so the rejection is never left unhandled while the
    // other call is answered.
    const bad = outcome(f.find(photo()));
    const good = f.find(photo());
    workers[0].reply({ id: workers[0].sent[0].id, ok: false, error: '照片无法读取', restart: false });
    workers[0].reply({ id: workers[0].sent[1].id, ok: true, found: true });
    expect(await bad).toBe('error: 照片无法读取');
    expect(await good).toBe(true);
    expect(workers[0].terminated).toBe(false);
  });

  it.each([
    ['the engine fails to load', (w: ScriptedWorker) => w.reply({ id: w.sent[0].id, ok: false, error: '人脸检测引擎加载失败', restart: true }), '人脸检测引擎加载失败'],
    ['the worker crashes', (w: ScriptedWorker) => w.fail(new Error('人脸检测程序出错')), '人脸检测程序出错'],
  ])('when %s: every waiting call rejects, the worker is ended, the next call starts a new one', async (_when, breakIt, message) => {
    const { finder: f, workers } = finder();
    const waiting = [outcome(f.find(photo())), outcome(f.find(photo()))];
    const old = workers[0];
    breakIt(old);
    expect(await Promise.all(waiting)).toEqual([`error: ${message}`, `error: ${message}`]);
    expect(old.terminated).toBe(true);

    const next = f.find(photo());
    // The count going from 1 to 2 shows that the ended worker was not reused.
    expect(workers).toHaveLength(2);
    // A late answer of the ended worker is not taken for the new call's.
    old.reply({ id: workers[1].sent[0].id, ok: true, found: true });
    // The late reply said true and this one says false, so the result tells which of them was
    // taken.
    workers[1].reply({ id: workers[1].sent[0].id, ok: true, found: false });
    expect(await next).toBe(false);
  });

  it('dispose ends the worker and rejects what is waiting; a later call starts again', async () => {
    const { finder: f, workers } = finder();
    const waiting = outcome(f.find(photo()));
    f.dispose();
    expect(await waiting).toBe('error: 人脸检测已关闭');
    expect(workers[0].terminated).toBe(true);
    // Left unanswered on purpose: only the start of a second worker matters here.
    void f.find(photo());
    expect(workers).toHaveLength(2);
  });

  it('refuses what is not a picture file without starting a worker', async () => {
    const { finder: f, workers } = finder();
    // The cast gets a plain path past the type check, as an untyped caller could.
    await expect(f.find('/photos/face.jpg' as unknown as Blob)).rejects.toThrow('照片数据不是图片文件');
    expect(workers).toHaveLength(0);
  });
});
