/**
 * PDF documents, read and drawn by pdf.js. The library is loaded on the first document (it stays out of the app's
 * entry), its worker and its data folders (character maps, standard fonts, colour profiles, image decoders) come from
 * the app's own assets. Pages are drawn on canvases only: no text, annotation or form layer, nothing of a document
 * runs as script, and font programs are never compiled with `eval`.
 *
 *     const loading = openPdfDocument(bytes);
 *     const doc = await loading.promise;            // rejects when the bytes are not a readable PDF
 *     await doc.renderPage(1, canvas, { width: 390, height: 700 }, devicePixelRatio);
 *     await loading.destroy();                      // also when the document never finished opening
 */
import type { PDFDocumentProxy, RenderTask } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';

/** Where a page may be drawn, in CSS pixels. */
export interface PdfBox {
  width: number;
  height: number;
}

export interface PdfDocument {
  readonly numPages: number;
  /**
   * Draws page `pageNumber` (from 1) as large as it fits into `box`, with `pixelRatio` device pixels per CSS pixel,
   * and gives the canvas that CSS size. A later call for the same canvas supersedes this one, which then resolves
   * without drawing.
   */
  renderPage(pageNumber: number, canvas: HTMLCanvasElement, box: PdfBox, pixelRatio: number): Promise<void>;
  /** Stops any drawing on the canvas and frees its pixels. */
  releasePage(canvas: HTMLCanvasElement): void;
  destroy(): Promise<void>;
}

/** A document being opened. */
export interface PdfLoading {
  /** The opened document; rejects when it cannot be read (see `pdfFailureText`). */
  readonly promise: Promise<PdfDocument>;
  /** Stops the opening, or closes the document once opened. */
  destroy(): Promise<void>;
}

export type PdfOpener = (data: Uint8Array) => PdfLoading;

type PdfJs = typeof import('pdfjs-dist');

let library: Promise<PdfJs> | undefined;

/** The legacy build: phones' web views lag behind the newest browsers. A failed load is tried again next time. */
function loadLibrary(): Promise<PdfJs> {
  library ??= import('pdfjs-dist/legacy/build/pdf.mjs').then((lib) => {
    lib.GlobalWorkerOptions.workerSrc = workerUrl;
    return lib;
  });
  library.catch(() => (library = undefined));
  return library;
}

/** An absolute address of one of the data folders shipped under "pdfjs/" (the worker fetches them itself). */
function assetFolder(name: string): string {
  return new URL(`${import.meta.env.BASE_URL}pdfjs/${name}/`, location.href).href;
}

/** Opens a PDF from its bytes (which are handed over to the library's worker). */
export const openPdfDocument: PdfOpener = (data) => {
  let destroyed = false;
  let task: ReturnType<PdfJs['getDocument']> | undefined;
  let opened: PdfJsDocument | undefined;
  const promise = loadLibrary().then(async (lib) => {
    if (destroyed) throw new lib.AbortException('文档已关闭');
    task = lib.getDocument({
      data,
      cMapUrl: assetFolder('cmaps'),
      cMapPacked: true,
      standardFontDataUrl: assetFolder('standard_fonts'),
      wasmUrl: assetFolder('wasm'),
      iccUrl: assetFolder('iccs'),
      isEvalSupported: false,
      enableXfa: false,
      verbosity: lib.VerbosityLevel.ERRORS,
    });
    opened = new PdfJsDocument(await task.promise, lib);
    return opened;
  });
  return {
    promise,
    destroy: async () => {
      destroyed = true;
      if (opened) await opened.destroy();
      else await task?.destroy();
    },
  };
};

class PdfJsDocument implements PdfDocument {
  /** The newest render of each canvas; an older one that is still waiting for its page gives up. */
  private readonly renders = new Map<HTMLCanvasElement, { task?: RenderTask }>();

  constructor(
    private readonly doc: PDFDocumentProxy,
    private readonly lib: PdfJs,
  ) {}

  get numPages(): number {
    return this.doc.numPages;
  }

  async renderPage(pageNumber: number, canvas: HTMLCanvasElement, box: PdfBox, pixelRatio: number): Promise<void> {
    this.releasePage(canvas, false);
    const mine: { task?: RenderTask } = {};
    this.renders.set(canvas, mine);
    const page = await this.doc.getPage(pageNumber);
    if (this.renders.get(canvas) !== mine) return;
    const natural = page.getViewport({ scale: 1 });
    const scale = Math.max(0.01, Math.min(box.width / natural.width, box.height / natural.height));
    const viewport = page.getViewport({ scale: scale * pixelRatio });
    canvas.width = Math.max(1, Math.floor(viewport.width));
    canvas.height = Math.max(1, Math.floor(viewport.height));
    canvas.style.width = `${Math.floor(natural.width * scale)}px`;
    canvas.style.height = `${Math.floor(natural.height * scale)}px`;
    mine.task = page.render({ canvas, viewport, background: '#ffffff' });
    try {
      await mine.task.promise;
    } catch (error) {
      if (error instanceof this.lib.RenderingCancelledException) return;
      throw error;
    } finally {
      if (this.renders.get(canvas) === mine) this.renders.delete(canvas);
    }
  }

  releasePage(canvas: HTMLCanvasElement, clear = true): void {
    this.renders.get(canvas)?.task?.cancel();
    this.renders.delete(canvas);
    if (clear) {
      canvas.width = 0;
      canvas.height = 0;
    }
  }

  async destroy(): Promise<void> {
    for (const render of this.renders.values()) render.task?.cancel();
    this.renders.clear();
    await this.doc.destroy();
  }
}

/** What the candidate is told when a document cannot be shown. */
export function pdfFailureText(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'PasswordException') return '文档受密码保护，无法显示';
  if (name === 'InvalidPDFException' || name === 'FormatError') return '文档已损坏或不是PDF文件，无法显示';
  if (name === 'PdfMissing') return '文档不存在，无法显示';
  return '文档加载失败，无法显示';
}

/** The document's file is not there. */
export class PdfMissing extends Error {
  override readonly name = 'PdfMissing';
}
