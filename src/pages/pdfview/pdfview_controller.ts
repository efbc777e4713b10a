import { ref } from 'vue';
import { isLifetimeEnded } from '@/common/lifetime';
import { QxGetController } from '@/common/qx_get_controller';
import type { FileStore } from '@/platform/file_store';
import { PdfMissing, openPdfDocument, pdfFailureText, type PdfBox, type PdfDocument, type PdfLoading, type PdfOpener } from '@/platform/pdf_document';
import { Services } from '@/services/services';

export const DEFAULT_PDF_TITLE = '示范文档';

/**
 * The PDF viewer's controller: the document, opened in the background from its file, and the drawing of its pages.
 * Once disposed it draws nothing more and the document is closed (also one that finishes opening later).
 */
export class PdfController {
  private loading: PdfLoading | undefined;
  private document: PdfDocument | undefined;
  private disposed = false;
  /** The opened document; rejects when it cannot be read or the controller was disposed first. */
  readonly opened: Promise<PdfDocument>;

  constructor(bytes: Promise<Uint8Array>, opener: PdfOpener) {
    this.opened = bytes
      .then((data) => {
        if (this.disposed) throw new Error('PDF viewer closed');
        this.loading = opener(data);
        return this.loading.promise;
      })
      .then((document) => {
        if (this.disposed) throw new Error('PDF viewer closed');
        this.document = document;
        return document;
      });
  }

  /** Draws a page on a canvas (nothing before the document is open or after disposal). */
  renderPage(pageNumber: number, canvas: HTMLCanvasElement, box: PdfBox, pixelRatio: number): Promise<void> {
    if (!this.document || this.disposed) return Promise.resolve();
    return this.document.renderPage(pageNumber, canvas, box, pixelRatio);
  }

  /** Frees a canvas that shows a page far from the current one. */
  releasePage(canvas: HTMLCanvasElement): void {
    this.document?.releasePage(canvas);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const loading = this.loading;
    this.document = undefined;
    // Closing a document never fails the screen's close.
    void loading?.destroy().catch(() => undefined);
  }
}

/** What the PDF screen needs besides its arguments. */
export interface PdfviewDeps {
  open?: PdfOpener;
  /** The app's file store (the device service's). */
  files?: () => FileStore;
}

/**
 * The PDF screen: shows a local PDF file ("filePath") under a title ("title", "示范文档" when not given), one page
 * at a time, with the current page and the page count below ("3/12"; "0/0" until the document is open). A document
 * that cannot be shown says why in place of the pages.
 */
export class PdfviewController extends QxGetController {
  static override logName = 'PdfviewController';

  readonly title = ref(DEFAULT_PDF_TITLE);
  readonly filePath = ref('');
  readonly loading = ref(true);
  readonly pageCount = ref(0);
  readonly currentPage = ref(0);
  /** Why the document cannot be shown; empty while it can. */
  readonly errorText = ref('');
  pdfController: PdfController | undefined;

  private readonly open: PdfOpener;
  private readonly files: () => FileStore;

  constructor(deps: PdfviewDeps = {}) {
    super();
    this.open = deps.open ?? openPdfDocument;
    this.files = deps.files ?? (() => Services.system.files);
  }

  override onInit(): void {
    super.onInit();
    const args = this.arguments;
    this.title.value = typeof args.title === 'string' ? args.title : DEFAULT_PDF_TITLE;
    this.filePath.value = typeof args.filePath === 'string' ? args.filePath : '';
    const viewer = new PdfController(this._readFile(this.filePath.value), this.open);
    this.pdfController = viewer;
    this.lifetime.onDispose(() => viewer.dispose());
    this.lifetime.guard(viewer.opened).then(
      (document) => this.onDoucmentLoaded(document),
      (error: unknown) => this._loadFailed(error),
    );
  }

  /** The document is open: its first page shows. */
  onDoucmentLoaded(document: PdfDocument): void {
    this.currentPage.value = 1;
    this.pageCount.value = document.numPages;
    this.loading.value = false;
  }

  /** The viewer shows another page. */
  onPageChanged(pageNumber: number): void {
    if (pageNumber >= 1 && pageNumber <= this.pageCount.value) this.currentPage.value = pageNumber;
  }

  private async _readFile(path: string): Promise<Uint8Array> {
    const files = this.files();
    if (!path || !(await files.exists(path))) throw new PdfMissing(path);
    return files.readBytes(path);
  }

  private _loadFailed(error: unknown): void {
    if (isLifetimeEnded(error)) return;
    console.warn('[pdfview] 文档无法打开:', error instanceof Error ? `${error.name}: ${error.message}` : String(error));
    this.loading.value = false;
    this.errorText.value = pdfFailureText(error);
  }
}
