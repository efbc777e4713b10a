/**
 * QR decoding for the browser layer: jsqr over RGBA pixels. Live preview frames are decoded on a small worker so the
 * preview and the scan frame keep their pace; where no worker can start, on the page itself.
 */

/** The text of the QR code in the pixels, or undefined. `thorough` also tries the inverted picture (slower). */
export async function decodeQrPixels(data: Uint8ClampedArray, width: number, height: number, thorough: boolean): Promise<string | undefined> {
  const { default: jsQR } = await import('jsqr');
  const code = jsQR(data, width, height, { inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert' });
  return code && code.data !== '' ? code.data : undefined;
}

interface Pending {
  resolve(text: string | undefined): void;
  reject(error: unknown): void;
}

/** Decodes frames one message at a time on a worker; falls back to the page when the worker cannot run. */
export class FrameDecoder {
  private worker: Worker | undefined;
  private failed = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  decode(frame: ImageData): Promise<string | undefined> {
    const worker = this.start();
    if (!worker) return decodeQrPixels(frame.data, frame.width, frame.height, false);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, width: frame.width, height: frame.height, data: frame.data.buffer }, [frame.data.buffer]);
    });
  }

  close(): void {
    this.worker?.terminate();
    this.worker = undefined;
    for (const p of this.pending.values()) p.resolve(undefined);
    this.pending.clear();
  }

  private start(): Worker | undefined {
    if (this.worker || this.failed) return this.worker;
    try {
      const worker = new Worker(new URL('./web_scan.worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (e: MessageEvent<{ id: number; text?: string; error?: string }>) => {
        const p = this.pending.get(e.data.id);
        if (!p) return;
        this.pending.delete(e.data.id);
        if (e.data.error !== undefined) p.reject(new Error(e.data.error));
        else p.resolve(e.data.text);
      };
      worker.onerror = () => {
        // The worker could not load: decode on the page from now on.
        this.failed = true;
        this.close();
      };
      this.worker = worker;
    } catch {
      this.failed = true;
    }
    return this.worker;
  }
}
