import type { CameraFacing, CameraRolation, CameraViewParams } from './definitions';

/** What the camera view shows for the space it is offered. */
export type CameraViewLayout =
  | { kind: 'waiting'; text: string }
  | { kind: 'view'; width: number; height: number }
  | { kind: 'unsupported'; text: string };

export const SWITCHING_SCREEN_TEXT = '正在切换屏幕';

/** Platforms with a camera view: the two phones and the browser (through the web layer). */
const SUPPORTED = new Set(['android', 'ios', 'web']);

/**
 * The view's decision for an offered space (logical pixels): a landscape view in a space that is not wider than
 * tall (or that cannot be compared) waits for the screen to turn; otherwise it takes the whole space.
 */
export function cameraViewLayout(rolation: CameraRolation, width: number, height: number, platform: string): CameraViewLayout {
  if (rolation === 'landscape' && !(width > height)) return { kind: 'waiting', text: SWITCHING_SCREEN_TEXT };
  if (!SUPPORTED.has(platform)) return { kind: 'unsupported', text: `platform not support ${platform}` };
  return { kind: 'view', width, height };
}

/** The platform view's creation parameters: the size in whole physical pixels. */
export function cameraViewParams(
  width: number,
  height: number,
  devicePixelRatio: number,
  options: { facing: CameraFacing; rolation: CameraRolation; bitrate: number },
): CameraViewParams {
  return {
    width: Math.floor(width * devicePixelRatio),
    height: Math.floor(height * devicePixelRatio),
    facing: options.facing,
    rolation: options.rolation,
    bitrate: options.bitrate,
  };
}
