// Loaded with the screen's bindings, so that the screen's code and this table stay in one chunk.
import '@/pages/pdfview/pdfview_bindings';
import { PdfviewController } from '@/pages/pdfview/pdfview_controller';
import { defineAspect } from './weave';

/** The PDF screen: its document has opened. */
export const InjectPdfView = defineAspect('InjectPdfView', (a) => {
  a.methods(PdfviewController, {
    onDoucmentLoaded: { type: 'TYPE_PDF_VIEW', name: 'NAME_PDF_VIEW_LOAD', message: () => 'PDF加载完成' },
  });
});
