import type { Bindings } from '@/platform/route_stack';
import { PdfviewController } from './pdfview_controller';

/** Creates the screen's controller when its route is opened. */
export class PdfviewBinding implements Bindings<PdfviewController> {
  dependencies(): PdfviewController {
    return new PdfviewController();
  }
}
