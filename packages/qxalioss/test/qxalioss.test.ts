/*
 * Checks the upload facade against a fake plug-in that records calls and lets a test emit events
 * by hand. Each test starts an upload through start(), feeds events in a chosen order and looks at
 * what the three callbacks collected. The facade keeps its state in static fields, so a fresh fake
 * is installed before each test to reset it. The cases cover the callback body, the single
 * subscription, the ways an upload can settle and the events that must be dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeQxaliossPlugin, OssFailure, Qxalioss, type OssUploadArgs } from '../src/index';

let fake: FakeQxaliossPlugin;
// usePlugin also drops the subscription and any unsettled upload with its timer, so nothing from
// the previous test reaches the next one.
beforeEach(() => {
  fake = new FakeQxaliossPlugin();
  Qxalioss.usePlugin(fake);
});
// Undoes the fake clock even when the time limit test fails halfway; otherwise tick() would wait
// forever in later tests.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A timer callback runs after the pending promise callbacks, so awaiting this lets work already
 * queued there finish.
 */
const tick = () => new Promise((ok) => setTimeout(ok, 0));

describe('callback body and parameter', () => {
  // Single quotes are needed here: the "${...}" parts must stay literal text, since the object
  // store fills them in, not JavaScript.
  const head = 'filename=${object}&size=${size}&mimeType=${mimeType}&height=${imageInfo.height}&width=${imageInfo.width}';
  it.each([
    ['an answer photo without record, camera or seq', { fileType: 'answer', groupId: 3, stdId: 7, timeId: 11 }, '&stdId=7&groupId=3&timeId=11&fileType=answer'],
    ['a face photo with a record', { fileType: 'face', groupId: 3, stdId: 7, timeId: 11, recordId: 815 }, '&stdId=7&groupId=3&timeId=11&fileType=face&recordId=815'],
    ['a second-phone video', { fileType: 'video', groupId: 3, stdId: 7, timeId: 11, recordId: 815, cameraNum: 2 }, '&stdId=7&groupId=3&timeId=11&fileType=video&recordId=815&cameraNum=2'],
    ['a material picture at position 0', { fileType: 'material', groupId: 3, stdId: 7, timeId: 11, recordId: 815, seq: 0 }, '&stdId=7&groupId=3&timeId=11&fileType=material&recordId=815&seq=0'],
    ['absent values given as null', { fileType: 'answer', groupId: 3, stdId: 7, timeId: 11, recordId: null, cameraNum: null, seq: 2 }, '&stdId=7&groupId=3&timeId=11&fileType=answer&seq=2'],
  ])('%s', (_what, args, tail) => {
    // Optional fields are left out for undefined and null alike but kept for 0, hence '&seq=0' in
    // one row; a plain truthiness test in the facade would lose it.
    expect(Qxalioss.createCallbackBody(args)).toBe(head + tail);
  });

  it('the parameter lists host, address, body and the form body type in this order', () => {
    const p = Qxalioss.createCallbackParam({ callbackBody: 'b', callbackHost: 'h', callbackUrl: 'u' });
    // Comparing entries checks the key order too, which toEqual on the objects themselves would
    // ignore.
    expect(Object.entries(p)).toEqual([
      ['callbackHost', 'h'],
      ['callbackUrl', 'u'],
      ['callbackBody', 'b'],
      ['callbackBodyType', 'application/x-www-form-urlencoded'],
    ]);
  });
});

interface Outcome {
  successes: string[];
  failures: string[];
  progress: [number, number][];
}

/**
 * Runs uploadFile without awaiting it. The facade registers the upload and calls the plug-in
 * before its first await, so a test may emit events as soon as this returns. `extra` is spread
 * last and can override a default, even with undefined.
 */
function start(extra: Partial<OssUploadArgs> = {}): Outcome & { answer: Promise<boolean | undefined> } {
  const o: Outcome = { successes: [], failures: [], progress: [] };
  const answer = Qxalioss.uploadFile({
    callbackParam: Qxalioss.createCallbackParam({ callbackBody: 'b', callbackHost: 'h', callbackUrl: 'u' }),
    objectKey: 'exam/3/11/a.mp4',
    rootBucket: 'bucket',
    uploadFilePath: '/formal/a.mp4',
    onSuccess: (m) => o.successes.push(m),
    onFailure: (c, m) => o.failures.push(`${c}:${m}`),
    onProgress: (c, t) => o.progress.push([c, t]),
    ...extra,
  });
  // The spread copies references to the same arrays, so results pushed later still show up in the
  // returned object.
  return { ...o, answer };
}

describe('the event channel', () => {
  it('initConfig hands over the settings and subscribes once, however often it runs', async () => {
    await Qxalioss.initConfig({ accessToken: 't1', endpoint: 'e', stsServer: 's' });
    await Qxalioss.initConfig({ accessToken: 't2', endpoint: 'e', stsServer: 's' });
    expect(fake.configs).toEqual([
      { endpoint: 'e', stsServer: 's', accessToken: 't1' },
      { endpoint: 'e', stsServer: 's', accessToken: 't2' },
    ]);
    // The second initConfig finds the stored subscription and returns from listen early; a second
    // listener would deliver every event twice.
    expect(fake.subscriptions).toBe(1);
  });

  it('passes the upload call its map and an id that its events carry', async () => {
    start();
    expect(fake.uploads[0]).toMatchObject({ rootBucket: 'bucket', objectKey: 'exam/3/11/a.mp4', uploadFilePath: '/formal/a.mp4' });
    // Pins the order of the first four keys; uploadId follows them as the fifth.
    expect(Object.keys(fake.uploads[0]!).slice(0, 4)).toEqual(['rootBucket', 'objectKey', 'uploadFilePath', 'callbackParam']);
    expect(fake.uploads[0]!.uploadId).toBeTruthy();
  });
});

describe('settling an upload', () => {
  it('progress goes through untouched, then one success', async () => {
    const o = start();
    fake.emit({ type: 'progress', data: { current: 10, total: 100 } });
    fake.emit({ type: 'progress', data: { current: 100, total: 100 } });
    fake.emit({ type: 'success', data: { message: '{"success":true}' } });
    expect(o.progress).toEqual([[10, 100], [100, 100]]);
    expect(o.successes).toEqual(['{"success":true}']);
    // The answer comes from the channel call that started the upload, not from the success event.
    expect(await o.answer).toBe(true);
  });

  it('an error after a success is ignored, and so is a second success', () => {
    const o = start();
    // Success clears the active upload before its callback runs, so the three events below find
    // nothing to settle.
    fake.emit({ type: 'success', data: { message: 'ok' } });
    fake.emit({ type: 'error', data: { code: 'X', message: 'late' } });
    fake.emit({ type: 'success', data: { message: 'again' } });
    fake.emit({ type: 'progress', data: { current: 1, total: 1 } });
    expect(o).toMatchObject({ successes: ['ok'], failures: [], progress: [] });
  });

  it('events of an earlier upload never reach the next one', () => {
    const first = start();
    // Kept from the first upload, so that the stale events below can carry its id while the second
    // one is active.
    const oldId = fake.lastUploadId;
    fake.emit({ type: 'success', data: { message: 'first' } });
    const second = start();
    fake.emit({ type: 'error', data: { code: 'OLD', message: 'stale' }, uploadId: oldId });
    fake.emit({ type: 'progress', data: { current: 5, total: 9 }, uploadId: oldId });
    // An id that differs from the active upload's drops the event before its type is looked at, so
    // neither the error nor the progress gets through.
    expect(second).toMatchObject({ successes: [], failures: [], progress: [] });
    fake.emit({ type: 'error', data: { code: 'NoSuchBucket', message: 'gone' } });
    expect(second.failures).toEqual(['NoSuchBucket:gone']);
    expect(first.successes).toEqual(['first']);
  });

  it('a new upload ends the unsettled one before taking over', () => {
    const first = start();
    const second = start();
    // The first upload fails synchronously inside the second start(), before the new one becomes
    // active, so no event is needed to see it.
    expect(first.failures).toEqual([`${OssFailure.superseded}:上传被新的上传取代`]);
    fake.emit({ type: 'success', data: { message: 'ok' } });
    expect(second.successes).toEqual(['ok']);
    expect(first.successes).toEqual([]);
  });

  it('a failing channel call settles the upload as a failure', async () => {
    // An Error here makes the fake's upload call fail with it; the facade catches that and
    // resolves to false instead of rejecting.
    fake.uploadBehaviour = new Error('channel closed');
    const o = start();
    expect(await o.answer).toBe(false);
    expect(o.failures).toEqual([`${OssFailure.channel}:channel closed`]);
    fake.emit({ type: 'success', data: { message: 'late' } });
    expect(o.successes).toEqual([]);
  });

  it('an upload that hears nothing fails at the time limit; progress keeps it alive', async () => {
    // Has to come before start(), because the idle timer is armed as soon as the upload begins and
    // would otherwise run on the real clock.
    vi.useFakeTimers();
    fake.uploadBehaviour = 'hang';
    // With a limit of 1000 ms, progress at 900 moves the deadline to 1900. At 1800 the upload is
    // still alive, and the last step to 2000 passes the deadline.
    const o = start({ idleTimeoutMs: 1000 });
    await vi.advanceTimersByTimeAsync(900);
    fake.emit({ type: 'progress', data: { current: 1, total: 2 } });
    await vi.advanceTimersByTimeAsync(900);
    expect(o.failures).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(o.failures).toEqual([`${OssFailure.timeout}:上传超时,请检查网络后重试`]);
    fake.emit({ type: 'success', data: { message: 'too late' } });
    expect(o.successes).toEqual([]);
  });

  it.each([
    ['no event', undefined],
    ['no data', { type: 'success' }],
    ['an unknown type', { type: 'paused', data: { x: 1 } }],
  ])('%s is ignored', (_what, event) => {
    const o = start();
    // The cast lets malformed events past the type check. Missing event or data returns at the
    // facade's first check and an unknown type in its default branch, so the upload stays open for
    // the success that follows.
    fake.emit(event as never);
    fake.emit({ type: 'success', data: { message: 'ok' } });
    expect(o).toMatchObject({ successes: ['ok'], failures: [] });
  });

  it('an event whose fields have the wrong kind fails the upload', () => {
    const o = start();
    // '1' is a string, so the handler leaves its switch and fails the upload instead of passing a
    // wrong kind to onProgress.
    fake.emit({ type: 'progress', data: { current: '1', total: 2 } });
    expect(o.failures).toEqual([`${OssFailure.badEvent}:上传事件无法识别: progress`]);
  });

  it('progress without a progress callback is ignored', () => {
    // Replaces the default callback with none; the event still counts as a sign of life for the
    // idle timer.
    const o = start({ onProgress: undefined });
    fake.emit({ type: 'progress', data: { current: 1, total: 2 } });
    fake.emit({ type: 'success', data: { message: 'ok' } });
    expect(o.successes).toEqual(['ok']);
  });

  it('scripted events of the fake reach the upload they belong to', async () => {
    fake.script = [{ type: 'progress', data: { current: 3, total: 3 } }, { type: 'success', data: { message: 'done' } }];
    const o = start();
    // The scripted events arrive only after start() has returned, so the test yields once before
    // looking.
    await tick();
    expect(o.progress).toEqual([[3, 3]]);
    expect(o.successes).toEqual(['done']);
  });
});
