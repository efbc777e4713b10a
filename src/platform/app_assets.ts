/**
 * The app's own packaged files ("assets/audio/1530_7.mp3", "assets/png/face_profile_portrait.png" ...), named as
 * the native side names them, and the address the built app serves each one from.
 */
const urls = import.meta.glob<string>(['/src/assets/audio/*', '/src/assets/png/*'], { eager: true, query: '?url', import: 'default' });

/** The address of a packaged file, or undefined when the app has no such file. */
export function appAssetUrl(assetPath: string): string | undefined {
  return urls[`/src/${assetPath.replace(/^\/+/, '')}`];
}
