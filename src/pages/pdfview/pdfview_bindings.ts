import type { Bindings, RouteScreen } from '@/platform/route_stack';
import { PdfviewController } from './pdfview_controller';
import PdfviewPage from './pdfview_page.vue';

/** Creates the screen's controller when its route is opened. */
export class PdfviewBinding implements Bindings<PdfviewController> {
  dependencies(): PdfviewController {
    return new PdfviewController();
  }
}

/** The route's screen, loaded as one piece of code (binding, controller, page) when the route is first opened. */
export const screen: RouteScreen = { binding: new PdfviewBinding(), page: async () => PdfviewPage };
