import type { RoomCloudSource } from './room_client';

/**
 * The room client the app uses: the room service's web SDK, or, with the build setting `VITE_ROOM_CLIENT=fake`, the
 * in-memory room of `npm start` and the browser tests (no room service is reachable from them). Either is loaded on
 * first use, never with the start-up code.
 */
export function platformRoomCloudSource(): RoomCloudSource {
  if (import.meta.env.VITE_ROOM_CLIENT === 'fake') {
    return async () => new (await loadFake()).FakeRoomCloud({ demo: true });
  }
  return async () => (await loadTrtc()).trtcRoomCloud();
}

let fakeCode: Promise<typeof import('./room_client_fake')> | undefined;
let trtcCode: Promise<typeof import('./room_client_trtc')> | undefined;

function loadFake(): Promise<typeof import('./room_client_fake')> {
  const code = (fakeCode ??= import('./room_client_fake'));
  code.catch(() => (fakeCode = undefined));
  return code;
}

function loadTrtc(): Promise<typeof import('./room_client_trtc')> {
  const code = (trtcCode ??= import('./room_client_trtc'));
  code.catch(() => (trtcCode = undefined));
  return code;
}

/**
 * Starts loading the room client's code, so the room service's start-up step finds it there; creates no client. A
 * failed load is left to that step, which loads again.
 */
export function preloadRoomClient(): void {
  if (import.meta.env.VITE_ROOM_CLIENT === 'fake') loadFake().catch(() => undefined);
  else loadTrtc().catch(() => undefined);
}
