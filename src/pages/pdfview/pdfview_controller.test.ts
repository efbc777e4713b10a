/*
 * Exercises the PDF screen's controller with a scripted opener and a two-method file store, so no
 * real PDF is parsed. `screen` starts a controller the way its route would, the test then settles
 * or rejects the opener's promise by hand, and the assertions read the refs that the page
 * displays. Each test ends by closing the controller and checking that its lifetime holds nothing
 * more.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { leftovers } from '@/common/lifetime';
import type { FileStore } from '@/platform/file_store';
import type { PdfDocument, PdfLoading, PdfOpener } from '@/platform/pdf_document';
import { flush } from '../sign_in_test_fakes';
import { PdfviewController } from './pdfview_controller';

const FILE = '/cache/0cc175b9c0f1b6a831c399e269772661';
const BYTES = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

/**
 * `_readFile` calls only these two methods, so the double cast is enough; a controller change that
 * uses another store method has to extend this object.
 */
const files = {
  exists: async (path: string) => path === FILE,
  readBytes: async () => BYTES,
} as unknown as FileStore;

/** An opener whose document the test hands over (or fails) when it likes. */
function scriptedOpener() {
  const opened: Array<{ data: Uint8Array; resolve: (d: PdfDocument) => void; reject: (e: unknown) => void; destroyed: number }> = [];
  const open: PdfOpener = (data): PdfLoading => {
    // The promise executor runs synchronously, so both functions are assigned before `entry`
    // copies them.
    let resolve!: (d: PdfDocument) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<PdfDocument>((ok, fail) => ((resolve = ok), (reject = fail)));
    const entry = { data, resolve, reject, destroyed: 0 };
    opened.push(entry);
    // Counts on the same object that `opened` holds, so a test sees a second destroy as 2.
    return { promise, destroy: async () => void entry.destroyed++ };
  };
  return { open, opened };
}

function documentOf(numPages: number): PdfDocument {
  return { numPages, renderPage: vi.fn(async () => undefined), releasePage: vi.fn(), destroy: vi.fn(async () => undefined) };
}

function screen(open: PdfOpener, args: Record<string, unknown>): PdfviewController {
  // The arguments must be attached before `onInit`, which reads the title and path from them once
  // and starts opening at once.
  const c = new PdfviewController({ open, files: () => files });
  c.attachRoute(args);
  c.onInit();
  return c;
}

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('PDF screen', () => {
  it('reads 0/0 while the document opens, then 1/N; the viewer moves the current page; closing closes the document', async () => {
    const pdf = scriptedOpener();
    const c = screen(pdf.open, { filePath: FILE, title: '设备检测指南' });
    // The path check and the read are asynchronous; the opener has been called only after these
    // turns.
    await flush(2);
    expect([c.title.value, c.loading.value, c.currentPage.value, c.pageCount.value]).toEqual(['设备检测指南', true, 0, 0]);
    expect(pdf.opened.map((o) => o.data)).toEqual([BYTES]);

    pdf.opened[0].resolve(documentOf(3));
    await flush(2);
    expect([c.loading.value, c.currentPage.value, c.pageCount.value, c.errorText.value]).toEqual([false, 1, 3, '']);
    c.onPageChanged(3);
    // With 3 pages, 4 is outside 1..3 and is ignored, so the current page stays 3.
    c.onPageChanged(4);
    expect(c.currentPage.value).toBe(3);

    c.onClose();
    expect(pdf.opened[0].destroyed).toBe(1);
    expect(leftovers(c)).toEqual([]);
  });

  it('without a title shows "示范文档"', () => {
    const c = screen(scriptedOpener().open, { filePath: FILE });
    expect(c.title.value).toBe('示范文档');
    c.onClose();
    expect(leftovers(c)).toEqual([]);
  });

  it('closed before the document has opened: nothing is shown and the late document is closed', async () => {
    const pdf = scriptedOpener();
    const loaded = vi.spyOn(PdfviewController.prototype, 'onDoucmentLoaded');
    const c = screen(pdf.open, { filePath: FILE });
    await flush(2);
    c.onClose();
    pdf.opened[0].resolve(documentOf(2));
    await flush(2);
    // Disposal destroys the pending loading once; the document arriving later is turned into a
    // rejection and never reaches the spied method.
    expect([loaded.mock.calls.length, c.pageCount.value, pdf.opened[0].destroyed]).toEqual([0, 0, 1]);
    expect(leftovers(c)).toEqual([]);
  });

  it.each<[string, string, unknown, string]>([
    ['a file that is not there', '/cache/missing', undefined, '文档不存在，无法显示'],
    ['bytes that are not a PDF', FILE, Object.assign(new Error('Invalid PDF structure.'), { name: 'InvalidPDFException' }), '文档已损坏或不是PDF文件，无法显示'],
    ['a document with a password', FILE, Object.assign(new Error('No password given'), { name: 'PasswordException' }), '文档受密码保护，无法显示'],
    ['any other failure', FILE, new Error('worker failed'), '文档加载失败，无法显示'],
  ])('%s ends the spinner with its reason', async (_case, filePath, failure, text) => {
    const pdf = scriptedOpener();
    const c = screen(pdf.open, { filePath });
    await flush(2);
    // The missing file fails before the opener is called, so `opened` is empty in that row and
    // there is nothing to reject.
    pdf.opened[0]?.reject(failure);
    await flush(2);
    expect([c.loading.value, c.errorText.value, c.pageCount.value]).toEqual([false, text, 0]);
    c.onClose();
    expect(leftovers(c)).toEqual([]);
  });
});
