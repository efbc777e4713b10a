// Decodes live preview frames for the camera's browser layer (see web_scan.ts).
import jsQR from 'jsqr';

interface FrameMessage {
  id: number;
  width: number;
  height: number;
  data: ArrayBuffer;
}

self.onmessage = (e: MessageEvent<FrameMessage>) => {
  const { id, width, height, data } = e.data;
  try {
    // Wraps the transferred buffer in a view instead of copying the pixels.
    const code = jsQR(new Uint8ClampedArray(data), width, height, { inversionAttempts: 'dontInvert' });
    self.postMessage({ id, text: code && code.data !== '' ? code.data : undefined });
  } catch (error) {
    // A throw still answers under its id, or the promise waiting in `FrameDecoder` for this frame
    // would stay unsettled.
    self.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
