/*
 * Checks in which order camera and microphone permissions are queried and requested, and which
 * error a refusal raises. Each scripted case installs a fake permission layer, runs the request,
 * then compares the outcome with the calls the fake recorded. The installed layer is shared state,
 * so it is cleared after each test, and the last test depends on starting without one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RequestException } from '@/common/request_exception';
import { Utils } from '@/common/utils';
import { setPermissionLayer, type MediaPermission, type PermissionLayer, type PermissionStatus } from '@/platform/permissions';

/** A scripted layer that records what was asked, in order. */
function layer(
  status: Partial<Record<MediaPermission, PermissionStatus>>,
  grant: Partial<Record<MediaPermission, boolean>>,
): PermissionLayer & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    async status(p) {
      calls.push(`status ${p}`);
      // A permission the case doesn't mention counts as not yet asked here and as granted in
      // request(), so {} describes the fully successful run.
      return status[p] ?? 'prompt';
    },
    async request(p) {
      calls.push(`request ${p}`);
      return grant[p] ?? true;
    },
  };
}

async function codeOf(run: Promise<void>): Promise<number | 'ok'> {
  try {
    await run;
    return 'ok';
  } catch (e) {
    // Only the expected error type becomes a code; anything else is rethrown so that it fails the
    // test with its own message.
    if (e instanceof RequestException) return e.errorCode;
    throw e;
  }
}

afterEach(() => setPermissionLayer(undefined));

describe('requestCameraPermissions', () => {
  // The recorded calls also prove what is not asked: with the microphone permanently denied, the
  // list ends before "request camera". In the camera-only row the microphone would fail both ways,
  // yet the result is "ok" because it is never consulted.
  it.each([
    ['all granted', {}, {}, true, 'ok', ['status camera', 'status microphone', 'request camera', 'request microphone']],
    ['camera refused for good', { camera: 'permanentlyDenied' }, {}, true, 40001, ['status camera']],
    [
      'microphone refused for good, before any request',
      { microphone: 'permanentlyDenied' },
      {},
      true,
      40002,
      ['status camera', 'status microphone'],
    ],
    ['camera not granted', {}, { camera: false }, true, 40001, ['status camera', 'status microphone', 'request camera']],
    [
      'microphone not granted',
      {},
      { microphone: false },
      true,
      40002,
      ['status camera', 'status microphone', 'request camera', 'request microphone'],
    ],
    ['camera only', { microphone: 'permanentlyDenied' }, { microphone: false }, false, 'ok', ['status camera', 'request camera']],
  ] as const)('%s', async (_name, status, grant, hasMicrophone, expected, calls) => {
    const fake = layer(status, grant);
    setPermissionLayer(fake);
    expect(await codeOf(Utils.requestCameraPermissions({ hasMicrophone }))).toBe(expected);
    expect(fake.calls).toEqual(calls);
  });

  it('raises the texts the screens show', async () => {
    setPermissionLayer(layer({}, { camera: false }));
    await expect(Utils.requestCameraPermissions()).rejects.toMatchObject({ message: '调用摄像头失败,请确认是否有权限！' });
    // No options are passed, so this also pins that the microphone is included by default.
    setPermissionLayer(layer({}, { microphone: false }));
    await expect(Utils.requestCameraPermissions()).rejects.toMatchObject({ message: '调用麦克风失败,请确认是否有权限！' });
  });

  it('without a browser media layer the camera is refused', async () => {
    await expect(Utils.requestCameraPermissions()).rejects.toMatchObject({ errorCode: 40001 });
  });
});
