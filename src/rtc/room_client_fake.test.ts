/*
 * Exercises the fake room client in both its modes. The demo tests move a manual clock forward and
 * compare the events a listener collected; the last test uses the plain fake, with scripted
 * outcomes and hand-sent events.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock, useClock } from '@/platform/clock';
import { FakeRoomCloud } from './room_client_fake';
import type { RoomEntryParams } from './room_client';

const entry = (userId: string): RoomEntryParams => ({
  sdkAppId: 1,
  userId,
  userSig: 's',
  roomId: 0,
  strRoomId: '50001',
  role: 20,
  streamId: 'x',
  userDefineRecordId: '',
  privateMapKey: '',
  businessInfo: '',
});

/**
 * The fake takes its time from clock(), so with this one installed its delays pass only on
 * advance.
 */
let clock: ManualClock;
let restore: () => void;
beforeEach(() => {
  clock = new ManualClock();
  restore = useClock(clock);
});
afterEach(() => restore());

function listen(cloud: FakeRoomCloud): Array<[string, unknown]> {
  const seen: Array<[string, unknown]> = [];
  cloud.registerListener((type, data) => seen.push([type, data]));
  return seen;
}

describe('FakeRoomCloud', () => {
  it('as a demo room: enters after a moment, brings in the invigilator and the interviewer, reports quality, leaves', async () => {
    const cloud = new FakeRoomCloud({ demo: true });
    const seen = listen(cloud);
    await cloud.enterRoom(entry('std_1_1'), 1);
    // Entering has only set a timer so far, so no event is out yet.
    expect(seen).toEqual([]);
    // 300 ms is the default entry delay; the event's value is the time elapsed since the call.
    clock.advance(300);
    expect(seen.slice(0, 2)).toEqual([
      ['onEnterRoom', 300],
      ['onRemoteUserEnterRoom', 'J-std_1_1'],
    ]);
    expect(seen.map(([t, d]) => `${t}:${JSON.stringify(d)}`)).toContain('onRemoteUserEnterRoom:"ROOM-50001"');
    // The quality timer starts on entry and ticks every 2000 ms, so this reaches its first tick.
    clock.advance(2000);
    expect(seen.some(([t]) => t === 'onNetworkQuality')).toBe(true);
    await cloud.exitRoom();
    expect(seen.at(-1)).toEqual(['onExitRoom', 0]);
    const count = seen.length;
    // Leaving cancelled the timers, so ten more seconds add nothing.
    clock.advance(10_000);
    expect(seen).toHaveLength(count);
  });

  it('as a demo room: music starts, progresses and completes on the clock; a stopped one does not complete', async () => {
    const cloud = new FakeRoomCloud({ demo: true, musicDurationMs: 1000 });
    const seen = listen(cloud);
    const param = { id: 7, path: '/cache/a.mp3', loopCount: 0, publish: true, isShortFile: false, startTimeMS: 0, endTimeMS: -1 };
    expect(await cloud.startPlayMusic(param)).toBe(true);
    await Promise.resolve();
    // Without an Audio class the position grows by 250 a tick: 250, 500 and 750 report progress,
    // and 1000 reaches the duration and completes.
    clock.advance(1000);
    expect(seen.map(([t]) => t)).toEqual([
      'onMusicObserverStart',
      'onMusicObserverPlayProgress',
      'onMusicObserverPlayProgress',
      'onMusicObserverPlayProgress',
      'onMusicObserverComplete',
    ]);
    // Empties the very array the listener pushes to, so collecting goes on.
    seen.length = 0;
    await cloud.startPlayMusic({ ...param, id: 8 });
    await Promise.resolve();
    await cloud.stopPlayMusic(8);
    clock.advance(5000);
    expect(seen.map(([t]) => t)).toEqual(['onMusicObserverStart']);
  });

  it('is scriptable: a failing or never-settling call, and events delivered by hand', async () => {
    const cloud = new FakeRoomCloud();
    const seen = listen(cloud);
    cloud.fail('enterRoom', new Error('no network'));
    cloud.hang('snapshotVideo');
    await expect(cloud.enterRoom(entry('a'), 1)).rejects.toThrow('no network');
    let settled = false;
    void cloud.snapshotVideo('', 0, '/p.jpg').then(() => (settled = true));
    // One microtask turn is enough for the callback of a resolved promise, so false below shows
    // the call still hanging.
    await Promise.resolve();
    expect(settled).toBe(false);
    cloud.emit('onUserVideoAvailable', { userId: 'J-a', available: true });
    expect(seen).toEqual([['onUserVideoAvailable', { userId: 'J-a', available: true }]]);
  });
});
