/**
 * Face detection for the camera's browser layer: whether a photo shows a face. Uses the browser's own face detector
 * where it has one; elsewhere the check is unavailable and says so.
 */

interface BrowserFaceDetector {
  detect(image: ImageBitmapSource): Promise<unknown[]>;
}

type FaceDetectorConstructor = new (options?: { fastMode?: boolean; maxDetectedFaces?: number }) => BrowserFaceDetector;

export const FACE_DETECTION_UNAVAILABLE = '此浏览器不支持人脸检测 (unavailable)';

/** True when the picture shows a face; rejects when the picture cannot be read or no detector is available. */
export async function findFaceInImage(image: Blob): Promise<boolean> {
  const Detector = (globalThis as { FaceDetector?: FaceDetectorConstructor }).FaceDetector;
  if (typeof Detector !== 'function') throw new Error(FACE_DETECTION_UNAVAILABLE);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(image);
  } catch {
    throw new Error('无法读取照片');
  }
  try {
    const faces = await new Detector({ fastMode: true, maxDetectedFaces: 1 }).detect(bitmap);
    return faces.length > 0;
  } finally {
    bitmap.close();
  }
}
