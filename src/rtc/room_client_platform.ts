import type { RoomCloudSource } from './room_client';

/**
 * The room client the app uses: the room service's web SDK, or, with the build setting `VITE_ROOM_CLIENT=fake`, the
 * in-memory room of `npm start` and the browser tests (no room service is reachable from them). Either is loaded on
 * first use, never with the start-up code.
 */
export function platformRoomCloudSource(): RoomCloudSource {
  if (import.meta.env.VITE_ROOM_CLIENT === 'fake') {
    return async () => new (await import('./room_client_fake')).FakeRoomCloud({ demo: true });
  }
  return async () => (await import('./room_client_trtc')).trtcRoomCloud();
}
